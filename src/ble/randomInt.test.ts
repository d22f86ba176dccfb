/*
 * Checks randomInt's zero result for unusable bounds, its two end points and its spread.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { randomInt } from './randomInt';

describe('randomInt', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    [-1, 5],
    [0, 0],
    [5, 3],
    [NaN, 3],
  ])('gives 0 for bounds %d..%d', (min, max) => {
    expect(randomInt(min, max)).toBe(0);
  });

  it('reaches both ends of the closed range', () => {
    // 3 to 7 holds five values: floor(0 * 5) gives 3 + 0, floor(0.999999 * 5) gives 3 + 4.
    vi.spyOn(Math, 'random').mockReturnValueOnce(0).mockReturnValueOnce(0.999999);
    expect(randomInt(3, 7)).toBe(3);
    expect(randomInt(3, 7)).toBe(7);
  });

  it('stays within the range', () => {
    const seen = new Set<number>();
    for (let i = 0; i < 500; i++) seen.add(randomInt(2, 4));
    expect([...seen].sort()).toEqual([2, 3, 4]);
  });
});
