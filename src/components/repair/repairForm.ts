/**
 * The repair forms: time slots, urgency chips, the checks of a new order in their order (each
 * with its toast), the photo checks at submit, and the records the forms send.
 */
import { isMobilePhone } from '@/ble/validators';
import type { Id, NewRepairOrderFields, Urgency } from '@/api/repairTypes';

export const TIME_SLOTS = ['8:00-10:00', '10:00-12:00', '14:00-16:00', '16:00-18:00'].map((s) => ({ label: s, value: s }));

export const URGENCY_CHIPS: { label: string; value: Urgency }[] = [
  { label: '普通', value: 0 },
  { label: '紧急', value: 1 },
  { label: '非常紧急', value: 2 },
];

export const DESC_MAX = 120;
export const PROGRESS_MAX = 120;
export const MAX_PHOTOS = 5;

/** What the reporter typed on either new-order form: those fields of the order as sent. */
export type ReportInput = Pick<NewRepairOrderFields, 'reportName' | 'reportPhone' | 'expectTime' | 'expectRange' | 'reportInfo' | 'reportDesc' | 'urgency'>;

export const emptyReport = (): ReportInput => ({
  reportName: '',
  reportPhone: '',
  expectTime: '',
  expectRange: '',
  reportInfo: '',
  reportDesc: '',
  urgency: 0,
});

/** The first check a new order fails, as its toast text; '' when it may be sent. */
export function newOrderProblem(roomChosen: boolean, r: ReportInput): string {
  if (!roomChosen) return '请选择房源信息';
  if (r.reportName === '') return '请填写报修人姓名';
  if (!isMobilePhone(r.reportPhone)) return '手机号码格式不正确';
  if (r.expectTime === '' || r.expectRange === '') return '请填写报修时间';
  if (r.reportInfo === '') return '请填写报修项目';
  return '';
}

/** The handling form's first failing check; the fee may stay empty. */
export function handlingProblem(repairerChosen: boolean, estimateTime: string, estimateRange: string): string {
  if (!repairerChosen) return '请选择维修工';
  if (estimateTime === '' || estimateRange === '') return '请填写预计上门时间';
  return '';
}

/** Photos still uploading wait; a failed one must be removed or retried first. */
export function photoProblem(pending: number, failed: number): 'wait' | string {
  if (failed > 0) return '有照片上传失败，请重试或删除后再提交';
  if (pending > 0) return 'wait';
  return '';
}

export const joinPhotos = (urls: string[]): string => urls.join(';');

/** A choice of the select fields: the id and the shown name. */
export interface Choice {
  value: Id;
  label: string;
}

/** Choices from a list reply, naming which field is the value and which the label. */
export function choicesOf(list: unknown, value: string, label: string): Choice[] {
  if (!Array.isArray(list)) return [];
  return list
    .filter((e): e is Record<string, unknown> => typeof e === 'object' && e !== null)
    .map((e) => ({ value: e[value] as Id, label: e[label] === undefined || e[label] === null ? '' : String(e[label]) }));
}

/** The owner's request record. */
export function ownerRequest(house: Choice, r: ReportInput, img: string) {
  return { houseId: house.value, houseName: house.label, ...r, img, fromType: 1 as const, status: 0 as const };
}

/** The landlord's new order record. */
export function landlordOrder(estate: Choice, building: Choice, room: Choice, r: ReportInput, img: string) {
  return {
    resourceId: estate.value,
    resourceName: estate.label,
    buildId: building.value,
    buildName: building.label,
    houseId: room.value,
    houseName: room.label,
    ...r,
    img,
    fromType: 0 as const,
    status: 0 as const,
    type: 0 as const,
  };
}

/** The handling record; `repairerPhone` only when a repair person has the chosen id. */
export function handlingRecord(
  id: Id,
  repairer: Choice,
  people: { id: Id; telephone?: string }[],
  estimateTime: string,
  estimateRange: string,
  urgency: Urgency,
  repairFee: string,
) {
  const person = people.find((p) => String(p.id) === String(repairer.value));
  return {
    id,
    repairer: repairer.value,
    repairerName: repairer.label,
    ...(person && person.telephone !== undefined ? { repairerPhone: person.telephone } : {}),
    estimateTime,
    estimateRange,
    urgency,
    repairFee,
  };
}
