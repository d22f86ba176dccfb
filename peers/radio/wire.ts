/**
 * Wire messages of the browser bridge (JSON text frames; byte values as hex text).
 *
 * Browser -> server:
 *   { type: "hello", platform }                      platform name that selects the advertising view
 *   { type: "call", id, op, args }                   one adapter operation; `id` echoes in the result
 * Server -> browser:
 *   { type: "result", id, ok: true, value? }
 *   { type: "result", id, ok: false, errCode, message }
 *   { type: "deviceFound", devices: WireDevice[] }
 *   { type: "connectionState", deviceId, connected }
 *   { type: "value", deviceId, serviceId, characteristicId, value }
 *
 * Operations and their `args`: openAdapter [], closeAdapter [], getAdapterState [],
 * startDiscovery [services], stopDiscovery [], connect [deviceId, timeoutMs],
 * disconnect [deviceId], getServices [deviceId], setMtu [deviceId, mtu],
 * getCharacteristics [deviceId, serviceId], read / enableNotify [deviceId, serviceId,
 * characteristicId], write [deviceId, serviceId, characteristicId, valueHex].
 */

export const BRIDGE_OPS = [
  'openAdapter',
  'closeAdapter',
  'getAdapterState',
  'startDiscovery',
  'stopDiscovery',
  'connect',
  'disconnect',
  'getServices',
  'setMtu',
  'getCharacteristics',
  'read',
  'enableNotify',
  'write',
] as const;

export type BridgeOp = (typeof BRIDGE_OPS)[number];

export interface WireDevice {
  deviceId: string;
  name: string;
  localName: string;
  /** hex */
  advertisData: string;
  advertisServiceUUIDs?: string[];
  RSSI: number;
}

export type ClientMessage =
  | { type: 'hello'; platform: string }
  | { type: 'call'; id: number; op: BridgeOp; args: unknown[] };

export type ServerMessage =
  | { type: 'result'; id: number; ok: true; value?: unknown }
  | { type: 'result'; id: number; ok: false; errCode: number; message: string }
  | { type: 'deviceFound'; devices: WireDevice[] }
  | { type: 'connectionState'; deviceId: string; connected: boolean }
  | { type: 'value'; deviceId: string; serviceId: string; characteristicId: string; value: string };

export function bytesToHex(bytes: Uint8Array): string {
  let out = '';
  for (const b of bytes) out += b.toString(16).padStart(2, '0');
  return out.toUpperCase();
}

export function hexToBytes(hex: string): Uint8Array | undefined {
  if (hex.length % 2 !== 0 || !/^[0-9a-fA-F]*$/.test(hex)) return undefined;
  const out = new Uint8Array(hex.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(hex.slice(2 * i, 2 * i + 2), 16);
  return out;
}
