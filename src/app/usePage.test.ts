/*
 * Runs the loading wrapper against a UI that records its calls, and checks that the indicator is
 * gone after either outcome. The failure table pairs a toast option and a rejection with the toast
 * expected from them.
 */
import { describe, expect, it } from 'vitest';
import { createRecordingUi } from '@/platform/ui/recordingUi';
import { runWithLoading } from './usePage';

describe('runWithLoading', () => {
  it('shows and hides the indicator around a call that succeeds', async () => {
    const ui = createRecordingUi();
    const r = await runWithLoading(ui, async () => 42, { title: '加载中' });
    expect(r).toEqual({ ok: true, value: 42 });
    expect(ui.calls.map((c) => c.op)).toEqual(['showLoading', 'hideLoading']);
  });

  it.each([
    [undefined, { message: '房间不存在' }, '房间不存在'],
    [undefined, { message: '' }, null],
    [undefined, { errMsg: 'request:fail timeout' }, 'request:fail timeout'],
    ['保存失败', { message: 'x' }, '保存失败'],
    [(m: string) => (m ? `登录失败,${m}` : '登录失败'), { message: '密码错误' }, '登录失败,密码错误'],
    [(m: string) => (m ? `登录失败,${m}` : '登录失败'), { message: '' }, '登录失败'],
    [false as const, { message: 'x' }, null],
  ])('failToast %s with failure %o toasts %s', async (failToast, failure, toast) => {
    const ui = createRecordingUi();
    const r = await runWithLoading(ui, () => Promise.reject(failure), { failToast });
    expect(r.ok).toBe(false);
    expect(ui.loadingVisible).toBe(false);
    // A null in the table means no toast at all, not one with an empty title.
    expect(ui.toasts.map((t) => t.title)).toEqual(toast === null ? [] : [toast]);
    // The wrapper passes no duration, so the 2000 has to come from the UI's own default.
    if (toast) expect(ui.toasts[0]).toMatchObject({ icon: 'none', duration: 2000 });
  });
});
