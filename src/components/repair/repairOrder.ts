/**
 * Repair orders as the screens show them: state texts, urgency badges, the photos of an order,
 * the detail screen's parameters and title, the controls each state offers, list rows and queries.
 */
import type { RepairOrder } from '@/api/repairTypes';

export const STATE_TEXT = ['待处理', '维修中', '待验收', '已归档'] as const;

/** The owner's list labels each order by its state. */
export function stateText(status: unknown): string {
  const n = Number(status);
  return Number.isInteger(n) && n >= 0 && n < STATE_TEXT.length && status !== '' && status !== null ? STATE_TEXT[n] : '';
}

export type BadgeStyle = 'normal' | 'urgent' | 'very-urgent';

export function urgencyBadge(urgency: unknown): { text: string; style: BadgeStyle } {
  switch (urgency === null || urgency === '' ? NaN : Number(urgency)) {
    case 0:
      return { text: '普通', style: 'normal' };
    case 1:
      return { text: '紧急', style: 'urgent' };
    case 2:
      return { text: '非常紧急', style: 'very-urgent' };
    case -1:
      return { text: '未填写', style: 'normal' };
    default:
      return { text: '', style: 'normal' };
  }
}

/** "紧急程度" filter choices of the status lists; "all" stands for no filter (null in the query). */
export const URGENCY_FILTER: readonly { label: string; value: number | 'all' }[] = [
  { label: '全部', value: 'all' },
  { label: '普通', value: 0 },
  { label: '紧急', value: 1 },
  { label: '非常紧急', value: 2 },
  { label: '未填写', value: -1 },
];

/** The photo addresses of an `img` text. */
export function photoList(img: unknown): string[] {
  return typeof img === 'string' ? img.split(';').filter((p) => p !== '') : [];
}

const DETAIL_FIELDS = [
  'status', 'id', 'orgId', 'resourceId', 'houseId', 'houseName', 'reportName', 'reportPhone', 'reportInfo',
  'expectTime', 'expectRange', 'reportTime', 'fromType', 'img', 'reportDesc',
] as const;

/** What the detail screens are opened with: those fields of the order, missing ones empty. */
export function detailQuery(order: RepairOrder): Record<string, string> {
  const q: Record<string, string> = {};
  for (const k of DETAIL_FIELDS) {
    const v = order[k];
    q[k] = v === undefined || v === null ? '' : String(v);
  }
  return q;
}

export function detailTitle(status: string): string {
  return status === '0' || status === '1' || status === '2' ? STATE_TEXT[Number(status)] : '详情';
}

export type LandlordControl = '删除报修' | '维修完成' | '强制结束' | '报修处理' | '更新进度';

/** The landlord's controls on the detail screen by state, top ones first, then the bottom bar. */
export function controlsFor(status: string): { top: LandlordControl[]; bar: LandlordControl[] } {
  const top: LandlordControl[] = status === '0' ? ['删除报修'] : status === '1' ? ['维修完成', '强制结束'] : status === '2' ? ['强制结束'] : [];
  const bar: LandlordControl[] = status === '2' || status === '3' ? [] : status === '1' ? ['报修处理', '更新进度'] : status === '0' ? ['报修处理'] : [];
  return { top, bar };
}

/** The landlord asks for the timeline only while an order is in repair or awaiting acceptance. */
export const landlordLoadsProgress = (status: string): boolean => status === '1' || status === '2';

/** Confirmation dialog and call of each landlord step. */
export const STEP_DIALOGS = {
  删除报修: { title: '提示', content: '确定要删除此快修单吗？', confirmText: '删除', cancelText: '取消', action: 'landlordMy/delRepairOrder', done: '删除成功' },
  维修完成: { title: '维修完成', content: '请确定维修完成，住户提交的报修进行验收后才会归档', confirmText: '完成', cancelText: '取消', action: 'landlordMy/endRepair', done: '提交成功' },
  强制结束: { title: '强制结束', content: '报修单会强制归档，请谨慎操作', confirmText: '结束', cancelText: '取消', action: 'landlordMy/forceEndRepair', done: '提交成功' },
} as const;

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** "期望上门时间：" of the detail: date and slot, "-" for each one missing. */
export const visitText = (time: unknown, range: unknown): string => `${text(time) || '-'} ${text(range) || '-'}`;

/** Lines of a row of the status lists. */
export function orderLines(o: RepairOrder): string[] {
  return [`报修人：${text(o.reportName)}`, `联系电话：${text(o.reportPhone)}`, `报修项目：${text(o.reportInfo)}`];
}

/** Right-hand column of an archived order. */
export function archiveRight(o: RepairOrder): string[] {
  const fee = text(o.repairFee);
  return [text(o.updateTime), `维修人：${text(o.repairerName)}`, `维修费：${fee === '' ? 0 : fee}元`];
}

export const PAGE_SIZE = 10;

/** The list query of a status list ("0", "1", "2") or the archive ("3"). */
export function listQuery(status: string, condition: string, pageNo: number, urgency: number | null) {
  if (status === '3') return { condition, pageNo, pageSize: PAGE_SIZE, statusList: [3] };
  return { condition, pageNo, pageSize: PAGE_SIZE, status, statusList: [0, 1, 2], urgency };
}

/** The first timeline item's lines on the landlord's detail. */
export function landlordHeadLines(q: Record<string, string>): string[] {
  return [
    `报修房间：${q.houseName ?? ''}`,
    `报修人：${q.reportName ?? ''}`,
    `联系电话：${q.reportPhone ?? ''}`,
    `期望上门时间：${visitText(q.expectTime, q.expectRange)}`,
    `报修项目：${q.reportInfo || '无'}`,
    `详细描述：${q.reportDesc || '无'}`,
  ];
}

/** The first timeline item's lines on the owner's detail. */
export function ownerHeadLines(q: Record<string, string>): string[] {
  return [
    `报修房间：${q.houseName ?? ''}`,
    `报修人：${q.reportName ?? ''}`,
    `联系电话：${q.reportPhone ?? ''}`,
    `期望上门时间：${q.expectTime ?? ''} ${q.expectRange ?? ''}`,
    `报修项目：${q.reportInfo ?? ''}`,
    `详细描述：${q.reportDesc || '无'}`,
  ];
}

export interface TimelineStep {
  title: string;
  time: string;
  lines: string[];
  photos: string[];
  /** the in-repair icon, else the inspection icon */
  inRepair: boolean;
}

/** Progress records as timeline steps, in server order; anything unreadable is dropped. */
export function progressSteps(data: unknown): TimelineStep[] {
  if (!Array.isArray(data)) return [];
  return data
    .filter((p): p is Record<string, unknown> => typeof p === 'object' && p !== null)
    .map((p) => ({
      title: text(p.status),
      time: text(p.timestamp),
      lines: text(p.content) ? [text(p.content)] : [],
      photos: Array.isArray(p.img) ? p.img.filter((u): u is string => typeof u === 'string' && u !== '') : photoList(p.img),
      inRepair: p.status === '维修中',
    }));
}
