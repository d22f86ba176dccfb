// @vitest-environment happy-dom
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { appEvents } from '@/app/events';
import { createRecordingNavigator } from '@/app/navigation';
import { PAGE_SERVICES } from '@/app/usePage';
import { createFakeLocks } from '@/components/owner/fakeLocks.fixtures';
import { LOCK_SERVICES } from '@/components/owner/lockServices';
import { createTestStore, type Answer } from '@/components/owner/testStore.fixtures';
import { createMemoryStorage } from '@/platform/storage';
import { createRecordingUi } from '@/platform/ui/recordingUi';
import DetailPage from './index.vue';

// Unmounting matters here because the page listens on an event bus shared by the whole module; a
// page left mounted would keep its listener into the next test.
enableAutoUnmount(afterEach);

/**
 * These values are strings and differ from the record in the first test (type "0" against 5,
 * roleType "1" against 0), which shows whose value wins.
 */
const QUERY = { id: '3', sn: 'S1', type: '0', roleType: '1', authType: '', authId: '' };

/**
 * Each test supplies its own answer for the record, while the key request gets the same answer
 * throughout.
 */
function mountPage(lockDetail: Answer) {
  const ts = createTestStore({ lockDetail, getBleKey: () => '42' });
  const ui = createRecordingUi();
  const locks = createFakeLocks();
  const w = mount(DetailPage, {
    global: {
      plugins: [ts.store],
      provide: {
        [PAGE_SERVICES as symbol]: { ui, storage: createMemoryStorage(), nav: createRecordingNavigator(), query: QUERY },
        [LOCK_SERVICES as symbol]: locks,
      },
    },
  });
  return { w, ts, ui, locks };
}

describe('lock detail page', () => {
  it('loads the record under a loading indicator and keeps the holder fields of its query', async () => {
    const { w, ts, ui } = mountPage(() => ({ id: 3, sn: 'S1', type: 5, roleType: 0, address: '1号门' }));
    await flushPromises();
    // The query goes out whole as the payload, empty fields included.
    expect(ts.calls[0]).toEqual({ action: 'lockDetail', payload: QUERY });
    expect(ui.loadings).toEqual(['']);
    expect(ui.loadingVisible).toBe(false);
    // roleType "1" from the query: everything but the administrators entry
    expect(w.findAll('.lock-function-text').map((e) => e.text())).toEqual([
      '密码管理', 'IC卡管理', 'APP钥匙', '开门记录', '门锁设置',
    ]);
    expect(w.find('.lock-address').text()).toBe('1号门');
    expect(w.find('.lock-role').text()).toBe('授权管理员');
    // the key is fetched for the loaded lock, with the query's generation
    expect(ts.calls[1]).toEqual({ action: 'getBleKey', payload: { sn: 'S1', lockType: '0', openingTime: undefined, mode: 'JSON' } });
  });

  it('shows an empty record when the load fails', async () => {
    // The rejection is a plain object, not an Error. The page must still hide the loading
    // indicator, and it shows neither a toast nor any function entry.
    const { w, ui } = mountPage(() => { throw { message: 'down' }; });
    await flushPromises();
    expect(ui.loadingVisible).toBe(false);
    expect(ui.toasts).toEqual([]);
    expect(w.findAll('.lock-function')).toHaveLength(0);
    expect(w.find('.lock-address').exists()).toBe(false);
  });

  it('takes a record sent as "lockDetail", and on leaving stops listening and closes the link', async () => {
    // Counts the handlers on the bus; an event that nobody has registered for yet has no list and
    // counts as 0.
    const listeners = () => appEvents.all.get('lockDetail')?.length ?? 0;
    // Taken before mounting, so the final check compares with this baseline and doesn't depend on
    // the count being zero.
    const before = listeners();
    const { w, locks } = mountPage(() => ({ sn: 'S1' }));
    await flushPromises();
    // Unlike the loaded record, this one is shown with its own type and role: the five entries
    // seen under the query's role become three.
    appEvents.emit('lockDetail', { sn: 'S1', type: '2', roleType: '2', address: '新地址' });
    await flushPromises();
    expect(w.find('.lock-address').text()).toBe('新地址');
    expect(w.findAll('.lock-function-text').map((e) => e.text())).toEqual(['临时密码', '开门记录', '门锁设置']);
    // Receiving a record must not close the link; the one close comes from leaving the page.
    expect(locks.closed).toBe(0);
    w.unmount();
    expect(locks.closed).toBe(1);
    expect(listeners()).toBe(before);
  });
});
