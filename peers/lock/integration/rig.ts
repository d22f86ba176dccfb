/**
 * The app's own command layers (LockUtil, OldLockUtil) over its real transport, over the
 * in-process radio, against the emulated locks. Tests call `vi.useFakeTimers()` first and move
 * time with `rig.advance(ms)`.
 */
import { vi } from 'vitest';
import { createTransport, type BleResult, type Transport } from '@/ble/transport';
import { createLockAgreement } from '@/lock/LockAgreement';
import { createLockDataUtils } from '@/lock/LockDataUtils';
import { createLockUtil, type LockResult, type LockUtilApi } from '@/lock/LockUtil';
import { createOldLockAgreement } from '@/lock/old/OldLockAgreement';
import { createOldLockDataUtils } from '@/lock/old/OldLockDataUtils';
import { createOldLockUtil, type OldLockResult, type OldLockUtilApi } from '@/lock/old/OldLockUtil';
import { createMemoryStorage, type KeyValueStorage } from '@/platform/storage';
import { createRecordingUi, type RecordingUi } from '@/platform/ui/recordingUi';
import { createInProcessAdapter, type InProcessBle } from '../../radio/inProcessAdapter';
import { createRadio, type Radio, type RadioOptions } from '../../radio/radio';
import { CurrentLock, type CurrentLockOptions } from '../current/CurrentLock';
import { EarlierLock, type EarlierLockOptions } from '../earlier/EarlierLock';

/**
 * currentRig hands this key to both the emulated lock and the LockUtil. A `factoryKey` in
 * `lockOptions` replaces the lock's copy alone, which is how a test gives the two sides different
 * keys.
 */
export const FACTORY_KEY = '0F1E2D3C4B5A69788796A5B4C3D2E1F0';
export const SN = 'K7R2401000001';
export const OLD_SN = 'QV2301000009';
/**
 * Must match on both sides: earlierRig gives it to the lock and, unless `options.stored` is set,
 * puts it in storage under `device_key_` plus OLD_SN.
 */
export const OLD_KEY = '00112233445566778899AABBCCDDEEFF';
export const PHONE = '13800000000';
export const ADMIN = '20261222';

/**
 * `at` is Date.now() when the callback ran, so under fake timers it moves with `rig.advance` and
 * can be compared to the millisecond.
 */
export type Outcome<R> = { kind: 'success' | 'fail'; result: R; at: number };

/** Every callback of one request, in order. */
export interface Run<R> {
  /**
   * The live array, which keeps growing while time is advanced. `successes()` and `fails()` filter
   * it afresh at each call, so read them after the advance that should produce the callback.
   */
  readonly outcomes: Outcome<R>[];
  successes(): R[];
  fails(): R[];
}

interface Base {
  radio: Radio;
  phone: InProcessBle;
  storage: KeyValueStorage;
  ui: RecordingUi;
  transport: Transport;
  advance(ms: number): Promise<void>;
}

export interface CurrentRig extends Base {
  lock: CurrentLock;
  util: LockUtilApi;
  /** runs one command (or authentication only) with `deviceSn` = the lock's serial */
  run(data?: number[], onOutcome?: (o: Outcome<LockResult | BleResult>) => void): Run<LockResult | BleResult>;
}

export interface EarlierRig extends Base {
  lock: EarlierLock;
  util: OldLockUtilApi;
  run(data?: number[], onOutcome?: (o: Outcome<OldLockResult | BleResult>) => void): Run<OldLockResult | BleResult>;
}

export interface RigOptions {
  platform?: string;
  radio?: RadioOptions;
  stored?: Record<string, unknown>;
}

/**
 * Builds what both generations share. The transport is left out because it needs the final
 * storage, which earlierRig may replace.
 */
function base(options: RigOptions): Omit<Base, 'transport'> & { platform: string } {
  const platform = options.platform ?? 'android';
  // The seed stands before the spread, so every rig draws the same random sequence unless a test
  // names its own: `{ radio: { seed: 5 } }` gives 5, no radio options give 11.
  const radio = createRadio({ seed: 11, ...options.radio });
  const phone = createInProcessAdapter(radio, { platform });
  return {
    platform,
    radio,
    phone,
    storage: createMemoryStorage(options.stored ?? {}),
    ui: createRecordingUi(),
    // The async form lets promise callbacks run between timers. With the synchronous one, a timer
    // that is set after an await would not be reached within the same advance.
    advance: async (ms) => {
      await vi.advanceTimersByTimeAsync(ms);
    },
  };
}

/**
 * Turns a success/fail callback pair into a Run. It calls `run` at once, so a callback that fires
 * synchronously is already recorded when the Run is returned. Repeated callbacks are all kept,
 * which lets a test notice a request that answers twice.
 */
function recorder<R>(run: (success: (r: R) => void, fail: (r: R) => void) => void, onOutcome?: (o: Outcome<R>) => void): Run<R> {
  const outcomes: Outcome<R>[] = [];
  const note = (kind: 'success' | 'fail') => (result: R) => {
    // The clone freezes the result as it was at the callback; later changes to the same object by
    // the command layer do not alter what was recorded.
    const outcome = { kind, result: structuredClone(result), at: Date.now() };
    outcomes.push(outcome);
    onOutcome?.(outcome);
  };
  run(note('success'), note('fail'));
  return {
    outcomes,
    successes: () => outcomes.filter((o) => o.kind === 'success').map((o) => o.result),
    fails: () => outcomes.filter((o) => o.kind === 'fail').map((o) => o.result),
  };
}

/**
 * `lockOptions` is spread last and may replace the serial or key. `run` reads `lock.sn` instead of
 * SN, so commands still address the lock that was really built.
 */
export function currentRig(lockOptions: Partial<CurrentLockOptions> = {}, options: RigOptions = {}): CurrentRig {
  const b = base(options);
  const lock = new CurrentLock({ sn: SN, factoryKey: FACTORY_KEY, ...lockOptions });
  b.radio.add(lock);
  const transport = createTransport({ adapter: b.phone.adapter, system: b.phone.system, storage: b.storage, ui: b.ui });
  const dataUtils = createLockDataUtils({ platform: () => b.platform });
  // The session and the util share one `dataUtils` instance, and all the parts belong to this rig
  // alone, so two rigs in one test have separate sessions and storage.
  const session = createLockAgreement({ dataUtils }).getLockInstance();
  const util = createLockUtil({
    transport,
    storage: b.storage,
    ui: b.ui,
    factoryKey: FACTORY_KEY,
    platform: () => b.platform,
    dataUtils,
    session,
  });
  return {
    ...b,
    transport,
    lock,
    util,
    run: (data, onOutcome) =>
      recorder((success, fail) => util.executeCmd({ deviceSn: lock.sn, data, success, fail }), onOutcome),
  };
}

export function earlierRig(lockOptions: Partial<EarlierLockOptions> = {}, options: RigOptions = {}): EarlierRig {
  const b = base(options);
  const lock = new EarlierLock({ sn: OLD_SN, key: OLD_KEY, ...lockOptions });
  b.radio.add(lock);
  // Given `stored`, even `{}`, the storage is used as it is and no key is added. A test that
  // passes other entries must include the `device_key_` entry itself if the app is to know the
  // key; `{}` gives an app that has none.
  const storage = options.stored ? b.storage : createMemoryStorage({ [`device_key_${OLD_SN}`]: OLD_KEY });
  const transport = createTransport({ adapter: b.phone.adapter, system: b.phone.system, storage, ui: b.ui });
  const dataUtils = createOldLockDataUtils();
  const session = createOldLockAgreement({ dataUtils }).getLockInstance();
  const util = createOldLockUtil({ transport, storage, ui: b.ui, session, dataUtils });
  // `storage` has to follow the spread: it replaces the one from `base`, so that `rig.storage` is
  // the store the transport and util really use.
  return {
    ...b,
    storage,
    transport,
    lock,
    util,
    run: (data, onOutcome) =>
      recorder((success, fail) => util.executeCmd({ deviceSn: lock.sn, data, success, fail }, undefined, false), onOutcome),
  };
}
