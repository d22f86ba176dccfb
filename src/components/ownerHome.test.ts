// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { beforeEach, describe, expect, it } from 'vitest';
import { createRecordingNavigator } from '@/app/navigation';
import { PAGE_SERVICES } from '@/app/usePage';
import { createMemoryStorage } from '@/platform/storage';
import { createRecordingUi } from '@/platform/ui/recordingUi';
import { createFakeLocks } from './owner/fakeLocks.fixtures';
import { LOCK_SERVICES } from './owner/lockServices';
import { createTestStore } from './owner/testStore.fixtures';
import OwnerHome from './ownerHome.vue';

/**
 * Replaced before each test, so `nav.calls` holds only the navigation of the test that is running.
 */
let nav: ReturnType<typeof createRecordingNavigator>;

beforeEach(() => {
  nav = createRecordingNavigator();
});

/**
 * The view gets its UI, storage, navigation and lock services by injection under symbol keys, so
 * fakes go in without module mocks. No `userLockList` prop is passed here, which is what the
 * waiting state before the first list depends on.
 */
function mountView() {
  const ts = createTestStore({ getBleKey: () => '1' });
  return mount(OwnerHome, {
    global: {
      plugins: [ts.store],
      provide: {
        [PAGE_SERVICES as symbol]: { ui: createRecordingUi(), storage: createMemoryStorage(), nav },
        [LOCK_SERVICES as symbol]: createFakeLocks(),
      },
    },
  });
}

type View = ReturnType<typeof mountView>;
/**
 * Reads the view state as the attribute text, so expectations compare with '0' to '3' and not with
 * numbers.
 */
const state = (w: View) => w.find('.owner-home').attributes('data-lock-state');
const lock = (sn: string, extra: Record<string, unknown> = {}) => ({ sn, type: 0, roleType: 0, ...extra });

/**
 * Types the search text before handing over the list, because the view is picked from both. With
 * an empty `searchkey` the field is left alone and keeps what an earlier step typed.
 */
async function show(w: View, list: Record<string, unknown>[], searchkey = '') {
  if (searchkey !== '') await w.find('.search-input').setValue(searchkey);
  await w.setProps({ userLockList: list });
  await flushPromises();
}

describe('lock list view states', () => {
  it('waits before the first list, then picks the view from the list and the search text', async () => {
    const w = mountView();
    // State 0 shows neither the list nor the single lock, so an owner does not see an empty result
    // before a list has arrived.
    expect(state(w)).toBe('0');
    expect(w.find('.lock-list').exists()).toBe(false);
    expect(w.find('.single-lock').exists()).toBe(false);

    await show(w, []);
    expect(state(w)).toBe('1');
    expect(w.find('.welcome').text()).toContain('未查询到绑定设备');
    expect(w.find('.welcome').text()).toContain('请联系房间管理员录入您的个人信息，匹配入住房源，即刻开启便捷生活');
    expect(w.find('.welcome-add').text()).toBe('添加设备');

    await show(w, [lock('A')]);
    // One lock without a search text opens the single view with its functions and unlock control;
    // two locks switch to cards.
    expect(state(w)).toBe('2');
    expect(w.find('.single-lock .lock-functions').exists()).toBe(true);
    expect(w.find('.single-lock .unlock').exists()).toBe(true);
    expect(w.find('.locks-count').text()).toBe('我的设备(1)');

    await show(w, [lock('A'), lock('B')]);
    expect(state(w)).toBe('3');
    expect(w.findAll('.lock-card')).toHaveLength(2);
  });

  // The same lists without a search text give states 2 and 1. With one, both give 3, so a search
  // without hits reads as "no data" instead of the welcome for an owner without devices.
  it.each([
    [[lock('A')], '3', 1],
    [[], '3', 0],
  ])('with search text a list of %j shows the list view', async (list, expected, cards) => {
    const w = mountView();
    await show(w, list, 'A');
    expect(state(w)).toBe(expected);
    expect(w.findAll('.lock-card')).toHaveLength(cards);
    expect(w.find('.welcome').exists()).toBe(false);
    if (cards === 0) {
      expect(w.find('.lock-list').text()).toContain('暂无数据');
      expect(w.find('.locks-count').text()).toBe('我的设备(0)');
    }
  });
});

describe('search', () => {
  it('asks for a search on confirm and for the whole list when the field is cleared', async () => {
    const w = mountView();
    await show(w, [lock('A'), lock('B')]);
    await w.find('.search-input').setValue('B');
    // Typing alone emits nothing; the request waits for the form's submit.
    expect(w.emitted('searchUserLock')).toBeUndefined();
    await w.find('form.search').trigger('submit');
    // Confirming goes back to the waiting state until the parent hands over a new list.
    expect(state(w)).toBe('0');
    expect(w.emitted('searchUserLock')).toEqual([['B']]);
    // Clearing the field needs no submit: it emits an empty text at once, which asks for the whole
    // list.
    await w.find('.search-input').setValue('');
    expect(w.emitted('searchUserLock')).toEqual([['B'], ['']]);
  });
});

describe('lock cards', () => {
  it('titles a card by alias, else by serial, and shows the battery', async () => {
    const w = mountView();
    // 25 and 26 sit on either side of the low-battery limit. The null level and the decimal text
    // check that odd values still give a whole percentage.
    await show(w, [
      lock('SN-1', { alias: '大门', battery: 25 }),
      lock('SN-2', { alias: '', battery: 26 }),
      lock('SN-3', { battery: null }),
      lock('SN-4', { battery: '55.7' }),
    ]);
    const cards = w.findAll('.lock-card');
    expect(cards.map((c) => c.find('.lock-card-title').text())).toEqual(['大门', 'SN-2', 'SN-3', 'SN-4']);
    // A missing level is shown as 0%, and '55.7' is cut to 55%, not rounded to 56%.
    expect(cards.map((c) => c.find('.battery-label').text())).toEqual(['25%', '26%', '0%', '55%']);
    expect(cards.map((c) => c.find('.battery').classes().includes('is-low'))).toEqual([true, false, true, false]);
  });

  it('opens the detail page with the whole record, and the add page from both buttons', async () => {
    const w = mountView();
    await show(w, [lock('A', { alias: 'x' }), lock('B')]);
    await w.findAll('.lock-card')[1].trigger('click');
    await w.find('.locks-add').trigger('click');
    // An empty list brings up the welcome view, whose button is the second way to the add page.
    await show(w, []);
    await w.find('.welcome-add').trigger('click');
    // Query values travel as text, so type 0 arrives as '0'. The second card was tapped, hence
    // serial B and no alias.
    expect(nav.calls).toEqual([
      { op: 'push', path: 'pages/owner/home/lock/detail/index', query: { sn: 'B', type: '0', roleType: '0' } },
      { op: 'push', path: 'pages/owner/home/lock/add/index', query: {} },
      { op: 'push', path: 'pages/owner/home/lock/add/index', query: {} },
    ]);
  });
});
