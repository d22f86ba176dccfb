/**
 * The lock settings screen's menu and texts: which rows a lock's holder sees, what each row
 * shows on its right, the automatic-locking choices and the normally-open mode record.
 */

import { lockGeneration } from '@/components/owner/lockGeneration';

export type MenuAction =
  | 'rename'
  | 'about'
  | 'battery'
  | 'lockMode'
  | 'autoLock'
  | 'close'
  | 'sync'
  | 'timeSync'
  | 'firmware'
  | 'factoryReset';

export interface MenuRow {
  action: MenuAction;
  title: string;
  /** text on the right of the row ('' for none) */
  right: string;
}

/** The normally-open mode as the settings screen keeps it and hands it to the lock-mode screen. */
export interface LockMode {
  type: boolean;
  cycleDate: number;
  entryIntoForceTime: string;
  failureTime: string;
  sn: string;
  startTime?: string;
  endTime?: string;
  [field: string]: unknown;
}

export const DEVICE_OPEN_KEY = 'device_open_';

/** Tags of `w_lock_setting` / `r_lock_setting` the screen uses. */
export const SettingTag = { BATTERY: 0x20, TIME: 0x21, OPEN_TIME: 0x37 } as const;

/** The lock's automatic locking time, 1 to 10 seconds. */
export const AUTO_LOCK_CHOICES: readonly { label: string; value: number }[] = Array.from({ length: 10 }, (_, i) => ({
  label: String(i + 1),
  value: i + 1,
}));

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** The earlier generation's settings: its information and its clock only. */
export function isEarlierMenu(type: unknown): boolean {
  return lockGeneration(type) === 'earlier';
}

/** The time sync speaks the current generation's command only to a current-generation lock. */
export function usesCurrentTimeSync(type: unknown): boolean {
  return lockGeneration(type) === 'current';
}

export function defaultLockMode(sn: string): LockMode {
  return { type: false, cycleDate: 0, entryIntoForceTime: '', failureTime: '', sn };
}

/** A stored or received lock-mode record over the defaults; anything else keeps the defaults. */
export function lockModeFrom(value: unknown, sn: string): LockMode | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const v = value as Record<string, unknown>;
  const cycle = Number(v.cycleDate);
  return {
    ...defaultLockMode(sn),
    ...v,
    type: v.type === true || v.type === 'true',
    cycleDate: Number.isInteger(cycle) && cycle >= 0 && cycle <= 255 ? cycle : 0,
    sn: text(v.sn) || sn,
  };
}

export function menuRows(lock: Record<string, unknown>, lockMode: LockMode): MenuRow[] {
  if (isEarlierMenu(lock.type)) {
    return [
      { action: 'about', title: '关于门锁', right: '' },
      { action: 'timeSync', title: '时间同步', right: '' },
    ];
  }
  const alias = text(lock.alias);
  const openingTime = text(lock.openingTime);
  const rows: MenuRow[] = [
    { action: 'rename', title: '门锁名称', right: alias || '未设置' },
    { action: 'about', title: '关于门锁', right: '' },
    { action: 'battery', title: '读取电量', right: `${text(lock.battery) || '0'}%` },
    { action: 'lockMode', title: '常开模式', right: lockMode.type ? '已开启' : '已关闭' },
    { action: 'autoLock', title: '自动锁闭', right: `${openingTime || '0'}s` },
    { action: 'close', title: '蓝牙关锁', right: '' },
    { action: 'timeSync', title: '时间同步', right: '' },
    { action: 'sync', title: '同步数据', right: '' },
  ];
  if (text(lock.roleType) === '0') {
    rows.push({ action: 'firmware', title: '固件升级', right: '' }, { action: 'factoryReset', title: '恢复出厂设置', right: '' });
  }
  return rows;
}

/** The preselected automatic-locking choice: the lock's time when it is one of the choices. */
export function autoLockPreselect(openingTime: unknown): number {
  const n = Number(text(openingTime));
  return AUTO_LOCK_CHOICES.some((c) => c.value === n) ? n : AUTO_LOCK_CHOICES[0].value;
}

export const FACTORY_RESET_TEXT = '恢复出厂将抹除门锁所有设置，确定要恢复出厂设置吗？';
