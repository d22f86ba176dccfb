// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createRecordingNavigator } from '@/app/navigation';
import { PAGE_SERVICES } from '@/app/usePage';
import { config } from '@/config';
import { createMemoryStorage, type KeyValueStorage } from '@/platform/storage';
import { createRecordingUi, type RecordingUi } from '@/platform/ui/recordingUi';
import LockButton from './lockButton.vue';
import { createFakeLocks, type FakeLocks } from './owner/fakeLocks.fixtures';
import { LOCK_SERVICES } from './owner/lockServices';
import { createTestStore, type TestStore } from './owner/testStore.fixtures';

let ui: RecordingUi;
let locks: FakeLocks;
let storage: KeyValueStorage;
let nav: ReturnType<typeof createRecordingNavigator>;
let ts: TestStore;

// The recorders collect calls and the storage keeps keys, so each test needs new ones; otherwise
// counts such as locks.closed would include earlier tests.
beforeEach(() => {
  ui = createRecordingUi();
  locks = createFakeLocks();
  // The OLD lock starts with a stored key, which lets a test tell "kept" from "overwritten".
  storage = createMemoryStorage({ device_key_OLD: 'previous' });
  nav = createRecordingNavigator();
  ts = createTestStore({ getBleKey: () => '123456', deleteAuthority: () => null });
});

// One test below switches to fake timers. Without this reset, later waits on real time would hang.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The store goes in as a plugin, while page and lock services are provided under their own
 * symbols, so nothing here reaches a real lock or server.
 */
function mountButton(data: Record<string, unknown>) {
  return mount(LockButton, {
    props: { data },
    global: {
      plugins: [ts.store],
      provide: { [PAGE_SERVICES as symbol]: { ui, storage, nav }, [LOCK_SERVICES as symbol]: locks },
    },
  });
}

/**
 * The state is read from the attribute as text: '0' idle, '1' opening, '2' opened.
 */
const status = (w: ReturnType<typeof mountButton>) => w.find('.lock-button').attributes('data-lockstatus');
const tap = (w: ReturnType<typeof mountButton>) => w.find('.unlock-centre').trigger('click');

describe('what the button shows', () => {
  // The address comes first, the serial number stands in when the address is empty, and with
  // neither the whole line is left out.
  it.each([
    [{ address: '3号楼201', sn: 'A1' }, '3号楼201'],
    [{ address: '', sn: 'A1' }, '门锁序号：A1'],
    [{ address: '', sn: '' }, null],
  ])('address line of %j', (data, line) => {
    const w = mountButton(data);
    if (line === null) expect(w.find('.lock-address').exists()).toBe(false);
    else expect(w.find('.lock-address').text()).toBe(line);
  });

  // The key kind matters for role 2 only. An unknown kind such as '7' reads as a single-use key,
  // and numbers count the same as text.
  it.each([
    ['0', '', '超级管理员'],
    ['1', '', '授权管理员'],
    ['2', '0', '永久钥匙'],
    ['2', '1', '限时钥匙'],
    ['2', '2', '单次钥匙'],
    ['2', '7', '单次钥匙'],
    [2, 1, '限时钥匙'],
  ])('roleType %j authType %j reads %s', (roleType, authType, text) => {
    expect(mountButton({ roleType, authType }).find('.lock-role').text()).toBe(text);
  });

  // 25 is the last low value and 26 the first normal one. A missing charge counts as 0, and '80.9'
  // is cut to 80 rather than rounded to 81.
  it.each([
    [25, '25%', 'is-low'],
    [26, '26%', 'is-normal'],
    ['', '0%', 'is-low'],
    [undefined, '0%', 'is-low'],
    ['80.9', '80%', 'is-normal'],
  ])('battery %j shows %s with %s', (battery, label, look) => {
    const gauge = mountButton({ battery }).find('.battery');
    expect(gauge.find('.battery-label').text()).toBe(label);
    expect(gauge.classes()).toContain(look);
  });
});

describe('key fetch', () => {
  it('stores a current-generation key as digits-as-bytes, an earlier one unchanged', async () => {
    mountButton({ sn: 'NEW', type: 0, openingTime: 5 });
    await flushPromises();
    expect(ts.calls).toEqual([
      { action: 'getBleKey', payload: { sn: 'NEW', lockType: 0, openingTime: 5, mode: 'JSON' } },
    ]);
    // Each digit of '123456' becomes one byte written as two hex characters: 1 gives 01, 6 gives
    // 06.
    expect(storage.get('device_key_NEW')).toBe('010203040506');

    // The answer has to be replaced before mounting, because the key is fetched on mount.
    ts.answer('getBleKey', () => 'A1B2C3');
    mountButton({ sn: 'OLD', type: '2' });
    await flushPromises();
    expect(storage.get('device_key_OLD')).toBe('A1B2C3');
  });

  it('keeps the stored key when the fetch fails or returns no usable key', async () => {
    // Three ways to get no usable key: a rejected call, an empty reply, and text that is not
    // digits. The last one is unusable because type 0 expects digits; type 2 stores its text as it
    // comes.
    for (const answer of [() => { throw { message: 'down' }; }, () => null, () => 'not-digits']) {
      ts.answer('getBleKey', answer);
      mountButton({ sn: 'OLD', type: 0 });
      await flushPromises();
      expect(storage.get('device_key_OLD')).toBe('previous');
    }
  });

  it('fetches nothing without a serial, and again whenever the record is replaced', async () => {
    const w = mountButton({});
    await flushPromises();
    expect(ts.calls).toEqual([]);
    // Replacing the record on the mounted button must start the fetch by itself, without a
    // remount.
    await w.setProps({ data: { sn: 'S9', type: 0 } });
    await flushPromises();
    expect(ts.calls.map((c) => c.action)).toEqual(['getBleKey']);
    expect(storage.get('device_key_S9')).toBe('010203040506');
  });
});

describe('opening a current-generation lock', () => {
  const lock = { sn: 'S1', type: 0, roleType: '0', authType: '', authId: 44 };

  it('goes opening, opened on state 0 and idle with the lock closed on its state 1 report', async () => {
    const w = mountButton(lock);
    expect(status(w)).toBe('0');
    await tap(w);
    expect(status(w)).toBe('1');
    expect(locks.sent).toHaveLength(1);
    expect(locks.sent[0].generation).toBe('current');
    expect(locks.sent[0].request.deviceSn).toBe('S1');
    expect(locks.sent[0].request.data).toEqual([0x13, 1, 3, 8, 0, 0, 0, 0, 0, 0, 0, 0]);

    // The length check below still finds one command after three taps, so taps count only while
    // the button is idle.
    await tap(w); // ignored while opening
    locks.succeed({ state: 0 });
    await flushPromises();
    expect(status(w)).toBe('2');
    await tap(w); // ignored while opened
    expect(locks.sent).toHaveLength(1);
    // The link has to stay open after state 0, because the state 1 report that ends the opening
    // arrives over it.
    expect(locks.closed).toBe(0);

    locks.succeed({ state: 1 });
    await flushPromises();
    expect(status(w)).toBe('0');
    expect(locks.closed).toBe(1);
    expect(ts.calls.some((c) => c.action === 'deleteAuthority')).toBe(false);
  });

  // Each row ends the attempt in a different way. The last one first reaches opened and then loses
  // the link, so a failure must reset that state too.
  it.each([
    ['a state 1 right away', (l: FakeLocks) => l.succeed({ state: 1 })],
    ['a lock refusal', (l: FakeLocks) => l.failWith(0x9301, '操作失败')],
    ['the idle time-out while opened', (l: FakeLocks) => { l.succeed({ state: 0 }); l.failWith(1102, '连接已断开'); }],
  ])('returns to idle and closes the link on %s, without a toast', async (_, answer) => {
    const w = mountButton(lock);
    await tap(w);
    answer(locks);
    await flushPromises();
    expect(status(w)).toBe('0');
    expect(locks.closed).toBe(1);
    expect(ui.toasts).toEqual([]);
  });

  it('gives a single-use key back once and shows the dialog; confirming goes back to the page below', async () => {
    // Puts a page into the navigator first, so that there is one to leave; the next line then
    // drops this push from the record, leaving only what the button does.
    await nav.push('pages/owner/home/lock/detail/index');
    nav.calls.length = 0;
    const w = mountButton({ ...lock, roleType: '2', authType: '2' });
    await flushPromises();
    await tap(w);
    locks.succeed({ state: 0 });
    // Giving the key back is tied to the opening, not to each report. A second call would try to
    // delete an authority that is already gone.
    locks.succeed({ state: 0 }); // a repeated report of the same opening
    await flushPromises();
    const returned = ts.calls.filter((c) => c.action === 'deleteAuthority');
    expect(returned).toEqual([{ action: 'deleteAuthority', payload: { id: 44, mode: 'JSON' } }]);
    expect(ui.loadings).toEqual(['']);
    expect(ui.loadingVisible).toBe(false);
    expect(ui.modals).toEqual([
      { title: '', content: '钥匙已使用,请点击确认退出!', showCancel: false, confirmText: '确定' },
    ]);
    expect(nav.calls).toEqual([{ op: 'back', n: 1 }]);
    // Going back and emitting keyUsed are alternatives: the event is for the case where there is
    // no page to return to.
    expect(w.emitted('keyUsed')).toBeUndefined();
  });

  // Nothing was pushed here, so a back step has nowhere to go. The button stays on screen and must
  // therefore close the link and return to idle itself.
  it('confirming on the first page takes no back step: the link closes and the holder is told to reload', async () => {
    const w = mountButton({ ...lock, roleType: '2', authType: '2' });
    await tap(w);
    locks.succeed({ state: 0 });
    await flushPromises();
    expect(ui.modals).toHaveLength(1);
    expect(nav.calls).toEqual([]);
    expect(w.emitted('keyUsed')).toHaveLength(1);
    expect(locks.closed).toBe(1);
    expect(status(w)).toBe('0');
  });

  it('names the button and tells its state to assistive technology', async () => {
    const w = mountButton(lock);
    const button = w.find('.unlock-centre');
    // Follows the id from aria-describedby to the element, so a broken reference fails the test as
    // well as a wrong text.
    const state = () => w.find(`#${button.attributes('aria-describedby')}`);
    expect(button.attributes('aria-label')).toBe('开锁');
    expect(state().attributes('role')).toBe('status');
    // The first sample is taken before the tap. When idle, aria-disabled is expected to be missing
    // altogether, not set to 'false'.
    const seen: Array<[string, string | undefined]> = [[state().text(), button.attributes('aria-disabled')]];
    await tap(w);
    seen.push([state().text(), button.attributes('aria-disabled')]);
    locks.succeed({ state: 0 });
    await flushPromises();
    seen.push([state().text(), button.attributes('aria-disabled')]);
    locks.succeed({ state: 1 });
    await flushPromises();
    seen.push([state().text(), button.attributes('aria-disabled')]);
    expect(seen).toEqual([['未开锁', undefined], ['正在开锁', 'true'], ['门已打开', 'true'], ['未开锁', undefined]]);
  });

  it.each([
    ['a permanent key', '0'],
    ['a limited-time key', '1'],
    ['an administrator', ''],
  ])('keeps %s after opening: nothing given back, no dialog', async (_t, authType) => {
    // The administrator row has no key kind, so it gets role '1'; the two key rows get role '2'.
    // Only role 2 together with kind 2 gives the key back.
    const w = mountButton({ ...lock, roleType: authType === '' ? '1' : '2', authType });
    await tap(w);
    locks.succeed({ state: 0 });
    await flushPromises();
    expect(status(w)).toBe('2');
    expect(ts.calls.filter((c) => c.action === 'deleteAuthority')).toEqual([]);
    expect(ui.modals).toEqual([]);
  });

  // The dialog says the key has been used, so it may follow only a successful return. A failure
  // must still take the loading sign away, and the lock stays shown as opened.
  it('shows no dialog when giving the key back fails', async () => {
    ts.answer('deleteAuthority', () => { throw { message: 'no' }; });
    const w = mountButton({ ...lock, roleType: 2, authType: 2 });
    await tap(w);
    locks.succeed({ state: 0 });
    await flushPromises();
    expect(ui.loadingVisible).toBe(false);
    expect(ui.modals).toEqual([]);
    expect(ui.toasts).toEqual([]);
    expect(status(w)).toBe('2');
  });

  it('opens nothing without a serial number', async () => {
    // Type 0 is a known type, so the missing serial number alone has to stop the command.
    const w = mountButton({ type: 0 });
    await tap(w);
    expect(locks.sent).toEqual([]);
    expect(status(w)).toBe('0');
  });
});

describe('a lock type the app does not know', () => {
  // The empty and missing types matter here: turning them into numbers carelessly could make them
  // 0, which is a known type.
  it.each([1, '1', 3, '', undefined, 'x'])('type %j sends no command, fetches no key and says why', async (type) => {
    const w = mountButton({ sn: 'U1', type, roleType: 0 });
    await flushPromises();
    await tap(w);
    expect(locks.sent).toEqual([]);
    expect(ts.calls.filter((c) => c.action === 'getBleKey')).toEqual([]);
    // Exactly one message is expected for the mount and the tap together.
    expect(ui.toasts).toEqual([expect.objectContaining({ title: '暂不支持该型号的门锁' })]);
    expect(status(w)).toBe('0');
  });
});

describe('opening an earlier-generation lock', () => {
  it.each([2, '2'])('type %j uses the earlier command: status 2 opened, status 0 idle', async (type) => {
    const w = mountButton({ sn: 'E1', type, roleType: 0 });
    await tap(w);
    expect(locks.sent[0].generation).toBe('earlier');
    expect(locks.sent[0].request.data).toEqual([0x02]);
    // This generation reports in status rather than state, and its opened value is 2, where the
    // current generation uses 0.
    locks.succeed({ status: 2 });
    await flushPromises();
    expect(status(w)).toBe('2');
    locks.succeed({ status: 0 });
    await flushPromises();
    expect(status(w)).toBe('0');
    expect(locks.closed).toBe(1);
  });

  it('returns to idle on failure', async () => {
    const w = mountButton({ sn: 'E1', type: 2 });
    await tap(w);
    locks.failWith(10003, '连接失败');
    await flushPromises();
    expect(status(w)).toBe('0');
    // The link is closed even when connecting failed, so the next attempt starts from a clean
    // state.
    expect(locks.closed).toBe(1);
  });

  it('does not stay opened when the lock never reports status 0', async () => {
    // Fake timers must be in place before the tap, or the fallback timer would run on real time.
    vi.useFakeTimers();
    const w = mountButton({ sn: 'E1', type: 2 });
    await tap(w);
    locks.succeed({ status: 2 });
    await flushPromises();
    // keepConnectTime is in seconds, hence the factor 1000. One millisecond before the limit the
    // lock must still show as opened, and the next millisecond ends it.
    vi.advanceTimersByTime(config.ble.keepConnectTime * 1000 - 1);
    await flushPromises();
    expect(status(w)).toBe('2');
    vi.advanceTimersByTime(1);
    await flushPromises();
    expect(status(w)).toBe('0');
    expect(locks.closed).toBe(1);
    // and a closing report that comes just in time wins over the fallback
    await tap(w);
    locks.succeed({ status: 2 });
    locks.succeed({ status: 0 });
    await flushPromises();
    // Lets the full time pass once more after the lock has reported closed. The count stays at 2,
    // one close for each opening, which shows that the second fallback was cancelled or does
    // nothing.
    vi.advanceTimersByTime(config.ble.keepConnectTime * 1000);
    expect(locks.closed).toBe(2);
  });
});
