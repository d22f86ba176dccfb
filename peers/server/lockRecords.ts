/**
 * Open and alarm records as current-generation locks report them (item values of the record
 * reply, uploaded by the app as hex text), read into the server's log rows.
 *
 *   0  4  record number, low byte first
 *   4  6  lock local time YYMMDDhhmmss, packed decimal
 *  10  1  kind (open method or alarm kind)
 *  11  1  credential length c
 *  12  c  credential
 */
import { createHash } from 'node:crypto';

export interface DecodedRecord {
  no: number;
  /** "YYYY-MM-DD hh:mm:ss" */
  time: string;
  kind: number;
  credential: Uint8Array;
}

const HEADER = 12;

export function decodeLockRecord(hex: unknown): DecodedRecord | undefined {
  if (typeof hex !== 'string' || hex.length > 600 || !/^(?:[0-9A-Fa-f]{2})+$/.test(hex)) return undefined;
  const b = Uint8Array.from(hex.match(/../g)!.map((p) => parseInt(p, 16)));
  if (b.length < HEADER || b.length !== HEADER + b[11]) return undefined;
  const bcd = [...b.subarray(4, 10)].map((x) => x.toString(16).padStart(2, '0')).join('');
  if (!/^\d{12}$/.test(bcd)) return undefined;
  const [yy, mo, dd, hh, mi, ss] = bcd.match(/../g)!.map(Number);
  if (mo < 1 || mo > 12 || dd < 1 || dd > 31 || hh > 23 || mi > 59 || ss > 59) return undefined;
  const two = (n: number) => String(n).padStart(2, '0');
  return {
    no: (b[0] | (b[1] << 8) | (b[2] << 16) | (b[3] << 24)) >>> 0,
    time: `20${two(yy)}-${two(mo)}-${two(dd)} ${two(hh)}:${two(mi)}:${two(ss)}`,
    kind: b[10],
    credential: b.subarray(12),
  };
}

/** The lock's open methods and the app's credential kinds (0 password, 1 IC card, 2/3 app). */
const OPEN = { BLUETOOTH: 1, PASSWORD: 2, CARD: 3, BY_HAND: 4 } as const;

export interface OpenLogEntry {
  tokenType: number;
  token: string;
}

const digitsOf = (bytes: Uint8Array): string => [...bytes].map((d) => (d <= 9 ? String(d) : '?')).join('');
const hexOf = (bytes: Uint8Array): string => [...bytes].map((x) => x.toString(16).padStart(2, '0')).join('').toUpperCase();

/** A password opening names the password by a hash prefix: match it against the lock's passwords. */
export function openLogEntry(rec: DecodedRecord, passwords: readonly string[]): OpenLogEntry {
  switch (rec.kind) {
    case OPEN.BLUETOOTH:
      return { tokenType: 2, token: digitsOf(rec.credential) };
    case OPEN.PASSWORD: {
      const prefix = hexOf(rec.credential);
      const match = passwords.find((p) => /^\d+$/.test(p) && passwordTag(p) === prefix);
      return { tokenType: 0, token: match ?? prefix };
    }
    case OPEN.CARD:
      return { tokenType: 1, token: hexOf(rec.credential) };
    default:
      return { tokenType: 3, token: '机械开锁' };
  }
}

/** First 4 bytes of SHA-1 over the password's digits, one byte per digit. */
export function passwordTag(password: string): string {
  const bytes = Uint8Array.from([...password].map(Number));
  return createHash('sha1').update(bytes).digest('hex').slice(0, 8).toUpperCase();
}

/** Lock alarm kinds onto the app's alarm types (1 low battery, 4 frozen, 5 tamper). */
const ALARM: Record<number, number> = { 1: 5, 2: 1, 3: 4, 4: 6 };

export function alarmType(rec: DecodedRecord): number {
  return ALARM[rec.kind] ?? 0;
}
