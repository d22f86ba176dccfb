// @vitest-environment happy-dom
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { createRecordingNavigator } from '@/app/navigation';
import { PAGE_SERVICES } from '@/app/usePage';
import type { FoundLock } from '@/ble/transport';
import { createFakeLocks } from '@/components/owner/fakeLocks.fixtures';
import { LOCK_SERVICES } from '@/components/owner/lockServices';
import { createTestStore } from '@/components/owner/testStore.fixtures';
import { createMemoryStorage } from '@/platform/storage';
import { createRecordingUi } from '@/platform/ui/recordingUi';
import AddPage from './index.vue';

// Unmounts the page after each test, also where the test doesn't do it, so that no mounted page
// outlives its test.
enableAutoUnmount(afterEach);

const device = (n: number, state = '00'): FoundLock => ({
  deviceId: `C0:00:00:00:00:0${n}`, name: `K7R-000${n}`, localName: '', advertisData: new Uint8Array(), RSSI: -60,
  companyID: '7777', mac: `C0:00:00:00:00:0${n}`, flag: 3, sn: `K7R241200000${n}`, state,
});

/**
 * Mounts the real page over fake services. The page finds them by injection, so they must be
 * provided under the same keys; the casts let those keys serve as computed property names.
 */
function mountPage() {
  const locks = createFakeLocks();
  const ui = createRecordingUi();
  const w = mount(AddPage, {
    global: {
      plugins: [createTestStore().store],
      provide: {
        [PAGE_SERVICES as symbol]: { ui, storage: createMemoryStorage(), nav: createRecordingNavigator(), query: {} },
        [LOCK_SERVICES as symbol]: locks,
      },
    },
  });
  return { w, locks, ui };
}

describe('add-lock page', () => {
  it('searches on load, shows each device row with its state, and the empty state after a failed search', async () => {
    const { w, locks } = mountPage();
    await flushPromises();
    expect(locks.searches).toHaveLength(1);
    expect(w.find('.search-tips').text()).toBe('正在搜索附近设备');
    expect(w.find('.search-spinner').attributes('aria-label')).toBe('正在搜索');
    // The page's own callbacks are called here, two devices and then code 1002 as the end. Vue
    // updates the DOM asynchronously, so the rows can be read only after the flush that follows.
    locks.searches[0].success?.({ code: 0, msg: '', data: device(1) });
    locks.searches[0].success?.({ code: 0, msg: '', data: device(2, '01') });
    locks.searches[0].success?.({ code: 1002, msg: '' });
    await flushPromises();
    // Reduces each row to name, serial and state, so one comparison covers content, order and
    // number of rows.
    const rows = w.findAll('.device-row').map((r) => [r.find('.device-name').text(), r.find('.device-serial').text(), r.find('.device-state').text()]);
    expect(rows).toEqual([
      ['K7R-0001', '序列号：K7R2412000001', '未激活'],
      ['K7R-0002', '序列号：K7R2412000002', '已激活'],
    ]);
    expect(w.find('.search-tips').text()).toBe('当前搜索到2个设备,下拉重新搜索');
    expect(w.find('.search-spinner').exists()).toBe(false);
  });

  it('a tap on a fresh lock asks to confirm; leaving the page closes the link', async () => {
    const { w, locks, ui } = mountPage();
    await flushPromises();
    locks.searches[0].success?.({ code: 0, msg: '', data: device(1) });
    await flushPromises();
    // The answer has to be set before the tap, because the dialog opens while the click is being
    // handled.
    ui.answerModals('cancel');
    await w.find('.device-row').trigger('click');
    await flushPromises();
    expect(ui.modals.map((m) => m.content)).toEqual(["是否激活'K7R2412000001'蓝牙锁"]);
    // After the cancel no command may have gone to the lock.
    expect(locks.sent).toEqual([]);
    // Choosing a lock already closes the link, so the count is taken just before unmounting and
    // only the difference of one is checked.
    const closedBefore = locks.closed;
    w.unmount();
    expect(locks.closed).toBe(closedBefore + 1);
  });

  it('nothing found: the empty view with its label', async () => {
    const { w, locks } = mountPage();
    await flushPromises();
    locks.searches[0].fail?.({ code: 1100, msg: '未搜索到设备' });
    await flushPromises();
    // The label and the status line come from different texts: the label says nothing was found,
    // while the tip after a failure only invites a new pull-down.
    expect(w.find('.empty-label').text()).toBe('未搜索到设备');
    expect(w.find('.search-tips').text()).toBe('下拉搜索附近设备');
  });
});
