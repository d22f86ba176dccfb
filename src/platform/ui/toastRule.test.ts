/*
 * Pins down the toast rule at its length limit and the answer queues of the recording UI that
 * other tests can script. The rule is checked as a plain function from options to resolved toast.
 * The recording UI is driven as a caller would drive it: answers are queued first, each dialog
 * takes the next one, and a default applies once the queue is empty.
 */
import { describe, expect, it } from 'vitest';
import { createRecordingUi } from './recordingUi';
import { resolveToast } from './toastRule';

describe('toast rule', () => {
  // The second and third titles have seven and eight characters, the two sides of the icon limit:
  // the eighth drops the icon and, with it, moves the duration from 1500 to 2000. The last row
  // keeps its icon, yet the caller's 2000 wins over 1500.
  it.each([
    [{ title: '成功', icon: 'success' as const }, { icon: 'success', duration: 1500 }],
    [{ title: '七个字的提示语', icon: 'error' as const }, { icon: 'error', duration: 1500 }],
    [{ title: '八个字的提示语句', icon: 'error' as const }, { icon: 'none', duration: 2000 }],
    [{ title: '登录失败,密码错误' }, { icon: 'none', duration: 2000 }],
    [{ title: '手机号格式错误', icon: 'error' as const, duration: 2000 }, { icon: 'error', duration: 2000 }],
  ])('%o shows as %o', (options, want) => expect(resolveToast(options)).toMatchObject(want));
});

describe('recording ui', () => {
  it('records calls and answers modals and sheets from its queues', async () => {
    const ui = createRecordingUi();
    ui.showLoading('加载中');
    expect(ui.loadingVisible).toBe(true);
    ui.hideLoading();
    ui.answerModals('cancel');
    await expect(ui.showModal({ title: '提示', content: 'x' })).resolves.toEqual({ confirm: false, cancel: true });
    // The single queued 'cancel' was used up by the first modal, so this one gets the default
    // confirmation.
    await expect(ui.showModal({ title: '提示', content: 'y' })).resolves.toEqual({ confirm: true, cancel: false });
    ui.answerActionSheets(2);
    await expect(ui.showActionSheet({ itemList: ['a', 'b', 'c'] })).resolves.toBe(2);
    await expect(ui.showActionSheet({ itemList: ['a'] })).rejects.toBeTruthy();
    expect(ui.loadings).toEqual(['加载中']);
    expect(ui.modals.map((m) => m.content)).toEqual(['x', 'y']);
    expect(ui.loadingVisible).toBe(false);
  });

  it('answers prompts: queued text cut to the field\'s limit, null cancels, by default the preset text', async () => {
    const ui = createRecordingUi();
    // Taken in order by the first three prompts: eight digits are cut to six, null becomes
    // undefined, and the third text replaces the preset. The last two prompts find the queue empty
    // and return their preset, or '' without one.
    ui.answerPrompts('12345678', null, '前门');
    await expect(ui.showPrompt({ title: '', inputType: 'number', maxlength: 6 })).resolves.toBe('123456');
    await expect(ui.showPrompt({ title: '修改名称', value: '后门' })).resolves.toBeUndefined();
    await expect(ui.showPrompt({ title: '修改名称', value: '后门' })).resolves.toBe('前门');
    await expect(ui.showPrompt({ title: '修改名称', value: '后门' })).resolves.toBe('后门');
    await expect(ui.showPrompt({ title: '修改名称' })).resolves.toBe('');
    expect(ui.prompts.map((p) => p.title)).toEqual(['', '修改名称', '修改名称', '修改名称', '修改名称']);
    expect(ui.calls.map((c) => c.op)).toEqual(Array(5).fill('showPrompt'));
  });
});
