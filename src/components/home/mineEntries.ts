/** What the mine tabs of both roles offer: entries, their routes and the pending-order query. */
import {
  addCircleOutline, archiveOutline, checkmarkDoneOutline, constructOutline, documentTextOutline, hourglassOutline, peopleOutline,
  personOutline, settingsOutline,
} from 'ionicons/icons';

export interface MineEntry {
  text: string;
  path: string;
  icon?: string;
}

export const ownerRepairEntries: readonly MineEntry[] = [
  { text: '新增报修', path: 'pages/owner/my/repaire/add', icon: addCircleOutline },
  { text: '报修记录', path: 'pages/owner/my/repaire/log', icon: documentTextOutline },
];

export const ownerRows: readonly MineEntry[] = [
  { text: '个人信息', path: 'pages/owner/my/user/info', icon: personOutline },
  { text: '设置', path: 'pages/set/index', icon: settingsOutline },
];

export const landlordRepairEntries: readonly MineEntry[] = [
  { text: '新增报修', path: 'pages/landlord/my/repaire/add', icon: addCircleOutline },
  { text: '待处理', path: 'pages/landlord/my/repaire/list', icon: hourglassOutline },
  { text: '维修中', path: 'pages/landlord/my/repaire/doing', icon: constructOutline },
  { text: '待验收', path: 'pages/landlord/my/repaire/checking', icon: checkmarkDoneOutline },
  { text: '已归档', path: 'pages/landlord/my/repaire/finish', icon: archiveOutline },
];

/** The entry that carries the dot while pending orders exist. */
export const PENDING_PATH = 'pages/landlord/my/repaire/list';

export const landlordRows: readonly MineEntry[] = [
  { text: '住户管理', path: 'pages/landlord/my/tenant/index', icon: peopleOutline },
  { text: '设置', path: 'pages/set/index', icon: settingsOutline },
];

/** One order of the pending list is enough to know whether any exist. */
export const PENDING_QUERY = { condition: '', pageNo: 1, pageSize: 1, status: '0', statusList: [0, 1, 2], urgency: null } as const;

/** "姓名" and "角色" with their values, separated by a no-break space. */
export const labelled = (label: string, value: unknown): string => `${label}\u00a0${typeof value === 'string' ? value : ''}`;

export const houseCountText = (n: number): string => `${Number.isInteger(n) && n >= 0 ? n : 0}套已入住房源`;
