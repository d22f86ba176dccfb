/**
 * Current-generation frames as the lock sees them.
 *
 * Frame: channel (2, low byte first: 00 FF .. 03 FF), length = payload + 2 (2, low byte first),
 * payload, CRC-16 over length and payload (2, low byte first).
 * Write unit: header (bits 0-6 unit index, bit 7 more units follow), chunk length, chunk.
 */
import { CRC16 } from '../../../src/ble/crc16';
import { concat, readU16le, u16le } from '../bytes';
import { checkChannel, type Frame, type Reassembler } from '../channel';

export { Channel } from '../channel';
export type { Frame } from '../channel';

const FRAME_OVERHEAD = 6;
const MAX_UNITS = 128;
const MORE = 0x80;
const INDEX_MASK = 0x7f;

export function encodeFrame(channel: number, payload: Uint8Array): Uint8Array {
  checkChannel(channel);
  const lengthAndPayload = concat(u16le(payload.length + 2), payload);
  return concat([channel & 0xff, 0xff], lengthAndPayload, u16le(CRC16(lengthAndPayload)));
}

/** Cuts a frame into write units of at most `chunk` frame bytes each. */
export function splitUnits(frame: Uint8Array, chunk: number): Uint8Array[] {
  if (!(chunk >= 1 && chunk <= 255)) throw new RangeError(`chunk: expected 1-255, got ${chunk}`);
  const count = Math.ceil(frame.length / chunk);
  if (count > MAX_UNITS) throw new RangeError(`frame of ${frame.length} bytes needs ${count} units, at most ${MAX_UNITS}`);
  const units: Uint8Array[] = [];
  for (let k = 0; k < count; k++) {
    const part = frame.subarray(k * chunk, (k + 1) * chunk);
    units.push(concat([k === count - 1 ? k : k | MORE, part.length], part));
  }
  return units;
}

/** Checks a joined frame; undefined when it is malformed or its CRC is wrong. */
export function decodeFrame(frame: Uint8Array): Frame | undefined {
  if (frame.length < FRAME_OVERHEAD || frame[1] !== 0xff || frame[0] > 0x03) return undefined;
  const length = readU16le(frame, 2);
  if (length !== frame.length - 4) return undefined;
  const crc = readU16le(frame, frame.length - 2);
  if (CRC16(frame.subarray(2, frame.length - 2)) !== crc) return undefined;
  return { channel: 0xff00 | frame[0], payload: frame.slice(4, frame.length - 2) };
}

/**
 * Collects write units into frames. Unlike a plain slot buffer it starts over at every unit 0,
 * so the remains of a frame cut short never spoil the next one.
 */
export function createReassembler(): Reassembler {
  let parts: Uint8Array[] = [];
  let expected = 0;
  return {
    push(unit) {
      if (unit.length < 2) return undefined;
      const index = unit[0] & INDEX_MASK;
      const more = (unit[0] & MORE) !== 0;
      const length = unit[1];
      if (length === 0 || unit.length < 2 + length) return undefined;
      if (index === 0) {
        parts = [];
        expected = 0;
      }
      if (index !== expected) {
        // a unit out of order: the frame is lost, wait for the next unit 0
        parts = [];
        expected = -1;
        return undefined;
      }
      parts.push(unit.slice(2, 2 + length));
      expected += 1;
      if (more) return undefined;
      const joined = concat(...parts);
      parts = [];
      expected = 0;
      return decodeFrame(joined);
    },
    reset() {
      parts = [];
      expected = 0;
    },
  };
}
