/** The image viewer's gesture settings and its zoom arithmetic. */

export const SWIPE = {
  /** share of the width a drag must travel to change photo */
  share: 0.2,
  /** a shorter, quick drag still changes photo */
  flickPx: 30,
  flickPxPerMs: 0.5,
  /** drag beyond the first or last photo moves the track this much per pixel */
  edgeResistance: 0.3,
  /** a tap moves less than this and lasts less than tapMs */
  tapSlopPx: 10,
  tapMs: 300,
  /** the second tap of a double tap comes within this time and distance of the first */
  doubleTapMs: 300,
  doubleTapSlopPx: 30,
} as const;

export const ZOOM = {
  min: 1,
  max: 4,
  /** a double tap zooms to this */
  doubleTap: 2.5,
  /** a pinch let go below this returns to 1 */
  snapBelow: 1.05,
  /** wheel zoom factor per pixel of wheel delta (exponential) */
  wheelRate: 0.002,
} as const;

export function clampZoom(scale: number): number {
  if (!Number.isFinite(scale)) return ZOOM.min;
  return Math.min(ZOOM.max, Math.max(ZOOM.min, scale));
}

/**
 * How far a photo zoomed to `scale` may move from the centre on each axis: as far as its
 * enlarged picture reaches past the stage, so no empty band is dragged into view (an axis on
 * which the picture still fits does not move).
 */
export function zoomBounds(
  scale: number,
  stage: { width: number; height: number },
  photo: { width: number; height: number } = stage,
): { x: number; y: number } {
  const s = clampZoom(scale);
  return {
    x: Math.max(0, (s * photo.width - stage.width) / 2),
    y: Math.max(0, (s * photo.height - stage.height) / 2),
  };
}
