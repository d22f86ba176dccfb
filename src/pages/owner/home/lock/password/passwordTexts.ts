/** Texts, choices and rules of the password screens. */
import { dateText, earlier, fullHourAfter, nowText } from '@/components/owner/timeTexts';

export const PERMANENT = 0;
export const TIMED = 1;
export const SINGLE_USE = 2;
export const CLEARING = 3;
export const CYCLE = 4;

export const PASSWORD_TYPES = [
  { label: '永久', value: PERMANENT },
  { label: '限时', value: TIMED },
  { label: '单次', value: SINGLE_USE },
  { label: '清空', value: CLEARING },
  { label: '循环', value: CYCLE },
] as const;

/** In the order the selection list offers them. */
export const CYCLE_MODES = [
  { label: '每天', value: 8 },
  { label: '工作日', value: 9 },
  { label: '周末', value: 10 },
  { label: '周日', value: 7 },
  { label: '周一', value: 1 },
  { label: '周二', value: 2 },
  { label: '周三', value: 3 },
  { label: '周四', value: 4 },
  { label: '周五', value: 5 },
  { label: '周六', value: 6 },
] as const;

const s = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const typeOf = (v: unknown): number => (s(v).trim() === '' ? NaN : Number(v));

/** The validity type's text; empty for a code the app does not know. */
export function typeText(authType: unknown): string {
  return PASSWORD_TYPES.find((t) => t.value === typeOf(authType))?.label ?? '';
}

/** Changed and deleted through the lock (single-use and clearing passwords live only on the server). */
export function keptInLock(authType: unknown): boolean {
  const t = typeOf(authType);
  return t !== SINGLE_USE && t !== CLEARING;
}

export interface CredentialRow {
  name?: unknown;
  authType?: unknown;
  startTimeDesc?: unknown;
  endTimeDesc?: unknown;
  cycleModeDesc?: unknown;
  validTime?: unknown;
  [k: string]: unknown;
}

/** The line under a row's name: type text and, after a space, the period text. */
export function rowLine(r: CredentialRow): string {
  const t = typeOf(r.authType);
  const period = `${s(r.startTimeDesc)}-${s(r.endTimeDesc)}`;
  const text = t === TIMED || t === SINGLE_USE || t === CLEARING ? period : t === CYCLE ? `${s(r.cycleModeDesc)} ${period}` : '';
  return `${typeText(r.authType)} ${text}`;
}

/** "失效" once the credential is no longer valid. */
export function rowState(r: CredentialRow): string {
  return s(r.validTime) !== '' ? '失效' : '';
}

/** The detail's type row: "永久" for an unknown code, the cycle mode in brackets for a cycle password. */
export function detailTypeText(r: CredentialRow): string {
  const text = typeText(r.authType) || '永久';
  return typeOf(r.authType) === CYCLE ? `${text}(${s(r.cycleModeDesc)})` : text;
}

export function hintText(type: number): string {
  if (type === SINGLE_USE) return '密码有效期为6小时（包含当前小时），且期间只能使用一次';
  if (type === CLEARING) return '密码有效期为2小时，锁端输入后，之前生成和使用的密码将会失效';
  return '密码生成后，必须在24小时内使用一次，否则将会失效';
}

export interface AddForm {
  type: number;
  name: string;
  /** picker texts (type 1) */
  start: string;
  end: string;
  /** hour texts "9:00" (type 4) */
  startHour: string;
  endHour: string;
  cycleMode: number | null;
}

export function canAdd(f: AddForm): boolean {
  if (!f.name) return false;
  if (f.type === TIMED) return !!f.start && !!f.end;
  if (f.type === CYCLE) return !!f.startHour && !!f.endHour && f.cycleMode !== null;
  return true;
}

/** The period sent with a new password, or the error text when it is refused. */
export function periodOf(f: AddForm, now: Date): { startTime: string; endTime: string } | { error: string } {
  let startTime: string;
  let endTime: string;
  switch (f.type) {
    case TIMED:
      [startTime, endTime] = [f.start, f.end];
      break;
    case SINGLE_USE:
      [startTime, endTime] = [nowText(now), fullHourAfter(now, 6)];
      break;
    case CLEARING:
      [startTime, endTime] = [nowText(now), fullHourAfter(now, 2)];
      break;
    case CYCLE:
      [startTime, endTime] = [`${dateText(now)} ${f.startHour}`, `${dateText(now)} ${f.endHour}`];
      break;
    default:
      return { startTime: nowText(now), endTime: '' };
  }
  if (!earlier(startTime, endTime)) return { error: '结束时间必须大于起始时间' };
  return { startTime, endTime };
}

/** Digits of a new password: 6 to 8 characters. */
export function newPasswordError(text: string): string {
  return text.length < 6 || text.length > 8 ? '请输入6~8位的新密码' : '';
}
