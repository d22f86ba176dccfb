/*
 * Drives the real transport against a scripted Bluetooth adapter, in-memory storage and a
 * recording UI, on fake time. A test sets option fields, queues adapter outcomes where it needs
 * failures, issues a request and advances the clock. The request's callbacks leave one line per
 * report in `events`, while the adapter fake logs the calls it received, so both the outcome and
 * the order of calls can be compared. Outcomes must be queued before the request or clock step
 * that consumes them. Many tests stop one millisecond short of a pause or countdown and then step
 * over it, which pins the exact length.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryStorage } from '@/platform/storage';
import { createRecordingUi } from '@/platform/ui/recordingUi';
import type { KeyValueStorage } from '@/platform/storage';
import { createScriptedBle, lockAdvert, NOTIFY_CHAR, type ScriptedBle } from './testing/scriptedBle';
import { createTransport, type BleResult, type FoundLock, type Transport } from './transport';

interface Rig {
  ble: ScriptedBle;
  storage: KeyValueStorage;
  ui: ReturnType<typeof createRecordingUi>;
  t: Transport;
  /** every report as "ok <code> <msg>" or "fail <code> <msg>" */
  events: string[];
  /**
   * Keeps the full results, since the lines in `events` leave out `data`.
   */
  results: BleResult[];
  command(deviceId?: string): void;
}

/**
 * Builds a separate transport with its own options record, so a field set in one test or loop pass
 * does not carry over to the next. Android is the default, which means writes are awaited and
 * repeated in order.
 */
function rig(platform = 'android', stored: Record<string, unknown> = {}): Rig {
  const ble = createScriptedBle(platform);
  const storage = createMemoryStorage(stored);
  const ui = createRecordingUi();
  const t = createTransport({ adapter: ble.adapter, system: ble.system, storage, ui });
  const events: string[] = [];
  const results: BleResult[] = [];
  return {
    ble,
    storage,
    ui,
    t,
    events,
    results,
    // The empty default id sends the transport into scanning; passing an id makes it connect
    // directly unless a list search is on.
    command(deviceId = '') {
      t.bleCommand({
        deviceId,
        success: (r) => {
          events.push(`ok ${r.code} ${r.msg}`);
          results.push(r);
        },
        fail: (r) => {
          events.push(`fail ${r.code} ${r.msg}`);
          results.push(r);
        },
      });
    },
  };
}

/**
 * The async variant also lets promise callbacks run, so `advance(0)` carries a request through its
 * chain of adapter calls up to the next real pause.
 */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

// The rig passes no timers of its own: the transport looks the global ones up at call time, so
// faking them here reaches its pauses and countdowns.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('connecting', () => {
  it('connects a stored device id without scanning and reports 1000 once notifications are on', async () => {
    const r = rig();
    r.command('DEV-1');
    await advance(0);
    expect(r.ble.log).toEqual(['openAdapter', 'connect DEV-1']);
    await advance(199);
    expect(r.ble.count('getServices')).toBe(0); // the 200 ms pause before listing services
    await advance(1);
    expect(r.ble.log.slice(2)).toEqual([
      'getServices DEV-1',
      `getCharacteristics 0000FEE7-0000-1000-8000-00805F9B34FB`,
      `enableNotify ${NOTIFY_CHAR}`,
    ]);
    expect(r.events).toEqual(['ok 1000 连接成功']);
    expect(r.results[0].data).toBe('DEV-1');

    r.ble.notify([0x00, 0x02, 0xaa, 0xbb]);
    expect(r.events[1]).toBe('ok 0 成功');
    expect(Array.from(r.results[1].data as Uint8Array)).toEqual([0x00, 0x02, 0xaa, 0xbb]);

    // No clock step is needed: with the link open, `bleCommand` reports 1001 synchronously and
    // does not touch the adapter.
    r.command('DEV-1');
    expect(r.events[2]).toBe('ok 1001 连接成功');
    expect(r.ble.count('openAdapter')).toBe(1);
  });

  it('asks for the MTU on Android only, then waits 450 ms before listing characteristics', async () => {
    for (const platform of ['android', 'ios']) {
      const r = rig(platform);
      r.t.options.isSetMTU = true;
      r.t.options.mtuLen = 256;
      r.command('DEV-1');
      // The 200 ms are the pause before the service listing. On iOS that is enough to reach 1000;
      // on Android the MTU request follows and adds its own 450 ms.
      await advance(200);
      if (platform === 'android') {
        expect(r.ble.log.at(-1)).toBe('setMtu 256');
        await advance(449);
        expect(r.ble.count('getCharacteristics')).toBe(0);
        await advance(1);
      }
      expect(r.ble.count('setMtu')).toBe(platform === 'android' ? 1 : 0);
      expect(r.ble.count('getCharacteristics')).toBe(1);
      expect(r.events).toEqual(['ok 1000 连接成功']);
    }
  });

  it('scans for the serial number, stores the id it finds and connects to it', async () => {
    const r = rig('ios');
    r.t.options.searchSn = 'SN0001';
    r.command('');
    await advance(0);
    expect(r.ble.log).toEqual(['openAdapter', 'getAdapterState', 'startDiscovery', 'requestLocation']);
    // Each of the first two adverts fails for one reason: OTHER has a different serial number,
    // FOREIGN has the right one but another company id. LOCK alone may be connected.
    r.ble.advertise(
      lockAdvert({ deviceId: 'OTHER', sn: 'SN0002', name: 'QV_QR' }),
      lockAdvert({ deviceId: 'FOREIGN', sn: 'SN0001', name: 'QV_QR', companyId: [0x12, 0x34] }),
      lockAdvert({ deviceId: 'LOCK', sn: 'SN0001', name: 'QV_QR' }),
    );
    await advance(0);
    // Discovery is stopped before the connection starts, and the id is stored in between, so it is
    // kept even if connecting fails.
    expect(r.ble.log.slice(4, 6)).toEqual(['stopDiscovery', 'connect LOCK']);
    expect(r.storage.get('deviceId_SN0001')).toBe('LOCK');
    await advance(200);
    expect(r.events).toEqual(['ok 1000 连接成功']);
  });

  it('a lock reported before the discovery start returned is still connected, after the location check', async () => {
    const r = rig('ios');
    r.t.options.searchSn = 'SN0001';
    // duplicates are never reported: this is the only report of the lock
    r.ble.adapter.startDiscovery = async () => {
      r.ble.log.push('startDiscovery');
      r.ble.advertise(lockAdvert({ deviceId: 'LOCK', sn: 'SN0001', name: 'QV_QR' }));
    };
    r.command('');
    await advance(0);
    // The early report is held until the location check passes, hence `requestLocation` comes
    // before the stop and the connect.
    expect(r.ble.log.slice(0, 6)).toEqual(['openAdapter', 'getAdapterState', 'startDiscovery', 'requestLocation', 'stopDiscovery', 'connect LOCK']);

    // Same early report, but the location check fails: the held device must be dropped with the
    // teardown and not connected.
    const refused = rig('ios');
    refused.t.options.searchSn = 'SN0001';
    refused.ble.script('requestLocation', { fail: 2 });
    refused.ble.adapter.startDiscovery = async () => refused.ble.advertise(lockAdvert({ deviceId: 'LOCK', sn: 'SN0001', name: 'QV_QR' }));
    refused.command('');
    await advance(0);
    expect(refused.ble.count('connect')).toBe(0);
    expect(refused.events).toEqual(['fail 2 未开启定位权限']);
  });

  it('with only a serial number set never connects a device because its name is empty', async () => {
    const r = rig('ios');
    r.t.options.searchSn = 'SN0001';
    // An empty option means "not set". Compared directly, '' would equal the empty name of the
    // advert below, so the transport skips empty criteria.
    r.t.options.searchName = '';
    r.command('');
    await advance(0);
    r.ble.advertise(lockAdvert({ deviceId: 'NAMELESS', sn: 'SN9999', name: '' }));
    await advance(0);
    expect(r.ble.count('connect')).toBe(0);
  });

  it('stops a running discovery before starting its own', async () => {
    const r = rig();
    r.ble.adapterState = { available: true, discovering: true };
    r.command('');
    await advance(0);
    expect(r.ble.log).toEqual(['openAdapter', 'getAdapterState', 'stopDiscovery', 'startDiscovery', 'requestLocation']);
  });

  it('repeats a failed connection connectCount times, then the connect countdown gives 1101', async () => {
    const r = rig();
    // One first try plus three repeats makes four calls. The fourth hangs, so just the countdown
    // can end the request.
    r.ble.script('connect', { fail: 10003 }, { fail: 10003 }, { fail: 10003 }, 'hang');
    r.command('DEV-1');
    await advance(0);
    expect(r.ble.count('connect')).toBe(4);
    // The repeats have no pause between them and each restarts the countdown, so the 20 ticks of
    // 1000 ms still run from time zero.
    await advance(19_999);
    expect(r.events).toEqual([]);
    await advance(1);
    expect(r.events).toEqual(['fail 1101 连接超时']);
    // No disconnect is expected before this, because the transport records a device as linked only
    // once its connect has succeeded.
    expect(r.ble.log.at(-1)).toBe('closeAdapter');
  });

  it('reports the platform code after the last repeat fails', async () => {
    const r = rig();
    r.ble.script('connect', { fail: 10003 }, { fail: 10003 }, { fail: 10003 }, { fail: 10003 });
    r.command('DEV-1');
    await advance(0);
    expect(r.ble.count('connect')).toBe(4);
    expect(r.events).toEqual(['fail 10003 连接失败']);
  });

  it('10002 clears the stored device id of the searched lock', async () => {
    const r = rig('android', { deviceId_SN0001: 'GONE' });
    r.t.options.searchSn = 'SN0001';
    // Without repeats the first failure is final, so one scripted outcome is enough.
    r.t.options.connectCount = 0;
    r.ble.script('connect', { fail: 10002 });
    r.command('GONE');
    await advance(0);
    expect(r.events).toEqual(['fail 10002 没有找到指定设备']);
    // Forgetting an id writes an empty string under its key; the key itself is not removed.
    expect(r.storage.get('deviceId_SN0001')).toBe('');
  });

  it('a connection that completes after the countdown gave up is closed again', async () => {
    const r = rig();
    // Holds the resolver of the pending connect, so the test can complete it after the request has
    // already failed.
    let finish: () => void = () => undefined;
    r.ble.adapter.connect = () => new Promise<void>((resolve) => (finish = resolve));
    r.command('DEV-1');
    await advance(20_000);
    expect(r.events).toEqual(['fail 1101 连接超时']);
    finish();
    await advance(1000);
    // The teardown could not disconnect a device that was not linked yet. The late success belongs
    // to an older link generation, so the transport closes that connection itself and goes no
    // further.
    expect(r.ble.log.at(-1)).toBe('disconnect DEV-1');
    expect(r.ble.count('getServices')).toBe(0);
  });
});

describe('service discovery', () => {
  it('10004 closes and reconnects, and after getServiceCount repeats gives 1104 and forgets the id', async () => {
    const r = rig('android', { deviceId_SN0001: 'DEV-1' });
    r.t.options.searchSn = 'SN0001';
    // Eleven failures are the first listing plus ten repeats. A round costs the 200 ms pause, so
    // they take about 2.2 s, well inside the 5 s step below.
    r.ble.script('getServices', ...Array.from({ length: 11 }, () => ({ fail: 10004 })));
    r.command('DEV-1');
    await advance(5_000);
    expect(r.ble.count('getServices')).toBe(11);
    expect(r.ble.count('connect')).toBe(11);
    expect(r.events).toEqual(['fail 1104 无法获取服务']);
    expect(r.storage.get('deviceId_SN0001')).toBe('');
  });

  it('a single 10004 is mended by reconnecting', async () => {
    const r = rig();
    r.ble.script('getServices', { fail: 10004 });
    r.command('DEV-1');
    await advance(1_000);
    expect(r.ble.log.slice(0, 5)).toEqual(['openAdapter', 'connect DEV-1', 'getServices DEV-1', 'disconnect DEV-1', 'connect DEV-1']);
    expect(r.events).toEqual(['ok 1000 连接成功']);
  });

  it('a device without the lock service fails at once with 10004', async () => {
    const r = rig();
    // The listing is not empty but holds no lock service. Reconnecting would not change that, so
    // no repeat is made and 200 ms are enough.
    r.ble.services = [{ uuid: '0000180A-0000-1000-8000-00805F9B34FB', isPrimary: true }];
    r.command('DEV-1');
    await advance(200);
    expect(r.events).toEqual(['fail 10004 没有找到指定服务']);
  });

  it('a failed subscription reports its code without tearing down', async () => {
    const r = rig();
    r.ble.script('enableNotify', { fail: 10007 });
    r.command('DEV-1');
    await advance(200);
    expect(r.events).toEqual(['fail 10007 订阅读取特征值失败']);
    // The link stays open after this failure, unlike after a failed listing or read.
    expect(r.ble.count('closeAdapter')).toBe(0);
  });

  it('reads readable characteristics and delivers their values like notifications', async () => {
    const r = rig();
    // Appended last, so it is read after notifications are on; that is why 1000 comes before the
    // value in the events.
    r.ble.characteristics.push({
      uuid: '00002A00-0000-1000-8000-00805F9B34FB',
      properties: { read: true, write: false, notify: false, indicate: false },
    });
    // The value arrives through the value listener; what the read call resolves to is ignored.
    r.ble.adapter.read = async () => {
      r.ble.notify([0x41]);
    };
    r.command('DEV-1');
    await advance(200);
    expect(r.events).toEqual(['ok 1000 连接成功', 'ok 0 成功']);
  });
});

describe('countdowns', () => {
  it('the idle countdown restarts on 1001 and ends in 1102 for the latest request', async () => {
    const r = rig();
    // Without this option the idle countdown is not started at all.
    r.t.options.isKeepConnect = true;
    r.command('DEV-1');
    await advance(15_000);
    const later: string[] = [];
    r.t.bleCommand({ success: (x) => later.push(`ok ${x.code}`), fail: (x) => later.push(`fail ${x.code} ${x.msg}`) });
    expect(later).toEqual(['ok 1001']);
    // The second request came at 15 s and restarted the countdown, so the link ends at 35 s
    // instead of 20 s. The first request's callbacks stay silent, because later events go to the
    // latest request.
    await advance(19_999);
    expect(later).toEqual(['ok 1001']);
    await advance(1);
    expect(later).toEqual(['ok 1001', 'fail 1102 连接已断开']);
    expect(r.events).toEqual(['ok 1000 连接成功']);
    expect(r.ble.log.slice(-2)).toEqual(['disconnect DEV-1', 'closeAdapter']);
  });

  it('search mode without criteria lists devices and ends in 1002; with none found, 1100', async () => {
    const r = rig('ios');
    r.t.options.isSearchDeviceList = true;
    r.command();
    await advance(0);
    r.ble.advertise(lockAdvert({ deviceId: 'A', sn: 'SN-A', name: 'LOCK-K7R' }), lockAdvert({ deviceId: 'B', sn: 'SN-B' }));
    // The search countdown began with the discovery at time zero, and the adverts do not extend
    // it.
    await advance(20_000);
    expect(r.events).toEqual(['ok 0 搜索到设备', 'ok 0 搜索到设备', 'ok 1002 搜索完成']);
    expect(r.ble.log.at(-1)).toBe('closeAdapter');

    const quiet = rig('ios');
    quiet.t.options.isSearchDeviceList = true;
    quiet.command();
    await advance(19_999);
    expect(quiet.events).toEqual([]);
    await advance(1);
    expect(quiet.events).toEqual(['fail 1100 未搜索到设备']);
  });

  it('search mode with a criterion stops at the first match', async () => {
    const r = rig('ios');
    r.t.options.isSearchDeviceList = true;
    r.t.options.searchMac = 'A1:B2:C3:D4:E5:F6';
    r.command();
    await advance(0);
    r.ble.advertise(
      lockAdvert({ deviceId: 'X', sn: 'SN-X', mac: [1, 2, 3, 4, 5, 6] }),
      lockAdvert({ deviceId: 'Y', sn: 'SN-Y' }),
      lockAdvert({ deviceId: 'Z', sn: 'SN-Z' }),
    );
    // Well past the search time: neither 1002 nor 1100 may follow, since the match stopped the
    // countdown.
    await advance(30_000);
    expect(r.events).toEqual(['ok 0 搜索到设备']);
    // Y and Z both carry the searched address; after Y the scan is no longer active, so Z is
    // ignored.
    expect((r.results[0].data as FoundLock).deviceId).toBe('Y');
    expect(r.ble.count('stopDiscovery')).toBe(1);
  });

  it('a list search handed a device id connects to it', async () => {
    const r = rig('ios');
    r.t.options.isSearchDeviceList = true;
    r.command();
    await advance(0);
    // An attempt is already under way, so this request takes over its callbacks, and its device id
    // turns the list search into a connection.
    r.command('PICKED');
    await advance(200);
    expect(r.t.options.isSearchDeviceList).toBe(false);
    expect(r.ble.log).toContain('connect PICKED');
    expect(r.events).toEqual(['ok 1000 连接成功']);
    await advance(30_000);
    expect(r.events).toEqual(['ok 1000 连接成功']); // the search countdown was stopped
  });
});

// The table walks through the stages of a request; 4242 has no text of its own and falls back to
// the general one.
describe('failures and their codes', () => {
  it.each([
    ['openAdapter', 10000, '未初始化蓝牙适配器'],
    ['openAdapter', 10009, '系统特有，系统版本低于 4.3 不支持 BLE'],
    ['getAdapterState', 10008, '其余所有系统上报的异常'],
    ['startDiscovery', 10001, '蓝牙未开启'],
    ['requestLocation', 2, '未开启定位权限'],
    ['getServices', 10006, '当前连接已断开'],
    ['getCharacteristics', 10005, '没有找到指定特征值'],
    ['getCharacteristics', 10007, '当前特征值不支持此操作'],
    ['startDiscovery', 4242, '未知异常'],
  ] as const)('%s failing with %i reports "%s" after teardown', async (op, code, msg) => {
    const r = rig();
    r.ble.script(op, { fail: code });
    // Service and characteristic listing are reached by connecting to a known id; the other rows
    // are on the way to or inside a scan, so they start without one.
    r.command(op === 'getServices' || op === 'getCharacteristics' ? 'DEV-1' : '');
    await advance(200);
    expect(r.events).toEqual([`fail ${code} ${msg}`]);
    // Looks anywhere in the log, because the location row goes on to ask the user after the
    // teardown.
    expect(r.ble.log).toContain('closeAdapter');
  });

  it('an MTU failure tears down and reports its code', async () => {
    const r = rig();
    r.t.options.isSetMTU = true;
    r.ble.script('setMtu', { fail: 10008 });
    r.command('DEV-1');
    await advance(200);
    expect(r.events).toEqual(['fail 10008 其余所有系统上报的异常']);
  });

  it('Bluetooth off on Android: "蓝牙未开启", then the adapter is switched on', async () => {
    for (const platform of ['android', 'ios']) {
      const r = rig(platform);
      r.ble.script('openAdapter', { fail: 10001 });
      r.command('DEV-1');
      await advance(0);
      expect(r.events).toEqual(['fail 10001 蓝牙未开启']);
      // The caller has its failure before the switch-on is tried, and that attempt does not resume
      // the request.
      expect(r.ble.count('enableBluetooth')).toBe(platform === 'android' ? 1 : 0);
    }
  });

  it('an adapter that is neither available nor discovering fails instead of waiting for ever', async () => {
    const r = rig();
    // Both flags must be false: the transport checks for a running discovery first, and one that
    // is running would be stopped and replaced.
    r.ble.adapterState = { available: false, discovering: false };
    r.command('');
    await advance(0);
    expect(r.events).toEqual(['fail 10001 蓝牙未开启']);
  });

  it('location off: reports 2, asks the user and opens the settings when confirmed', async () => {
    const r = rig();
    r.ble.script('requestLocation', { fail: 2 });
    r.command('');
    await advance(0);
    expect(r.events).toEqual(['fail 2 未开启定位权限']);
    expect(r.ui.modals).toEqual([{ title: '提示', content: '请打开定位服务' }]);
    expect(r.ble.count('openLocationSettings')).toBe(1);

    const refused = rig();
    // Declining the dialog must leave the settings page closed.
    refused.ui.answerModals('cancel');
    refused.ble.script('requestLocation', { fail: 2 });
    refused.command('');
    await advance(0);
    expect(refused.ble.count('openLocationSettings')).toBe(0);
  });

  it('1105 when the lock drops the link; the next request opens a new link', async () => {
    const r = rig();
    r.command('DEV-1');
    await advance(200);
    r.ble.dropLink();
    // Dropping the link reports synchronously, so the clock need not move.
    expect(r.events).toEqual(['ok 1000 连接成功', 'fail 1105 设备主动断开连接']);
    // The teardown removed its listeners; left in place, they would pile up with the next link.
    expect(r.ble.listenerCount()).toEqual({ device: 0, state: 0, value: 0 });
    r.command('DEV-1');
    await advance(200);
    expect(r.ble.count('openAdapter')).toBe(2);
    expect(r.events.at(-1)).toBe('ok 1000 连接成功');
  });

  it('a drop before characteristic discovery is not reported as 1105', async () => {
    const r = rig();
    r.command('DEV-1');
    await advance(0);
    // This falls into the 200 ms pause before the service listing. The link does not count as
    // connected until characteristic discovery begins, so the drop just clears the linked device.
    r.ble.dropLink();
    await advance(200);
    expect(r.events).not.toContain('fail 1105 设备主动断开连接');
  });
});

describe('writing', () => {
  it('writes units in order, each after the last one finished', async () => {
    const r = rig();
    r.command('DEV-1');
    await advance(200);
    // The element 0x1bb exceeds a byte and is reduced modulo 256, giving BB.
    await r.t.sendCmd([[0x80, 0x01, 0xaa], [0x01, 0x01, 0x1bb]]);
    expect(r.ble.writes).toEqual(['8001AA', '0101BB']);
  });

  it('repeats a failed write every 500 ms while connected', async () => {
    const r = rig();
    r.command('DEV-1');
    await advance(200);
    // The first unit fails at 0 and 500 ms and succeeds at 1000 ms; the second must wait until
    // then, or the lock would receive them out of order.
    r.ble.script('write', { fail: 10008 }, { fail: 10008 });
    const done = r.t.sendCmd([[0x00, 0x01, 0x42], [0x00, 0x01, 0x43]]);
    await advance(0);
    expect(r.ble.count('write')).toBe(1);
    await advance(499);
    expect(r.ble.count('write')).toBe(1);
    await advance(1);
    expect(r.ble.count('write')).toBe(2);
    await advance(500);
    await done;
    expect(r.ble.writes).toEqual(['000142', '000143']);
  });

  it('gives a unit up when the link is gone and goes on with the next', async () => {
    const r = rig();
    r.command('DEV-1');
    await advance(200);
    r.ble.script('write', { fail: 10006 });
    const done = r.t.sendCmd([[0x00, 0x01, 0x42]]);
    await advance(0);
    // The drop comes during the 500 ms pause. When the loop wakes up, it finds no write target and
    // returns, so `done` resolves instead of rejecting or repeating for ever.
    r.ble.dropLink();
    await advance(500);
    await done;
    expect(r.ble.count('write')).toBe(1);
    expect(r.ble.writes).toEqual([]);
  });

  it('on iOS issues the units back to back without waiting for confirmations', async () => {
    const r = rig('ios');
    r.command('DEV-1');
    await advance(200);
    let confirm: () => void = () => undefined;
    // These writes stay pending, so `sendCmd` could not resolve if the iOS path awaited them.
    r.ble.adapter.write = (_d, _s, _c, value) => {
      r.ble.writes.push(Array.from(value, (b) => b.toString(16)).join(''));
      return new Promise<void>((resolve) => (confirm = resolve));
    };
    await r.t.sendCmd([[0x80], [0x01]]);
    // The hex here is not padded, so the byte 0x01 reads as '1'.
    expect(r.ble.writes).toEqual(['80', '1']);
    confirm();
  });
});

describe('teardown', () => {
  it('closes the link, runs the teardown listeners, and the next link opens after the close', async () => {
    const r = rig();
    const torn = vi.fn();
    r.t.onTeardown(torn);
    r.command('DEV-1');
    await advance(200);
    r.t.closeBle();
    // Requested straight after the teardown, while its close calls are still outstanding; the new
    // link has to queue behind them.
    r.command('DEV-1');
    await advance(200);
    expect(torn).toHaveBeenCalledTimes(1);
    // The first five entries belong to the first link, from opening the adapter to enabling
    // notifications.
    expect(r.ble.log.slice(5, 8)).toEqual(['disconnect DEV-1', 'closeAdapter', 'openAdapter']);
    expect(r.events).toEqual(['ok 1000 连接成功', 'ok 1000 连接成功']);
  });

  it('close() tears down only when the link is not kept', async () => {
    const r = rig();
    r.t.options.isKeepConnect = true;
    r.command('DEV-1');
    await advance(200);
    r.t.close();
    expect(r.ble.count('disconnect')).toBe(0);
    r.t.options.isKeepConnect = false;
    r.t.close();
    // The disconnect is issued from an async chain behind earlier closes, so it appears after
    // pending promises have run.
    await advance(0);
    expect(r.ble.count('disconnect')).toBe(1);
  });

  it('a close call that never settles delays the next link by at most closeWaitMs', async () => {
    const r = rig();
    r.command('DEV-1');
    await advance(200);
    // The hanging disconnect also holds back the adapter close behind it, so the new link opens
    // through the 2000 ms limit alone.
    r.ble.script('disconnect', 'hang');
    r.t.closeBle();
    r.command('DEV-1');
    await advance(1999);
    expect(r.ble.count('openAdapter')).toBe(1);
    await advance(1);
    expect(r.ble.count('openAdapter')).toBe(2);
  });
});
