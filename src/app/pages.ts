/*
 * Declares the app's pages as plain data and answers look-ups by route path. The router turns each
 * row into one route and puts the row itself in that route's meta, so its guard and status-bar
 * hook read the flags there without a look-up. The table is built once, when the module loads, and
 * the development rows are decided at that moment; the look-up map is derived from the finished
 * table, so a later change of `config.devPages` alters neither. Three exported path constants let
 * other modules single out the sign-in page, home and the gallery.
 */
import { config } from '@/config';

/** Every page of the app: route path (the page's name), title and page flags. */
export interface PageEntry {
  /**
   * Written without a leading slash. It is also the component's file name: for `pages/set/index`
   * the router loads `../pages/set/index.vue` and registers `/pages/set/index` with an optional
   * number after it. Rename the row and the file together, or the route opens the not-built page.
   */
  path: string;
  /**
   * Not unique: 开门记录 is the title of three rows, so identify a page by its path.
   */
  title: string;
  /** draws its own top bar (white status-bar text) instead of the standard one */
  ownHeader?: boolean;
  /** the page does not scroll as a whole; its lists scroll inside */
  noPageScroll?: boolean;
  /** refreshes on a pull-down gesture */
  pullDownRefresh?: boolean;
}

/**
 * Empty and unknown addresses redirect here, and the guard sends a user with a token on to
 * `HOME_PAGE` from here. The router bundles this page's component through its own literal path, so
 * changing only this constant would not move the eager loading to another page.
 */
export const ENTRY_PAGE = 'pages/login/index';
/** route paths of the development pages (kit gallery), routed only when `config.devPages` */
export const DEV_PAGES = 'pages/dev/';
/**
 * Must match a row of the table, since it is the guard's target for a signed-in user and belongs
 * to the routes registered at launch.
 */
export const HOME_PAGE = 'pages/home/index';

/**
 * Keep paths unique, because each row becomes a route and a look-up key. A flag left out is
 * undefined and counts as false: `pages/set/index` has no `ownHeader` and gets dark status-bar
 * text, while the sign-in page sets it and gets light.
 */
export const pageTable: readonly PageEntry[] = [
  { path: 'pages/login/index', title: '登录', ownHeader: true, noPageScroll: true },
  { path: 'pages/home/index', title: '首页', ownHeader: true, noPageScroll: true },
  { path: 'pages/owner/home/lock/detail/index', title: '设备详情' },
  { path: 'pages/owner/home/lock/password/list', title: '密码管理' },
  { path: 'pages/owner/home/lock/password/add', title: '添加密码' },
  { path: 'pages/owner/home/lock/password/temporary', title: '临时密码' },
  { path: 'pages/owner/home/lock/add/index', title: '添加设备', pullDownRefresh: true },
  { path: 'pages/owner/home/lock/password/detail', title: '密码详情' },
  { path: 'pages/owner/home/lock/password/edit', title: '有效期' },
  { path: 'pages/owner/home/lock/iccard/list', title: 'IC卡管理' },
  { path: 'pages/owner/home/lock/iccard/edit', title: '修改有效期' },
  { path: 'pages/owner/home/lock/iccard/add', title: '添加IC卡' },
  { path: 'pages/owner/home/lock/iccard/detail', title: 'IC卡详情' },
  { path: 'pages/owner/home/lock/key/list', title: '钥匙管理' },
  { path: 'pages/owner/home/lock/key/add', title: '分享钥匙' },
  { path: 'pages/owner/home/lock/key/detail', title: '钥匙详情' },
  { path: 'pages/owner/home/lock/open/log', title: '开门记录' },
  { path: 'pages/owner/home/lock/open/old', title: '开门记录' },
  { path: 'pages/owner/home/lock/set/index', title: '门锁设置' },
  { path: 'pages/owner/home/lock/set/lockmode', title: '常开模式' },
  { path: 'pages/owner/home/lock/set/lockUpdate', title: '固件升级' },
  { path: 'pages/owner/home/lock/about/index', title: '关于门锁' },
  { path: 'pages/owner/home/lock/admin/add', title: '添加授权管理员' },
  { path: 'pages/owner/home/lock/admin/list', title: '授权管理员' },
  { path: 'pages/owner/home/lock/admin/detail', title: '授权管理员详情' },
  { path: 'pages/owner/my/message/index', title: '消息中心' },
  { path: 'pages/owner/my/user/info', title: '个人信息' },
  { path: 'pages/set/index', title: '设置' },
  { path: 'pages/set/aboutus/index', title: '关于我们' },
  { path: 'pages/set/feedback/index', title: '意见反馈' },
  { path: 'pages/set/password/index', title: '登录密码' },
  { path: 'pages/owner/my/repaire/log', title: '报修记录' },
  { path: 'pages/set/cancelAccount/index', title: '注销' },
  { path: 'pages/owner/my/repaire/detail', title: '报修详情' },
  { path: 'pages/owner/my/repaire/add', title: '新增报修' },
  { path: 'pages/login/forget_password/index', title: '忘记密码' },
  { path: 'pages/login/argument/index', title: '隐私政策' },
  { path: 'pages/login/userAgreement/index', title: '用户协议' },
  { path: 'pages/landlord/house/mechanism/change', title: '切换机构' },
  { path: 'pages/landlord/house/village/change', title: '切换小区' },
  { path: 'pages/landlord/house/detail/room/index', title: '房间详情', ownHeader: true },
  { path: 'pages/landlord/house/detail/room/add', title: '添加住户' },
  { path: 'pages/landlord/house/detail/room/contract', title: '合同信息' },
  { path: 'pages/landlord/house/detail/room/device/index', title: '房间设备' },
  { path: 'pages/landlord/house/detail/room/log', title: '开门记录' },
  { path: 'pages/landlord/house/detail/user', title: '住户权限列表' },
  { path: 'pages/landlord/house/detail/powar/add', title: '添加权限' },
  { path: 'pages/landlord/house/detail/powar/index', title: '权限详情' },
  { path: 'pages/landlord/house/detail/powar/issue', title: '下发权限' },
  { path: 'pages/landlord/device/detail/lock/index', title: '设备详情' },
  { path: 'pages/landlord/device/detail/lock/activation', title: '激活码' },
  { path: 'pages/landlord/device/detail/lock/admin', title: '修改管理员密码' },
  { path: 'pages/landlord/my/message/index', title: '消息中心' },
  { path: 'pages/landlord/my/tenant/index', title: '住户管理' },
  { path: 'pages/landlord/my/tenant/detail/index', title: '住户详情' },
  { path: 'pages/landlord/my/tenant/detail/change', title: '住户详情' },
  { path: 'pages/landlord/my/repaire/log', title: '报修记录' },
  { path: 'pages/landlord/my/repaire/detail', title: '报修详情' },
  { path: 'pages/landlord/my/repaire/add', title: '新增报修' },
  { path: 'pages/landlord/my/repaire/update', title: '更新进度' },
  { path: 'pages/landlord/my/repaire/edit', title: '报修处理' },
  { path: 'pages/landlord/my/repaire/list', title: '待处理' },
  { path: 'pages/landlord/my/repaire/doing', title: '维修中' },
  { path: 'pages/landlord/my/repaire/checking', title: '待验收' },
  { path: 'pages/landlord/my/repaire/finish', title: '已归档' },
  // The kit's gallery, routed in development builds only; nothing links to it.
  ...(config.devPages
    ? [
        { path: 'pages/dev/gallery', title: '控件' },
        { path: 'pages/dev/media', title: '图片与文档' },
      ]
    : []),
];

/**
 * Declared after the table because it reads it at load time. It holds the same row objects, not
 * copies; if a path appeared twice, the later row would win.
 */
const byPath = new Map(pageTable.map((p) => [p.path, p]));

/** The entry of a route path, or undefined when the app has no such page. */
export function pageEntry(path: string): PageEntry | undefined {
  // The match is exact: `pages/set/index` finds its row, but `/pages/set/index` or
  // `pages/set/index/3` gives undefined, so strip the slash and the number first.
  return byPath.get(path);
}
