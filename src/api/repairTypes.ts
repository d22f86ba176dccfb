/**
 * Repair order shapes shared by the owner's and the landlord's repair calls.
 *
 * Reply records name the fields the screens read; every other field the server sends
 * passes through untouched (the index signature).
 */

export type Id = number | string;

/** Fields the server adds beyond the named ones travel on unchanged. */
export interface ServerFields {
  [field: string]: unknown;
}

/** Urgency code: 0 normal, 1 urgent, 2 very urgent; -1 (not given) only appears in replies. */
export type Urgency = 0 | 1 | 2;

export interface RepairOrder extends ServerFields {
  id: Id;
  orgId?: Id;
  resourceId?: Id;
  houseId?: Id;
  houseName?: string;
  reportName?: string;
  reportPhone?: string;
  reportInfo?: string;
  reportDesc?: string;
  expectTime?: string;
  expectRange?: string;
  reportTime?: string;
  /** 0 created by the landlord, 1 submitted by an occupant. */
  fromType?: number;
  /** Photo addresses joined with ";". */
  img?: string;
  urgency?: number;
  /** 0 pending, 1 in repair, 2 awaiting acceptance, 3 archived. */
  status?: number | string;
  updateTime?: string;
  repairerName?: string;
  repairFee?: number | string;
}

export interface ProgressRecord extends ServerFields {
  /** State text such as "维修中". */
  status: string;
  timestamp: string;
  content: string;
  img: string[];
}

/** Fields common to a new order from either role. */
export interface NewRepairOrderFields {
  houseId: Id;
  houseName: string;
  reportName: string;
  reportPhone: string;
  /** Visit date, year-month-day. */
  expectTime: string;
  /** Time slot such as "8:00-10:00". */
  expectRange: string;
  reportInfo: string;
  reportDesc: string;
  /** Uploaded photo addresses joined with ";", empty text when there are none. */
  img: string;
  urgency: Urgency;
  status: 0;
}

export interface ById {
  id: Id;
}

/** A page of a paged list. */
export interface ListPage<T> extends ServerFields {
  list: T[];
}
