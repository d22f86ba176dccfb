/**
 * The app's Bluetooth adapter over the virtual radio, in the same process (Node tests, bench).
 * One adapter is one phone: it owns one central of the radio. The platform name decides the
 * manufacturer-data view (presentation.ts) and what `system.platform()` reports.
 */
import {
  BleAdapterError,
  BleErrorCode,
  type BleAdapter,
  type BleConnectionStateEvent,
  type BleFoundDevice,
  type BleSystem,
  type BleValueEvent,
} from '../../src/platform/ble/adapter';
import { passesServiceFilter, presentDevice } from './presentation';
import type { Central, Radio } from './radio';

export interface InProcessAdapterOptions {
  /** "android", "ios", or another name; default "node" (the non-phone serial offsets) */
  platform?: string;
  /** the phone's Bluetooth switch; default on */
  bluetoothOn?: boolean;
  /** location service and permission; default on */
  locationOn?: boolean;
  /**
   * MTU the phone's stack asks for by itself while connecting: Android asks for 512, iOS for
   * 185; other platforms (and 0) ask for nothing.
   */
  mtuOnConnect?: number;
}

const STACK_MTU: Record<string, number> = { android: 512, ios: 185 };

/**
 * The user's side of the phone: a test changes the switches here, while the app sees the effect
 * through `adapter` and `system`.
 */
export interface PhoneControls {
  setBluetoothOn(on: boolean): void;
  setLocationOn(on: boolean): void;
  /** how often the app asked to open the location settings / switch Bluetooth on */
  readonly requests: { locationSettings: number; enableBluetooth: number };
}

export interface InProcessBle {
  adapter: BleAdapter;
  system: BleSystem;
  phone: PhoneControls;
}

export function createInProcessAdapter(radio: Radio, options: InProcessAdapterOptions = {}): InProcessBle {
  const platform = options.platform ?? 'node';
  let bluetoothOn = options.bluetoothOn ?? true;
  let locationOn = options.locationOn ?? true;
  // `??` lets an explicit 0 through: "android" normally gives 512, "android" with `mtuOnConnect:
  // 0` gives 0, and "node" falls to 0 because the table lacks it.
  const mtuOnConnect = options.mtuOnConnect ?? STACK_MTU[platform] ?? 0;
  const requests = { locationSettings: 0, enableBluetooth: 0 };
  const central: Central = radio.createCentral();
  let open = false;
  let filter: string[] = [];
  // Devices the app has been told are connected. It is kept beside the central's own links so that
  // switching Bluetooth off can report each one.
  const connected = new Set<string>();

  const foundListeners = new Set<(devices: BleFoundDevice[]) => void>();
  const stateListeners = new Set<(event: BleConnectionStateEvent) => void>();
  const valueListeners = new Set<(event: BleValueEvent) => void>();

  central.listen({
    onAdvertisement(report) {
      if (!passesServiceFilter(report.advertisement, filter)) return;
      const device = presentDevice(report, platform);
      // Iterates over a copy, so a listener that unsubscribes itself or adds another does not
      // change the round in progress. The other events do the same.
      for (const listener of [...foundListeners]) listener([device]);
    },
    onDisconnected(address) {
      connected.delete(address);
      for (const listener of [...stateListeners]) listener({ deviceId: address, connected: false });
    },
    onValue(address, serviceId, characteristicId, value) {
      for (const listener of [...valueListeners]) {
        // Each listener gets its own copy of the bytes; one that modifies them cannot affect the
        // next.
        listener({ deviceId: address, serviceId, characteristicId, value: Uint8Array.from(value) });
      }
    },
  });

  // Common precondition of the radio operations. The open check comes first, so a closed adapter
  // with Bluetooth off reports NOT_INIT. Called inside async methods, its throw reaches the app as
  // a rejection.
  const ready = (): void => {
    if (!open) throw new BleAdapterError(BleErrorCode.NOT_INIT, 'adapter not open');
    if (!bluetoothOn) throw new BleAdapterError(BleErrorCode.NOT_AVAILABLE, 'Bluetooth is off');
  };

  // Listeners are kept in a Set: registering the same function twice keeps one entry, and either
  // returned function removes it.
  const subscribe = <T>(set: Set<T>, listener: T) => {
    set.add(listener);
    return () => {
      set.delete(listener);
    };
  };

  const adapter: BleAdapter = {
    async openAdapter() {
      if (!bluetoothOn) throw new BleAdapterError(BleErrorCode.NOT_AVAILABLE, 'Bluetooth is off');
      open = true;
    },
    // Skips `ready`, so closing works with Bluetooth off or when the adapter was never opened.
    // Listeners stay registered and work again after the next open.
    async closeAdapter() {
      central.close();
      connected.clear();
      open = false;
    },
    async getAdapterState() {
      // Checks `open` alone, because Bluetooth being off is an answer here (`available: false`)
      // and not an error.
      if (!open) throw new BleAdapterError(BleErrorCode.NOT_INIT, 'adapter not open');
      return { available: bluetoothOn, discovering: central.scanning };
    },
    async startDiscovery(services) {
      ready();
      // Set before the scan starts, so the first report already meets the new filter. The copy
      // shields it from later changes to the caller's array.
      filter = [...services];
      central.startScan();
    },
    async stopDiscovery() {
      ready();
      central.stopScan();
    },
    onDeviceFound: (listener) => subscribe(foundListeners, listener),
    async connect(deviceId, timeoutMs) {
      ready();
      await central.connect(deviceId, timeoutMs);
      // The stack's MTU request finishes before the app hears of the connection, so a `setMtu`
      // from the app comes after it, as a second request.
      if (mtuOnConnect > 0) await central.requestMtu(deviceId, mtuOnConnect);
      connected.add(deviceId);
      for (const listener of [...stateListeners]) listener({ deviceId, connected: true });
    },
    async disconnect(deviceId) {
      ready();
      await central.disconnect(deviceId);
    },
    onConnectionStateChange: (listener) => subscribe(stateListeners, listener),
    async getServices(deviceId) {
      ready();
      const services = await central.services(deviceId);
      return services.map((s) => ({ uuid: s.uuid, isPrimary: true }));
    },
    async setMtu(deviceId, mtu) {
      ready();
      await central.requestMtu(deviceId, mtu);
    },
    async getCharacteristics(deviceId, serviceId) {
      ready();
      return central.characteristics(deviceId, serviceId);
    },
    async read(deviceId, serviceId, characteristicId) {
      ready();
      // Resolves without a value; the app receives values through onValueChange.
      await central.read(deviceId, serviceId, characteristicId);
    },
    async enableNotify(deviceId, serviceId, characteristicId) {
      ready();
      await central.enableNotify(deviceId, serviceId, characteristicId);
    },
    onValueChange: (listener) => subscribe(valueListeners, listener),
    async write(deviceId, serviceId, characteristicId, value) {
      ready();
      await central.write(deviceId, serviceId, characteristicId, value);
    },
  };

  const system: BleSystem = {
    platform: () => platform,
    // The one place where the location switch has an effect: discovery itself does not look at it,
    // so the app must ask here first.
    async requestLocation() {
      if (!locationOn) throw new BleAdapterError(BleErrorCode.LOCATION_OFF, 'location is off');
    },
    async openLocationSettings() {
      // Merely counts the request. Location stays off until the test calls `setLocationOn(true)`,
      // as if the user had opened the settings and changed nothing.
      requests.locationSettings += 1;
    },
    async enableBluetooth() {
      requests.enableBluetooth += 1;
      // Takes effect at once, as if the user had agreed, but does not open the adapter.
      bluetoothOn = true;
    },
  };

  return {
    adapter,
    system,
    phone: {
      setBluetoothOn(on) {
        // `open` is left alone, so while Bluetooth is off operations fail with NOT_AVAILABLE and
        // not NOT_INIT.
        bluetoothOn = on;
        if (on) return;
        // switching Bluetooth off ends every link; the app hears of each one
        central.close();
        // A device whose onDisconnected already ran during `central.close()` has left the set and
        // is not reported again here.
        for (const deviceId of [...connected]) {
          connected.delete(deviceId);
          for (const listener of [...stateListeners]) listener({ deviceId, connected: false });
        }
      },
      setLocationOn(on) {
        locationOn = on;
      },
      requests,
    },
  };
}
