// How far a zoomed photo may be moved: only as far as its enlarged picture reaches past the
// stage, per axis, so no empty band is dragged into view.
import { describe, expect, it } from 'vitest';
import { clampZoom, zoomBounds, ZOOM } from './imageViewerGestures';

const stage = { width: 400, height: 800 };

describe('zoomBounds', () => {
  it.each([
    ['not zoomed', 1, { width: 400, height: 300 }, { x: 0, y: 0 }],
    ['landscape photo at 2×: moves sideways, not up while it still fits', 2, { width: 400, height: 300 }, { x: 200, y: 0 }],
    ['landscape photo at 3×: taller than the stage now', 3, { width: 400, height: 300 }, { x: 400, y: 50 }],
    ['portrait photo filling the height at 2×', 2, { width: 300, height: 800 }, { x: 100, y: 400 }],
    ['beyond the largest zoom counts as the largest', 10, { width: 400, height: 800 }, { x: 600, y: 1200 }],
  ])('%s', (_, scale, photo, expected) => {
    expect(zoomBounds(scale, stage, photo)).toEqual(expected);
  });

  it('clamps zoom to its range and treats nonsense as no zoom', () => {
    expect([0.5, 2, 9, NaN, Infinity].map(clampZoom)).toEqual([ZOOM.min, 2, ZOOM.max, ZOOM.min, ZOOM.min]);
  });
});
