/**
 * Current-generation messages as the lock sees them.
 *
 * Command (app to lock): code, serial, p1, p2, data length (2, low byte first), TLV items.
 * Answer (app to lock, to a lock message): code, status (2), serial, length (2), items.
 * Reply (lock to app): command code + 0x80, status (2), serial, length (2), items.
 * Lock message (lock to app): code, serial, cls, rfu, length (2), items.
 */
import { concat, readU16le, u16le } from '../bytes';

export interface TlvItem {
  tag: number;
  value: Uint8Array;
}

export interface Command {
  code: number;
  serial: number;
  p1: number;
  p2: number;
  data: Uint8Array;
}

export interface Answer {
  code: number;
  status: number;
  serial: number;
  data: Uint8Array;
}

const HEADER = 6;

/** The zero fill of the cipher stays after the message; the length field says where it ends. */
export function parseCommand(plain: Uint8Array): Command | undefined {
  if (plain.length < HEADER) return undefined;
  const length = readU16le(plain, 4);
  if (HEADER + length > plain.length) return undefined;
  return { code: plain[0], serial: plain[1], p1: plain[2], p2: plain[3], data: plain.slice(HEADER, HEADER + length) };
}

export function parseAnswer(plain: Uint8Array): Answer | undefined {
  if (plain.length < HEADER) return undefined;
  const length = readU16le(plain, 4);
  if (HEADER + length > plain.length) return undefined;
  return { code: plain[0], status: readU16le(plain, 1), serial: plain[3], data: plain.slice(HEADER, HEADER + length) };
}

/** Items with a one-byte length; parsing stops at the first item that runs past the data. */
export function readItems(data: Uint8Array): TlvItem[] {
  const items: TlvItem[] = [];
  let at = 0;
  while (at + 2 <= data.length) {
    const tag = data[at];
    const length = data[at + 1];
    if (at + 2 + length > data.length) break;
    items.push({ tag, value: data.slice(at + 2, at + 2 + length) });
    at += 2 + length;
  }
  return items;
}

export function item(tag: number, value: ArrayLike<number>): Uint8Array {
  if (value.length > 255) throw new RangeError(`item 0x${tag.toString(16)}: value of ${value.length} bytes exceeds 255`);
  return concat([tag, value.length], value);
}

export function buildReply(code: number, status: number, serial: number, data: Uint8Array = new Uint8Array()): Uint8Array {
  return concat([code], u16le(status), [serial & 0xff], u16le(data.length), data);
}

export function buildLockMessage(code: number, serial: number, data: Uint8Array, cls = 0, rfu = 0): Uint8Array {
  return concat([code, serial & 0xff, cls, rfu], u16le(data.length), data);
}
