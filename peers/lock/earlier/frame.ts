/**
 * Earlier-generation frames as the lock sees them (all numbers high byte first).
 *
 * Frame: FF 00..FF 03, L = payload + 2 (2), L XOR FFFF (2), payload, CRC-16 over L, its
 * complement and the payload (2). Write unit: header (bit 7 more follow, bits 5-6 message index,
 * bits 0-4 unit length with the header), unit index, up to 18 frame bytes.
 */
import { CRC16 } from '../../../src/ble/crc16';
import { concat, readU16be, u16be } from '../bytes';
import { checkChannel, type Frame, type Reassembler } from '../channel';

export { Channel } from '../channel';
export type { Frame } from '../channel';

export const CHUNK_BYTES = 18;
const FRAME_OVERHEAD = 8;
const MORE = 0x80;
const MESSAGE_SHIFT = 5;
const LENGTH_MASK = 0x1f;

export function encodeFrame(channel: number, payload: Uint8Array): Uint8Array {
  checkChannel(channel);
  const length = (payload.length + 2) & 0xffff;
  const body = concat(u16be(length), u16be(length ^ 0xffff), payload);
  return concat(u16be(channel), body, u16be(CRC16(body)));
}

export function splitUnits(frame: Uint8Array, messageIndex = 0): Uint8Array[] {
  if (!(messageIndex >= 0 && messageIndex <= 3)) throw new RangeError(`messageIndex: expected 0-3, got ${messageIndex}`);
  const units: Uint8Array[] = [];
  const count = Math.ceil(frame.length / CHUNK_BYTES);
  for (let k = 0; k < count; k++) {
    const part = frame.subarray(k * CHUNK_BYTES, (k + 1) * CHUNK_BYTES);
    const header = (k < count - 1 ? MORE : 0) | (messageIndex << MESSAGE_SHIFT) | (part.length + 2);
    units.push(concat([header, k & 0xff], part));
  }
  return units;
}

export function decodeFrame(frame: Uint8Array): Frame | undefined {
  if (frame.length < FRAME_OVERHEAD || frame[0] !== 0xff || frame[1] > 0x03) return undefined;
  const length = readU16be(frame, 2);
  if (readU16be(frame, 4) !== (length ^ 0xffff) || length !== frame.length - 6) return undefined;
  if (CRC16(frame.subarray(2, frame.length - 2)) !== readU16be(frame, frame.length - 2)) return undefined;
  return { channel: readU16be(frame, 0), payload: frame.slice(6, frame.length - 2) };
}

/** One buffer per message index; a unit with index 0 starts its message afresh. */
export function createReassembler(): Reassembler {
  let buffers: Uint8Array[][] = [[], [], [], []];
  return {
    push(unit) {
      if (unit.length < 2) return undefined;
      const length = unit[0] & LENGTH_MASK;
      if (length < 3 || unit.length < length) return undefined;
      const message = (unit[0] >> MESSAGE_SHIFT) & 0x03;
      if (unit[1] === 0) buffers[message] = [];
      buffers[message].push(unit.slice(2, length));
      if (unit[0] & MORE) return undefined;
      const joined = concat(...buffers[message]);
      buffers[message] = [];
      return decodeFrame(joined);
    },
    reset() {
      buffers = [[], [], [], []];
    },
  };
}
