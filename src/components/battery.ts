/** The battery display of the landlord's locks: low at 25 % or less, counted on the level's whole part. */
export const LOW_BATTERY = 25;

/** The level as a whole percentage for the bar (0 when unreadable). */
export function batteryPercent(level: unknown): number {
  const n = parseInt(String(level ?? ''), 10);
  return Number.isNaN(n) ? 0 : Math.max(0, Math.min(100, n));
}

export function batteryLow(level: unknown): boolean {
  return batteryPercent(level) <= LOW_BATTERY;
}

/** The label beside the bar: the level as the server gave it, followed by "%". */
export function batteryLabel(level: unknown): string {
  return `${level ?? ''}%`;
}
