/**
 * Server side of the browser bridge: one WebSocket is one phone. Each socket gets its own
 * in-process adapter on the shared radio; calls arrive as JSON (wire.ts), results and events go
 * back. Closing the socket closes that phone's adapter, which drops its connections.
 *
 * Mount on Fastify with @fastify/websocket:
 *   app.get('/dev/radio', { websocket: true }, (socket) => attachBridgeSocket(socket, radio));
 */
import { BleAdapterError, BleErrorCode, type BleAdapter } from '../../src/platform/ble/adapter';
import { createInProcessAdapter, type InProcessBle } from './inProcessAdapter';
import type { Radio } from './radio';
import { BRIDGE_OPS, bytesToHex, hexToBytes, type BridgeOp, type ServerMessage } from './wire';

/** The part of a `ws` WebSocket the bridge uses. */
export interface BridgeSocket {
  /**
   * Compared with OPEN before every send, as a socket can be closing before its close event
   * arrives.
   */
  readonly readyState: number;
  send(data: string): void;
  on(event: 'message', listener: (data: unknown) => void): unknown;
  on(event: 'close', listener: () => void): unknown;
}

export interface BridgeOptions {
  /** platform until the browser's hello names one; default "web" */
  platform?: string;
  /** longest message accepted, in characters; default 64 KiB */
  maxMessageChars?: number;
}

const OPEN = 1;
/**
 * Lower case only: a hello naming "Android" does not match and leaves the platform as it was.
 */
const PLATFORM = /^[a-z0-9_-]{1,16}$/;

type Args = unknown[];

const isText = (v: unknown): v is string => typeof v === 'string' && v.length <= 128;
/**
 * One range serves both the connect timeout in milliseconds, where 600000 is ten minutes, and the
 * MTU.
 */
const isCount = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= 600000;

function badArgs(op: string): BleAdapterError {
  return new BleAdapterError(BleErrorCode.SYSTEM_ERROR, `${op}: arguments of the wrong shape`);
}

/**
 * Checks the argument shapes before calling the adapter, since they come from JSON and have no
 * type at run time. A wrong shape throws synchronously instead of rejecting, so the caller needs
 * its own try. Surplus arguments are ignored.
 */
function invoke(adapter: BleAdapter, op: BridgeOp, args: Args): Promise<unknown> {
  const [a, b, c, d] = args;
  switch (op) {
    case 'openAdapter':
    case 'closeAdapter':
    case 'getAdapterState':
    case 'stopDiscovery':
      return adapter[op]();
    case 'startDiscovery':
      if (!Array.isArray(a) || a.length > 16 || !a.every(isText)) throw badArgs(op);
      return adapter.startDiscovery(a);
    case 'connect':
      if (!isText(a) || !isCount(b)) throw badArgs(op);
      return adapter.connect(a, b);
    case 'disconnect':
    case 'getServices':
      if (!isText(a)) throw badArgs(op);
      return adapter[op](a);
    case 'setMtu':
      if (!isText(a) || !isCount(b)) throw badArgs(op);
      return adapter.setMtu(a, b);
    case 'getCharacteristics':
      if (!isText(a) || !isText(b)) throw badArgs(op);
      return adapter.getCharacteristics(a, b);
    case 'read':
    case 'enableNotify':
      if (!isText(a) || !isText(b) || !isText(c)) throw badArgs(op);
      return adapter[op](a, b, c);
    case 'write': {
      // The value travels as hex text. It is not held to the 128 characters of isText; the cap on
      // the whole message is what bounds it.
      const value = typeof d === 'string' ? hexToBytes(d) : undefined;
      if (!isText(a) || !isText(b) || !isText(c) || !value) throw badArgs(op);
      return adapter.write(a, b, c, value);
    }
  }
}

/**
 * A `ws` socket can deliver a message as a string, a Buffer (which is a Uint8Array), an
 * ArrayBuffer or a list of Buffers, depending on its settings. Any other shape gives undefined and
 * the message is dropped.
 */
function textOf(data: unknown): string | undefined {
  if (typeof data === 'string') return data;
  if (data instanceof Uint8Array || data instanceof ArrayBuffer) return new TextDecoder().decode(data);
  if (Array.isArray(data) && data.every((d) => d instanceof Uint8Array)) {
    return data.map((d: Uint8Array) => new TextDecoder().decode(d)).join('');
  }
  return undefined;
}

export function attachBridgeSocket(socket: BridgeSocket, radio: Radio, options: BridgeOptions = {}): void {
  const maxChars = options.maxMessageChars ?? 65536;
  let phone: InProcessBle | undefined;
  let platform = options.platform ?? 'web';
  let closed = false;
  const unsubscribe: Array<() => void> = [];

  const send = (message: ServerMessage): void => {
    // An operation may settle after the socket has gone; its result is then dropped silently.
    if (!closed && socket.readyState === OPEN) socket.send(JSON.stringify(message));
  };

  // The phone is created at the first valid call, not when the socket attaches, so that a hello
  // can still choose the platform. Later calls get the same phone, which keeps one adapter and one
  // set of event subscriptions per socket.
  const phoneOf = (): InProcessBle => {
    if (phone) return phone;
    phone = createInProcessAdapter(radio, { platform });
    const { adapter } = phone;
    unsubscribe.push(
      adapter.onDeviceFound((devices) =>
        send({
          type: 'deviceFound',
          devices: devices.map((d) => ({ ...d, advertisData: bytesToHex(d.advertisData) })),
        }),
      ),
      adapter.onConnectionStateChange((e) => send({ type: 'connectionState', deviceId: e.deviceId, connected: e.connected })),
      adapter.onValueChange((e) =>
        send({ type: 'value', deviceId: e.deviceId, serviceId: e.serviceId, characteristicId: e.characteristicId, value: bytesToHex(e.value) }),
      ),
    );
    return phone;
  };

  socket.on('message', (data) => {
    const text = textOf(data);
    if (text === undefined || text.length > maxChars) return; // not ours to answer: no id can be trusted
    let message: { type?: unknown; id?: unknown; op?: unknown; args?: unknown; platform?: unknown };
    try {
      message = JSON.parse(text);
    } catch {
      return; // not JSON: ignored, the browser side only sends JSON
    }
    // The optional chaining matters: the text `null` is valid JSON and parses to null.
    if (message?.type === 'hello') {
      // A hello counts only before the first call, because the adapter takes its platform at
      // creation. A late or malformed one is ignored without a reply.
      if (typeof message.platform === 'string' && PLATFORM.test(message.platform) && !phone) platform = message.platform;
      return;
    }
    // Without an integer id there is nothing to tie a result to, so no answer is sent.
    if (message?.type !== 'call' || !Number.isInteger(message.id)) return;
    const id = message.id as number;
    const op = message.op as BridgeOp;
    // Must come before `invoke`, whose switch has no default and would return undefined for an
    // unlisted name. It also comes before phoneOf, so an unknown operation creates no phone.
    if (!BRIDGE_OPS.includes(op) || !Array.isArray(message.args)) {
      send({ type: 'result', id, ok: false, errCode: BleErrorCode.SYSTEM_ERROR, message: 'unknown operation' });
      return;
    }
    let pending: Promise<unknown>;
    // Turns the synchronous throw of badArgs into a rejection, so both kinds of failure take the
    // same path to an error result.
    try {
      pending = invoke(phoneOf().adapter, op, message.args);
    } catch (error) {
      pending = Promise.reject(error);
    }
    // Calls are not queued: a slow connect does not hold back a later call, and results may return
    // in another order than the calls. The id pairs them.
    pending.then(
      (value) => send(value === undefined ? { type: 'result', id, ok: true } : { type: 'result', id, ok: true, value }),
      (error: unknown) => {
        // Adapter errors keep their code and message. Anything else is reported as a general
        // system error, with its own message kept from the browser.
        const errCode = error instanceof BleAdapterError ? error.errCode : BleErrorCode.SYSTEM_ERROR;
        const text = error instanceof BleAdapterError ? error.message : 'bridge error';
        send({ type: 'result', id, ok: false, errCode, message: text });
      },
    );
  });

  socket.on('close', () => {
    // Set first, so that neither events raised by closing the adapter nor calls still pending try
    // to write to the closed socket.
    closed = true;
    for (const off of unsubscribe) off();
    // closing drops this phone's links; a failure there leaves nothing to report to
    phone?.adapter.closeAdapter().catch(() => undefined);
  });
}
