/** The home page's tab lists by role. Icons name pictures in public/static/tabbar/. */
export interface TabEntry {
  text: string;
  key: string;
  /** normal and selected picture names */
  icons: [string, string];
}

export const landlordTabs: readonly TabEntry[] = [
  { text: '房源', key: 'house', icons: ['tab_icon_home1', 'tab_icon_home2'] },
  { text: '设备', key: 'device', icons: ['tab_icon_equipment1', 'tab_icon_equipment2'] },
  { text: '我的', key: 'my', icons: ['tab_icon_mine1', 'tab_icon_mine2'] },
];

export const ownerTabs: readonly TabEntry[] = [
  { text: '首页', key: 'home', icons: ['tab_icon_home1', 'tab_icon_home2'] },
  { text: '我的', key: 'my', icons: ['tab_icon_mine1', 'tab_icon_mine2'] },
];

/** Address of a tab picture. */
export function tabIconUrl(name: string): string {
  return `static/tabbar/${name}.svg`;
}
