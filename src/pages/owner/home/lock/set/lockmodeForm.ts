/**
 * The normally-open mode form: weekday chips and their bits, and the 26-digit value the lock
 * takes under setting tag 0x38 (flags, then start and end as YYMMDDhhmmss).
 */

export const NORMAL_OPEN_TAG = 0x38;
const MODE_ON = 128;
const EVERY_DAY = 255;

/** The chips in the order the screen shows them, with their bit in the flags byte. */
export const WEEKDAYS: readonly { label: string; value: number }[] = [
  { label: '日', value: 64 },
  { label: '一', value: 1 },
  { label: '二', value: 2 },
  { label: '三', value: 4 },
  { label: '四', value: 8 },
  { label: '五', value: 16 },
  { label: '六', value: 32 },
];

export const MODE_OFF_VALUE = '0'.repeat(26);

/** The chips that start selected for a weekday mask. */
export function daysOf(cycleDate: unknown): number[] {
  const mask = Number(cycleDate);
  if (!Number.isInteger(mask) || mask < 0) return [];
  return WEEKDAYS.filter((d) => (mask & d.value) !== 0).map((d) => d.value);
}

/** The flags byte of a mode that is on: bit 7 and the chosen days; no day chosen means every day. */
export function flagsOf(days: readonly number[]): number {
  if (days.length === 0) return EVERY_DAY;
  return MODE_ON + days.reduce((sum, d) => sum | d, 0);
}

/** A picker text without its century, with seconds: "2026-03-01 15:04" gives "260301150400". */
function stampOf(pickerText: string): string {
  return `${pickerText.slice(2)}00`.replace(/[-: ]/g, '');
}

/** The value text written to the lock for a mode that is on. */
export function modeValue(flags: number, start: string, end: string): string {
  return flags.toString(16).toUpperCase().padStart(2, '0') + stampOf(start) + stampOf(end);
}
