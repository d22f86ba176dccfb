/** Local date-time texts as the service writes them. */

const two = (n: number): string => String(n).padStart(2, '0');

/** "YYYY-MM-DD hh:mm:ss" of local time. */
export function stamp(d: Date = new Date()): string {
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/** YYYYMMDDhhmmss of local time. */
export function compact(d: Date = new Date()): string {
  return stamp(d).replace(/\D/g, '');
}

/** Reads "YYYY-M-D h:m[:s]" as local time; NaN when it is no date. */
export function parseStamp(text: string): number {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})(?: (\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/.exec(text.trim());
  if (!m) return NaN;
  const [y, mo, d, h = '0', mi = '0', s = '0'] = m.slice(1);
  const date = new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s));
  return date.getMonth() === Number(mo) - 1 ? date.getTime() : NaN;
}

/** Normalises a client's date-time to "YYYY-MM-DD hh:mm:ss"; undefined when it is no date. */
export function normalise(text: string): string | undefined {
  const t = parseStamp(text);
  return Number.isNaN(t) ? undefined : stamp(new Date(t));
}
