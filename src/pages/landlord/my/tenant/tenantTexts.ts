/** Texts and rules of the tenant screens. */
import type { Tenant } from '@/api/landlordTypes';
import { isMobilePhone } from '@/ble/validators';

export const PAGE_SIZE = 10;
export const PHONE_MAX = 11;

/** The fields a tenant screen is opened with; the house lets the name row open the authorizations. */
export const TENANT_FIELDS = [
  'userCnName', 'id', 'idCardTypeDesc', 'sex', 'idCardNo', 'phone', 'address', 'createTime', 'idCardType', 'mainTenantId',
  'residentType', 'status', 'houseId',
] as const;

export type TenantQuery = Partial<Record<(typeof TENANT_FIELDS)[number], string>>;

export function tenantQuery(t: Tenant): Record<string, unknown> {
  return Object.fromEntries(TENANT_FIELDS.map((f) => [f, t[f]]));
}

export function isMale(sex: unknown): boolean {
  return sex === '男';
}

/** The detail rows, label and value, in order. */
export function detailRows(t: TenantQuery): [string, string][] {
  return [
    ['姓名', t.userCnName ?? ''],
    ['性别', t.sex ?? ''],
    ['手机号', t.phone ?? ''],
    ['证件类型', t.idCardTypeDesc ?? ''],
    ['证件编号', t.idCardNo ?? ''],
  ];
}

/**
 * What the "姓名" row opens: the occupant's authorization list, when the service named the
 * house and the occupant still lives there; nothing otherwise.
 */
export function authorizationsQuery(t: TenantQuery): { houseId: string; tenantId: string } | null {
  const house = t.houseId ?? '';
  if (house === '' || house === 'null' || t.status === '0' || !t.id) return null;
  return { houseId: house, tenantId: t.id };
}

/** "确定" is enabled only for a mobile number. */
export function canChangePhone(phone: string): boolean {
  return phone.length <= PHONE_MAX && isMobilePhone(phone);
}

/** The record sent: every field the change screen received, as text, with the new number. */
export function editedTenant(received: Record<string, string>, phone: string): Record<string, string> {
  return { ...received, phone };
}
