/*
 * Pins the 14-digit local-time stamp for the default argument and for an explicit date; the clock
 * is faked just for the default.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { formatTime } from './time';

describe('formatTime', () => {
  afterEach(() => vi.useRealTimers());

  it('writes local time as 14 zero-padded digits', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2024, 0, 5, 7, 8, 9));
    expect(formatTime()).toBe('20240105070809');
  });

  it('formats a given moment', () => {
    expect(formatTime(new Date(2023, 11, 31, 23, 59, 58))).toBe('20231231235958');
  });
});
