// @vitest-environment happy-dom
import { IonicVue } from '@ionic/vue';
import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { createStore } from 'vuex';
import { createRecordingNavigator } from '@/app/navigation';
import { PAGE_SERVICES } from '@/app/usePage';
import { createFakeLocks } from '@/components/owner/fakeLocks.fixtures';
import { LOCK_SERVICES } from '@/components/owner/lockServices';
import { createMemoryStorage } from '@/platform/storage';
import { createRecordingUi } from '@/platform/ui/recordingUi';
import Detail from './detail.vue';

/**
 * Handed to the page as its query, so the values are strings. An authType of '0' is permanent, a
 * type that is changed through the lock and not only on the server.
 */
const RECORD = { id: '7', name: '家人', password: '80246135', deviceSn: 'K7R1', authType: '0', startTimeDesc: '', endTimeDesc: '永久' };

type Step = 'ok' | { message: string };

/** The detail with a server answering apply and finish as told, and a lock answered by the test. */
function setup(apply: Step, finish: Step = 'ok') {
  const calls: Array<[string, unknown]> = [];
  // A refusal rejects with a bare object holding a message, not an Error, and the toast text is
  // built from that message.
  const answer = (step: Step, data: unknown) => (step === 'ok' ? { code: 0, message: '', data } : Promise.reject({ message: step.message }));
  const store = createStore({
    modules: {
      ownerHome: {
        namespaced: true,
        actions: {
          // The comma logs the call before answering, so a refused request is listed too. The id
          // 'chg1' must come back in finishUpdate, which ties the two requests together.
          applyUpdate: (_: unknown, p: unknown) => (calls.push(['applyUpdate', p]), answer(apply, { id: 'chg1' })),
          finishUpdate: (_: unknown, p: unknown) => (calls.push(['finishUpdate', p]), answer(finish, null)),
        },
      },
    },
  });
  const ui = createRecordingUi();
  const locks = createFakeLocks();
  const wrapper = mount(Detail, {
    global: {
      plugins: [[IonicVue, { mode: 'ios' }], store],
      provide: {
        [PAGE_SERVICES as symbol]: { ui, nav: createRecordingNavigator(), storage: createMemoryStorage(), query: RECORD },
        [LOCK_SERVICES as symbol]: locks,
      },
    },
    attachTo: document.body,
  });
  const change = async (digits: string) => {
    // The prompt's answer has to be in place before the tap that opens the prompt.
    ui.answerPrompts(digits);
    await wrapper.find('.digits-row').trigger('click');
    await flushPromises();
  };
  const shownDigits = () => wrapper.find('.digits-row .list-row-right').text();
  return { calls, ui, locks, wrapper, change, shownDigits };
}

describe('changing the digits of a password', () => {
  it('runs apply, lock write and finish in order and shows the new digits', async () => {
    const t = setup('ok');
    await t.change('24681357');
    // The lock gets the old digits as well as the new ones.
    expect(t.locks.args(t.locks.last().data)).toEqual([1, 3, '80246135', '', '24681357']);
    // At this point the lock has not answered, so finishUpdate must not have been sent.
    expect(t.calls.map((c) => c[0])).toEqual(['applyUpdate']);
    t.locks.succeed({});
    await flushPromises();
    expect(t.calls).toEqual([['applyUpdate', { id: '7', password: '24681357' }], ['finishUpdate', { id: 'chg1' }]]);
    expect(t.ui.toasts.map((x) => x.title)).toEqual(['修改成功']);
    // After success the lock is closed again and the loading indicator, shown once for the whole
    // run, is gone.
    expect([t.shownDigits(), t.locks.closed > 0, t.ui.loadingVisible, t.ui.loadings]).toEqual(['24681357', true, false, ['修改中...']]);
  });

  it.each([
    // what goes wrong, what the user reads, what the lock was sent, whether finish ran, digits shown
    ['apply refused', { apply: { message: '密码或IC卡不存在' } }, '操作失败,密码或IC卡不存在', 0, false, '80246135'],
    ['apply without a reply', { apply: { message: 'request:fail timeout' } }, '操作失败', 0, false, '80246135'],
    ['lock refuses', { lock: '新密码已存在' }, '修改失败，新密码已存在', 1, false, '80246135'],
    ['finish refused after the lock write', { finish: { message: '待完成的修改不存在' } }, '操作失败,待完成的修改不存在', 1, true, '24681357'],
  ] as const)('%s', async (_what, fault, toast, commands, finished, digits) => {
    // Each fault names one failing step; the other steps answer normally.
    const t = setup('apply' in fault ? fault.apply : 'ok', 'finish' in fault ? fault.finish : 'ok');
    await t.change('24681357');
    // A refused apply ends the run before any command reaches the lock, so there is nothing to
    // answer.
    if (t.locks.sent.length > 0) {
      if ('lock' in fault) t.locks.failWith(0x9202, fault.lock);
      else t.locks.succeed({});
      await flushPromises();
    }
    expect(t.ui.toasts.map((x) => x.title)).toEqual([toast]);
    expect(t.locks.sent.length).toBe(commands);
    expect(t.calls.some((c) => c[0] === 'finishUpdate')).toBe(finished);
    // The digits shown follow the lock. Once its write has succeeded, a refused finish still
    // leaves the new digits on screen, while the earlier failures keep the old ones.
    expect([t.shownDigits(), t.ui.loadingVisible]).toEqual([digits, false]);
  });

  it('refuses 5 or 9 characters before any request, and a second tap while busy does nothing', async () => {
    const t = setup('ok');
    await t.change('12345');
    await t.change('123456789');
    expect(t.calls).toEqual([]);
    expect(t.ui.toasts.map((x) => x.title)).toEqual(['请输入6~8位的新密码', '请输入6~8位的新密码']);
    await t.change('24681357');
    // The lock has not answered the previous change, so the page is still busy and this tap must
    // not open a prompt.
    await t.change('11112222');
    expect(t.locks.sent.length).toBe(1);
    // Two prompts with a refused length and one accepted make three; the tap while busy adds none.
    expect(t.ui.prompts.length).toBe(3);
  });
});
