/*
 * Runs the device search over the real transport, with a scripted Bluetooth adapter, in-memory
 * storage and a recording UI in place of the device. Fake timers let a test send an advert at a
 * chosen moment or wait out the search without delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryStorage } from '@/platform/storage';
import { createRecordingUi } from '@/platform/ui/recordingUi';
import { createBleApi } from './bleApi';
import { createScriptedBle, lockAdvert } from './testing/scriptedBle';
import { createTransport, type BleResult } from './transport';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function setup() {
  const ble = createScriptedBle('ios');
  const ui = createRecordingUi();
  const transport = createTransport({ adapter: ble.adapter, system: ble.system, storage: createMemoryStorage(), ui });
  // Both options start as true, so the false values expected later can only have been set by the
  // search.
  transport.options.isKeepConnect = true;
  transport.options.isSetMTU = true;
  return { ble, ui, transport, api: createBleApi(transport, ui) };
}

describe('bleApi.searchDevices', () => {
  it('sets list-search options, shows "正在搜索" for a named search and hides it on the result', async () => {
    const { ble, ui, transport, api } = setup();
    const found: BleResult[] = [];
    api.searchDevices({ searchName: 'LOCK-K7R', success: (r) => found.push(r) });
    expect(transport.options).toMatchObject({
      isSearchDeviceList: true,
      isKeepConnect: false,
      isSetMTU: false,
      searchName: 'LOCK-K7R',
      searchMac: '',
      searchSn: '',
    });
    expect(ui.loadings).toEqual(['正在搜索']);
    // Lets pending promise steps run, so that the search is listening before the advert is sent.
    await vi.advanceTimersByTimeAsync(0);
    ble.advertise(lockAdvert({ deviceId: 'K', name: 'LOCK-K7R', sn: 'SN1' }));
    expect(found.map((r) => r.code)).toEqual([0]);
    expect(ui.loadingVisible).toBe(false);
  });

  it('a failure hides the indicator, shows its msg as an error toast unless told not to, and reaches fail', async () => {
    // Each round builds its own setup, so a toast of the first cannot be counted in the second.
    for (const showToast of [true, false]) {
      const { ui, api } = setup();
      const failed: string[] = [];
      api.searchDevices({ searchName: 'X', fail: (r) => failed.push(r.msg) }, showToast);
      // The search gives up by itself within these 20 seconds of fake time.
      await vi.advanceTimersByTimeAsync(20_000);
      expect(failed).toEqual(['未搜索到设备']);
      expect(ui.loadingVisible).toBe(false);
      expect(ui.toasts).toEqual(showToast ? [{ title: '未搜索到设备', icon: 'error', duration: 1500, mask: true }] : []);
    }
  });
});
