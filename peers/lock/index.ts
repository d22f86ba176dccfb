/** The lock emulator: both generations, their state store and the record format. */
export { CurrentLock, createCurrentLock, defaultCurrentTiming, DEFAULT_FACTORY_KEY } from './current/CurrentLock';
export type { CurrentLockOptions, CurrentLockTiming, TrafficEntry } from './current/CurrentLock';
export { EarlierLock, createEarlierLock, defaultEarlierTiming } from './earlier/EarlierLock';
export type { EarlierLockOptions, EarlierLockTiming } from './earlier/EarlierLock';
export { createMemoryStore } from './state';
export type { CurrentLockState, EarlierLockState, LockState, LockStateStore, StoredCard, StoredPassword, EarlierUser } from './state';
export { AlarmKind, OpenMethod, decodeRecord, encodeRecord } from './record';
export type { LockRecord } from './record';
export type { Behaviour } from './behaviour';
export { COMPANY_ID_ALT, COMPANY_ID_MAIN, CURRENT_GATT, EARLIER_GATT } from './advertising';
