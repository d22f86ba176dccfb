/** Byte helpers of the lock emulator (its own, so the app is checked against independent code). */

export function toHex(bytes: ArrayLike<number>): string {
  let out = '';
  for (let i = 0; i < bytes.length; i++) out += (bytes[i] & 0xff).toString(16).padStart(2, '0');
  return out.toUpperCase();
}

export function fromHex(hex: string, argument = 'hex'): Uint8Array {
  if (typeof hex !== 'string' || hex.length % 2 !== 0 || !/^[0-9a-fA-F]*$/.test(hex)) {
    throw new TypeError(`${argument}: expected an even-length hex string, got ${typeof hex === 'string' ? `${hex.length} characters` : typeof hex}`);
  }
  const out = new Uint8Array(hex.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(hex.slice(2 * i, 2 * i + 2), 16);
  return out;
}

export function concat(...parts: ArrayLike<number>[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

export const u16le = (n: number): number[] => [n & 0xff, (n >>> 8) & 0xff];
export const u32le = (n: number): number[] => [n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, (n >>> 24) & 0xff];
export const u16be = (n: number): number[] => [(n >>> 8) & 0xff, n & 0xff];
export const readU16le = (b: ArrayLike<number>, at: number): number => (b[at] | (b[at + 1] << 8)) >>> 0;
export const readU32le = (b: ArrayLike<number>, at: number): number =>
  (b[at] | (b[at + 1] << 8) | (b[at + 2] << 16) | (b[at + 3] << 24)) >>> 0;
export const readU16be = (b: ArrayLike<number>, at: number): number => ((b[at] << 8) | b[at + 1]) >>> 0;

/** "12" -> 0x12: each pair of decimal digits becomes one byte. */
export function packDecimal(digits: string): Uint8Array {
  if (!/^(\d\d)*$/.test(digits)) throw new TypeError(`digits: expected an even number of decimal digits, got "${digits.length}" characters`);
  return fromHex(digits);
}

/** 0x12 -> "12"; undefined when a nibble is not a decimal digit. */
export function unpackDecimal(bytes: ArrayLike<number>): string | undefined {
  const hex = toHex(bytes);
  return /^\d*$/.test(hex) ? hex : undefined;
}

/** "1380" -> [1,3,8,0]: a digit text as one byte per digit. */
export function digitBytes(digits: string): Uint8Array {
  if (!/^\d+$/.test(digits)) throw new TypeError(`digits: expected decimal digits only, got ${digits.length} characters`);
  return Uint8Array.from(digits, (c) => c.charCodeAt(0) - 48);
}

/** [1,3,8,0] -> "1380"; undefined when a byte is not 0-9. */
export function digitText(bytes: ArrayLike<number>): string | undefined {
  let out = '';
  for (let i = 0; i < bytes.length; i++) {
    if (bytes[i] > 9) return undefined;
    out += String(bytes[i]);
  }
  return out;
}

export const ascii = (text: string): Uint8Array => Uint8Array.from(text, (c) => c.charCodeAt(0) & 0xff);
export const fromAscii = (bytes: ArrayLike<number>): string => String.fromCharCode(...Array.from(bytes));

/** Text in a fixed field: its character codes, zero-filled (cut when longer). */
export function fixedAscii(text: string, size: number): Uint8Array {
  const out = new Uint8Array(size);
  out.set(ascii(text).subarray(0, size));
  return out;
}

export const equalBytes = (a: ArrayLike<number>, b: ArrayLike<number>): boolean =>
  a.length === b.length && Array.from(a).every((v, i) => v === b[i]);
