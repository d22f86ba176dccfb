/*
 * Drives the add-lock screen logic without a view and checks the search list, the row texts and
 * the selection flow. No Bluetooth takes part: searches are recorded as requests, and a test plays
 * the link by calling their callbacks by hand, then reads the state, toasts, modals, storage and
 * call counts. A search therefore has to be started before a result can be delivered. Activation
 * is a mock with a fixed outcome, so what counts here is how the screen behaves before and after
 * it.
 */
import { describe, expect, it, vi } from 'vitest';
import type { SearchRequest } from '@/ble/bleApi';
import type { FoundLock } from '@/ble/transport';
import { createMemoryStorage } from '@/platform/storage';
import { createRecordingUi } from '@/platform/ui/recordingUi';
import type { ActivationOutcome } from './activation';
import { createAddScreen, deviceRow, Status } from './addScreen';

/**
 * The number goes into the id, name and serial, so two calls with the same number give separate
 * objects with an equal deviceId, which is what the list compares to drop repeats. The defaults
 * describe a lock not yet activated.
 */
const lock = (n: number, over: Partial<FoundLock> = {}): FoundLock => ({
  deviceId: `C0:00:00:00:00:0${n}`, name: `K7R-000${n}`, localName: '', advertisData: new Uint8Array(), RSSI: -60,
  companyID: '7777', mac: `C0:00:00:00:00:0${n}`, flag: 3, sn: `K7R241200000${n}`, state: '00', ...over,
});

function screen(outcome: ActivationOutcome = 'activated') {
  const searches: SearchRequest[] = [];
  // Lock 1 starts with a stored key, which lets a test tell a key that was emptied from one left
  // alone.
  const storage = createMemoryStorage({ device_key_K7R2412000001: '0102' });
  const ui = createRecordingUi();
  const closeBle = vi.fn();
  const activate = vi.fn(async () => outcome);
  const s = createAddScreen({ searchDevices: (r) => void searches.push(r), closeBle, storage, ui, activate });
  // The default index is worked out at each call, so a result goes to the newest search; passing 0
  // reaches the first one even after it was replaced.
  const found = (d: FoundLock, i = searches.length - 1) => searches[i].success?.({ code: 0, msg: '搜索到设备', data: d });
  const done = (i = searches.length - 1) => searches[i].success?.({ code: 1002, msg: '搜索完成' });
  return { s, searches, storage, ui, closeBle, activate, found, done };
}

describe('the add-lock search', () => {
  it('lists each device once and ends with the count', () => {
    const t = screen();
    t.s.search();
    expect(t.s.state).toMatchObject({ status: Status.SEARCHING, isShow: true, tips: '正在搜索附近设备' });
    // Five reports of three devices: the second 1 and the second 2 are dropped, and the order of
    // first sight stays.
    for (const d of [lock(1), lock(2), lock(1), lock(3), lock(2)]) t.found(d);
    expect(t.s.state.status).toBe(Status.LISTED);
    expect(t.s.state.devices.map((d) => d.sn)).toEqual(['K7R2412000001', 'K7R2412000002', 'K7R2412000003']);
    t.done();
    expect(t.s.state).toMatchObject({ status: Status.LISTED, isShow: false, tips: '当前搜索到3个设备,下拉重新搜索' });
  });

  // Both endings share one status but differ in the tip. A finished search sets LISTED first and
  // falls back to NOTHING because the list is empty.
  it.each([
    ['the search ends with nothing listed', (t: ReturnType<typeof screen>) => t.done(), '未搜索到设备,下拉重新搜索'],
    ['the search fails', (t: ReturnType<typeof screen>) => t.searches[0].fail?.({ code: 1100, msg: '未搜索到设备' }), '下拉搜索附近设备'],
  ])('%s: the empty state and its status line', (_n, end, tips) => {
    const t = screen();
    t.s.search();
    end(t);
    expect(t.s.state).toMatchObject({ status: Status.NOTHING, isShow: false, tips });
  });

  it('pull-down closes the link, empties the list and starts a new search; the old one reports nothing more', () => {
    const t = screen();
    t.s.search();
    t.found(lock(1));
    t.s.searchAgain();
    expect(t.closeBle).toHaveBeenCalledTimes(1);
    expect(t.s.state.devices).toEqual([]);
    expect(t.searches).toHaveLength(2);
    expect(t.s.state).toMatchObject({ status: Status.SEARCHING, isShow: true, tips: '正在搜索附近设备' });
    // Index 0 is the replaced search. It ran as number 1, while the pull-down raised the counter
    // to 2 and its new search to 3, so neither its device nor its end may touch the list or the
    // state.
    t.found(lock(2), 0);
    t.done(0);
    expect(t.s.state.devices).toEqual([]);
    t.found(lock(3));
    expect(t.s.state.devices.map((d) => d.sn)).toEqual(['K7R2412000003']);
  });

  it('rows: local name before the advertised name, the serial, and the state of a "K7R" lock', () => {
    expect(deviceRow(lock(1, { localName: '前门锁' }))).toEqual({ name: '前门锁', serial: '序列号：K7R2412000001', label: '未激活', activated: false });
    expect(deviceRow(lock(2, { state: '01' }))).toMatchObject({ name: 'K7R-0002', label: '已激活', activated: true });
    // With no serial the row keeps the bare prefix instead of printing "undefined".
    expect(deviceRow(lock(3, { flag: 0, state: undefined, sn: undefined }))).toMatchObject({ serial: '序列号：', label: '未激活' });
  });
});

describe('choosing a device', () => {
  it('an activated lock only says so', async () => {
    const t = screen();
    t.s.search();
    t.found(lock(1, { state: '01' }));
    // The early return comes before the key is emptied and the link closed, hence the untouched
    // "0102" below.
    expect(await t.s.select(t.s.state.devices[0])).toBeUndefined();
    expect(t.ui.toasts.map((x) => [x.title, x.icon])).toEqual([['门锁已激活', 'success']]);
    expect(t.ui.modals).toEqual([]);
    expect(t.closeBle).not.toHaveBeenCalled();
    expect(t.storage.get('device_key_K7R2412000001')).toBe('0102');
  });

  it('a fresh lock: key emptied, search ended, confirmation asked, then activated; further taps do nothing', async () => {
    const t = screen();
    t.s.search();
    t.found(lock(1));
    t.found(lock(2));
    // Not awaited on purpose of the checks below: select runs synchronously up to the dialog, so
    // the emptied key, the closed link and the new tip are visible while the answer is still
    // pending.
    const chosen = t.s.select(t.s.state.devices[0]);
    expect(t.storage.get('device_key_K7R2412000001')).toBe('');
    expect(t.closeBle).toHaveBeenCalledTimes(1);
    expect(t.s.state).toMatchObject({ isShow: false, tips: '当前搜索到2个设备,下拉重新搜索' });
    expect(t.ui.modals).toEqual([{ title: '', content: "是否激活'K7R2412000001'蓝牙锁", showCancel: true, confirmText: '确定' }]);
    expect(await t.s.select(t.s.state.devices[1])).toBeUndefined(); // second tap while asking
    expect(await chosen).toBe('activated');
    expect(t.activate).toHaveBeenCalledTimes(1);
    expect(t.activate).toHaveBeenCalledWith(expect.objectContaining({ sn: 'K7R2412000001' }));
    // A successful activation leaves the screen busy, so neither a pull-down nor another tap gets
    // through and the search count stays at 1.
    t.s.searchAgain();
    expect(await t.s.select(t.s.state.devices[1])).toBeUndefined();
    expect(t.searches).toHaveLength(1);
  });

  it('cancelling the dialog starts nothing; after a failed activation a new choice is possible', async () => {
    const t = screen('abnormal');
    t.s.search();
    t.found(lock(1));
    // The cancel answer covers one dialog only: the next two selections are confirmed and reach
    // the activation. Each of them works because both a cancel and an "abnormal" outcome release
    // the busy flag.
    t.ui.answerModals('cancel');
    expect(await t.s.select(t.s.state.devices[0])).toBeUndefined();
    expect(t.activate).not.toHaveBeenCalled();
    expect(await t.s.select(t.s.state.devices[0])).toBe('abnormal');
    expect(await t.s.select(t.s.state.devices[0])).toBe('abnormal');
    expect(t.activate).toHaveBeenCalledTimes(2);
  });
});
