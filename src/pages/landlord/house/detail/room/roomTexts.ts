/** Texts and rules of the room screen, its open records and its contract. */
import type { Contract, DeviceOpenRecord, Tenant } from '@/api/landlordTypes';
import { shortName } from '@/components/shortName';

export interface RoomQuery {
  houseId?: string;
  houseName?: string;
  Community?: string;
  bulidName?: string;
  districtOrgName?: string;
}

/** The header line: estate, building and house joined by "-". */
export function roomLine(q: RoomQuery): string {
  return `${q.Community ?? ''}-${q.bulidName ?? ''}-${q.houseName ?? ''}`;
}

/** An occupant's avatar text; nothing for an empty name. */
export function occupantAvatar(name: unknown): string {
  return shortName(typeof name === 'string' ? name : '', '');
}

/** Only co-occupants can be removed; the main occupant leaves by check-out. */
export function canRemove(t: Pick<Tenant, 'residentType'>): boolean {
  return String(t.residentType ?? '') !== '0';
}

export function isMale(t: Pick<Tenant, 'sex'>): boolean {
  return t.sex === '男';
}

export function idLine(t: Pick<Tenant, 'idCardTypeDesc' | 'idCardNo'>): string {
  return `${t.idCardTypeDesc ?? ''}：${t.idCardNo ?? ''}`;
}

/** What "添加住户" opens the form with: `n` 1 checks a household in, 0 adds a co-occupant. */
export function addQuery(q: RoomQuery, occupants: number): Record<string, unknown> {
  return { houseId: q.houseId, houseName: q.houseName, Community: q.Community, bulidName: q.bulidName, n: occupants === 0 ? 1 : 0 };
}

/** An open record's avatar and name: the administrator opens without a name. */
export function recordAvatar(r: Pick<DeviceOpenRecord, 'userCnName'>): string {
  return shortName(r.userCnName ?? '');
}

export function recordName(r: Pick<DeviceOpenRecord, 'userCnName'>): string {
  return r.userCnName ? r.userCnName : '管理员';
}

const zeroOrMissing = (v: unknown): boolean => v === undefined || v === null || v === '' || Number(v) === 0;

export function payModeText(payMode: unknown): string {
  return zeroOrMissing(payMode) ? '先付' : '后付';
}

export function rentMonthText(rentMonth: unknown): string {
  return zeroOrMissing(rentMonth) ? '一月一付' : '一年一付';
}

/** The contract card's rows, label and value, in order. */
export function contractRows(c: Contract): [string, string][] {
  const t = (v: unknown) => (v === undefined || v === null ? '' : String(v));
  return [
    ['承租人', t(c.contractUser)],
    ['证件号码', t(c.idcardNo)],
    ['手机号', t(c.contractPhone)],
    ['租金(元)', t(c.rent)],
    ['押金(元)', t(c.depositMonth)],
    ['缴租类型', payModeText(c.payMode)],
    ['缴租周期', rentMonthText(c.rentMonth)],
    ['有效期', `${t(c.effTime)}至${t(c.expTime)}`],
  ];
}
