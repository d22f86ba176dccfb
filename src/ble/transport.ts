/**
 * Bluetooth transport: the one link between the app and a lock. It knows nothing of any lock
 * protocol; both lock generations run over it.
 *
 * How a caller uses it:
 *   1. Set the option fields it needs (`options.isKeepConnect = true`, `options.searchSn = sn`, ...);
 *      fields it does not set keep their last value.
 *   2. `bleCommand({ deviceId, success, fail })`. In connect mode success receives
 *      1000 (link ready, `data` the device id: authenticate now), 1001 (link already open: send now)
 *      and 0 with `data` a `Uint8Array` for every value the lock sends. In search mode success
 *      receives 0 with `data` a `FoundLock` per device, and 1002 when the search time is over.
 *      fail receives 1100/1101/1102/1104/1105 or a platform code, with the user text in `msg`.
 *      The most recent request receives every later event of the link.
 *   3. `await sendCmd(units)` writes write units in order (`MsgFrameSender` writes one).
 *   4. `closeBle()` tears the link down; `close()` does so only when `isKeepConnect` is off.
 *   `onTeardown(listener)` tells a protocol layer when the link went away (to drop partial frames).
 */
import { config, type BleOptionDefaults } from '@/config';
import {
  BleErrorCode,
  type BleAdapter,
  type BleCharacteristic,
  type BleConnectionStateEvent,
  type BleFoundDevice,
  type BleService,
  type BleSystem,
  type BleValueEvent,
  type Unsubscribe,
} from '@/platform/ble/adapter';
import { bleAdapter, bleSystem } from '@/platform/ble';
import { storage as appStorage, type KeyValueStorage } from '@/platform/storage';
import { ui as appUi } from '@/platform/ui';
import type { UiService } from '@/platform/ui/types';
import { readLockAdvertisement, type FoundLock } from './lockAdvertisement';
import { DEVICE_ID_PREFIX } from './lockTarget';

export type { FoundLock } from './lockAdvertisement';

/** The shared options record; see `BleOptionDefaults` in the settings for each field. */
export type BleOptions = BleOptionDefaults;

/** Codes the transport reports besides the platform codes of `BleErrorCode`. */
export const TransportCode = {
  OK: 0,
  READY: 1000,
  ALREADY_CONNECTED: 1001,
  SEARCH_DONE: 1002,
  NOTHING_FOUND: 1100,
  CONNECT_TIMEOUT: 1101,
  IDLE_TIMEOUT: 1102,
  NO_LOCK_SERVICE: 1104,
  LOCK_DISCONNECTED: 1105,
} as const;

export type BleResultData = FoundLock | Uint8Array | string;

export interface BleResult {
  code: number;
  msg: string;
  data?: BleResultData;
}

export interface BleRequest {
  /** connect mode: the device to connect to; empty to scan for the lock named by `searchSn` */
  deviceId?: string;
  success?: (result: BleResult) => void;
  fail?: (result: BleResult) => void;
}

/** A write unit: bytes, each element taken modulo 256. */
export type WriteUnit = ArrayLike<number>;

/** Timer functions; the defaults look the globals up at call time so fake timers apply. */
export interface TransportTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

/** Fixed pauses of the link, in milliseconds. */
export interface TransportPauses {
  /** one countdown tick */
  tickMs: number;
  /** before each service listing: the lock's stack needs it after connecting */
  servicePauseMs: number;
  /** after an MTU change, before the characteristics are listed */
  mtuPauseMs: number;
  /** before a failed write is repeated */
  writeRetryPauseMs: number;
  /**
   * Added to the connect countdown to give the adapter's own connect time-out, so the countdown
   * (code 1101) decides and not the adapter.
   */
  connectSlackMs: number;
  /** longest wait for the previous link's close calls before a new link opens */
  closeWaitMs: number;
}

export const TRANSPORT_PAUSES: Readonly<TransportPauses> = {
  tickMs: 1000,
  servicePauseMs: 200,
  mtuPauseMs: 450,
  writeRetryPauseMs: 500,
  connectSlackMs: 1000,
  closeWaitMs: 2000,
};

export interface TransportDeps {
  adapter: BleAdapter;
  system: BleSystem;
  storage: KeyValueStorage;
  ui: UiService;
  timers?: TransportTimers;
  pauses?: Partial<TransportPauses>;
  /** initial option values over the configured defaults */
  options?: Partial<BleOptions>;
}

export interface Transport {
  bleCommand(request: BleRequest): void;
  sendCmd(units: readonly WriteUnit[]): Promise<void>;
  MsgFrameSender(unit: WriteUnit): Promise<void>;
  closeBle(): void;
  close(): void;
  readonly options: BleOptions;
  onTeardown(listener: () => void): Unsubscribe;
}

const MSG = {
  found: '搜索到设备',
  value: '成功',
  connected: '连接成功',
  searchDone: '搜索完成',
  nothingFound: '未搜索到设备',
  connectTimeout: '连接超时',
  idleTimeout: '连接已断开',
  noLockService: '无法获取服务',
  lockDisconnected: '设备主动断开连接',
  notifyFailed: '订阅读取特征值失败',
  locationTitle: '提示',
  locationContent: '请打开定位服务',
} as const;

/** User texts of the platform codes. */
export const PLATFORM_CODE_TEXT: Readonly<Record<number, string>> = {
  [BleErrorCode.LOCATION_OFF]: '未开启定位权限',
  [BleErrorCode.NOT_INIT]: '未初始化蓝牙适配器',
  [BleErrorCode.NOT_AVAILABLE]: '蓝牙未开启',
  [BleErrorCode.NO_DEVICE]: '没有找到指定设备',
  [BleErrorCode.CONNECTION_FAIL]: '连接失败',
  [BleErrorCode.NO_SERVICE]: '没有找到指定服务',
  [BleErrorCode.NO_CHARACTERISTIC]: '没有找到指定特征值',
  [BleErrorCode.NO_CONNECTION]: '当前连接已断开',
  [BleErrorCode.PROPERTY_NOT_SUPPORT]: '当前特征值不支持此操作',
  [BleErrorCode.SYSTEM_ERROR]: '其余所有系统上报的异常',
  [BleErrorCode.SYSTEM_NOT_SUPPORT]: '系统特有，系统版本低于 4.3 不支持 BLE',
};
const UNKNOWN_CODE_TEXT = '未知异常';

/** Service UUID fragments of the locks' service. */
const LOCK_SERVICE_MARKS = ['0000FEE7', '6E400001'];

export function platformCodeText(code: number): string {
  return PLATFORM_CODE_TEXT[code] ?? UNKNOWN_CODE_TEXT;
}

const globalTimers: TransportTimers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (callback, ms) => setInterval(callback, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

type Outcome<T> = { ok: true; value: T } | { ok: false; code: number };

function codeOf(error: unknown): number {
  const code = (error as { errCode?: unknown } | null)?.errCode;
  return typeof code === 'number' ? code : BleErrorCode.SYSTEM_ERROR;
}

/** Runs an adapter operation and turns its failure into its platform code. */
async function attempt<T>(operation: () => Promise<T>): Promise<Outcome<T>> {
  try {
    return { ok: true, value: await operation() };
  } catch (error) {
    return { ok: false, code: codeOf(error) };
  }
}

interface Countdown {
  start(seconds: number): void;
  stop(): void;
}

function createCountdown(timers: TransportTimers, tickMs: number, onZero: () => void): Countdown {
  let handle: unknown = null;
  let remaining = 0;
  const stop = (): void => {
    if (handle !== null) timers.clearInterval(handle);
    handle = null;
  };
  return {
    start(seconds) {
      stop();
      remaining = seconds;
      handle = timers.setInterval(() => {
        remaining -= 1;
        if (remaining > 0) return;
        stop();
        onZero();
      }, tickMs);
    },
    stop,
  };
}

interface WriteTarget {
  deviceId: string;
  serviceId: string;
  characteristicId: string;
}

function isLockService(service: BleService): boolean {
  const uuid = service.uuid.toUpperCase();
  return LOCK_SERVICE_MARKS.some((mark) => uuid.includes(mark));
}

export function createTransport(deps: TransportDeps): Transport {
  const { adapter, system, storage, ui } = deps;
  const timers = deps.timers ?? globalTimers;
  const pauses: TransportPauses = { ...TRANSPORT_PAUSES, ...deps.pauses };
  const options: BleOptions = { ...config.ble, services: [...config.ble.services], ...deps.options };

  // Link state.
  let isStart = false;
  let isConnect = false;
  /** a device was reported in this list search */
  let isSearch = false;
  let deviceId = '';
  /** the device the platform holds a connection to (connect succeeded, not yet disconnected) */
  let linkedDeviceId = '';
  let characteristics: BleCharacteristic[] = [];
  let writeTarget: WriteTarget | null = null;
  let platform = '';
  let connectRetry = 0;
  let serviceRetry = 0;
  let emptyServiceListings = 0;
  /** device-found events are acted on */
  let scanActive = false;
  /**
   * Link generation: every teardown starts a new one, and an adapter call that completes for
   * an older generation does nothing more.
   */
  let link = 0;
  /** the teardown's close calls; the next link opens only after them */
  let closing: Promise<void> = Promise.resolve();
  let current: BleRequest = {};
  const teardownListeners = new Set<() => void>();
  let offDevice: Unsubscribe | null = null;
  let offState: Unsubscribe | null = null;
  let offValue: Unsubscribe | null = null;

  const searchCountdown = createCountdown(timers, pauses.tickMs, onSearchTimeUp);
  const connectCountdown = createCountdown(timers, pauses.tickMs, () => failAfterTeardown(TransportCode.CONNECT_TIMEOUT, MSG.connectTimeout));
  const idleCountdown = createCountdown(timers, pauses.tickMs, () => failAfterTeardown(TransportCode.IDLE_TIMEOUT, MSG.idleTimeout));

  function delay(ms: number): Promise<void> {
    return new Promise((resolve) => timers.setTimeout(resolve, ms));
  }

  function succeed(code: number, msg: string, data?: BleResultData): void {
    const result: BleResult = data === undefined ? { code, msg } : { code, msg, data };
    current.success?.(result);
  }

  function forgetStoredDeviceId(): void {
    if (options.searchSn) storage.set(DEVICE_ID_PREFIX + options.searchSn, '');
  }

  function fail(code: number, msg?: string): void {
    // A lock that is no longer where its stored id says must be scanned for next time.
    if (code === BleErrorCode.NO_DEVICE) forgetStoredDeviceId();
    current.fail?.({ code, msg: msg ?? platformCodeText(code) });
  }

  function failAfterTeardown(code: number, msg?: string): void {
    closeBle();
    fail(code, msg);
  }

  function unsubscribeAll(): void {
    offDevice?.();
    offState?.();
    offValue?.();
    offDevice = offState = offValue = null;
  }

  function closeBle(): void {
    link += 1;
    options.isSearchDeviceList = false;
    scanActive = false;
    unsubscribeAll();
    if (isConnect) {
      characteristics = [];
      isConnect = false;
    }
    writeTarget = null;
    const disconnectId = linkedDeviceId;
    linkedDeviceId = '';
    const wasStarted = isStart;
    if (isStart) {
      deviceId = '';
      isStart = false;
    }
    searchCountdown.stop();
    connectCountdown.stop();
    idleCountdown.stop();
    const previous = closing;
    // Close failures are dropped: a device or adapter that is already gone is what closing wants.
    closing = (async () => {
      await previous;
      if (disconnectId) await attempt(() => adapter.disconnect(disconnectId));
      if (wasStarted) await attempt(() => adapter.closeAdapter());
    })();
    for (const listener of [...teardownListeners]) listener();
  }

  function close(): void {
    if (!options.isKeepConnect) closeBle();
  }

  function bleCommand(request: BleRequest): void {
    current = request;
    platform = system.platform();
    if (isConnect) {
      if (options.isKeepConnect) idleCountdown.start(options.keepConnectTime);
      succeed(TransportCode.ALREADY_CONNECTED, MSG.connected);
      return;
    }
    if (isStart) {
      // An attempt is under way and now reports to this request; only a list search that is
      // handed a device id turns into a connection.
      if (options.isSearchDeviceList && request.deviceId) {
        searchCountdown.stop();
        options.isSearchDeviceList = false;
        connectRetry = 0;
        serviceRetry = 0;
        void stopScanThenConnect(request.deviceId, link);
      }
      return;
    }
    isStart = true;
    connectRetry = 0;
    serviceRetry = 0;
    void openAdapter(request.deviceId ?? '', link);
  }

  async function openAdapter(requestedId: string, my: number): Promise<void> {
    // A close call that never settles must not keep every later link shut.
    await Promise.race([closing, delay(pauses.closeWaitMs)]);
    if (my !== link) return;
    const opened = await attempt(() => adapter.openAdapter());
    if (my !== link) return;
    if (!opened.ok) {
      failAfterTeardown(opened.code);
      if (platform === 'android' && opened.code === BleErrorCode.NOT_AVAILABLE) {
        // The user may refuse; the caller already has its failure and asks again later.
        void attempt(() => system.enableBluetooth());
      }
      return;
    }
    if (!options.isSearchDeviceList && requestedId) connectTo(requestedId, my);
    else await scan(my);
  }

  async function scan(my: number): Promise<void> {
    const state = await attempt(() => adapter.getAdapterState());
    if (my !== link) return;
    if (!state.ok) return failAfterTeardown(state.code);
    if (state.value.discovering) {
      // Failing to stop a running discovery is harmless: starting a new one replaces it.
      await attempt(() => adapter.stopDiscovery());
      if (my !== link) return;
    } else if (!state.value.available) {
      // Without this the request would wait for ever: no countdown runs yet.
      return failAfterTeardown(BleErrorCode.NOT_AVAILABLE);
    }
    await startDiscovery(my);
  }

  async function startDiscovery(my: number): Promise<void> {
    isSearch = false;
    searchCountdown.start(options.searchTime);
    // A device may be reported before the start call returns, and each is reported only once:
    // listen from the start and hold what comes until the location check has passed.
    const early: BleFoundDevice[] = [];
    let holding = true;
    offDevice?.();
    offDevice = adapter.onDeviceFound((devices) => {
      if (holding) early.push(...devices);
      else onDevicesFound(devices);
    });
    const started = await attempt(() => adapter.startDiscovery([...options.services]));
    if (my !== link) return;
    if (!started.ok) return failAfterTeardown(started.code);
    const located = await attempt(() => system.requestLocation());
    if (my !== link) return;
    if (!located.ok) {
      failAfterTeardown(located.code);
      void askForLocation();
      return;
    }
    holding = false;
    scanActive = true;
    if (early.length > 0) onDevicesFound(early.splice(0));
  }

  async function askForLocation(): Promise<void> {
    // A dialog that cannot be shown or a settings page that cannot open leaves nothing to undo.
    try {
      const answer = await ui.showModal({ title: MSG.locationTitle, content: MSG.locationContent });
      if (answer.confirm) await system.openLocationSettings();
    } catch {
      /* see above */
    }
  }

  function hasCriteria(): boolean {
    return Boolean(options.searchName || options.searchMac || options.searchSn);
  }

  function matchesCriteria(lock: FoundLock): boolean {
    return (
      (options.searchName !== '' && lock.name === options.searchName) ||
      (options.searchMac !== '' && lock.mac === options.searchMac) ||
      (options.searchSn !== '' && lock.sn === options.searchSn)
    );
  }

  function onDevicesFound(devices: BleFoundDevice[]): void {
    const my = link;
    for (const device of devices) {
      if (!scanActive || my !== link) return;
      const lock = readLockAdvertisement(device, platform, options.isSearchDeviceList);
      if (!lock) continue;
      if (options.isSearchDeviceList) listDevice(lock);
      else if (hasCriteria() && matchesCriteria(lock)) {
        scanActive = false;
        searchCountdown.stop();
        deviceId = lock.deviceId;
        void stopScanThenConnect(lock.deviceId, my, true);
      }
    }
  }

  function listDevice(lock: FoundLock): void {
    if (!hasCriteria()) {
      isSearch = true;
      succeed(TransportCode.OK, MSG.found, lock);
      return;
    }
    if (!matchesCriteria(lock)) return;
    scanActive = false;
    searchCountdown.stop();
    // The list is complete with this device; a failed stop changes nothing for the caller.
    void attempt(() => adapter.stopDiscovery());
    succeed(TransportCode.OK, MSG.found, lock);
  }

  async function stopScanThenConnect(id: string, my: number, remember = false): Promise<void> {
    scanActive = false;
    // Connecting works with a discovery still running; a failed stop is not worth failing for.
    await attempt(() => adapter.stopDiscovery());
    if (my !== link) return;
    if (remember && options.searchSn) storage.set(DEVICE_ID_PREFIX + options.searchSn, id);
    connectTo(id, my);
  }

  function connectTo(id: string, my: number): void {
    deviceId = id;
    emptyServiceListings = 0;
    connectCountdown.start(options.connectTime);
    const timeoutMs = options.connectTime * 1000 + pauses.connectSlackMs;
    void attempt(() => adapter.connect(id, timeoutMs)).then((connected) => {
      if (my !== link) {
        // The link was given up while connecting: do not leave the lock connected.
        if (connected.ok) void attempt(() => adapter.disconnect(id));
        return;
      }
      if (!connected.ok) {
        if (connectRetry < options.connectCount) {
          connectRetry += 1;
          connectCountdown.stop();
          connectTo(id, my);
          return;
        }
        failAfterTeardown(connected.code);
        return;
      }
      connectCountdown.stop();
      linkedDeviceId = id;
      if (options.isKeepConnect) idleCountdown.start(options.keepConnectTime);
      offState?.();
      offState = adapter.onConnectionStateChange(onConnectionState);
      void discoverServices(id, my);
    });
  }

  function onConnectionState(event: BleConnectionStateEvent): void {
    if (event.connected || event.deviceId !== deviceId) return;
    if (event.deviceId === linkedDeviceId) linkedDeviceId = '';
    if (isConnect) failAfterTeardown(TransportCode.LOCK_DISCONNECTED, MSG.lockDisconnected);
  }

  async function discoverServices(id: string, my: number): Promise<void> {
    await delay(pauses.servicePauseMs);
    if (my !== link) return;
    const listed = await attempt(() => adapter.getServices(id));
    if (my !== link) return;
    if (listed.ok && listed.value.length > 0) {
      emptyServiceListings = 0;
      const service = listed.value.find(isLockService);
      // Not one of our locks: say so now instead of waiting for a countdown that may not run.
      if (!service) return failAfterTeardown(BleErrorCode.NO_SERVICE);
      if (options.isSetMTU && platform === 'android') {
        const mtu = await attempt(() => adapter.setMtu(id, options.mtuLen));
        if (my !== link) return;
        if (!mtu.ok) return failAfterTeardown(mtu.code);
        await delay(pauses.mtuPauseMs);
        if (my !== link) return;
      }
      return discoverCharacteristics(id, service.uuid, my);
    }
    if (listed.ok) {
      // Some stacks list nothing until discovery settles; ask again, but not for ever.
      emptyServiceListings += 1;
      if (emptyServiceListings <= options.getServiceCount) return discoverServices(id, my);
    }
    const code = listed.ok ? BleErrorCode.NO_SERVICE : listed.code;
    if (code !== BleErrorCode.NO_SERVICE) return failAfterTeardown(code);
    await retryServiceDiscovery(id, my);
  }

  async function retryServiceDiscovery(id: string, my: number): Promise<void> {
    const closed = await attempt(() => adapter.disconnect(id));
    if (my !== link) return;
    if (!closed.ok) return failAfterTeardown(closed.code);
    linkedDeviceId = '';
    if (serviceRetry < options.getServiceCount) {
      serviceRetry += 1;
      connectCountdown.stop();
      idleCountdown.stop();
      connectTo(id, my);
      return;
    }
    closeBle();
    forgetStoredDeviceId();
    fail(TransportCode.NO_LOCK_SERVICE, MSG.noLockService);
  }

  async function discoverCharacteristics(id: string, serviceId: string, my: number): Promise<void> {
    isConnect = true;
    const listed = await attempt(() => adapter.getCharacteristics(id, serviceId));
    if (my !== link) return;
    if (!listed.ok) return failAfterTeardown(listed.code);
    characteristics = listed.value;
    // The write target is known before anything is reported, so a caller can write on 1000.
    for (const c of characteristics) {
      if (c.properties.write && !c.properties.notify) {
        writeTarget = { deviceId: id, serviceId, characteristicId: c.uuid };
      }
    }
    // Values may arrive as soon as a read is issued or notifications are on.
    offValue?.();
    offValue = adapter.onValueChange(onValue);
    for (const c of characteristics) {
      if (my !== link) return;
      const p = c.properties;
      if (p.read) {
        const read = await attempt(() => adapter.read(id, serviceId, c.uuid));
        if (my !== link) return;
        if (!read.ok) return failAfterTeardown(read.code);
      }
      if ((p.notify && !p.write) || p.indicate) {
        const enabled = await attempt(() => adapter.enableNotify(id, serviceId, c.uuid));
        if (my !== link) return;
        if (enabled.ok) succeed(TransportCode.READY, MSG.connected, id);
        else fail(enabled.code, MSG.notifyFailed);
      }
    }
  }

  function onValue(event: BleValueEvent): void {
    if (event.deviceId !== deviceId) return;
    succeed(TransportCode.OK, MSG.value, event.value);
  }

  async function writeUnit(bytes: Uint8Array, my: number): Promise<void> {
    for (;;) {
      const target = writeTarget;
      if (!target || !isConnect || my !== link) return;
      const write = (): Promise<void> => adapter.write(target.deviceId, target.serviceId, target.characteristicId, bytes);
      if (platform === 'ios') {
        // iOS: a write counts as done once issued; a failure is repeated on its own.
        void attempt(write).then(async (written) => {
          if (written.ok) return;
          await delay(pauses.writeRetryPauseMs);
          await writeUnit(bytes, my);
        });
        return;
      }
      const written = await attempt(write);
      if (written.ok) return;
      await delay(pauses.writeRetryPauseMs);
    }
  }

  function MsgFrameSender(unit: WriteUnit): Promise<void> {
    const bytes = Uint8Array.from(Array.from(unit, (b) => b & 0xff));
    return writeUnit(bytes, link);
  }

  async function sendCmd(units: readonly WriteUnit[]): Promise<void> {
    for (const unit of units) await MsgFrameSender(unit);
  }

  function onSearchTimeUp(): void {
    const reported = isSearch;
    isSearch = false;
    closeBle();
    if (reported) succeed(TransportCode.SEARCH_DONE, MSG.searchDone);
    else fail(TransportCode.NOTHING_FOUND, MSG.nothingFound);
  }

  return {
    bleCommand,
    sendCmd,
    MsgFrameSender,
    closeBle,
    close,
    options,
    onTeardown(listener) {
      teardownListeners.add(listener);
      return () => teardownListeners.delete(listener);
    },
  };
}

/** The app's transport over the app's adapter, storage and view controllers. */
export const transport: Transport = createTransport({
  adapter: bleAdapter,
  system: bleSystem,
  storage: appStorage,
  ui: appUi,
});

export const { bleCommand, sendCmd, MsgFrameSender, closeBle, close, options } = transport;
