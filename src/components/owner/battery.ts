/** Battery level as the lock screens show it. */

/** At or below this percentage the gauge shows the low-battery look. */
export const LOW_BATTERY_PERCENT = 25;

/** The level's integer part; null, empty, missing or unreadable values count as 0. */
export function formatBattery(value: unknown): number {
  if (value === null || value === undefined || value === '') return 0;
  const n = parseInt(String(value), 10);
  return Number.isNaN(n) ? 0 : n;
}

export function isLowBattery(percent: number): boolean {
  return percent <= LOW_BATTERY_PERCENT;
}
