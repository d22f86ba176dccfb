import { afterNextPaint } from './afterPaint';

/**
 * Tells a windowed list where its scroll area stands: its scroll position and visible height,
 * at most once a frame, whenever it scrolls or changes size.
 */
export interface ScrollMetrics {
  scrollTop: number;
  /** visible height; 0 while the area is not laid out (hidden tab, not yet attached) */
  height: number;
  /** top of `content` within the scrolled content (the area's padding, anything above it) */
  offset: number;
}

export interface ScrollAreaWatch {
  /** reports again in the next frame (after the list changed) */
  recheck(): void;
  /** sets the scroll position (a reload restoring where the user was) */
  scrollTo(top: number): void;
  stop(): void;
}

function measure(area: HTMLElement, content: HTMLElement): ScrollMetrics {
  const offset = content.getBoundingClientRect().top - area.getBoundingClientRect().top - area.clientTop + area.scrollTop;
  return { scrollTop: area.scrollTop, height: area.clientHeight, offset };
}

/**
 * Calls `onChange` with `area`'s metrics once now-ish (after the next frame is drawn) and then
 * after the frame following each scroll or resize; several events within one frame give one
 * report. The scroll listener is
 * passive: it never holds up scrolling.
 */
export function watchScrollArea(
  area: HTMLElement,
  content: HTMLElement,
  onChange: (metrics: ScrollMetrics) => void,
): ScrollAreaWatch {
  // Measured once the frame is drawn: the page is laid out then, so reading it forces no layout,
  // and what the list changes then is a task of its own, drawn in the next frame.
  const frame = afterNextPaint;
  let pending = false;
  let stopped = false;
  const schedule = () => {
    if (pending || stopped) return;
    pending = true;
    frame(() => {
      pending = false;
      if (!stopped) onChange(measure(area, content));
    });
  };
  area.addEventListener('scroll', schedule, { passive: true });
  const resize = typeof ResizeObserver === 'function' ? new ResizeObserver(schedule) : undefined;
  resize?.observe(area);
  schedule();
  return {
    recheck: schedule,
    scrollTo(top) {
      area.scrollTop = top;
      schedule();
    },
    stop() {
      stopped = true;
      area.removeEventListener('scroll', schedule);
      resize?.disconnect();
    },
  };
}
