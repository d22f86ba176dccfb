// @vitest-environment happy-dom
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { createRecordingNavigator } from '@/app/navigation';
import { PAGE_SERVICES } from '@/app/usePage';
import AppPage from '@/components/app-page.vue';
import ListRow from '@/components/list-row.vue';
import SegmentedControl from '@/components/segmented-control.vue';
import { createFakeLocks } from '@/components/owner/fakeLocks.fixtures';
import { LOCK_SERVICES } from '@/components/owner/lockServices';
import { createTestStore, type Answer } from '@/components/owner/testStore.fixtures';
import { createMemoryStorage } from '@/platform/storage';
import { createRecordingUi } from '@/platform/ui/recordingUi';
import LogPage from './log.vue';
import OldPage from './old.vue';
import { alarmText, houseOpenRow, openRow } from './logTexts';

// Unmounts the page after each test, so no mounted page carries over into the next one.
enableAutoUnmount(afterEach);

/** A server list of `total` records; page n holds records (n-1)*10 ... */
function served(total: number, make: (i: number) => Record<string, unknown>, withTotal = true): Answer {
  return (payload) => {
    const { pageNo, pageSize } = payload as { pageNo: number; pageSize: number };
    // The length is cut to what is left and never goes below 0. With 25 records, page 3 gets
    // min(10, 25 - 20) = 5 rows, numbered 20 to 24, and page 4 gets min(10, -5), raised to an
    // empty list.
    const list = Array.from({ length: Math.max(0, Math.min(pageSize, total - (pageNo - 1) * pageSize)) }, (_, i) => make((pageNo - 1) * pageSize + i));
    // Without a total, the page can judge only by the rows it received whether more may follow.
    return withTotal ? { list, total } : { list };
  };
}

/**
 * The token carries the index, so titles differ from row to row; the check for duplicates further
 * down relies on that.
 */
const openRecord = (i: number) => ({ tokenType: i % 4, token: `T${i}`, eventTime: `2026-01-01 00:00:${String(i).padStart(2, '0')}` });
/**
 * Types run 1 to 5 and start over, so a list of three shows the texts of types 1, 2 and 3.
 */
const alarmRecord = (i: number) => ({ alarmType: 1 + (i % 5), eventTime: `2026-01-02 00:00:${String(i).padStart(2, '0')}` });

/**
 * Mounts either log page with a recorded store, ui and lock. It returns after page 1 has been
 * answered, so tests start from a settled screen.
 */
async function mountLog(page: typeof LogPage | typeof OldPage, answers: Record<string, Answer>, query: Record<string, string>) {
  const ts = createTestStore(answers);
  const ui = createRecordingUi();
  const locks = createFakeLocks();
  const w = mount(page, {
    global: {
      plugins: [ts.store],
      provide: {
        [PAGE_SERVICES as symbol]: { ui, storage: createMemoryStorage(), nav: createRecordingNavigator(), query },
        [LOCK_SERVICES as symbol]: locks,
      },
    },
  });
  await flushPromises();
  const titles = () => w.findAll('.log-row .list-row-title').map((e) => e.text());
  const bottom = async () => {
    // The test DOM does no layout, so nothing can really be scrolled to the end. This calls the
    // handler in the setup state of AppPage directly and depends on the name `ctx` there.
    await (w.findComponent(AppPage).vm as unknown as { $: { setupState: { ctx: { reachBottom(): Promise<void> } } } }).$.setupState.ctx.reachBottom();
    await flushPromises();
  };
  const choose = async (tab: string) => {
    // Emits what v-model listens for, so the test does not depend on how the control draws its
    // tabs.
    w.findComponent(SegmentedControl).vm.$emit('update:modelValue', tab);
    await flushPromises();
  };
  // Page numbers in the order they were requested, so a repeated, skipped or needless request
  // shows up.
  const pages = (action: string) => ts.calls.filter((c) => c.action === action).map((c) => (c.payload as { pageNo: number }).pageNo);
  return { w, ts, ui, locks, titles, bottom, choose, pages };
}

describe('log texts', () => {
  it.each([
    [0, '密码', '#15C8F5', '密码：T'],
    [1, 'IC卡', '#F89409', '卡号：T'],
    [2, 'APP', '#2379FF', '账号：T'],
    ['3', 'APP', '#2379FF', '账号：T'],
  ])('token type %s', (tokenType, badge, color, title) => {
    // The kinds are looked up by text, so the string '3' must work just as the numbers do.
    expect(openRow({ tokenType, token: 'T', eventTime: 'E' })).toEqual({ title, lines: ['时间：E'], badge: { text: badge, color } });
  });

  it.each([[1, '低电告警'], [2, '密码试错'], [3, '卡片试错'], [4, '冻结（连续5次开门失败）'], [5, '防撬告警'], [9, '']])('alarm type %s', (type, text) => {
    expect(alarmText(type)).toBe(text);
  });

  it.each([['陈小雨', '小雨'], ['陈明', '陈明'], ['王', '王'], ['', '管理']])('house record of "%s" badges "%s"', (name, badge) => {
    // A name of three characters is badged with its last two, shorter names stay whole, and an
    // empty name gets 管理.
    expect(houseOpenRow({ userCnName: name, typeDesc: '密码开锁', createTime: 'C' })).toMatchObject({
      title: name, lines: ['开锁方式：密码开锁', '开锁时间：C'], badge: { text: badge },
    });
  });
});

describe('current-generation log', () => {
  // A function, so each test gets its own set of answers. The two ids differ on purpose: one is a
  // number and the other null, which covers both starting points of the sync.
  const answers = () => ({ queryOpenLog: served(25, openRecord), queryAlarmLog: served(3, alarmRecord), querySyncInfo: () => ({ openRecordId: 4, alarmRecordId: null }), uploadData: () => null });

  it('loads ten at a time to the end; nothing more after the last page', async () => {
    const { titles, bottom, pages, ts, ui } = await mountLog(LogPage, answers(), { sn: 'S1' });
    expect(ts.calls[0]).toEqual({ action: 'queryOpenLog', payload: { sn: 'S1', pageNo: 1, pageSize: 10, mode: 'JSON' } });
    expect(titles()).toHaveLength(10);
    await bottom();
    await bottom();
    // Pages 1 to 3 brought 10 + 10 + 5 = 25 rows, which is the total, so this third call must not
    // send a request.
    await bottom();
    expect(pages('queryOpenLog')).toEqual([1, 2, 3]);
    expect(titles()).toHaveLength(25);
    expect(titles()[0]).toBe('密码：T0');
    expect(ui.loadingVisible).toBe(false);
  });


  it('a later page that comes back empty keeps the page number; switching tabs and back reloads from page 1 without duplicates', async () => {
    // The spread replaces the true total of 20 with 30. Page 3 would start at record 20, so it
    // comes back with no rows although the total promises ten more.
    const { titles, bottom, choose, pages, w } = await mountLog(LogPage, { ...answers(), queryOpenLog: (p) => ({ ...(served(20, openRecord)(p) as object), total: 30 }) }, { sn: 'S1' });
    await bottom();
    await bottom(); // page 3 is empty though the total says 30
    await bottom();
    // Two requests followed page 1, not three: the empty page ends the paging even though only 20
    // of the promised 30 rows are shown.
    expect(pages('queryOpenLog')).toEqual([1, 2, 3]);
    expect(titles()).toHaveLength(20);
    await choose('alarm');
    expect(w.find('.log-list').attributes('data-tab')).toBe('alarm');
    expect(titles()).toEqual(['告警类型：低电告警', '告警类型：密码试错', '告警类型：卡片试错']);
    await choose('open');
    // Choosing a tab reloads its list from page 1, whatever page it had reached before.
    expect(pages('queryOpenLog')).toEqual([1, 2, 3, 1]);
    expect(titles()).toHaveLength(10);
    // Ten rows with ten different titles show that the reload replaced the 20 old rows and did not
    // append to them.
    expect(new Set(titles()).size).toBe(10);
  });

  it.each([
    ['refused', () => { throw { message: '服务繁忙' }; }],
    ['empty', () => ({ list: [], total: 0 })],
  ])('a first page %s shows "暂无数据"', async (_, answer) => {
    const { w, ui } = await mountLog(LogPage, { ...answers(), queryOpenLog: answer }, { sn: 'S1' });
    expect(w.find('.empty').text()).toContain('暂无数据');
    expect(w.find('.log-list').exists()).toBe(false);
    // A refused first page ends in the same state as an empty one, so the user sees the empty view
    // and no error toast.
    expect(ui.toasts).toEqual([]);
    expect(ui.loadingVisible).toBe(false);
  });

  it('a later page that fails keeps what is shown', async () => {
    let fail = false;
    const { titles, bottom, w } = await mountLog(LogPage, { ...answers(), queryOpenLog: (p) => { if (fail) throw { message: 'x' }; return served(25, openRecord)(p); } }, { sn: 'S1' });
    // Switched on only after page 1 is in, so just the later page fails. reachBottom leaves
    // `status` alone, which is why the rows stay and the empty view does not appear.
    fail = true;
    await bottom();
    expect(titles()).toHaveLength(10);
    expect(w.find('.empty').exists()).toBe(false);
  });

  it('"同步记录" reads, uploads and reloads the selected tab from page 1; a refused querySyncInfo says why', async () => {
    const { w, ts, locks, ui, pages, choose } = await mountLog(LogPage, answers(), { sn: 'S1' });
    // Leaves the default tab first, to prove that the sync reloads the selected tab and not the
    // open log.
    await choose('alarm');
    await w.find('button.primary-button').trigger('click');
    await flushPromises();
    // The openRecordId of 4 leads to a 5 in this command, while the null alarmRecordId leads to a
    // 0 in the next one.
    expect(locks.last()).toMatchObject({ deviceSn: 'S1', data: [0x18, 1, 5, 10] });
    locks.succeed({ list: ['AA'] } as never);
    await flushPromises();
    // The second command goes out only after the lock has answered the first; each answer needs
    // its own flush.
    expect(locks.last().data).toEqual([0x18, 2, 0, 10]);
    locks.succeed({ list: [] } as never);
    await flushPromises();
    // Both kinds travel in one upload after both reads, and a kind without records is sent as an
    // empty list.
    expect(ts.calls.find((c) => c.action === 'uploadData')!.payload).toEqual({ sn: 'S1', openRecords: ['AA'], alarmRecords: [], mode: 'JSON' });
    expect(ui.toasts.at(-1)).toMatchObject({ title: '同步完成', icon: 'success' });
    // The first request came from choosing the tab, the second from the reload after the sync.
    expect(pages('queryAlarmLog')).toEqual([1, 1]);

    // Replaces the answer after a sync that worked, so the second tap fails on the same mounted
    // page. The loading indicator must go away on this path too.
    ts.answer('querySyncInfo', () => { throw { message: '门锁不存在' }; });
    await w.find('button.primary-button').trigger('click');
    await flushPromises();
    expect(ui.toasts.at(-1)).toMatchObject({ title: '操作失败,门锁不存在', icon: 'none' });
    expect(ui.loadingVisible).toBe(false);
  });
});

describe.each([
  ['current-generation', LogPage, { queryOpenLog: served(25, openRecord), queryAlarmLog: served(3, alarmRecord) }],
  ['earlier-generation', OldPage, { queryLockRecord: served(25, (i) => ({ userCnName: '陈小雨', typeDesc: '密码开锁', createTime: `C${i}` }), false) }],
] as const)('%s log, many pages', (_what, page, answers) => {
  it('a page added later leaves the rows already drawn as they are: only its own rows are drawn', async () => {
    // One query serves both pages: the current one asks by `sn`, the earlier one by `houseId`.
    const { w, bottom } = await mountLog(page, answers, { sn: 'S1', houseId: '301' });
    const first = () => w.findAllComponents(ListRow)[0];
    const drawn = first().vm.$.subTree; // a row drawn again gets a new tree
    await bottom();
    expect(w.findAllComponents(ListRow)).toHaveLength(20);
    // Compares identity, since a row drawn again with the same text would pass a comparison by
    // content.
    expect(first().vm.$.subTree).toBe(drawn);
  });
});

describe('earlier-generation log', () => {
  it('pages by the house while pages come back full; the open tab badges the name', async () => {
    // Even records have no name, so the first two badges cover the fallback 管理 and the shortened
    // name.
    const house = (i: number) => ({ userCnName: i % 2 ? '陈小雨' : '', typeDesc: '密码开锁', createTime: `C${i}` });
    const { ts, titles, bottom, w, choose } = await mountLog(
      OldPage,
      { queryLockRecord: served(20, house, false), queryLockAlertRecord: served(2, (i) => ({ eventTypeDesc: '低电量告警', eventTime: `E${i}` }), false) },
      { houseId: '301', sn: 'Q1' },
    );
    // The request goes by houseId and leaves out the sn, although the query holds both.
    expect(ts.calls[0]).toEqual({ action: 'queryLockRecord', payload: { houseId: '301', pageNo: 1, pageSize: 10, mode: 'JSON' } });
    expect(w.findAll('.list-row-badge').map((b) => b.text()).slice(0, 2)).toEqual(['管理', '小雨']);
    await bottom();
    await bottom(); // page 2 was full: page 3 is asked for and comes back empty
    await bottom();
    // With 20 records and no total, page 2 is full and the end is known only from the empty page
    // 3. The last call therefore adds no request.
    expect(ts.calls.filter((c) => c.action === 'queryLockRecord').map((c) => (c.payload as { pageNo: number }).pageNo)).toEqual([1, 2, 3]);
    expect(titles()).toHaveLength(20);
    await choose('alarm');
    expect(titles()).toEqual(['告警类型：低电量告警', '告警类型：低电量告警']);
    // This generation offers no sync button, on the alarm tab either.
    expect(w.find('button.primary-button').exists()).toBe(false);
  });
});
