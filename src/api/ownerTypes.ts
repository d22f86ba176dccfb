/**
 * What the owner's lock, repair and house calls send, and the reply fields the screens read.
 */
import type {
  ById,
  Id,
  ListPage,
  NewRepairOrderFields,
  ProgressRecord,
  RepairOrder,
  ServerFields,
} from './repairTypes';

/** One lock of the owner, as the lock list and the lock detail return it. */
export interface LockRecord extends ServerFields {
  id: Id;
  sn: string;
  /** 0 current generation, any other value earlier generation. */
  type: number | string;
  /** 0 super administrator, 1 authorized administrator, 2 key holder. */
  roleType?: number | string;
  /** Key kind for key holders: 0 permanent, 1 time-limited, other values single-use. */
  authType?: number | string;
  authId?: Id;
  alias?: string;
  battery?: number | string | null;
  address?: string;
  model?: string;
  openingTime?: number | string;
  firmwareVersion?: string;
  hardwareVersion?: string;
  houseId?: Id;
}

/** A keypad password or IC card as the server keeps it (offline lock token). */
export interface LockToken extends ServerFields {
  id: Id;
  name: string;
  /** Password digits, or the card number in upper-case hex. */
  password: string;
  deviceSn: string;
  authType: number | string;
  startTime?: string;
  endTime?: string;
  startTimeDesc?: string;
  endTimeDesc?: string;
  cycleModeDesc?: string;
  validTime?: string | null;
  userCnName?: string;
  createTime?: string;
}

/** A shared Bluetooth key (roleType 2) or an authorized administrator (roleType 1). */
export interface Authorization extends ServerFields {
  id: Id;
  name: string;
  mobile: string;
  type: number | string;
  startTime?: string;
  endTime?: string;
  cycleMode?: number | string;
  createTime?: string;
  ownerUserName?: string;
  validTime?: string | null;
  roleType?: number | string;
}

/** Open record of a current-generation lock as the server holds it. */
export interface LockOpenRecord extends ServerFields {
  /** 0 password, 1 IC card, 2 or 3 app. */
  tokenType: number | string;
  token: string;
  eventTime: string;
}

export interface LockAlarmRecord extends ServerFields {
  /** 1 low battery … 5 tamper. */
  alarmType: number | string;
  eventTime: string;
}

/** Open record of an earlier-generation lock's house. */
export interface HouseOpenRecord extends ServerFields {
  userCnName?: string;
  typeDesc: string;
  createTime: string;
}

export interface HouseAlarmRecord extends ServerFields {
  eventTypeDesc: string;
  eventTime: string;
}

export interface CountedPage<T> extends ListPage<T> {
  total: number;
}

/** The last record numbers the server already holds for a lock. */
export interface SyncInfo extends ServerFields {
  openRecordId?: number | null;
  alarmRecordId?: number | null;
}

/** The pending side of a two-phase credential change. */
export interface PendingChange extends ServerFields {
  id: Id;
}

export interface Activation extends ServerFields {
  sessionId: string;
  /** Digit text written to the lock. */
  adminPassword: string;
  /** Hex digits handed to the lock unchanged. */
  activeTime: string;
}

/** Answer of the firmware check; `fileUrl` is empty or absent when the lock is up to date. */
export interface FirmwareInfo extends ServerFields {
  fileUrl?: string;
  latestVersion?: string;
  otaName?: string;
}

/** One house of the owner, kept under `HouseInfo`. */
export interface OwnerHouse extends ServerFields {
  houseId?: Id;
  houseName?: string;
  address?: string;
}

// ---- what the calls send ----

export interface LockListQuery {
  /** Serial number to search by; empty or absent lists every lock. */
  sn?: string;
}

/**
 * The detail screen may hand over the whole record it was opened with; only `sn` and `type`
 * are sent, since the query string must not carry the rest (lock records can hold secrets).
 */
export interface LockDetailQuery {
  sn: string;
  type: number | string;
  [field: string]: unknown;
}

export type LockUpdate =
  | { id: Id; alias: string }
  | { id: Id; openingTime: number | string }
  | { id: Id; battery: number | string }
  | { id: Id; firmwareVersion: string };

export interface NewLockToken {
  authType: number;
  cycleMode: number | null;
  deviceSn: string;
  startTime: string;
  endTime: string;
  name: string;
  /** IC cards only: the card number read from the lock. */
  password?: string;
}

export interface LockTokenQuery {
  deviceSn: string;
  /** 0 passwords, 1 IC cards. */
  tokenType: 0 | 1;
}

export type TokenChange =
  | { id: Id; password: string }
  | { id: Id; startTime: string; endTime: string };

export interface HouseQuery {
  houseId: Id;
}

export interface HouseRecordPageQuery {
  houseId: Id;
  pageNo: number;
  pageSize: number;
}

export interface BleKeyQuery {
  sn: string;
  lockType: number | string;
  openingTime?: number | string;
}

export interface ActivationRequest {
  sn: string;
  chipId: string;
}

/** The lock's settings as read from it, with the activation's `sessionId`. */
export interface FinishedActivation {
  battery: number | string;
  firmwareVersion: string;
  hardwareInfo: string;
  hardwareVersion: string;
  voiceVersion: string;
  model: string;
  chipId: string;
  openingTime: number | string;
  sessionId: string;
}

export interface LockLogPageQuery {
  sn: string;
  pageNo: number;
  pageSize: number;
}

export interface BySn {
  sn: string;
}

export interface RecordUpload {
  sn: string;
  /** Records exactly as the lock's replies gave them, in the order read. */
  openRecords: string[];
  alarmRecords: string[];
  tokenRecords?: string[];
}

export interface NewAuthorization {
  deviceId: Id;
  name: string;
  mobile: string;
  /** Validity kind; 1 = limited, which adds `startTime` and `endTime`. */
  type: number;
  isSmsVerify: boolean;
  /** 1 authorized administrator, 2 shared key. */
  roleType: 1 | 2;
  startTime?: string;
  endTime?: string;
}

export interface AuthorizationQuery {
  deviceId: Id;
  ownerUserId: Id;
  roleType: 1 | 2;
}

export interface FirmwareQuery {
  sn: string;
  lockModel: string;
  hwVersion: string;
  fwVersion: string;
}

export interface OwnerRepairListQuery {
  houseId: Id | null;
}

export interface OwnerRepairOrder extends NewRepairOrderFields {
  fromType: 1;
}

/** Each owner action: what it sends and what `data` of its reply holds. */
export interface OwnerCalls {
  'ownerHome/userLock': { payload: LockListQuery | void; reply: LockRecord[] };
  'ownerHome/lockDetail': { payload: LockDetailQuery; reply: LockRecord };
  'ownerHome/updateLock': { payload: LockUpdate; reply: unknown };
  'ownerHome/addOffLineLockToken': { payload: NewLockToken; reply: string };
  'ownerHome/queryOffLineLockToken': { payload: LockTokenQuery; reply: LockToken[] };
  'ownerHome/applyUpdate': { payload: TokenChange; reply: PendingChange };
  'ownerHome/finishUpdate': { payload: ById; reply: unknown };
  'ownerHome/deleteToken': { payload: LockToken; reply: unknown };
  'ownerHome/onceActiveCode': { payload: HouseQuery; reply: string };
  'ownerHome/queryLockRecord': { payload: HouseRecordPageQuery; reply: ListPage<HouseOpenRecord> };
  'ownerHome/queryLockAlertRecord': {
    payload: HouseRecordPageQuery;
    reply: ListPage<HouseAlarmRecord>;
  };
  'ownerHome/getBleKey': { payload: BleKeyQuery; reply: string };
  'ownerHome/activeLock': { payload: ActivationRequest; reply: Activation };
  'ownerHome/finishActiveLock': { payload: FinishedActivation; reply: unknown };
  'ownerHome/queryOpenLog': { payload: LockLogPageQuery; reply: CountedPage<LockOpenRecord> };
  'ownerHome/queryAlarmLog': { payload: LockLogPageQuery; reply: CountedPage<LockAlarmRecord> };
  'ownerHome/querySyncInfo': { payload: BySn; reply: SyncInfo };
  'ownerHome/uploadData': { payload: RecordUpload; reply: unknown };
  'ownerHome/authority': { payload: NewAuthorization; reply: unknown };
  'ownerHome/queryAuthority': { payload: AuthorizationQuery; reply: Authorization[] };
  'ownerHome/deleteAuthority': { payload: ById; reply: unknown };
  'ownerHome/lockUpdate': { payload: FirmwareQuery; reply: FirmwareInfo };
  'ownerHome/restoreSetting': { payload: BySn; reply: unknown };
  'ownerMy/houseInfo': { payload: void; reply: OwnerHouse[] };
  'ownerMy/repairList': { payload: OwnerRepairListQuery; reply: ListPage<RepairOrder> };
  'ownerMy/getRepairProgress': { payload: ById; reply: ProgressRecord[] };
  'ownerMy/saveRepairOrderNew': { payload: OwnerRepairOrder; reply: unknown };
}

export type OwnerAction = keyof OwnerCalls;
export type OwnerPayload<A extends OwnerAction> = OwnerCalls[A]['payload'];
export type OwnerReply<A extends OwnerAction> = OwnerCalls[A]['reply'];
