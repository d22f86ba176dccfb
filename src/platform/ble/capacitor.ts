/**
 * Bluetooth adapter and system operations over `@capacitor-community/bluetooth-le`
 * (phones; Web Bluetooth in a desktop browser through the plugin's web implementation).
 *
 * What the plugin does differently from the adapter interface, and how it is bridged:
 * - manufacturer data arrives keyed by the company id with those two bytes removed: they are
 *   put back in front, low byte first;
 * - UUIDs arrive lower-case and sometimes short: they are reported as upper-case 128-bit text;
 * - there is no MTU request (Android asks for 512 during connect): `setMtu` only checks the link;
 * - failures are message strings: they are mapped to platform codes (capacitorErrors.ts);
 * - notifications take one callback per characteristic: all are fanned into one value event;
 * - there is no "close adapter": scanning stops and every device is disconnected.
 */
import { BleClient, type BleClientInterface, type ScanResult } from '@capacitor-community/bluetooth-le';
import { Capacitor } from '@capacitor/core';
import { Geolocation } from '@capacitor/geolocation';
import {
  BleAdapterError,
  BleErrorCode,
  type BleAdapter,
  type BleCharacteristic,
  type BleConnectionStateEvent,
  type BleFoundDevice,
  type BleSystem,
  type BleValueEvent,
  type Unsubscribe,
} from './adapter';
import { capacitorErrorCode } from './capacitorErrors';
import { toLowerUuid128, toUpperUuid128 } from './uuid';

/** The part of the plugin client this adapter uses (tests pass a fake). */
export type CapacitorBleClient = Pick<
  BleClientInterface,
  | 'initialize'
  | 'isEnabled'
  | 'requestEnable'
  | 'requestLEScan'
  | 'stopLEScan'
  | 'connect'
  | 'disconnect'
  | 'getServices'
  | 'getMtu'
  | 'read'
  | 'write'
  | 'writeWithoutResponse'
  | 'startNotifications'
  | 'openLocationSettings'
  | 'openAppSettings'
>;

type PluginService = Awaited<ReturnType<BleClientInterface['getServices']>>[number];

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'object' && error !== null && 'message' in error) {
    return String((error as { message: unknown }).message);
  }
  return String(error);
}

/** Every plugin failure leaves the adapter as a `BleAdapterError` with a platform code. */
export function toAdapterError(error: unknown): BleAdapterError {
  if (error instanceof BleAdapterError) return error;
  const message = messageOf(error);
  return new BleAdapterError(capacitorErrorCode(message), message);
}

async function guarded<T>(operation: () => Promise<T>): Promise<T> {
  try {
    return await operation();
  } catch (error) {
    throw toAdapterError(error);
  }
}

function bytesOf(view: DataView): Uint8Array {
  return new Uint8Array(view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength));
}

/** Raw manufacturer data: the first entry's company id (low byte first), then its bytes. */
function rawManufacturerData(data: ScanResult['manufacturerData']): Uint8Array {
  const entries = Object.entries(data ?? {});
  if (entries.length === 0) return new Uint8Array(0);
  const [companyText, view] = entries[0];
  const companyId = Number(companyText) & 0xffff;
  const payload = bytesOf(view);
  const raw = new Uint8Array(2 + payload.length);
  raw[0] = companyId & 0xff;
  raw[1] = companyId >>> 8;
  raw.set(payload, 2);
  return raw;
}

export function toFoundDevice(result: ScanResult): BleFoundDevice {
  return {
    deviceId: result.device.deviceId,
    name: result.device.name ?? '',
    localName: result.localName ?? '',
    advertisData: rawManufacturerData(result.manufacturerData),
    advertisServiceUUIDs: result.uuids?.map(toUpperUuid128),
    RSSI: result.rssi ?? 0,
  };
}

function characteristicKey(deviceId: string, serviceId: string, characteristicId: string): string {
  return `${deviceId}|${toUpperUuid128(serviceId)}|${toUpperUuid128(characteristicId)}`;
}

export function createCapacitorAdapter(client: CapacitorBleClient = BleClient): BleAdapter {
  const deviceListeners = new Set<(devices: BleFoundDevice[]) => void>();
  const stateListeners = new Set<(event: BleConnectionStateEvent) => void>();
  const valueListeners = new Set<(event: BleValueEvent) => void>();
  const connected = new Set<string>();
  const services = new Map<string, PluginService[]>();
  /** Characteristics that take only writes without response. */
  const withoutResponse = new Set<string>();
  let discovering = false;

  function subscribe<T>(set: Set<T>, listener: T): Unsubscribe {
    set.add(listener);
    return () => set.delete(listener);
  }

  function emitValue(deviceId: string, serviceId: string, characteristicId: string, view: DataView): void {
    const event: BleValueEvent = {
      deviceId,
      serviceId: toUpperUuid128(serviceId),
      characteristicId: toUpperUuid128(characteristicId),
      value: bytesOf(view),
    };
    for (const listener of [...valueListeners]) listener(event);
  }

  function forget(deviceId: string): void {
    connected.delete(deviceId);
    services.delete(deviceId);
  }

  async function serviceList(deviceId: string): Promise<PluginService[]> {
    const cached = services.get(deviceId);
    if (cached) return cached;
    const list = await client.getServices(deviceId);
    services.set(deviceId, list);
    return list;
  }

  return {
    openAdapter: () =>
      guarded(async () => {
        await client.initialize();
        if (!(await client.isEnabled())) {
          throw new BleAdapterError(BleErrorCode.NOT_AVAILABLE, 'Bluetooth is switched off');
        }
      }),

    async closeAdapter() {
      // Closing must always succeed: a device that is already gone or a scan that already
      // stopped is exactly the state closing wants, so those failures are dropped.
      if (discovering) {
        discovering = false;
        await client.stopLEScan().catch(() => undefined);
      }
      for (const deviceId of [...connected]) {
        forget(deviceId);
        await client.disconnect(deviceId).catch(() => undefined);
      }
    },

    getAdapterState: () =>
      guarded(async () => ({ available: await client.isEnabled(), discovering })),

    startDiscovery: (filter) =>
      guarded(async () => {
        const serviceFilter = filter.length > 0 ? filter.map(toLowerUuid128) : undefined;
        await client.requestLEScan({ services: serviceFilter, allowDuplicates: false }, (result) => {
          const devices = [toFoundDevice(result)];
          for (const listener of [...deviceListeners]) listener(devices);
        });
        discovering = true;
      }),

    stopDiscovery: () =>
      guarded(async () => {
        await client.stopLEScan();
        discovering = false;
      }),

    onDeviceFound: (listener) => subscribe(deviceListeners, listener),

    connect: (deviceId, timeoutMs) =>
      guarded(async () => {
        const onDisconnect = (id: string): void => {
          forget(id);
          for (const listener of [...stateListeners]) listener({ deviceId: id, connected: false });
        };
        await client.connect(deviceId, onDisconnect, { timeout: timeoutMs });
        connected.add(deviceId);
        for (const listener of [...stateListeners]) listener({ deviceId, connected: true });
      }),

    disconnect: (deviceId) =>
      guarded(async () => {
        forget(deviceId);
        await client.disconnect(deviceId);
      }),

    onConnectionStateChange: (listener) => subscribe(stateListeners, listener),

    getServices: (deviceId) =>
      guarded(async () => {
        services.delete(deviceId);
        const list = await serviceList(deviceId);
        return list.map((service) => ({ uuid: toUpperUuid128(service.uuid), isPrimary: true }));
      }),

    // The plugin cannot ask for an MTU (Android negotiates 512 by itself while connecting);
    // reading it confirms the link is still there, which is what the caller waits for.
    setMtu: (deviceId) =>
      guarded(async () => {
        await client.getMtu(deviceId);
      }),

    getCharacteristics: (deviceId, serviceId) =>
      guarded(async () => {
        const wanted = toUpperUuid128(serviceId);
        const service = (await serviceList(deviceId)).find((s) => toUpperUuid128(s.uuid) === wanted);
        if (!service) throw new BleAdapterError(BleErrorCode.NO_SERVICE, 'Service not found');
        return service.characteristics.map((c): BleCharacteristic => {
          const p = c.properties;
          const key = characteristicKey(deviceId, serviceId, c.uuid);
          if (!p.write && p.writeWithoutResponse) withoutResponse.add(key);
          else withoutResponse.delete(key);
          return {
            uuid: toUpperUuid128(c.uuid),
            properties: {
              read: p.read,
              write: p.write || p.writeWithoutResponse,
              notify: p.notify,
              indicate: p.indicate,
            },
          };
        });
      }),

    read: (deviceId, serviceId, characteristicId) =>
      guarded(async () => {
        const view = await client.read(deviceId, toLowerUuid128(serviceId), toLowerUuid128(characteristicId));
        emitValue(deviceId, serviceId, characteristicId, view);
      }),

    enableNotify: (deviceId, serviceId, characteristicId) =>
      guarded(() =>
        client.startNotifications(
          deviceId,
          toLowerUuid128(serviceId),
          toLowerUuid128(characteristicId),
          (view) => emitValue(deviceId, serviceId, characteristicId, view),
        ),
      ),

    onValueChange: (listener) => subscribe(valueListeners, listener),

    write: (deviceId, serviceId, characteristicId, value) =>
      guarded(() => {
        const view = new DataView(value.slice().buffer);
        const s = toLowerUuid128(serviceId);
        const c = toLowerUuid128(characteristicId);
        return withoutResponse.has(characteristicKey(deviceId, serviceId, characteristicId))
          ? client.writeWithoutResponse(deviceId, s, c, view)
          : client.write(deviceId, s, c, view);
      }),
  };
}

export interface CapacitorSystemDeps {
  client?: CapacitorBleClient;
  getPlatform?: () => string;
  /** One position fix; rejects when location is off or refused. */
  getPosition?: () => Promise<unknown>;
}

export function createCapacitorSystem(deps: CapacitorSystemDeps = {}): BleSystem {
  const client = deps.client ?? BleClient;
  const getPlatform = deps.getPlatform ?? (() => Capacitor.getPlatform());
  const getPosition =
    deps.getPosition ?? (() => Geolocation.getCurrentPosition({ enableHighAccuracy: false, timeout: 10000 }));
  return {
    platform: getPlatform,

    async requestLocation() {
      // Web Bluetooth scans without a position; only phones tie scanning to location.
      if (getPlatform() === 'web') return;
      try {
        await getPosition();
      } catch (error) {
        throw new BleAdapterError(BleErrorCode.LOCATION_OFF, messageOf(error));
      }
    },

    openLocationSettings: () =>
      guarded(async () => {
        const platform = getPlatform();
        if (platform === 'android') await client.openLocationSettings();
        // iOS offers no direct way into the location privacy page; the app's settings page
        // holds the location switch.
        else if (platform === 'ios') await client.openAppSettings();
      }),

    enableBluetooth: () =>
      guarded(async () => {
        if (getPlatform() === 'android') await client.requestEnable();
      }),
  };
}
