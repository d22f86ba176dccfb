/**
 * Open and alarm records: how the lock keeps them and how they travel in the record reply
 * (items 0x53 open, 0x59 alarm), which the app uploads unchanged and the server decodes.
 *
 * Item value (all multi-byte fields low byte first):
 *   0  4  record number (1, 2, ... per kind, never reused)
 *   4  6  time, lock local time YYMMDDhhmmss in packed decimal
 *  10  1  kind: OpenMethod for open records, AlarmKind for alarm records
 *  11  1  credential length c
 *  12  c  credential (see OpenMethod); c is 0 for alarms and for openings by hand
 */
import { concat, packDecimal, readU32le, toHex, fromHex, u32le, unpackDecimal } from './bytes';

export interface LockRecord {
  /** record number, from 1 */
  no: number;
  /** lock local time YYYYMMDDhhmmss */
  time: string;
  /** OpenMethod or AlarmKind */
  kind: number;
  /** upper-case hex, empty when none */
  credential: string;
}

export const OpenMethod = {
  /** credential: the phone number of the 0x54 item, one byte per digit */
  BLUETOOTH: 1,
  /** credential: first 4 bytes of SHA-1 over the password as one byte per digit */
  PASSWORD: 2,
  /** credential: the card number */
  CARD: 3,
  /** no credential */
  BY_HAND: 4,
} as const;

export const AlarmKind = {
  PRY: 1,
  LOW_BATTERY: 2,
  /** too many wrong passwords or cards in a row */
  WRONG_ENTRIES: 3,
  DOOR_LEFT_OPEN: 4,
} as const;

const HEADER_BYTES = 12;
const MAX_CREDENTIAL_BYTES = 255 - HEADER_BYTES;

export function encodeRecord(record: LockRecord): Uint8Array {
  const credential = fromHex(record.credential, 'record.credential');
  if (credential.length > MAX_CREDENTIAL_BYTES) {
    throw new RangeError(`record.credential: at most ${MAX_CREDENTIAL_BYTES} bytes, got ${credential.length}`);
  }
  if (!/^\d{14}$/.test(record.time)) throw new TypeError(`record.time: expected YYYYMMDDhhmmss, got "${record.time}"`);
  return concat(u32le(record.no), packDecimal(record.time.slice(2)), [record.kind & 0xff, credential.length], credential);
}

/** Reads one item value (hex text as the app uploads it, or bytes); undefined when it is not a record. */
export function decodeRecord(value: string | Uint8Array): LockRecord | undefined {
  let bytes: Uint8Array;
  try {
    bytes = typeof value === 'string' ? fromHex(value, 'value') : value;
  } catch {
    return undefined; // not hex: not a record
  }
  if (bytes.length < HEADER_BYTES || bytes.length !== HEADER_BYTES + bytes[11]) return undefined;
  const time = unpackDecimal(bytes.subarray(4, 10));
  if (time === undefined) return undefined;
  return { no: readU32le(bytes, 0), time: `20${time}`, kind: bytes[10], credential: toHex(bytes.subarray(12)) };
}
