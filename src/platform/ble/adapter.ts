/**
 * The phone's Bluetooth Low Energy adapter in the central role, as the transport needs it.
 *
 * Three implementations exist: the Capacitor plugin (phones), the WebSocket bridge to the
 * virtual radio (browser demo and browser tests) and the in-process radio (Node tests).
 * Every failing operation rejects with a `BleAdapterError` whose `errCode` is one of the
 * platform codes below; the transport reports that code to its caller.
 */

/** Numeric platform codes carried by adapter failures. */
export const BleErrorCode = {
  /** Location service or permission is off (scanning needs it on phones). */
  LOCATION_OFF: 2,
  NOT_INIT: 10000,
  NOT_AVAILABLE: 10001,
  NO_DEVICE: 10002,
  CONNECTION_FAIL: 10003,
  NO_SERVICE: 10004,
  NO_CHARACTERISTIC: 10005,
  NO_CONNECTION: 10006,
  PROPERTY_NOT_SUPPORT: 10007,
  SYSTEM_ERROR: 10008,
  SYSTEM_NOT_SUPPORT: 10009,
} as const;

export class BleAdapterError extends Error {
  readonly errCode: number;
  constructor(errCode: number, message: string) {
    super(message);
    this.name = 'BleAdapterError';
    this.errCode = errCode;
  }
}

export interface BleAdapterState {
  available: boolean;
  discovering: boolean;
}

/** A device as discovery reports it. */
export interface BleFoundDevice {
  deviceId: string;
  /** Advertised name (may be empty). */
  name: string;
  /** Local name from the scan response (may be empty). */
  localName: string;
  /** Raw manufacturer data, company id first (low byte first), then the maker's bytes. */
  advertisData: Uint8Array;
  /**
   * Advertised service UUIDs, upper-case 128-bit text. `undefined` when the platform reports
   * no list at all; an empty array when it reports an empty one (the distinction matters to
   * the lock filter).
   */
  advertisServiceUUIDs?: string[];
  RSSI: number;
}

export interface BleService {
  uuid: string;
  isPrimary: boolean;
}

export interface BleCharacteristic {
  uuid: string;
  properties: { read: boolean; write: boolean; notify: boolean; indicate: boolean };
}

export interface BleValueEvent {
  deviceId: string;
  serviceId: string;
  characteristicId: string;
  value: Uint8Array;
}

export interface BleConnectionStateEvent {
  deviceId: string;
  connected: boolean;
}

/** Removes the listener it was returned for. */
export type Unsubscribe = () => void;

export interface BleAdapter {
  openAdapter(): Promise<void>;
  closeAdapter(): Promise<void>;
  getAdapterState(): Promise<BleAdapterState>;
  /** Starts discovery; duplicates are never reported. An empty filter means no filter. */
  startDiscovery(services: string[]): Promise<void>;
  stopDiscovery(): Promise<void>;
  onDeviceFound(listener: (devices: BleFoundDevice[]) => void): Unsubscribe;
  connect(deviceId: string, timeoutMs: number): Promise<void>;
  disconnect(deviceId: string): Promise<void>;
  onConnectionStateChange(listener: (event: BleConnectionStateEvent) => void): Unsubscribe;
  getServices(deviceId: string): Promise<BleService[]>;
  /** Asks for a larger MTU (Android); resolves when the request was accepted. */
  setMtu(deviceId: string, mtu: number): Promise<void>;
  getCharacteristics(deviceId: string, serviceId: string): Promise<BleCharacteristic[]>;
  /** Issues a read; the value arrives through `onValueChange` like a notification. */
  read(deviceId: string, serviceId: string, characteristicId: string): Promise<void>;
  enableNotify(deviceId: string, serviceId: string, characteristicId: string): Promise<void>;
  /** One event for the values of every characteristic (notifications and reads). */
  onValueChange(listener: (event: BleValueEvent) => void): Unsubscribe;
  write(deviceId: string, serviceId: string, characteristicId: string, value: Uint8Array): Promise<void>;
}

/** The system operations around Bluetooth that the transport needs. */
export interface BleSystem {
  /** "android", "ios", or another platform name ("web", "node"). */
  platform(): string;
  /** One-shot position request; rejects with code 2 when location is off or refused. */
  requestLocation(): Promise<void>;
  /** Opens the system's location settings (Android: location source; iOS: privacy page). */
  openLocationSettings(): Promise<void>;
  /** Android only: switches the Bluetooth adapter on when it is off. */
  enableBluetooth(): Promise<void>;
}
