/** The lock's clock: the radio clock plus an offset that time-setting commands change. */
import { packDecimal, unpackDecimal } from './bytes';

const pad = (n: number): string => String(n).padStart(2, '0');

/** YYYYMMDDhhmmss of a local time. */
export function stamp(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}${pad(d.getHours())}${pad(d.getMinutes())}${pad(d.getSeconds())}`;
}

/** Local time of a 14-digit stamp; undefined when it is not a real date and time. */
export function parseStamp(digits: string): number | undefined {
  const m = /^(\d{4})(\d\d)(\d\d)(\d\d)(\d\d)(\d\d)$/.exec(digits);
  if (!m) return undefined;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number);
  const date = new Date(y, mo - 1, d, h, mi, s);
  const same =
    date.getFullYear() === y && date.getMonth() === mo - 1 && date.getDate() === d && date.getHours() === h && date.getMinutes() === mi;
  return same && s < 60 ? date.getTime() : undefined;
}

/** Packed-decimal YYMMDDhhmmss (6 bytes) of a local time. */
export const shortStampBytes = (ms: number): Uint8Array => packDecimal(stamp(ms).slice(2));

/** Reads 6 packed-decimal bytes YYMMDDhhmmss (or 7 bytes YYYYMMDDhhmmss). */
export function readStampBytes(bytes: ArrayLike<number>): number | undefined {
  const digits = unpackDecimal(bytes);
  if (digits === undefined) return undefined;
  if (digits.length === 12) return parseStamp(`20${digits}`);
  if (digits.length === 14) return parseStamp(digits);
  return undefined;
}

/**
 * Whether a 13-byte lock validity (start YYMMDDhhmm00, end YYMMDDhhmm0000) holds at `ms`;
 * null validity always holds, an unreadable one never does.
 */
export function validAt(validity: string | null, ms: number): boolean {
  if (validity === null) return true;
  const digits = /^\d{26}$/.test(validity) ? validity : undefined;
  if (!digits) return false;
  const start = parseStamp(`20${digits.slice(0, 12)}`);
  const end = parseStamp(`20${digits.slice(12, 24)}`);
  return start !== undefined && end !== undefined && ms >= start && ms < end;
}
