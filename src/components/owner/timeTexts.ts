/**
 * Date-time texts of the credential screens (local time throughout). Every function takes the
 * clock as an argument, so the time rules can be checked under a fixed "now".
 *
 * Forms:
 *   now text        "2026-3-1 9:5"      (no leading zeros)
 *   full-hour text  "2026-3-1 15:00"    (no leading zeros, minutes "00")
 *   picker text     "2026-03-01 15:00"  (four-digit year, two-digit parts)
 */

/** The parts a date-time picker delivers: four-digit year, the rest two-digit texts. */
export interface PickedParts {
  year: string;
  month: string;
  day: string;
  hour: string;
  minute: string;
}

const dateOf = (d: Date): string => `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;

/** Year, month and day without leading zeros ("2026-3-1"). */
export function dateText(now: Date): string {
  return dateOf(now);
}

export function nowText(now: Date): string {
  return `${dateOf(now)} ${now.getHours()}:${now.getMinutes()}`;
}

export function fullHourText(at: Date): string {
  return `${dateOf(at)} ${at.getHours()}:00`;
}

/** The full-hour text of `now` plus some hours. */
export function fullHourAfter(now: Date, hours: number): string {
  return fullHourText(new Date(now.getTime() + hours * 3600_000));
}

/** The picker's text; `minute` replaces the picked minute where a screen fixes it ("00"). */
export function pickerText(p: PickedParts, minute: string = p.minute): string {
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${minute}`;
}

const STAMP = /^(\d{4})-(\d{1,2})-(\d{1,2})(?: (\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/;

/** The local instant of a date-time text (any of the forms above, seconds optional); NaN when it is none. */
export function instantOf(text: unknown): number {
  const m = STAMP.exec(String(text ?? '').trim());
  if (!m) return NaN;
  const [y, mo, d, h = '0', mi = '0', s = '0'] = m.slice(1);
  const [Y, M, D, H, MI, S] = [y, mo, d, h, mi, s].map(Number);
  if (H > 23 || MI > 59 || S > 59) return NaN;
  const date = new Date(Y, M - 1, D, H, MI, S);
  return date.getFullYear() === Y && date.getMonth() === M - 1 && date.getDate() === D ? date.getTime() : NaN;
}

/** Whether `a` lies before `b`; false when either is no date-time. */
export function earlier(a: unknown, b: unknown): boolean {
  return instantOf(a) < instantOf(b);
}

/** Whether the last second of the text's hour lies before now (a start in an hour already over). */
export function hourOver(text: string, now: Date): boolean {
  const t = instantOf(text);
  if (Number.isNaN(t)) return true;
  const d = new Date(t);
  d.setMinutes(59, 59, 0);
  return d.getTime() < now.getTime();
}

/** Whether the last second of the text's minute lies before now. */
export function minuteOver(text: string, now: Date): boolean {
  const t = instantOf(text);
  if (Number.isNaN(t)) return true;
  const d = new Date(t);
  d.setSeconds(59, 0);
  return d.getTime() < now.getTime();
}

const PICKER = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/;

/**
 * The lock's validity text of a period: each text without its first two characters, "00"
 * after the start and "0000" after the end, every "-", ":" and space removed. Only picker
 * texts give the 26 digits the lock reads as 13 packed-decimal bytes; anything else gives
 * null, so that no malformed period is ever written to a lock.
 */
export function lockValidityText(start: string, end: string): string | null {
  if (!PICKER.test(start) || !PICKER.test(end) || Number.isNaN(instantOf(start)) || Number.isNaN(instantOf(end))) return null;
  const text = `${start.slice(2)}00${end.slice(2)}0000`.replace(/[-: ]/g, '');
  return /^\d{26}$/.test(text) ? text : null;
}

/** The expiry of a temporary password issued now: "1:00:00" and its date "2026-3-2". */
export function temporaryExpiry(now: Date, hours = 2): { time: string; date: string } {
  const at = new Date(now.getTime() + hours * 3600_000);
  return { time: `${at.getHours()}:00:00`, date: dateOf(at) };
}
