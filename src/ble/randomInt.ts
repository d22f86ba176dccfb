/**
 * An integer drawn uniformly from [min, max] when min >= 0, max > 0 and max >= min; otherwise 0.
 * Not for secrets: it uses Math.random.
 */
export function randomInt(min: number, max: number): number {
  if (!(min >= 0 && max > 0 && max >= min)) return 0;
  const low = Math.ceil(min);
  const high = Math.floor(max);
  if (high < low) return 0;
  return low + Math.floor(Math.random() * (high - low + 1));
}
