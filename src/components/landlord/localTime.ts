/** Date-time texts of the landlord's forms ("2026-03-01 15:04:05", parts may be single digits) as local times. */

/** Milliseconds of the local time a text names; NaN when it names none. */
export function localTimeOf(text: string): number {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})(?: (\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/.exec(text.trim());
  if (!m) return NaN;
  const [y, mo, d, h, mi, s] = m.slice(1).map((v) => Number(v ?? 0));
  return new Date(y, mo - 1, d, h, mi, s).getTime();
}

/** Whether `start` lies after `end` (equal times are in order). */
export function startsAfterEnd(start: string, end: string): boolean {
  return localTimeOf(start) > localTimeOf(end);
}
