/** Runs `then` once the screen has been drawn: after the next frame, or soon where there are no frames. */
export function afterNextPaint(then: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(then, 0));
  else setTimeout(then, 0);
}

export const firstPageOptions = {
  /** the latest the waiting work runs when no page is seen entering (a launch that failed) */
  fallbackMs: 3000,
};

let firstPage: Promise<void> | undefined;

/**
 * Runs `then` once the launch's first page has entered and the frame after it has been drawn.
 * The page is uncovered in the frame it enters, so work started earlier (routes, update check,
 * prefetches) would hold back the frame that shows it. Pages that enter later change nothing.
 */
export function afterFirstPage(then: () => void): void {
  firstPage ??= new Promise<void>((resolve) => {
    if (typeof document === 'undefined') return void setTimeout(resolve, 0);
    const done = () => {
      clearTimeout(timer);
      resolve();
    };
    // the framework dispatches it on the page element without bubbling: seen here in capture
    const entered = () => {
      document.removeEventListener('ionViewDidEnter', entered, true);
      afterNextPaint(done);
    };
    const timer = setTimeout(done, firstPageOptions.fallbackMs);
    document.addEventListener('ionViewDidEnter', entered, true);
  });
  void firstPage.then(then);
}
