/**
 * A clock whose time moves only when everything that can run at the current instant has run:
 * the bench runs the app, the radio and the lock on it, so link time is exact and the real CPU
 * time spent meanwhile can be measured apart from it.
 */
import type { RadioClock, TimerHandle } from './clock';

interface Timer {
  id: number;
  at: number;
  every?: number;
  run: () => void;
}

export interface VirtualClock extends RadioClock {
  setInterval(callback: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
  /** Timers due, soonest first. */
  pending(): number;
  /**
   * Runs timers in time order (microtasks settle after each) until `done()` holds or virtual
   * time passes `limitMs` from now. `step` is told the real time each step took.
   */
  runUntil(done: () => boolean, limitMs: number, step?: (realMs: number) => void): Promise<boolean>;
}

/** Waits until every queued microtask (promise continuation) has run. */
const settle = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

export function createVirtualClock(start = 0): VirtualClock {
  let now = start;
  let nextId = 1;
  const timers = new Map<number, Timer>();

  const add = (run: () => void, ms: number, every?: number): number => {
    const id = nextId++;
    timers.set(id, { id, at: now + Math.max(0, Number(ms) || 0), every, run });
    return id;
  };

  const soonest = (): Timer | undefined => {
    let best: Timer | undefined;
    for (const t of timers.values()) if (!best || t.at < best.at || (t.at === best.at && t.id < best.id)) best = t;
    return best;
  };

  return {
    now: () => now,
    setTimeout: (run, ms) => add(run, ms),
    clearTimeout: (handle) => void timers.delete(handle as number),
    setInterval: (run, ms) => add(run, ms, Math.max(1, Number(ms) || 1)),
    clearInterval: (handle) => void timers.delete(handle as number),
    pending: () => timers.size,
    async runUntil(done, limitMs, step) {
      const limit = now + limitMs;
      const begin = performance.now();
      await settle();
      step?.(performance.now() - begin);
      while (!done()) {
        const timer = soonest();
        if (!timer || timer.at > limit) return false;
        now = timer.at;
        if (timer.every) timer.at += timer.every;
        else timers.delete(timer.id);
        const t0 = performance.now();
        timer.run();
        await settle();
        step?.(performance.now() - t0);
      }
      return true;
    },
  };
}
