/*
 * Checks the shape of genRandomStr's output over many real draws, then its rejection of low values
 * with a scripted generator.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { genRandomStr } from './random';

describe('genRandomStr', () => {
  afterEach(() => vi.restoreAllMocks());

  it('gives 16 upper-case hex digits whose halves start with a non-zero digit', () => {
    for (let i = 0; i < 2000; i++) {
      const value = genRandomStr();
      expect(value).toMatch(/^[1-9A-F][0-9A-F]{7}[1-9A-F][0-9A-F]{7}$/);
    }
  });

  it('redraws values below the range and keeps the draw order', () => {
    // 0x0FFFFFFF is rejected and 0x10000000, the lowest allowed value, becomes the first half; 1
    // is rejected and 0xFFFFFFFF becomes the second.
    const draws = [0x0fffffff, 0x10000000, 0x00000001, 0xffffffff];
    vi.spyOn(crypto, 'getRandomValues').mockImplementation((array) => {
      (array as Uint32Array)[0] = draws.shift()!;
      return array;
    });
    expect(genRandomStr()).toBe('10000000FFFFFFFF');
    expect(draws).toEqual([]);
  });
});
