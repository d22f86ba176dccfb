/**
 * "Show the toast, then go back after a second" — but only while the page is still there: a
 * user who left it meanwhile must not have the page they went on to closed under them. The
 * notice to earlier pages (`before`) is given either way.
 *
 *   const backLater = useDelayedBack(nav);
 *   backLater(1000, () => appEvents.emit('updateTime', period));
 */
import { onUnmounted } from 'vue';
import type { Navigator } from './navigation';

export function useDelayedBack(nav: Navigator | (() => Navigator)): (ms: number, before?: () => void) => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let notice: (() => void) | undefined;
  onUnmounted(() => {
    clearTimeout(timer);
    notice?.();
    notice = undefined;
  });
  return (ms, before) => {
    clearTimeout(timer);
    notice = before;
    timer = setTimeout(() => {
      timer = undefined;
      notice = undefined;
      before?.();
      void (typeof nav === 'function' ? nav() : nav).back();
    }, ms);
  };
}
