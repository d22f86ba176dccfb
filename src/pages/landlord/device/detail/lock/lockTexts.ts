/** Texts and enable rules of the landlord's lock detail, activation code and administrator password screens. */
import { statusBadge } from '@/components/home/landlordDevice';

export interface LockDetailQuery {
  deviceId?: string;
  serialNumber?: string;
  name?: string;
  model?: string;
  districtOrgName?: string;
  houseId?: string;
  Community?: string;
  bulidName?: string;
  houseName?: string;
  b?: string;
  s?: string;
  d?: string;
}

/** The badge of the detail screen: offline only for "1". */
export const detailBadge = (q: LockDetailQuery) => statusBadge(q.s);

export function boundRoomText(q: LockDetailQuery): string {
  if (!q.Community || q.Community === '无') return '未绑定';
  return `${q.Community}-${q.bulidName ?? ''}-${q.houseName ?? ''}房`;
}

export function infoRows(q: LockDetailQuery): [string, string][] {
  return [
    ['序列号', q.serialNumber ?? ''],
    ['设备型号', q.model ?? ''],
    ['分配机构', q.districtOrgName ?? ''],
    ['绑定房间', boundRoomText(q)],
  ];
}

/** Opened from the device tab the screen offers no release. */
export const offersRelease = (q: LockDetailQuery): boolean => q.d !== '1';

export const clearDialog = (serialNumber: string) => ({
  title: '权限清空',
  content: `清空${serialNumber}的所有权限`,
  confirmText: '清空',
  cancelText: '取消',
});

export const releaseDialog = {
  title: '解除绑定',
  content: '解除绑定后,住户将不能使用相关设备',
  confirmText: '解除',
  cancelText: '取消',
};

/** The activation screen's button: it generates until a code is held, then copies it. */
export function activationButton(expectTime: string, expectRange: string, activeCode: string): { name: string; disabled: boolean } {
  return { name: activeCode ? '复制激活码' : '生成激活码', disabled: expectTime === '' || expectRange === '' };
}

/** What "生成激活码" sends: the two times exactly as chosen, not compared. */
export function activationRequest(deviceId: string, expectTime: string, expectRange: string) {
  return { deviceId, startTime: expectTime, endTime: expectRange, loginType: '0', timeLose: '0', validType: '2' } as const;
}

export const ADMIN_PASSWORD_MIN = 6;
export const ADMIN_PASSWORD_MAX = 14;

/** "修改" needs both fields at 6 characters or more and equal; any characters count. */
export function canSetAdminPassword(password: string, repassword: string): boolean {
  return [...password].length >= ADMIN_PASSWORD_MIN && [...repassword].length >= ADMIN_PASSWORD_MIN && password === repassword;
}
