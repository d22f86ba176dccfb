/**
 * Tells a long list when its end comes near the visible part of its scroll area, so it can draw
 * more rows before the user reaches them.
 */
export interface NearEndWatch {
  /** asks again once the next frame is laid out (after the list grew: the end may still be near) */
  recheck(): void;
  stop(): void;
}

/** How far below the visible part the end counts as near: a little over a phone screen. */
export const NEAR_END_PX = 900;

/**
 * Calls `onNear` whenever `marker` (an element after the list's last row) lies within
 * NEAR_END_PX of `root`'s visible area. Without IntersectionObserver the end always counts as
 * near, so the list is still drawn, a part at a time.
 */
export function watchNearEnd(marker: Element, root: Element, onNear: () => void): NearEndWatch {
  if (typeof IntersectionObserver === 'undefined' || typeof requestAnimationFrame === 'undefined') {
    let gone = false;
    const later = () => void setTimeout(() => !gone && onNear(), 0);
    later();
    return { recheck: later, stop: () => void (gone = true) };
  }
  let stopped = false;
  const observer = new IntersectionObserver((entries) => entries.some((e) => e.isIntersecting) && onNear(), {
    root,
    rootMargin: `0px 0px ${NEAR_END_PX}px 0px`,
  });
  observer.observe(marker);
  return {
    // An observer only reports changes; observing anew reports where the marker is now.
    recheck() {
      requestAnimationFrame(() => {
        if (stopped) return;
        observer.unobserve(marker);
        observer.observe(marker);
      });
    },
    stop() {
      stopped = true;
      observer.disconnect();
    },
  };
}
