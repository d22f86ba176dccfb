// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createRecordingUi } from '@/platform/ui/recordingUi';
import type { ToastOptions, UiService } from '@/platform/ui/types';
import { createShowToast } from './toast';

/** Records the options exactly as handed over, before any rule of the view layer. */
function rawUi(): UiService & { shown: ToastOptions[] } {
  // The returned object exposes this same array, so later toasts show up in `shown` without
  // another call.
  const shown: ToastOptions[] = [];
  return {
    shown,
    // `void` drops the new length that `push` returns.
    showToast: (o) => void shown.push(o),
    showLoading: () => undefined,
    hideLoading: () => undefined,
    showModal: async () => ({ confirm: true, cancel: false }),
    showActionSheet: async () => 0,
    showPrompt: async () => undefined,
  };
}

describe('showToast', () => {
  // The limit is 7 characters: 时间同步成功 has 6 and 1234567 exactly 7, so both keep their icon, while
  // 时间同步成功了吗 has 8 and loses it.
  it.each([
    ['success', '时间同步成功', 'success'],
    ['error', '1234567', 'error'],
    ['success', '时间同步成功了吗', 'none'],
    ['error', 'Connection failed', 'none'],
  ] as const)('icon %s with %j shows icon %s for 1.5 s behind a mask', (icon, title, shownIcon) => {
    const ui = rawUi();
    createShowToast(ui)(icon, title);
    // Comparing the whole array also proves that a single toast was shown.
    expect(ui.shown).toEqual([{ title, icon: shownIcon, duration: 1500, mask: true }]);
  });

  it('is what the recording fake sees too', () => {
    const ui = createRecordingUi();
    createShowToast(ui)('success', '开锁成功');
    expect(ui.toasts).toEqual([{ title: '开锁成功', icon: 'success', duration: 1500, mask: true }]);
  });
});
