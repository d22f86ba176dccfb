// @vitest-environment happy-dom
import { IonicVue } from '@ionic/vue';
import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { createStore } from 'vuex';
import { createRecordingNavigator } from '@/app/navigation';
import { PAGE_SERVICES } from '@/app/usePage';
import DateTimePicker from '@/components/date-time-picker.vue';
import SegmentedControl from '@/components/segmented-control.vue';
import { createFakeLocks } from '@/components/owner/fakeLocks.fixtures';
import { LOCK_SERVICES } from '@/components/owner/lockServices';
import { createMemoryStorage } from '@/platform/storage';
import { createRecordingUi } from '@/platform/ui/recordingUi';
import Add from './add.vue';

/**
 * Taking the day 24 hours ahead keeps the chosen 10:35 and 18:05 in the future at whatever hour
 * the tests run.
 */
const tomorrow = new Date(Date.now() + 86400_000);
/**
 * Months count from 0 in a Date, hence the +1. Padding gives two digits, so 5 March becomes "03"
 * and "05"; the 26-digit period relies on that width.
 */
const day = { year: String(tomorrow.getFullYear()), month: String(tomorrow.getMonth() + 1).padStart(2, '0'), day: String(tomorrow.getDate()).padStart(2, '0') };
const at = (hour: string, minute: string) => ({ ...day, hour, minute, second: '00', text: '' });

function setup() {
  const registered: unknown[] = [];
  const store = createStore({
    modules: {
      ownerHome: {
        namespaced: true,
        actions: { addOffLineLockToken: (_: unknown, p: unknown) => (registered.push(p), { code: 0, message: '', data: null }) },
      },
    },
  });
  const ui = createRecordingUi();
  const locks = createFakeLocks();
  const wrapper = mount(Add, {
    global: {
      plugins: [[IonicVue, { mode: 'ios' }], store],
      provide: {
        [PAGE_SERVICES as symbol]: { ui, nav: createRecordingNavigator(), storage: createMemoryStorage(), query: { sn: 'K7R1' } },
        [LOCK_SERVICES as symbol]: locks,
      },
    },
    attachTo: document.body,
  });
  return { registered, ui, locks, wrapper };
}

/**
 * Fills the form through the components' events: the name by the input's own custom event, the
 * times by the pickers' confirm. A timed card needs the segment switched first.
 */
async function fill(t: ReturnType<typeof setup>, timed: boolean) {
  const input = t.wrapper.find('ion-input[data-field="name"]');
  input.element.dispatchEvent(new CustomEvent('ionInput', { detail: { value: '门卡' }, bubbles: true }));
  if (timed) {
    t.wrapper.findComponent(SegmentedControl).vm.$emit('update:modelValue', 17);
    // Lets the switch to 17 render before the pickers are looked up. They are told apart by
    // position alone, start first and end second.
    await flushPromises();
    const [start, end] = t.wrapper.findAllComponents(DateTimePicker);
    start.vm.$emit('confirm', at('10', '35'));
    end.vm.$emit('confirm', at('18', '05'));
  }
  await flushPromises();
}

const tapAdd = async (t: ReturnType<typeof setup>) => {
  await t.wrapper.find('button.card-submit').trigger('click');
  await flushPromises();
};

describe('enrolling a card', () => {
  it('acts only on the card report, not on the acknowledgement or the lock\'s other messages', async () => {
    const t = setup();
    await fill(t, false);
    await tapAdd(t);
    // A permanent card is sent as kind 1 with an empty period.
    expect(t.locks.args(t.locks.last().data)).toEqual([1, '']);
    // The lock answers several times through one callback, so success with code 0 doesn't yet mean
    // a card was read. Neither 0x91 nor 0xd3 may register anything or show a toast.
    t.locks.last().success?.({ cmd: 0x91, code: 0 });
    t.locks.last().success?.({ cmd: 0xd3, code: 0, data: { state: 1 } });
    await flushPromises();
    expect([t.registered, t.ui.toasts]).toEqual([[], []]);
    // Only 0xd1 with state 0 completes the enrolment, and the reported card serial becomes the
    // registered password.
    t.locks.last().success?.({ cmd: 0xd1, code: 0, data: { iccardSn: 'C0FFEE11', state: 0 } });
    await flushPromises();
    expect(t.registered).toEqual([expect.objectContaining({ authType: 16, password: 'C0FFEE11', deviceSn: 'K7R1', endTime: '', name: '门卡' })]);
    expect(t.ui.toasts.map((x) => x.title)).toEqual(['添加成功']);
    expect(t.ui.loadingVisible).toBe(false);
  });

  // The first case does carry a card serial, so its presence alone must not lead to a
  // registration; the state decides.
  it.each([
    ['a card the lock already knows', { cmd: 0xd1, code: 0, data: { iccardSn: 'A1B2C3D4', state: 1 } }, '添加失败'],
    ['no card in the lock\'s time', { cmd: 0xd1, code: 0, data: { state: 2 } }, '添加失败'],
  ])('%s ends with its text and nothing reaches the server', async (_what, report, text) => {
    const t = setup();
    await fill(t, false);
    await tapAdd(t);
    t.locks.last().success?.(report);
    await flushPromises();
    expect([t.registered, t.ui.toasts.map((x) => x.title), t.ui.loadingVisible]).toEqual([[], [text], false]);
  });

  it('a link failure shows its message and nothing reaches the server', async () => {
    const t = setup();
    await fill(t, false);
    await tapAdd(t);
    // The text passed in here is expected unchanged as the toast, instead of the general failure
    // text.
    t.locks.failWith(10012, '连接已断开');
    await flushPromises();
    expect([t.registered, t.ui.toasts.map((x) => x.title), t.ui.loadingVisible]).toEqual([[], ['连接已断开'], false]);
  });

  it('a timed card sends the lock its 26-digit period and the server the picker texts', async () => {
    const t = setup();
    await fill(t, true);
    await tapAdd(t);
    const ymd = `${day.year}-${day.month}-${day.day}`;
    const yymmdd = ymd.slice(2).replace(/-/g, '');
    // For 7 April 2031 the day becomes "310407", and the period "310407103500" + "310407180500" +
    // "00": twice 12 digits plus 2 make 26.
    expect(t.locks.args(t.locks.last().data)).toEqual([2, `${yymmdd}103500${yymmdd}18050000`]);
    // A success comes ahead of the card report and carries the same card data. The list below has
    // exactly one entry, so the card must be registered once, not twice.
    t.locks.succeed({ iccardSn: 'C0FFEE12', state: 0 });
    t.locks.last().success?.({ cmd: 0xd1, code: 0, data: { iccardSn: 'C0FFEE12', state: 0 } });
    await flushPromises();
    expect(t.registered).toEqual([expect.objectContaining({ authType: 17, startTime: `${ymd} 10:35`, endTime: `${ymd} 18:05` })]);
  });

  it('back to permanent after choosing times: the lock learns a permanent card, the server gets the times', async () => {
    const t = setup();
    await fill(t, true);
    // Switching back to 16 doesn't clear the chosen times. The lock is sent the empty period of a
    // permanent card, yet the registration still carries both texts beside authType 16.
    t.wrapper.findComponent(SegmentedControl).vm.$emit('update:modelValue', 16);
    await flushPromises();
    await tapAdd(t);
    expect(t.locks.args(t.locks.last().data)).toEqual([1, '']);
    t.locks.last().success?.({ cmd: 0xd1, code: 0, data: { iccardSn: 'C0FFEE13', state: 0 } });
    await flushPromises();
    const ymd = `${day.year}-${day.month}-${day.day}`;
    expect(t.registered).toEqual([expect.objectContaining({ authType: 16, startTime: `${ymd} 10:35`, endTime: `${ymd} 18:05` })]);
  });
});
