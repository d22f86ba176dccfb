/**
 * The Bluetooth adapter of the browser demo and browser tests: every operation goes over a
 * WebSocket to the development server, which runs it on its virtual radio (peers/radio,
 * bridgeSocket.ts holds the server side and the wire format). Browser code only.
 *
 * The platform name comes from the address's `platform` query parameter and defaults to "web",
 * which selects the non-phone serial-number offsets and write-unit size.
 */
import { BleAdapterError, BleErrorCode } from './adapter';
import type {
  BleAdapter,
  BleAdapterState,
  BleCharacteristic,
  BleConnectionStateEvent,
  BleFoundDevice,
  BleService,
  BleSystem,
  BleValueEvent,
} from './adapter';

/** The part of the browser's WebSocket the bridge uses (a test may pass another implementation). */
export interface BridgeWebSocket {
  /**
   * Compared only with OPEN, so the connecting, closing and closed states all count as not open.
   */
  readonly readyState: number;
  onopen: ((event: unknown) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  /**
   * The payload is unknown because a browser socket can also deliver binary data; onMessage drops
   * whatever is not text.
   */
  onmessage: ((event: { data: unknown }) => void) | null;
  send(data: string): void;
  close(): void;
}

export type BridgeWebSocketConstructor = new (url: string) => BridgeWebSocket;

export interface BridgeAdapterOptions {
  /**
   * When left out, the global WebSocket is looked up once, at the time the adapter is created.
   */
  WebSocket?: BridgeWebSocketConstructor;
}

/**
 * A device as it travels in JSON: advertisData is hex text here and becomes bytes in onMessage.
 */
interface WireDevice {
  deviceId: string;
  name: string;
  localName: string;
  advertisData: string;
  advertisServiceUUIDs?: string[];
  RSSI: number;
}

/**
 * Only a result carries an id, which ties it to the call that caused it. The other three kinds are
 * pushed without a request and go to listeners.
 */
type Incoming =
  | { type: 'result'; id: number; ok: true; value?: unknown }
  | { type: 'result'; id: number; ok: false; errCode: number; message: string }
  | { type: 'deviceFound'; devices: WireDevice[] }
  | { type: 'connectionState'; deviceId: string; connected: boolean }
  | { type: 'value'; deviceId: string; serviceId: string; characteristicId: string; value: string };

/**
 * The readyState of an open socket in the WebSocket standard, held here so that an injected
 * implementation needs no static constants.
 */
const OPEN = 1;
const DEFAULT_PLATFORM = 'web';

function toHex(bytes: Uint8Array): string {
  let out = '';
  // Padding keeps two digits per byte: [10, 255] gives "0AFF", while without it "AFF" could not be
  // split back into pairs.
  for (const b of bytes) out += b.toString(16).padStart(2, '0');
  return out.toUpperCase();
}

function fromHex(hex: string): Uint8Array {
  // Text that is not made of whole hex pairs is treated as empty, so bad input yields a
  // zero-length array instead of wrong bytes. "0aFF" passes and gives [10, 255].
  const text = /^(?:[0-9a-fA-F]{2})*$/.test(hex) ? hex : '';
  const out = new Uint8Array(text.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(text.slice(2 * i, 2 * i + 2), 16);
  return out;
}

function platformOf(url: string): string {
  try {
    // Using || rather than ?? makes an empty `?platform=` fall back to the default as well.
    return new URL(url).searchParams.get('platform') || DEFAULT_PLATFORM;
  } catch {
    return DEFAULT_PLATFORM;
  }
}

export function createBridgeAdapter(url: string, options: BridgeAdapterOptions = {}): { adapter: BleAdapter; system: BleSystem } {
  // The address is checked up front, but no socket is opened until the first adapter call.
  if (typeof url !== 'string' || !/^wss?:\/\//.test(url)) {
    throw new TypeError(`url: expected a ws:// or wss:// address, got ${typeof url === 'string' ? `"${url}"` : typeof url}`);
  }
  const platform = platformOf(url);
  const Socket = options.WebSocket ?? (globalThis as unknown as { WebSocket: BridgeWebSocketConstructor }).WebSocket;
  let socket: BridgeWebSocket | undefined;
  // Shared by calls that arrive while the socket is still connecting, so they all wait for one
  // connection.
  let opening: Promise<BridgeWebSocket> | undefined;
  // Keeps counting across reconnects, so no two calls of one adapter share an id.
  let nextId = 1;
  // Calls that were sent and not yet answered, by id. An entry leaves when its result arrives or
  // when the socket is lost.
  const pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  // Devices to report as disconnected if the socket drops, since the server can no longer say so
  // itself.
  const connected = new Set<string>();
  const found = new Set<(devices: BleFoundDevice[]) => void>();
  const states = new Set<(event: BleConnectionStateEvent) => void>();
  const values = new Set<(event: BleValueEvent) => void>();

  const emitState = (event: BleConnectionStateEvent): void => {
    if (event.connected) connected.add(event.deviceId);
    else connected.delete(event.deviceId);
    // Looping over a copy lets a listener subscribe or unsubscribe during the event; such a change
    // takes effect from the next event.
    for (const listener of [...states]) listener(event);
  };

  const onMessage = (data: unknown): void => {
    if (typeof data !== 'string') return;
    let message: Incoming;
    try {
      message = JSON.parse(data) as Incoming;
    } catch {
      return; // the server sends JSON only; anything else is noise
    }
    switch (message.type) {
      case 'result': {
        const call = pending.get(message.id);
        if (!call) return;
        // Removed before settling, so a repeated result with the same id finds nothing and is
        // ignored.
        pending.delete(message.id);
        if (message.ok) call.resolve(message.value);
        else call.reject(new BleAdapterError(message.errCode, message.message));
        return;
      }
      case 'deviceFound': {
        const devices: BleFoundDevice[] = message.devices.map((d) => ({ ...d, advertisData: fromHex(d.advertisData) }));
        for (const listener of [...found]) listener(devices);
        return;
      }
      case 'connectionState':
        return emitState({ deviceId: message.deviceId, connected: message.connected });
      case 'value': {
        const event: BleValueEvent = {
          deviceId: message.deviceId,
          serviceId: message.serviceId,
          characteristicId: message.characteristicId,
          value: fromHex(message.value),
        };
        for (const listener of [...values]) listener(event);
        return;
      }
    }
  };

  // Runs when an opened socket closes. The socket fields are cleared first, so that a listener
  // calling the adapter from its disconnect event starts a new connection instead of getting the
  // dead one.
  const lost = (): void => {
    socket = undefined;
    opening = undefined;
    const error = new BleAdapterError(BleErrorCode.SYSTEM_ERROR, 'Bluetooth bridge closed');
    for (const call of pending.values()) call.reject(error);
    pending.clear();
    // The copy is needed because emitState deletes from the same set on each step.
    for (const deviceId of [...connected]) emitState({ deviceId, connected: false });
  };

  const open = (): Promise<BridgeWebSocket> => {
    if (socket && socket.readyState === OPEN) return Promise.resolve(socket);
    if (opening) return opening;
    opening = new Promise<BridgeWebSocket>((resolve, reject) => {
      let ws: BridgeWebSocket;
      try {
        ws = new Socket(url);
      } catch {
        opening = undefined;
        reject(new BleAdapterError(BleErrorCode.NOT_AVAILABLE, 'Bluetooth bridge unreachable'));
        return;
      }
      // Separates a failed connection attempt, which rejects the promise, from the loss of a
      // working socket, which goes through lost.
      let ready = false;
      ws.onopen = () => {
        ready = true;
        socket = ws;
        // Sent before the promise resolves, so the server learns the platform ahead of the first
        // call message.
        ws.send(JSON.stringify({ type: 'hello', platform }));
        resolve(ws);
      };
      ws.onmessage = (event) => onMessage(event.data);
      ws.onerror = () => {
        if (!ready) {
          opening = undefined;
          reject(new BleAdapterError(BleErrorCode.NOT_AVAILABLE, 'Bluetooth bridge unreachable'));
        }
      };
      ws.onclose = () => {
        if (!ready) {
          opening = undefined;
          reject(new BleAdapterError(BleErrorCode.NOT_AVAILABLE, 'Bluetooth bridge unreachable'));
          return;
        }
        // A late close from a socket that has since been replaced must not reject the calls
        // waiting on the new one.
        if (socket === ws) lost();
      };
    });
    return opening;
  };

  // Opens the socket if needed, then waits for the result with the same id. It has no timeout of
  // its own: it settles on a result or when the socket is lost.
  const call = async <T>(op: string, ...args: unknown[]): Promise<T> => {
    const ws = await open();
    const id = nextId++;
    return new Promise<T>((resolve, reject) => {
      // Registered before sending, so that the entry exists whenever the answer comes.
      pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      ws.send(JSON.stringify({ type: 'call', id, op, args }));
    });
  };

  const listen = <T>(set: Set<T>, listener: T) => {
    set.add(listener);
    return () => {
      set.delete(listener);
    };
  };

  const adapter: BleAdapter = {
    openAdapter: () => call<void>('openAdapter'),
    closeAdapter: () => call<void>('closeAdapter'),
    getAdapterState: () => call<BleAdapterState>('getAdapterState'),
    startDiscovery: (services) => call<void>('startDiscovery', services),
    stopDiscovery: () => call<void>('stopDiscovery'),
    onDeviceFound: (listener) => listen(found, listener),
    async connect(deviceId, timeoutMs) {
      await call<void>('connect', deviceId, timeoutMs);
      // Recorded here without raising an event, so that a later socket loss reports this device
      // even if no connectionState message came for it.
      connected.add(deviceId);
    },
    disconnect: (deviceId) => call<void>('disconnect', deviceId),
    onConnectionStateChange: (listener) => listen(states, listener),
    getServices: (deviceId) => call<BleService[]>('getServices', deviceId),
    setMtu: (deviceId, mtu) => call<void>('setMtu', deviceId, mtu),
    getCharacteristics: (deviceId, serviceId) => call<BleCharacteristic[]>('getCharacteristics', deviceId, serviceId),
    // Resolves without the bytes; a value message delivers them through onValueChange.
    read: (deviceId, serviceId, characteristicId) => call<void>('read', deviceId, serviceId, characteristicId),
    enableNotify: (deviceId, serviceId, characteristicId) => call<void>('enableNotify', deviceId, serviceId, characteristicId),
    onValueChange: (listener) => listen(values, listener),
    // JSON has no byte type, so the value goes as hex text: [0, 1] is sent as "0001".
    write: (deviceId, serviceId, characteristicId, value) => call<void>('write', deviceId, serviceId, characteristicId, toHex(value)),
  };

  const system: BleSystem = {
    platform: () => platform,
    // the demo's phone has location on and its Bluetooth switch is the bridge itself
    requestLocation: async () => undefined,
    openLocationSettings: async () => undefined,
    enableBluetooth: async () => undefined,
  };

  return { adapter, system };
}
