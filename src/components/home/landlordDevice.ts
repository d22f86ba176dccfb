/** Display rules, filters and queries of the landlord's device tab. */
import type { DeviceListQuery, GateLockDevice } from '@/api/landlordTypes';
import type { ChoiceOption } from '@/components/choices';

export const DEVICE_PAGE_SIZE = 10;

/** The kinds of device the tab offers; only door locks are listed (meters have no list yet). */
export const KINDS: readonly ChoiceOption<'lock' | 'water' | 'power'>[] = [
  { label: '门锁', value: 'lock' },
  { label: '水表', value: 'water' },
  { label: '电表', value: 'power' },
];

export type FilterKey = 'subOrg' | 'isAllocated' | 'state' | 'order';
/** A filter's value; `null` is no filter. */
export type FilterValue = string | number | null;

export interface Filter {
  key: FilterKey;
  title: string;
  options: readonly ChoiceOption<FilterValue>[];
}

const ALL: ChoiceOption<FilterValue> = { label: '全部', value: null };

/** The four dropdowns in order; the organisations arrive from the server. */
export function filters(orgs: readonly ChoiceOption<FilterValue>[]): Filter[] {
  return [
    { key: 'subOrg', title: '机构', options: [ALL, ...orgs] },
    { key: 'isAllocated', title: '分配', options: [ALL, { label: '已分配', value: 1 }, { label: '未分配', value: 0 }] },
    { key: 'state', title: '状态', options: [ALL, { label: '联机', value: 0 }, { label: '脱机', value: 1 }, { label: '异常', value: 2 }] },
    { key: 'order', title: '电量', options: [ALL, { label: '升序', value: 'ASC' }, { label: '降序', value: 'DESC' }] },
  ];
}

/** The organisation options of `landlordDevice/subOrg`: entries without a label are left out. */
export function orgOptions(data: unknown): ChoiceOption<FilterValue>[] {
  if (!Array.isArray(data)) return [];
  return data
    .filter((o): o is { label: unknown; value: unknown } => typeof o === 'object' && o !== null && 'label' in o)
    .map((o) => ({ label: String(o.label), value: o.value as FilterValue }));
}

export type Filters = Record<FilterKey, FilterValue>;

export const initialFilters = (): Filters => ({ subOrg: null, isAllocated: null, state: null, order: null });

/** The list query of page `pageNo`; an empty search text is no filter. */
export function deviceQuery(pageNo: number, keyword: string, f: Filters): DeviceListQuery {
  return {
    pageNo,
    pageSize: DEVICE_PAGE_SIZE,
    keyword: keyword === '' ? null : keyword,
    state: f.state as DeviceListQuery['state'],
    order: f.order as DeviceListQuery['order'],
    isAllocated: f.isAllocated as DeviceListQuery['isAllocated'],
    subOrg: f.subOrg,
  };
}

/** A dropdown's text: its title until a filter is chosen, then the chosen option. */
export function filterText(filter: Filter, value: FilterValue): string {
  if (value === null) return filter.title;
  return filter.options.find((o) => o.value === value)?.label ?? filter.title;
}

export interface Badge {
  text: '联机' | '脱机';
  online: boolean;
}

/** Only status 1 is offline: the abnormal state 2 is a filter, and shows online. */
export function statusBadge(status: unknown): Badge {
  return String(status ?? '') === '1' ? { text: '脱机', online: false } : { text: '联机', online: true };
}

export function boundRoomLine(d: Pick<GateLockDevice, 'address'>): string {
  return `绑定房间：${d.address ? d.address : '未绑定'}`;
}

export function orgLine(d: Pick<GateLockDevice, 'orgName'>): string {
  return `分配机构：${d.orgName ?? ''}`;
}

const isSet = (v: unknown) => v !== undefined && v !== null && v !== '';

/** The lock detail's query from a row: the address split back into estate, building and house. */
export function rowDetailQuery(d: GateLockDevice): Record<string, unknown> {
  const parts = d.address ? d.address.split('-') : ['无', '无', '无'];
  return {
    houseId: d.houseId ?? '',
    Community: parts[0] ?? '',
    bulidName: parts[1] ?? '',
    houseName: parts[2] ?? '',
    districtOrgName: d.orgName ?? '',
    serialNumber: d.serialNumber ?? '',
    model: d.model ?? '',
    name: d.name ?? '',
    deviceId: d.deviceId,
    b: isSet(d.houseId) ? 1 : 0,
    s: d.status ?? '',
    d: 1,
  };
}
