/**
 * Time source of the radio and the lock emulator.
 *
 * The default reads the global timer functions at every call (not once at import), so Vitest's
 * fake timers and the bench's virtual clock both take effect after this module has loaded.
 */
export type TimerHandle = unknown;

export interface RadioClock {
  now(): number;
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}

export const systemClock: RadioClock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};
