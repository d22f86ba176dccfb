// @vitest-environment happy-dom
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appEvents } from '@/app/events';
import { createRecordingNavigator } from '@/app/navigation';
import { PAGE_SERVICES } from '@/app/usePage';
import SelectList from '@/components/select-list.vue';
import { createFakeLocks } from '@/components/owner/fakeLocks.fixtures';
import { LOCK_SERVICES } from '@/components/owner/lockServices';
import { createTestStore, type Answer } from '@/components/owner/testStore.fixtures';
import { createMemoryStorage } from '@/platform/storage';
import { createRecordingUi } from '@/platform/ui/recordingUi';
import SettingsPage from './index.vue';
import { menuRows, defaultLockMode } from './settingsMenu';
import { settingsOptions } from './settingsOptions';

// Mounts the settings page over recording fakes, then checks what a tap sends to the lock, what
// reaches the service and what the screen shows. Each test gets its own store, ui, locks,
// navigator and storage from mountPage, but appEvents is one bus shared by the whole module.
// Unmounting after each test therefore matters: a page left mounted would keep its
// "updatelockmode" listener and react to events of later tests.
enableAutoUnmount(afterEach);

/** a prop of a generic kit component (its typed props() cannot name them) */
const prop = (c: { props(): unknown }, key: string): unknown => (c.props() as Record<string, unknown>)[key];

/**
 * The lock record as the route query carries it, so every value is a string, numbers included. The
 * sn must stay "S1" because mountPage stores the key under "device_key_S1", and the id "7" is what
 * the service payloads below are expected to repeat.
 */
const CURRENT = { id: '7', sn: 'S1', type: '0', roleType: '0', alias: '前门', battery: '80', openingTime: '5' };

/**
 * Mounts the page with a lock record, service answers and stored values, where later entries
 * override the defaults. An answer that throws plays a service refusal. The fake lock stays silent
 * until a test calls succeed or failWith, so a command can be observed while it is still pending.
 */
async function mountPage(query: Record<string, string> = CURRENT, answers: Record<string, Answer> = {}, stored: Record<string, unknown> = {}) {
  const ts = createTestStore({ updateLock: () => null, restoreSetting: () => null, ...answers }, '13800000001');
  const ui = createRecordingUi();
  const locks = createFakeLocks();
  const nav = createRecordingNavigator();
  const storage = createMemoryStorage({ device_key_S1: '0203', ...stored });
  const w = mount(SettingsPage, {
    global: {
      plugins: [ts.store],
      provide: {
        [PAGE_SERVICES as symbol]: { ui, storage, nav, query },
        [LOCK_SERVICES as symbol]: locks,
      },
    },
  });
  await flushPromises();
  // Looks the row up again on each call, so a click or a read after a re-render meets the current
  // element.
  const row = (action: string) => w.find(`[data-action="${action}"]`);
  // Gives each row as a title and right-hand text pair in screen order. A row without a right-hand
  // element yields an empty string, which keeps the index positions used below (2 battery, 3 mode,
  // 4 locking time) stable.
  const rights = () => w.findAll('.settings-row').map((r) => [r.find('.list-row-title').text(), r.find('.list-row-right').exists() ? r.find('.list-row-right').text() : '']);
  return { w, ts, ui, locks, nav, storage, row, rights };
}

describe('lock settings menu', () => {
  it.each([
    ['earlier generation', { type: '2', roleType: '0' }, ['关于门锁', '时间同步']],
    ['super administrator', { type: '0', roleType: '0' }, ['门锁名称', '关于门锁', '读取电量', '常开模式', '自动锁闭', '蓝牙关锁', '时间同步', '同步数据', '固件升级', '恢复出厂设置']],
    ['authorized administrator', { type: '0', roleType: '1' }, ['门锁名称', '关于门锁', '读取电量', '常开模式', '自动锁闭', '蓝牙关锁', '时间同步', '同步数据']],
    ['type 1 lock', { type: '1', roleType: '1' }, ['门锁名称', '关于门锁', '读取电量', '常开模式', '自动锁闭', '蓝牙关锁', '时间同步', '同步数据']],
  ])('%s', (_, lock, titles) => {
    // toEqual fixes the order as well as the set of rows. With type "0", roleType "0" adds the
    // firmware and factory reset rows to the eight that roleType "1" gets, while the type "2"
    // record keeps two rows even with roleType "0".
    expect(menuRows(lock, defaultLockMode('S1')).map((r) => r.title)).toEqual(titles);
  });

  it('shows the name, battery, mode and locking time, with their fallbacks', async () => {
    const { rights } = await mountPage();
    await flushPromises();
    expect(rights().slice(0, 5)).toEqual([['门锁名称', '前门'], ['关于门锁', ''], ['读取电量', '80%'], ['常开模式', '已关闭'], ['自动锁闭', '5s']]);
    // Empty strings are the case under test: an empty battery becomes "0%" and an empty opening
    // time "0s", so the rows never show a bare unit, and an empty alias gets its own placeholder
    // text.
    const bare = menuRows({ type: '0', roleType: '1', alias: '', battery: '', openingTime: '' }, defaultLockMode('S1'));
    expect(bare.slice(0, 5).map((r) => r.right)).toEqual(['未设置', '', '0%', '已关闭', '0s']);
  });

  it('takes the stored normally-open mode on load and follows "updatelockmode"', async () => {
    // The mode is not part of the route query; it comes from storage under "device_open_" plus the
    // sn. Here type true must turn the row to its "on" text without any lock command.
    const { rights, nav, row } = await mountPage(CURRENT, {}, { device_open_S1: { type: true, cycleDate: 145, sn: 'S1', startTime: '2026-03-01 08:00', endTime: '2026-03-01 18:00' } });
    await flushPromises();
    expect(rights()[3]).toEqual(['常开模式', '已开启']);
    await row('lockMode').trigger('click');
    // Query values have to be strings, so true becomes "true" and 145 becomes "145". The two times
    // the stored record does not hold arrive as empty strings rather than undefined. toMatchObject
    // is partial, so the stored endTime is not asserted here.
    expect(nav.calls.at(-1)).toMatchObject({
      op: 'push', path: 'pages/owner/home/lock/set/lockmode',
      query: { type: 'true', cycleDate: '145', sn: 'S1', startTime: '2026-03-01 08:00', entryIntoForceTime: '', failureTime: '' },
    });
    // Plays the mode screen reporting a change while this page is still mounted; the row must
    // follow the event without a reload.
    appEvents.emit('updatelockmode', { type: false, cycleDate: 145, sn: 'S1' });
    await flushPromises();
    expect(rights()[3]).toEqual(['常开模式', '已关闭']);
  });

  it('opens lock information and the firmware upgrade with the lock record', async () => {
    const { nav, row } = await mountPage();
    await row('about').trigger('click');
    await row('firmware').trigger('click');
    // A call that is not a push maps to false, so a replace or back in either place fails the
    // comparison instead of slipping through.
    expect(nav.calls.map((c) => c.op === 'push' && [c.path, c.query.sn])).toEqual([
      ['pages/owner/home/lock/about/index', 'S1'],
      ['pages/owner/home/lock/set/lockUpdate', 'S1'],
    ]);
  });
});

describe('lock settings: Bluetooth actions', () => {
  // action, loading text, command sent, success reply data, success toast, failure toast, what the service is told
  const cases: Array<[string, string, number[], Record<string, number>, string, string, Record<string, unknown> | null]> = [
    ['battery', '读取电量中...', [0x17, 0x20], { battery: 37 }, '读取成功', '读取失败', { battery: 37 }],
    ['close', '正在关锁...', [0x14, 1, 3, 8, 0, 0, 0, 0, 0, 0, 0, 1], {}, '关锁成功', '关锁失败', null],
    ['timeSync', '正在同步时间...', [0x16, 0x21], {}, '时间同步成功', '时间同步失败', null],
  ];

  // Runs the same path for the three commands: tap, loading text, command bytes, lock reply, then
  // closing the link and the toast. The last column decides the rest: only the battery reading has
  // anything to pass on to the service and the detail screen, and null means that both must hear
  // nothing.
  it.each(cases)('%s: success closes the link, toasts and tells the service', async (action, loading, command, data, okText, _fail, update) => {
    const { ts, ui, locks, row, rights } = await mountPage();
    const events: unknown[] = [];
    const seen = (r: unknown) => events.push(r);
    appEvents.on('lockDetail', seen);
    await row(action).trigger('click');
    // Checked before the reply is given, so the loading text is known to appear while the command
    // is pending and not as a result of the answer.
    expect(ui.loadings).toEqual([loading]);
    expect(locks.last()).toMatchObject({ deviceSn: 'S1', data: command });
    locks.succeed(data);
    await flushPromises();
    // The same function reference is needed to remove the listener; the bus outlives this test,
    // and a forgotten listener would go on collecting events.
    appEvents.off('lockDetail', seen);
    expect(locks.closed).toBe(1);
    expect(ui.toasts).toEqual([expect.objectContaining({ title: okText, icon: 'success' })]);
    expect(ui.loadingVisible).toBe(false);
    const updates = ts.calls.filter((c) => c.action === 'updateLock').map((c) => c.payload);
    if (update) {
      // The reading travels as the number 37 to the service and in the event, while only the row
      // formats it as "37%".
      expect(updates).toEqual([{ id: '7', ...update, mode: 'JSON' }]);
      expect(events).toEqual([expect.objectContaining({ sn: 'S1', ...update })]);
      expect(rights()[2]).toEqual(['读取电量', '37%']);
    } else {
      expect(updates).toEqual([]);
      expect(events).toEqual([]);
    }
  });

  it.each(cases)('%s: a refusal toasts its failure and changes nothing', async (action, _l, _c, _d, _ok, failText) => {
    const { ts, ui, locks, row } = await mountPage();
    await row(action).trigger('click');
    // The lock's own message is passed in, yet the toast must show the failure text of the action,
    // so the two are deliberately different here.
    locks.failWith(0x9601, '操作失败');
    await flushPromises();
    expect(ui.toasts).toEqual([expect.objectContaining({ title: failText, icon: 'error' })]);
    expect(ui.loadingVisible).toBe(false);
    expect(ts.calls).toEqual([]);
    // the screen is free again
    await row(action).trigger('click');
    // Two sent commands prove that the failure released the busy guard; if it stayed set, the
    // second tap would be swallowed and the count would remain 1.
    expect(locks.sent).toHaveLength(2);
  });

  it('the lock\'s relock report arriving during a write is not its answer', async () => {
    const { ts, ui, locks, row, rights } = await mountPage();
    await row('battery').trigger('click');
    // Calls the pending command's success callback directly with a message whose cmd is 0xd3.
    // Success callbacks can receive messages the lock sends on its own, so the page must tell them
    // apart by cmd and go on waiting: no toast yet, and the loading stays up.
    locks.last().success?.({ cmd: 0xd3, code: 0, data: { state: 1 } });
    await flushPromises();
    expect(ui.toasts).toEqual([]);
    expect(ui.loadingVisible).toBe(true);
    locks.succeed({ battery: 64 });
    await flushPromises();
    expect(ui.toasts).toEqual([expect.objectContaining({ title: '读取成功' })]);
    expect(rights()[2]).toEqual(['读取电量', '64%']);
    // One service call in total: the report caused none, and the real answer of 64 caused exactly
    // one.
    expect(ts.calls).toHaveLength(1);
  });

  it('a second tap while a command runs sends nothing', async () => {
    const { locks, row } = await mountPage();
    // No reply is given in this test, so the first command stays pending. The guard covers the
    // whole screen and not one row, which is why the battery tap is dropped as well.
    await row('close').trigger('click');
    await row('close').trigger('click');
    await row('battery').trigger('click');
    expect(locks.sent).toHaveLength(1);
  });

  it('a service that refuses the battery keeps the lock\'s reading on the screen and sends no "lockDetail"', async () => {
    // The lock has answered with 12 before the service throws. The row shows what the lock
    // measured, but "lockDetail" goes out only after the service has accepted the value, so the
    // other screen never gets a reading the service does not hold.
    const { locks, row, rights } = await mountPage(CURRENT, { updateLock: () => { throw { message: '服务繁忙' }; } });
    const seen = vi.fn();
    appEvents.on('lockDetail', seen);
    await row('battery').trigger('click');
    locks.succeed({ battery: 12 });
    await flushPromises();
    appEvents.off('lockDetail', seen);
    expect(rights()[2]).toEqual(['读取电量', '12%']);
    expect(seen).not.toHaveBeenCalled();
  });

  it('automatic locking: the picker starts at the lock\'s time, 5 is written with tag 0x37 and shows "5s"', async () => {
    // Starts from "3" instead of the default "5", so that the written 5 is visibly a change. The
    // query string "3" must reach the picker as the number 3 to match its numeric option values.
    const { w, ts, locks, row, rights } = await mountPage({ ...CURRENT, openingTime: '3' });
    const picker = w.findComponent(SelectList);
    expect(prop(picker, 'open')).toBe(false);
    await row('autoLock').trigger('click');
    expect(prop(picker, 'open')).toBe(true);
    expect(prop(picker, 'value')).toBe(3);
    expect(prop(picker, 'options')).toHaveLength(10);
    // Emits the picker's event directly, which keeps the test on what the page does with a
    // confirmed value and independent of how the list is operated.
    picker.vm.$emit('confirm', { label: '5', value: 5 });
    await flushPromises();
    // The value 5 is sent as the byte 0x35, not as 5, whereas the service payload below carries
    // the plain number 5.
    expect(locks.last().data).toEqual([0x16, 0x37, 0x35]);
    locks.succeed({});
    await flushPromises();
    expect(rights()[4]).toEqual(['自动锁闭', '5s']);
    expect(ts.calls.map((c) => c.payload)).toEqual([{ id: '7', openingTime: 5, mode: 'JSON' }]);
  });

  it('the earlier generation syncs its clock with its own command, and gives up when no answer comes', async () => {
    // Faked before mounting, so the reply timeout can be reached at once by moving the clock.
    vi.useFakeTimers();
    try {
      const { ui, locks, row } = await mountPage({ id: '9', sn: 'S1', type: '2', roleType: '2' });
      await row('timeSync').trigger('click');
      expect(locks.sent.at(-1)).toMatchObject({ generation: 'earlier', request: { deviceSn: 'S1', data: [0x0b] } });
      locks.succeed({});
      // Advancing by zero milliseconds runs the pending promise callbacks, the job flushPromises
      // does in the other tests.
      await vi.advanceTimersByTimeAsync(0);
      expect(ui.toasts.at(-1)).toMatchObject({ title: '时间同步成功', icon: 'success' });
      // no answer at all: the screen is not left busy
      await row('timeSync').trigger('click');
      // This second command gets no reply. Moving the clock by the configured wait has to end it
      // with the failure toast and free the screen.
      await vi.advanceTimersByTimeAsync(settingsOptions.earlierReplyWaitMs);
      expect(ui.toasts.at(-1)).toMatchObject({ title: '时间同步失败', icon: 'error' });
      expect(ui.loadingVisible).toBe(false);
      await row('timeSync').trigger('click');
      // Three commands: the answered one, the one that timed out, and the one after it, which
      // could only be sent because the time-out cleared the busy state.
      expect(locks.sent).toHaveLength(3);
    } finally {
      // Restored in finally, because a failed expectation would otherwise leave the later tests on
      // a clock that nobody advances.
      vi.useRealTimers();
    }
  });
});

describe('lock settings: name', () => {
  it('a confirmed name goes to the service; the row and the detail screen get it after the service took it', async () => {
    const { ui, ts, row, rights } = await mountPage();
    const seen = vi.fn();
    appEvents.on('lockDetail', seen);
    // The answer is queued before the tap that opens the prompt. Its surrounding spaces must be
    // trimmed, so "  大门  " is saved, shown and announced as "大门".
    ui.answerPrompts('  大门  ');
    await row('rename').trigger('click');
    await flushPromises();
    appEvents.off('lockDetail', seen);
    expect(ui.prompts).toEqual([{ title: '编辑名称', placeholder: '请输入新的名称', value: '前门', inputType: 'text', maxlength: 8 }]);
    expect(ts.calls.map((c) => c.payload)).toEqual([{ id: '7', alias: '大门', mode: 'JSON' }]);
    expect(rights()[0]).toEqual(['门锁名称', '大门']);
    expect(seen).toHaveBeenCalledWith(expect.objectContaining({ alias: '大门', sn: 'S1' }));
  });

  // null is a cancelled prompt and ends silently. Three spaces are a confirmed answer that trims
  // to nothing, so the user is told to enter a name; neither case may reach the service.
  it.each([
    ['cancelled', null, [], '前门'],
    ['empty', '   ', [expect.objectContaining({ title: '请输入新的名称', icon: 'none' })], '前门'],
  ])('%s: nothing is sent', async (_, answer, toasts, shown) => {
    const { ui, ts, row, rights } = await mountPage();
    ui.answerPrompts(answer);
    await row('rename').trigger('click');
    await flushPromises();
    expect(ts.calls).toEqual([]);
    expect(ui.toasts).toEqual(toasts);
    expect(rights()[0]).toEqual(['门锁名称', shown]);
  });

  it('a refused name keeps the old one and says why', async () => {
    // Unlike the battery reading, a name exists only once the service accepts it, so the old one
    // stays on the row. The toast carries the service's own message instead of a fixed text.
    const { ui, row, rights } = await mountPage(CURRENT, { updateLock: () => { throw { message: '您的权限不足' }; } });
    ui.answerPrompts('大门');
    await row('rename').trigger('click');
    await flushPromises();
    expect(rights()[0]).toEqual(['门锁名称', '前门']);
    expect(ui.toasts.at(-1)).toMatchObject({ title: '您的权限不足' });
    expect(ui.loadingVisible).toBe(false);
  });
});

describe('lock settings: factory reset', () => {
  it('asks first; cancelling sends nothing', async () => {
    const { ui, locks, row } = await mountPage();
    ui.answerModals('cancel');
    await row('factoryReset').trigger('click');
    await flushPromises();
    expect(ui.modals).toEqual([
      { title: '', content: '恢复出厂将抹除门锁所有设置，确定要恢复出厂设置吗？', showCancel: true, confirmText: '确定', cancelText: '取消' },
    ]);
    // The lock is erased by the very first command, so nothing may be sent before the question has
    // been confirmed.
    expect(locks.sent).toEqual([]);
  });

  it.each([
    ['the service confirms', () => null, true],
    ['the service refuses', () => { throw { message: '服务繁忙' }; }, false],
  ])('the lock reset: the key is cleared; %s', async (_, restore, wentBack) => {
    // Both rows share the lock's success and differ only in the service's answer. No modal answer
    // is queued, and the command still goes out, so the recording ui confirms by default.
    const { ts, ui, locks, nav, storage, row } = await mountPage(CURRENT, { restoreSetting: restore });
    await row('factoryReset').trigger('click');
    await flushPromises();
    expect(ui.loadings).toEqual(['正在恢复出厂设置']);
    expect(locks.last().data).toEqual([0x1a]);
    locks.succeed({});
    await flushPromises();
    // The key is cleared in both rows: once the lock has reset itself the stored key is of no use,
    // whatever the service answers.
    expect(storage.get('device_key_S1')).toBe('');
    expect(locks.closed).toBe(1);
    expect(ts.calls).toEqual([{ action: 'restoreSetting', payload: { sn: 'S1', mode: 'JSON' } }]);
    // Going back two screens leaves both this page and the one that opened it. When the service
    // refuses, the page stays where it is.
    expect(nav.calls).toEqual(wentBack ? [{ op: 'back', n: 2 }] : []);
    expect(ui.loadingVisible).toBe(false);
  });

  it('a lock that refuses keeps its key and the service is not told; one already reset is told again', async () => {
    const refused = await mountPage();
    await refused.row('factoryReset').trigger('click');
    await flushPromises();
    // This failure means the reset did not happen, so the key must survive; without it the user
    // could no longer operate a lock that is still set up.
    refused.locks.failWith(0x1102, '连接已断开');
    await flushPromises();
    expect(refused.ui.toasts).toEqual([expect.objectContaining({ title: '操作失败', icon: 'error' })]);
    expect(refused.storage.get('device_key_S1')).toBe('0203');
    expect(refused.ts.calls).toEqual([]);

    const again = await mountPage();
    await again.row('factoryReset').trigger('click');
    await flushPromises();
    // Code 0x9a02 comes with the message that the lock is not activated, and it counts as a
    // finished reset: the key is cleared and the page goes back. This lets a user complete a reset
    // whose service step failed earlier.
    again.locks.failWith(0x9a02, '门锁未激活');
    await flushPromises();
    expect(again.storage.get('device_key_S1')).toBe('');
    expect(again.nav.calls).toEqual([{ op: 'back', n: 2 }]);
  });
});

describe('lock settings: lifecycle', () => {
  it('on leaving it stops listening and closes the link', async () => {
    // The bus has no entry for an event nobody has listened to yet, hence the fallback to 0.
    // Comparing with the count taken before mounting keeps the test independent of other
    // listeners.
    const listeners = () => appEvents.all.get('updatelockmode')?.length ?? 0;
    const before = listeners();
    const { w, locks } = await mountPage();
    expect(listeners()).toBe(before + 1);
    w.unmount();
    expect(listeners()).toBe(before);
    // No command ran here, so the single close comes from leaving the page itself.
    expect(locks.closed).toBe(1);
  });
});
