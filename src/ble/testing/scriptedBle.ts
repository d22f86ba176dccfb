/**
 * A scripted Bluetooth adapter and system for unit tests: every call is logged, each operation
 * can be made to fail (with a platform code) or hang, and the test plays the lock by emitting
 * advertisements, values and disconnections. Not used by the app.
 */
import {
  BleAdapterError,
  type BleAdapter,
  type BleAdapterState,
  type BleCharacteristic,
  type BleConnectionStateEvent,
  type BleFoundDevice,
  type BleService,
  type BleSystem,
  type BleValueEvent,
} from '@/platform/ble/adapter';

export const LOCK_SERVICE = '0000FEE7-0000-1000-8000-00805F9B34FB';
export const WRITE_CHAR = '000036F5-0000-1000-8000-00805F9B34FB';
export const NOTIFY_CHAR = '000036F6-0000-1000-8000-00805F9B34FB';

type AdapterOp = Exclude<keyof BleAdapter, 'onDeviceFound' | 'onConnectionStateChange' | 'onValueChange'>;
type SystemOp = Exclude<keyof BleSystem, 'platform'>;
export type ScriptedOp = AdapterOp | SystemOp;

/** What the next call of an operation does: fail with a code, or never settle. */
export type Step = { fail: number } | 'hang';

export interface ScriptedBle {
  adapter: BleAdapter;
  system: BleSystem;
  /** operation names with their main argument, in call order */
  readonly log: string[];
  /** units written, as upper-case hex */
  readonly writes: string[];
  platformName: string;
  adapterState: BleAdapterState;
  services: BleService[];
  characteristics: BleCharacteristic[];
  /** queues steps for the next calls of `op`; calls past the queue succeed */
  script(op: ScriptedOp, ...steps: Step[]): void;
  /** called for every successful write (the fake lock answers through `notify`) */
  onWrite?: (bytes: Uint8Array) => void;
  advertise(...devices: BleFoundDevice[]): void;
  notify(bytes: ArrayLike<number>, deviceId?: string): void;
  /** the lock drops the link */
  dropLink(deviceId?: string): void;
  count(op: ScriptedOp): number;
  /** how many listeners of each kind are installed */
  listenerCount(): { device: number; state: number; value: number };
}

function hex(bytes: ArrayLike<number>): string {
  return Array.from(bytes, (b) => b.toString(16).toUpperCase().padStart(2, '0')).join('');
}

export function createScriptedBle(platformName = 'android'): ScriptedBle {
  const steps = new Map<ScriptedOp, Step[]>();
  const log: string[] = [];
  const writes: string[] = [];
  const deviceListeners = new Set<(devices: BleFoundDevice[]) => void>();
  const stateListeners = new Set<(event: BleConnectionStateEvent) => void>();
  const valueListeners = new Set<(event: BleValueEvent) => void>();
  let connectedId = '';

  const ble: ScriptedBle = {
    adapter: undefined as unknown as BleAdapter,
    system: undefined as unknown as BleSystem,
    log,
    writes,
    platformName,
    adapterState: { available: true, discovering: false },
    services: [{ uuid: LOCK_SERVICE, isPrimary: true }],
    characteristics: [
      { uuid: WRITE_CHAR, properties: { read: false, write: true, notify: false, indicate: false } },
      { uuid: NOTIFY_CHAR, properties: { read: false, write: false, notify: true, indicate: false } },
    ],
    script(op, ...more) {
      steps.set(op, [...(steps.get(op) ?? []), ...more]);
    },
    advertise(...devices) {
      for (const listener of [...deviceListeners]) listener(devices);
    },
    notify(bytes, deviceId = connectedId) {
      const event = { deviceId, serviceId: LOCK_SERVICE, characteristicId: NOTIFY_CHAR, value: Uint8Array.from(bytes) };
      for (const listener of [...valueListeners]) listener(event);
    },
    dropLink(deviceId = connectedId) {
      connectedId = '';
      for (const listener of [...stateListeners]) listener({ deviceId, connected: false });
    },
    count: (op) => log.filter((entry) => entry === op || entry.startsWith(`${op} `)).length,
    listenerCount: () => ({ device: deviceListeners.size, state: stateListeners.size, value: valueListeners.size }),
  };

  /** Logs the call and plays the next scripted step. */
  async function run<T>(op: ScriptedOp, detail: string, result: () => T): Promise<T> {
    log.push(detail ? `${op} ${detail}` : op);
    const step = steps.get(op)?.shift();
    if (step === 'hang') return new Promise<T>(() => undefined);
    if (step) throw new BleAdapterError(step.fail, `scripted ${op} failure`);
    return result();
  }

  ble.adapter = {
    openAdapter: () => run('openAdapter', '', () => undefined),
    closeAdapter: () => run('closeAdapter', '', () => undefined),
    getAdapterState: () => run('getAdapterState', '', () => ({ ...ble.adapterState })),
    startDiscovery: (services) => run('startDiscovery', services.join(','), () => undefined),
    stopDiscovery: () => run('stopDiscovery', '', () => undefined),
    onDeviceFound: (listener) => {
      deviceListeners.add(listener);
      return () => deviceListeners.delete(listener);
    },
    connect: (deviceId) => run('connect', deviceId, () => void (connectedId = deviceId)),
    disconnect: (deviceId) => run('disconnect', deviceId, () => void (connectedId = '')),
    onConnectionStateChange: (listener) => {
      stateListeners.add(listener);
      return () => stateListeners.delete(listener);
    },
    getServices: (deviceId) => run('getServices', deviceId, () => ble.services.map((s) => ({ ...s }))),
    setMtu: (_deviceId, mtu) => run('setMtu', String(mtu), () => undefined),
    getCharacteristics: (_deviceId, serviceId) =>
      run('getCharacteristics', serviceId, () => ble.characteristics.map((c) => ({ ...c }))),
    read: (_d, _s, characteristicId) => run('read', characteristicId, () => undefined),
    enableNotify: (_d, _s, characteristicId) => run('enableNotify', characteristicId, () => undefined),
    onValueChange: (listener) => {
      valueListeners.add(listener);
      return () => valueListeners.delete(listener);
    },
    write: (_d, _s, _c, value) =>
      run('write', hex(value), () => {
        writes.push(hex(value));
        ble.onWrite?.(Uint8Array.from(value));
      }),
  };

  ble.system = {
    platform: () => ble.platformName,
    requestLocation: () => run('requestLocation', '', () => undefined),
    openLocationSettings: () => run('openLocationSettings', '', () => undefined),
    enableBluetooth: () => run('enableBluetooth', '', () => undefined),
  };
  return ble;
}

/** A lock advertisement: company id bytes, address, serial number (placed per platform), state. */
export function lockAdvert(options: {
  deviceId: string;
  name?: string;
  companyId?: [number, number];
  mac?: number[];
  sn: string;
  platform?: string;
  state?: number;
  serviceUUIDs?: string[];
}): BleFoundDevice {
  const company = options.companyId ?? [0x77, 0x77];
  const mac = options.mac ?? [0xa1, 0xb2, 0xc3, 0xd4, 0xe5, 0xf6];
  const sn = Array.from(options.sn.padEnd(16, '\0'), (ch) => ch.charCodeAt(0)).slice(0, 16);
  const state = options.state ?? 0;
  const body = options.platform === 'android' ? [...sn, state] : [...mac, ...sn, state];
  return {
    deviceId: options.deviceId,
    name: options.name ?? '',
    localName: '',
    advertisData: Uint8Array.from([...company, ...body]),
    advertisServiceUUIDs: options.serviceUUIDs,
    RSSI: -60,
  };
}
