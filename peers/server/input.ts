/**
 * Readers for request fields. Each names the field and what arrived when it refuses, so a
 * client sees which argument was wrong. Form bodies and query strings carry text only, so the
 * readers accept numbers and booleans written as text too.
 */
import { invalid } from './errors';

export type Fields = Record<string, unknown>;

/** The request's fields: the query for GET, the body otherwise (a record either way). */
export function fieldsOf(value: unknown, where: string): Fields {
  if (value === undefined || value === null || value === '') return {};
  if (typeof value !== 'object' || Array.isArray(value)) throw invalid(`${where}: expected a record of fields, got ${describe(value)}`);
  return value as Fields;
}

export function describe(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'string') return value.length > 40 ? `text of ${value.length} characters` : JSON.stringify(value);
  if (typeof value === 'object') return 'a record';
  return `${typeof value} ${String(value)}`;
}

/** Fields whose values are secrets: a refusal says what was wrong with them, never what they were. */
const SECRET_FIELD = /(pwd|password|verifyCode|sign|sessionId|token)$/i;

function shown(name: string, v: unknown, secret = false): string {
  if (!(secret || SECRET_FIELD.test(name)) || v === undefined || v === null) return describe(v);
  return typeof v === 'string' || typeof v === 'number' ? `a value of ${String(v).length} characters` : describe(v);
}

const absent = (v: unknown): boolean => v === undefined || v === null || v === '' || v === 'null' || v === 'undefined';

interface TextRule {
  max?: number;
  min?: number;
  pattern?: RegExp;
  /** what the pattern means, for the message */
  shape?: string;
  /** the value is a secret whatever the field's name: a refusal never repeats it */
  secret?: boolean;
}

export function text(f: Fields, name: string, rule: TextRule = {}): string {
  const v = f[name];
  if (typeof v !== 'string' && typeof v !== 'number') throw invalid(`${name}: expected text, got ${shown(name, v, rule.secret)}`);
  const s = String(v);
  const max = rule.max ?? 200;
  if (s.length > max) throw invalid(`${name}: at most ${max} characters, got ${s.length}`);
  if (s.length < (rule.min ?? 0)) throw invalid(`${name}: at least ${rule.min} characters, got ${s.length}`);
  if (rule.pattern && !rule.pattern.test(s)) throw invalid(`${name}: expected ${rule.shape ?? String(rule.pattern)}, got ${shown(name, s, rule.secret)}`);
  return s;
}

export function optText(f: Fields, name: string, rule: TextRule = {}): string | undefined {
  return absent(f[name]) ? undefined : text(f, name, rule);
}

export function requiredText(f: Fields, name: string, rule: TextRule = {}): string {
  const s = text(f, name, rule);
  if (s.trim() === '') throw invalid(`${name}: must not be empty`);
  return s;
}

export function int(f: Fields, name: string, min = 0, max = 2 ** 31 - 1): number {
  const v = f[name];
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^-?\d{1,10}$/.test(v.trim()) ? Number(v) : NaN;
  if (!Number.isInteger(n) || n < min || n > max) {
    throw invalid(`${name}: expected a whole number from ${min} to ${max}, got ${describe(v)}`);
  }
  return n;
}

export function optInt(f: Fields, name: string, min = 0, max = 2 ** 31 - 1): number | undefined {
  return absent(f[name]) ? undefined : int(f, name, min, max);
}

/** A record id: a positive whole number, as number or digit text. */
export function id(f: Fields, name: string): number {
  return int(f, name, 1);
}

export function optId(f: Fields, name: string): number | undefined {
  return absent(f[name]) ? undefined : id(f, name);
}

export function bool(f: Fields, name: string): boolean | undefined {
  const v = f[name];
  if (absent(v)) return undefined;
  if (v === true || v === 'true' || v === 1 || v === '1') return true;
  if (v === false || v === 'false' || v === 0 || v === '0') return false;
  throw invalid(`${name}: expected true or false, got ${describe(v)}`);
}

export function list(f: Fields, name: string, max = 500): unknown[] {
  let v = f[name];
  // Form and query transport writes lists as JSON text.
  if (typeof v === 'string' && v.trim().startsWith('[')) {
    try {
      v = JSON.parse(v);
    } catch {
      throw invalid(`${name}: expected a list, got unreadable text`);
    }
  }
  if (absent(v)) return [];
  if (!Array.isArray(v)) throw invalid(`${name}: expected a list, got ${describe(v)}`);
  if (v.length > max) throw invalid(`${name}: at most ${max} entries, got ${v.length}`);
  return v;
}

export function record(f: Fields, name: string): Fields {
  let v = f[name];
  if (typeof v === 'string' && v.trim().startsWith('{')) {
    try {
      v = JSON.parse(v);
    } catch {
      throw invalid(`${name}: expected a record, got unreadable text`);
    }
  }
  if (typeof v !== 'object' || v === null || Array.isArray(v)) throw invalid(`${name}: expected a record, got ${describe(v)}`);
  return v as Fields;
}

export function optRecord(f: Fields, name: string): Fields | undefined {
  return absent(f[name]) ? undefined : record(f, name);
}

export interface Page {
  pageNo: number;
  pageSize: number;
  offset: number;
}

export function page(f: Fields, defaultSize = 10): Page {
  const pageNo = optInt(f, 'pageNo', 1, 100000) ?? 1;
  const pageSize = optInt(f, 'pageSize', 1, 100) ?? defaultSize;
  return { pageNo, pageSize, offset: (pageNo - 1) * pageSize };
}

export const MOBILE = { pattern: /^1\d{10}$/, shape: 'an 11-digit mobile number', max: 11 };
export const SERIAL = { pattern: /^[A-Za-z0-9_-]{1,32}$/, shape: 'a serial number of letters and digits', max: 32 };
export const DIGITS = (lo: number, hi: number) => ({ pattern: new RegExp(`^\\d{${lo},${hi}}$`), shape: `${lo} to ${hi} digits`, max: hi });
export const MD5_HEX = { pattern: /^[0-9A-Fa-f]{32}$/, shape: '32 hex digits', max: 32 };
/** year-month-day hour:minute, optionally with seconds; single-digit parts allowed */
export const DATE_TIME = {
  pattern: /^\d{4}-\d{1,2}-\d{1,2}( \d{1,2}:\d{1,2}(:\d{1,2})?)?$/,
  shape: 'a date and time "YYYY-MM-DD hh:mm"',
  max: 19,
};
