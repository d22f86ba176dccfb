// The re-encoding size rule: the long side is brought down to 1600 px, the aspect kept, and a
// photo already small enough keeps its size.
import { describe, expect, it } from 'vitest';
import { fitWithin, PHOTO_MAX_SIDE } from './photos';

describe('fitWithin', () => {
  it.each([
    ['landscape camera photo', 4032, 3024, 1600, 1200],
    ['portrait camera photo', 3024, 4032, 1200, 1600],
    ['square', 3000, 3000, 1600, 1600],
    ['long side exactly at the limit', 1600, 900, 1600, 900],
    ['one pixel over', 1601, 1601, 1600, 1600],
    ['small photo: never enlarged', 800, 600, 800, 600],
    ['panorama: the short side never drops to 0', 20000, 10, 1600, 1],
    ['odd ratio rounds to whole pixels', 4000, 2999, 1600, 1200],
  ])('%s: %i × %i → %i × %i', (_, w, h, ew, eh) => {
    expect(fitWithin(w, h)).toEqual({ width: ew, height: eh });
  });

  it('the limit is 1600 px and a caller may ask for another', () => {
    expect(PHOTO_MAX_SIDE).toBe(1600);
    expect(fitWithin(1000, 500, 400)).toEqual({ width: 400, height: 200 });
  });

  it.each([[0, 10], [10, 0], [NaN, 10]])('refuses an image without a size (%s × %s)', (w, h) => {
    expect(() => fitWithin(w, h)).toThrow(RangeError);
  });
});
