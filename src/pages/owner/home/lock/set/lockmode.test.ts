// @vitest-environment happy-dom
import { IonToggle } from '@ionic/vue';
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appEvents } from '@/app/events';
import { createRecordingNavigator } from '@/app/navigation';
import { PAGE_SERVICES } from '@/app/usePage';
import Chips from '@/components/chips.vue';
import DateTimePicker from '@/components/date-time-picker.vue';
import { createFakeLocks } from '@/components/owner/fakeLocks.fixtures';
import { LOCK_SERVICES } from '@/components/owner/lockServices';
import { createMemoryStorage } from '@/platform/storage';
import { createRecordingUi } from '@/platform/ui/recordingUi';
import LockModePage from './lockmode.vue';

enableAutoUnmount(afterEach);

/** a prop of a generic kit component (its typed props() cannot name them) */
const prop = (c: { props(): unknown }, key: string): unknown => (c.props() as Record<string, unknown>)[key];

/**
 * The mode is on, and cycleDate 145 is 128 + 16 + 1: bit 7 for the mode, Friday (16) and Monday
 * (1). Both type and cycleDate are text here, while the record stored after a write holds a
 * boolean and a number.
 */
const SAVED = { type: 'true', cycleDate: '145', startTime: '2026-03-02 08:00', endTime: '2026-03-02 18:30', sn: 'S1', entryIntoForceTime: '', failureTime: '' };

/**
 * Mounts the page on fakes and flushes once, so the opened record is already on screen when a case
 * starts. A write stays pending until the case calls succeed or failWith on the fake locks, which
 * lets a case look at the state in between.
 */
async function mountPage(query: Record<string, string>) {
  const ui = createRecordingUi();
  const locks = createFakeLocks();
  const storage = createMemoryStorage();
  const w = mount(LockModePage, {
    global: { provide: { [PAGE_SERVICES as symbol]: { ui, storage, nav: createRecordingNavigator(), query }, [LOCK_SERVICES as symbol]: locks } },
  });
  await flushPromises();
  // Looked up again on every call because the chips are not rendered while the switch is off; a
  // wrapper kept from mounting would not follow them out and back in.
  const chips = () => w.findComponent(Chips);
  const setOn = async (on: boolean) => {
    w.findComponent(IonToggle).vm.$emit('ionChange', { detail: { checked: on } });
    await flushPromises();
  };
  const save = async () => {
    await w.find('button.primary-button').trigger('click');
    await flushPromises();
  };
  /** the value text of the last write (the fake writes the value's characters after tag 0x38) */
  const written = () => String.fromCharCode(...locks.last().data!.slice(2));
  return { w, ui, locks, storage, chips, setOn, save, written };
}

describe('normally-open mode', () => {
  it('starts from the record it was opened with', async () => {
    const { w, chips } = await mountPage(SAVED);
    expect(w.findComponent(IonToggle).props('checked')).toBe(true);
    // 145 has bits 1, 16 and 128 set. The first two are the Monday and Friday chips, and 128
    // belongs to no chip, so it must not appear here.
    expect(prop(chips(), 'modelValue')).toEqual([1, 16]);
    expect((prop(chips(), 'options') as { label: string }[]).map((o) => o.label)).toEqual(['日', '一', '二', '三', '四', '五', '六']);
    expect(w.text()).toContain('在设置的常开时间内，锁被打开后将一直处于打开的状态，直到被手动关闭');
  });

  it('a lock with nothing saved shows the switch off and no day', async () => {
    const { w, setOn, chips } = await mountPage({ type: 'false', cycleDate: '0', entryIntoForceTime: '', failureTime: '', sn: 'S1' });
    expect(w.findComponent(IonToggle).props('checked')).toBe(false);
    expect(w.findComponent(Chips).exists()).toBe(false);
    // The chips exist only while the switch is on, so it has to be turned on before the empty
    // selection can be read.
    await setOn(true);
    expect(prop(chips(), 'modelValue')).toEqual([]);
  });

  // The value is two hex digits of flags and two 12-digit stamps, 26 in all. Monday and Friday
  // give 128 + 1 + 16 = 145, hex 91, and 2026-03-02 08:00 becomes 260302080000. No day gives 255
  // directly, and all seven give 128 + 127 = 255, so both write FF. Sunday alone gives 128 + 64 =
  // 192, hex C0; its end lies before its start and is still written as chosen.
  it.each([
    ['Monday and Friday', [1, 16], '2026-03-02 08:00', '2026-03-02 18:30', '91260302080000260302183000', 145],
    ['no day: every day', [], '2026-03-02 08:00', '2026-03-02 18:30', 'FF260302080000260302183000', 255],
    ['every day chosen', [64, 1, 2, 4, 8, 16, 32], '2026-12-31 23:59', '2027-01-01 00:00', 'FF261231235900270101000000', 255],
    ['an end before the start, as chosen', [64], '2026-03-02 18:00', '2026-03-01 08:00', 'C0260302180000260301080000', 192],
  ])('on, %s: writes tag 0x38 with the flags and both times', async (_, days, start, end, value, cycleDate) => {
    const { w, ui, locks, storage, chips, save, written } = await mountPage(SAVED);
    chips().vm.$emit('update:modelValue', days);
    // The pickers are told apart only by their order on the page: start first, end second.
    const [startPicker, endPicker] = w.findAllComponents(DateTimePicker);
    startPicker.vm.$emit('confirm', { text: start });
    endPicker.vm.$emit('confirm', { text: end });
    await save();
    expect(locks.last()).toMatchObject({ deviceSn: 'S1' });
    // The tag is the second byte; written() skips both of these and reads the value after them.
    expect(locks.last().data!.slice(0, 2)).toEqual([0x16, 0x38]);
    expect(written()).toBe(value);
    const seen = vi.fn();
    // Subscribed between the save and the lock's answer, since the event belongs to a write that
    // succeeded. The bus is imported and shared by the cases, so the listener is taken off again
    // below.
    appEvents.on('updatelockmode', seen);
    locks.succeed({});
    await flushPromises();
    appEvents.off('updatelockmode', seen);
    // The stored record and the event payload are the same: type is now a boolean, cycleDate the
    // number that was written, bit 7 included, and the other fields are carried over from the
    // opened record.
    const record = { ...SAVED, type: true, cycleDate, startTime: start, endTime: end };
    expect(storage.get('device_open_S1')).toEqual(record);
    expect(seen).toHaveBeenCalledWith(record);
    expect(ui.toasts).toEqual([expect.objectContaining({ title: '操作成功', icon: 'success' })]);
    expect(locks.closed).toBe(1);
    expect(ui.loadingVisible).toBe(false);
    // all chips of the mask show selected now
    expect(prop(chips(), 'modelValue') as unknown[]).toHaveLength([...Array(7).keys()].filter((i) => (cycleDate >> i) & 1).length);
  });

  it('off: 13 zero bytes; the saved days and times stay and show again when switched back on', async () => {
    const { ui, locks, storage, chips, setOn, save, written } = await mountPage(SAVED);
    await setOn(false);
    await save();
    // 26 zero digits stand for 13 bytes, so neither the kept days nor the kept times reach the
    // lock when the mode is off.
    expect(written()).toBe('0'.repeat(26));
    locks.succeed({});
    await flushPromises();
    // cycleDate stays 145, bit 7 included, although the mode is off: in the record, type alone
    // says whether it is on.
    expect(storage.get('device_open_S1')).toEqual({ ...SAVED, type: false, cycleDate: 145 });
    expect(ui.toasts.at(-1)).toMatchObject({ title: '操作成功' });
    await setOn(true);
    expect(prop(chips(), 'modelValue')).toEqual([1, 16]);
  });

  it('on without both times: "请选择时间" and nothing is written', async () => {
    const { ui, locks, save } = await mountPage({ ...SAVED, endTime: '' });
    await save();
    // The check has to come before the write, so nothing may have been sent, not even a value with
    // one time left out.
    expect(locks.sent).toEqual([]);
    expect(ui.toasts).toEqual([expect.objectContaining({ title: '请选择时间', icon: 'none', duration: 2000 })]);
  });

  it('a refused write saves nothing, raises nothing and lets the owner try again', async () => {
    const { ui, locks, storage, save } = await mountPage(SAVED);
    const seen = vi.fn();
    appEvents.on('updatelockmode', seen);
    await save();
    await save(); // a second tap while the first write runs
    // The first write is still unanswered here, so the second tap must not add another one.
    expect(locks.sent).toHaveLength(1);
    locks.failWith(0x9601, '操作失败');
    await flushPromises();
    appEvents.off('updatelockmode', seen);
    expect(storage.get('device_open_S1')).toBeUndefined();
    expect(seen).not.toHaveBeenCalled();
    // The toast is the page's own text, not the message that came with the failure.
    expect(ui.toasts).toEqual([expect.objectContaining({ title: '修改失败', icon: 'error' })]);
    expect(ui.loadingVisible).toBe(false);
    // Goes through only if the failure released the block on repeated taps; the count then rises
    // from 1 to 2.
    await save();
    expect(locks.sent).toHaveLength(2);
  });
});
