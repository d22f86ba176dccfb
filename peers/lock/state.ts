/**
 * What a lock remembers, as plain JSON-ready records, and the pluggable store that keeps it.
 * Keys and passwords are kept only as SHA-1 digests (what authentication and matching need),
 * never in the clear.
 */
import type { LockRecord } from './record';

export interface TimedCredential {
  /** 13 bytes of lock validity as hex (start YYMMDDhhmm00, end YYMMDDhhmm0000); null: no end */
  validity: string | null;
}

export interface StoredPassword extends TimedCredential {
  /** SHA-1 of the password, one byte per digit, upper-case hex */
  hash: string;
  /** removed after its first use */
  singleUse: boolean;
}

export interface StoredCard extends TimedCredential {
  /** card number, upper-case hex */
  cardSn: string;
}

export interface CurrentLockState {
  generation: 'current';
  sn: string;
  name: string;
  address: string;
  companyId: number;
  model: string;
  hardwareVersion: string;
  firmwareVersion: string;
  voiceVersion: string;
  /** hex */
  chipId: string;
  /** hex */
  hardwareInfo: string;
  /** SHA-1 of the factory activation key bytes (hash1 before activation) */
  factoryKeyHash: string;
  /** SHA-1 of the administrator password as one byte per digit; '' until activated */
  adminKeyHash: string;
  activated: boolean;
  /** activation time item as the service handed it over (hex) */
  activeTime: string;
  batteryMv: number;
  /** writable settings by tag (two hex digits) -> value hex; a tag that is absent, the lock lacks */
  settings: Record<string, string>;
  /** lock time minus clock time, ms */
  clockOffsetMs: number;
  passwords: StoredPassword[];
  cards: StoredCard[];
  /** entries of the user-write command: tag and SHA-1 of the value */
  users: Array<{ tag: number; valueHash: string }>;
  /** SHA-1 of each activation code still valid (digits as bytes) */
  activationCodes: string[];
  openRecords: LockRecord[];
  alarmRecords: LockRecord[];
  nextOpenNo: number;
  nextAlarmNo: number;
}

export interface EarlierUser {
  id: number;
  userType: number;
  /** 1 keypad password */
  unlockType: number;
  voidTimes: number | null;
  /** 14 packed-decimal bytes as hex, or null */
  validPeriod: string | null;
  /** SHA-1 of the keypad password as one byte per digit */
  pinHash: string;
}

export interface EarlierLockState {
  generation: 'earlier';
  sn: string;
  name: string;
  address: string;
  companyId: number;
  /** SHA-1 of the lock's hex key bytes */
  keyHash: string;
  /** authentication answers status 2: the key is right but the service must unbind the user */
  unbindRequested: boolean;
  lockModel: string;
  hwVersion: string;
  mcuHwVersion: string;
  seHwVersion: string;
  mbHwVersion: string;
  /** 16 bytes hex */
  sesn: string;
  fpVersion: number;
  fpModel: string;
  nbVidpid: string;
  /** 15 bytes hex each */
  imei: string;
  imsi: string;
  /** percent, main and backup pack */
  battery1: number;
  battery2: number;
  /** volume, language, unlockMode, burglaryAlarm, dynamicPwd, openDir, bleSetting, networkSetting, openLockInterval */
  params: number[];
  clockOffsetMs: number;
  users: EarlierUser[];
  nextUserId: number;
  /** configured network name; the password is not kept */
  ssid: string | null;
  openRecords: LockRecord[];
  alarmRecords: LockRecord[];
  nextOpenNo: number;
  nextAlarmNo: number;
}

export type LockState = CurrentLockState | EarlierLockState;

/** Where a lock keeps its state. `load` gives undefined for a lock never saved; `save` gets a copy. */
export interface LockStateStore<S extends LockState = LockState> {
  load(): S | undefined;
  save(state: S): void;
}

/** A store in memory; `current()` shows what was saved last. */
export function createMemoryStore<S extends LockState>(initial?: S): LockStateStore<S> & { current(): S | undefined } {
  let saved: S | undefined = initial ? structuredClone(initial) : undefined;
  return {
    load: () => (saved ? structuredClone(saved) : undefined),
    save(state) {
      saved = structuredClone(state);
    },
    current: () => (saved ? structuredClone(saved) : undefined),
  };
}
