/**
 * Texts and enable rules of shared Bluetooth keys (role 2) and authorized administrators
 * (role 1): both are authorization records on the server.
 */

export const KEY_ROLE = 2;
export const ADMIN_ROLE = 1;

export interface AuthorityRecord {
  name?: unknown;
  mobile?: unknown;
  type?: unknown;
  startTime?: unknown;
  endTime?: unknown;
  cycleMode?: unknown;
  createTime?: unknown;
  ownerUserName?: unknown;
  validTime?: unknown;
  [k: string]: unknown;
}

const s = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const typeOf = (v: unknown): number => (s(v).trim() === '' ? NaN : Number(v));

const TYPE_TEXT: Record<number, string> = { 0: '永久', 1: '限时', 2: '单次', 3: '清空', 4: '循环' };
const WEEKDAY: Record<number, string> = { 1: '周一', 2: '周二', 3: '周三', 4: '周四', 5: '周五', 6: '周六', 7: '周日' };

export function authorityTypeText(type: unknown): string {
  return TYPE_TEXT[typeOf(type)] ?? '';
}

/** The weekday of a cycle grant; "周一" for a code that is none. */
export function weekdayText(cycleMode: unknown): string {
  return WEEKDAY[typeOf(cycleMode)] ?? '周一';
}

const cycleText = (r: AuthorityRecord) => `${s(r.startTime)}${weekdayText(r.cycleMode)}${s(r.endTime)}`;

/** The time text of a key row by type. */
export function keyTimeText(r: AuthorityRecord): string {
  switch (typeOf(r.type)) {
    case 0:
    case 2:
      return s(r.createTime);
    case 1:
      return `${s(r.startTime)}-${s(r.endTime)}`;
    case 3:
      return s(r.startTime);
    case 4:
      return cycleText(r);
    default:
      return '';
  }
}

/** The time text of an administrator row by type. */
export function adminTimeText(r: AuthorityRecord): string {
  switch (typeOf(r.type)) {
    case 1:
      return `${s(r.startTime)}-${s(r.endTime)}`;
    case 2:
    case 3:
      return s(r.startTime);
    case 4:
      return cycleText(r);
    default:
      return '';
  }
}

/** "失效" once the grant is no longer valid. */
export function validityMark(r: AuthorityRecord): string {
  return s(r.validTime) !== '' ? '失效' : '';
}

/** The record as the key detail receives it: every null or empty field becomes "-1". */
export function keyDetailQuery(r: AuthorityRecord): Record<string, unknown> {
  return Object.fromEntries(Object.entries(r).map(([k, v]) => [k, v === null || v === undefined || v === '' ? '-1' : v]));
}

export function adminTypeText(type: unknown): string {
  const t = typeOf(type);
  return t === 0 ? '永久' : t === 1 ? '限时' : '';
}

/** Who made an administrator grant; "管理员" when the record names nobody. */
export function adminGranter(r: AuthorityRecord): string {
  return s(r.ownerUserName) || '管理员';
}

export interface GrantForm {
  type: number;
  name: string;
  mobile: string;
  start: string;
  end: string;
}

export function canShareKey(f: GrantForm): boolean {
  if (!f.name) return false;
  if (f.type === 0) return f.mobile.length === 11;
  if (f.type === 1) return f.mobile !== '' && f.start !== '' && f.end !== '';
  return f.mobile !== '';
}

export function canAddAdmin(f: GrantForm): boolean {
  return f.name !== '' && f.mobile.length === 11 && (f.type !== 1 || (f.start !== '' && f.end !== ''));
}

/** The fields of an authorization request. */
export function grantFields(f: GrantForm, deviceId: unknown, roleType: number): Record<string, unknown> {
  const fields: Record<string, unknown> = { deviceId, name: f.name, mobile: f.mobile, type: f.type, isSmsVerify: false, roleType };
  if (f.type === 1) Object.assign(fields, { startTime: f.start, endTime: f.end });
  return fields;
}
