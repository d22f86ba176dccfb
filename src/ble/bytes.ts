/**
 * Conversions between byte arrays, hex text and plain text used by every protocol layer.
 *
 * Hex readers accept either case. A hex string of odd length, or one holding a character
 * other than 0-9, a-f, A-F, converts to no array (`null`); builders turn that into a
 * `HexArgumentError` through `requireHexBytes`, so no command is built from bad hex.
 */
import { logUtils } from './logUtils';

/** Anything indexable holding byte values (elements are taken modulo 256 where written out). */
export type ByteSource = ArrayLike<number>;

/** A builder received a hex argument it cannot convert. The message never repeats the value. */
export class HexArgumentError extends Error {
  readonly code = 'BAD_HEX' as const;
  readonly argument: string;
  constructor(argument: string, what: string) {
    super(`${argument}: ${what}`);
    this.name = 'HexArgumentError';
    this.argument = argument;
  }
}

const INVALID = -1;
/** Digit value per character code; INVALID for anything that is not a hex digit. */
const HEX_DIGIT_VALUE: Int8Array = (() => {
  const table = new Int8Array(128).fill(INVALID);
  for (let d = 0; d < 10; d++) table[48 + d] = d;
  for (let d = 0; d < 6; d++) {
    table[65 + d] = 10 + d;
    table[97 + d] = 10 + d;
  }
  return table;
})();

const UPPER_PAIRS: string[] = Array.from({ length: 256 }, (_, b) =>
  b.toString(16).toUpperCase().padStart(2, '0'),
);
const LOWER_PAIRS: string[] = UPPER_PAIRS.map((pair) => pair.toLowerCase());

function digitAt(hex: string, index: number): number {
  const code = hex.charCodeAt(index);
  return code < 128 ? HEX_DIGIT_VALUE[code] : INVALID;
}

/**
 * Decodes hex into `out` (which must hold hex.length / 2 bytes) and returns the index of the
 * first bad character, or -1 when all were hex digits. Length is the caller's check.
 */
function decodeHexInto(hex: string, out: Uint8Array, outOffset = 0): number {
  const byteCount = hex.length >> 1;
  for (let i = 0; i < byteCount; i++) {
    const high = digitAt(hex, 2 * i);
    const low = digitAt(hex, 2 * i + 1);
    if ((high | low) < 0) return high < 0 ? 2 * i : 2 * i + 1;
    out[outOffset + i] = (high << 4) | low;
  }
  return -1;
}

/** What is wrong with a hex string, or null when it is well-formed. Never echoes the value. */
export function describeBadHex(hex: unknown): string | null {
  if (typeof hex !== 'string') return `expected a hex string, got ${hex === null ? 'null' : typeof hex}`;
  if (hex.length % 2 !== 0) return `hex of odd length ${hex.length}`;
  for (let i = 0; i < hex.length; i++) {
    if (digitAt(hex, i) < 0) return `non-hex character at position ${i}`;
  }
  return null;
}

/** Bytes of a hex string; null when the length is odd or a character is not a hex digit. */
export function hexStr2Hex(hex: string): number[] | null {
  if (typeof hex !== 'string') return null;
  if (hex.length % 2 !== 0) {
    logUtils('hexStr2Hex', 'hexStr length sould be multiple of 2');
    return null;
  }
  const bytes = new Uint8Array(hex.length >> 1);
  if (decodeHexInto(hex, bytes) >= 0) {
    logUtils('hexStr2Hex', 'hexStr holds a non-hex character');
    return null;
  }
  return Array.from(bytes);
}

/** Bytes of a hex argument, or a `HexArgumentError` naming the argument. Empty hex gives []. */
export function requireHexBytes(argument: string, hex: unknown): number[] {
  const problem = describeBadHex(hex);
  if (problem !== null) throw new HexArgumentError(argument, problem);
  return hexStr2Hex(hex as string) as number[];
}

function toByteView(source: ByteSource | ArrayBuffer): ByteSource {
  return source instanceof ArrayBuffer ? new Uint8Array(source) : source;
}

function hexOf(source: ByteSource | ArrayBuffer, pairs: string[]): string {
  const bytes = toByteView(source);
  let out = '';
  for (let i = 0; i < bytes.length; i++) out += pairs[bytes[i] & 0xff];
  return out;
}

/** Upper-case hex of a byte array or buffer; each element taken modulo 256. */
export function hex2HexStr(source: ByteSource | ArrayBuffer): string {
  return hexOf(source, UPPER_PAIRS);
}

/** Lower-case hex of a raw buffer. */
export function ab2hex(buffer: ArrayBuffer | Uint8Array): string {
  return hexOf(buffer, LOWER_PAIRS);
}

function isStopByte(value: number): boolean {
  return value === 0x00 || value === 0xff;
}

/** Text with one character per byte code, ending before the first 0x00 or 0xFF. */
export function byteArray2Str(bytes: ByteSource): string {
  let out = '';
  for (let i = 0; i < bytes.length && !isStopByte(bytes[i]); i++) out += String.fromCharCode(bytes[i]);
  return out;
}

/** Decimal forms of the bytes run together, ending before the first 0x00 or 0xFF. */
export function bytes2Str(bytes: ByteSource): string {
  let out = '';
  for (let i = 0; i < bytes.length && !isStopByte(bytes[i]); i++) out += String(bytes[i]);
  return out;
}

/** Text with one character per byte code, every byte included. */
export function arrayBuffer2Str(buffer: ArrayBuffer | Uint8Array): string {
  const bytes = toByteView(buffer);
  let out = '';
  for (let i = 0; i < bytes.length; i++) out += String.fromCharCode(bytes[i]);
  return out;
}

/** The UTF-16 code of each character. */
export function strToAscii(text: string): number[] {
  const codes: number[] = new Array(text.length);
  for (let i = 0; i < text.length; i++) codes[i] = text.charCodeAt(i);
  return codes;
}

/** Text made of the given character codes. */
export function asciiToStr(codes: ArrayLike<number>): string {
  let out = '';
  for (let i = 0; i < codes.length; i++) out += String.fromCharCode(codes[i]);
  return out;
}

/** UTF-8 bytes of a text (the lock reads names and numbers as UTF-8). */
export function str2ByteArray(text: string): number[] {
  return Array.from(new TextEncoder().encode(text));
}

/** Width bytes of the number, low byte first when asked; widths other than 2 and 4 give zeros. */
function unsignedHex(value: number, width: number, lowByteFirst: boolean): string {
  if (width !== 2 && width !== 4) return '00'.repeat(Math.max(0, Math.trunc(width) || 0));
  // `>>> 0` reduces modulo 2^32 with wrap-around for negatives, as the lock expects.
  const unsigned = width === 4 ? Number(value) >>> 0 : (Number(value) >>> 0) & 0xffff;
  const bytes: number[] = [];
  for (let i = 0; i < width; i++) bytes.push((unsigned >>> (8 * i)) & 0xff);
  if (!lowByteFirst) bytes.reverse();
  return hex2HexStr(bytes);
}

/** Hex of the number as an unsigned 16-bit (width 2) or 32-bit (width 4) integer, low byte first. */
export function nBit2Hex(width: number, value: number): string {
  return unsignedHex(value, width, true);
}

/** Hex of the number as an unsigned 32-bit (width 4) or 16-bit (width 2) integer in the given order. */
export function numToHexStr(value: number, width: number, lowByteFirst: boolean): string {
  return unsignedHex(value, width, lowByteFirst);
}

/**
 * The unsigned integer spelt by the hex digits, most significant first. Not validated: letters
 * of either case count on from 10 at "A" (so "G" is 16); any other character makes it NaN.
 */
export function hex2int(hex: string): number {
  let value = 0;
  for (let i = 0; i < hex.length; i++) {
    const code = hex.charCodeAt(i);
    let digit: number;
    if (code >= 48 && code <= 57) digit = code - 48;
    else if (code >= 65 && code <= 90) digit = code - 55;
    else if (code >= 97 && code <= 122) digit = code - 87;
    else return NaN;
    value = value * 16 + digit;
  }
  return value;
}

/** Index of the first record whose field is identical (===) to the value, or -1. */
export function inArray<T extends object>(list: readonly T[], field: string, value: unknown): number {
  for (let i = 0; i < list.length; i++) {
    if ((list[i] as Record<string, unknown>)[field] === value) return i;
  }
  return -1;
}
