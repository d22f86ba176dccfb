// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { createRecordingNavigator } from './navigation';
import { useDelayedBack } from './useDelayedBack';

afterEach(() => void vi.useRealTimers());

/**
 * The composable registers an unmount hook, so it has to be called inside the setup of a mounted
 * component.
 */
function host() {
  const nav = createRecordingNavigator();
  const back = vi.spyOn(nav, 'back');
  let later!: ReturnType<typeof useDelayedBack>;
  const wrapper = mount(defineComponent({ setup: () => ((later = useDelayedBack(nav)), () => h('div')) }));
  return { back, later, wrapper };
}

describe('useDelayedBack', () => {
  it('goes back after the delay, telling earlier pages first', () => {
    vi.useFakeTimers();
    const { back, later } = host();
    // This expectation runs when the notice is given, so it proves the order: notice first, then
    // back.
    const notice = vi.fn(() => expect(back).not.toHaveBeenCalled());
    later(1000, notice);
    vi.advanceTimersByTime(999);
    expect(back).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    // Both calls fall on the same tick, at exactly 1000 ms.
    expect([notice.mock.calls.length, back.mock.calls.length]).toEqual([1, 1]);
  });

  it('does not close the next page when the user left first, but still tells earlier pages', () => {
    vi.useFakeTimers();
    const { back, later, wrapper } = host();
    const notice = vi.fn();
    later(1000, notice);
    // Unmounting cancels the timer and gives the notice at once; the 5000 ms that follow would
    // show a late back or a second notice.
    wrapper.unmount();
    vi.advanceTimersByTime(5000);
    expect(back).not.toHaveBeenCalled();
    expect(notice).toHaveBeenCalledTimes(1);
  });
});
