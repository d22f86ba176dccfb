/*
 * Drives the virtual radio under a faked clock, first through a bare central and then through the
 * in-process adapter, and checks when and in what shape data arrives. The usual path is to add a
 * peripheral, start an operation without awaiting it, advance the clock far enough for its timers,
 * and only then await the promise. Awaiting first would hang, because nothing else moves faked
 * time. The echo peripheral turns a write into a notification, so one write exercises both
 * directions. The last group swaps in a hand-made clock to force timers out of order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readLockAdvertisement } from '@/ble/lockAdvertisement';
import { createCurrentLock } from '../lock/current/CurrentLock';
import { createEarlierLock } from '../lock/earlier/EarlierLock';
import type { BleFoundDevice } from '../../src/platform/ble/adapter';
import { createInProcessAdapter } from './inProcessAdapter';
import type { Peripheral, PeripheralLink } from './peripheral';
import { createRadio, type Radio } from './radio';

// Arrival times taken with Date.now() are compared with event times from the radio, so both have
// to follow the same faked clock. It starts at 0 again for each test.
beforeEach(() => vi.useFakeTimers({ now: 0 }));
afterEach(() => vi.useRealTimers());

const SERVICE = '0000FEE7-0000-1000-8000-00805F9B34FB';
const WRITE = '0000FEC7-0000-1000-8000-00805F9B34FB';
const NOTIFY = '0000FEC8-0000-1000-8000-00805F9B34FB';

/** A peripheral that answers every write with one notification of the same bytes. */
function echo(address = 'C0:00:00:00:00:01'): Peripheral & { writes: Array<[number, Uint8Array]>; link?: PeripheralLink } {
  const p = {
    address,
    maxMtu: 247,
    writes: [] as Array<[number, Uint8Array]>,
    link: undefined as PeripheralLink | undefined,
    advertisement: () => ({ name: 'echo', localName: '', companyId: 0x7777, manufacturerData: new Uint8Array(), addressInManufacturerData: false }),
    services: () => [
      {
        uuid: SERVICE,
        characteristics: [
          { uuid: WRITE, properties: { read: false, write: true, notify: false, indicate: false } },
          { uuid: NOTIFY, properties: { read: false, write: false, notify: true, indicate: false } },
        ],
      },
    ],
    onConnect(link: PeripheralLink) {
      p.link = link;
    },
    // Clearing the link lets a test see that the peripheral heard of the loss, and turns a late
    // echo into a no-op.
    onDisconnect() {
      p.link = undefined;
    },
    // The reply is queued at the very moment the write arrives, so it can't leave before the
    // following connection event.
    onWrite(_uuid: string, value: Uint8Array) {
      p.writes.push([Date.now(), value]);
      p.link?.notify(NOTIFY, value);
    },
  };
  return p;
}

/**
 * Gives a central that is connected and subscribed, with arrivals recorded as time and bytes. With
 * the default model a connection takes under 130 ms (a draw below 100 plus an interval of 30) and
 * the subscription at most 60, so 1000 ms covers each. Without the subscription the radio would
 * discard the notifications silently.
 */
async function connected(radio: Radio, peripheral: Peripheral) {
  const central = radio.createCentral();
  const values: Array<[number, Uint8Array]> = [];
  central.listen({ onValue: (_a, _s, _c, v) => values.push([Date.now(), v]) });
  const connecting = central.connect(peripheral.address, 10000);
  await vi.advanceTimersByTimeAsync(1000);
  await connecting;
  const subscribing = central.enableNotify(peripheral.address, SERVICE, NOTIFY);
  await vi.advanceTimersByTimeAsync(1000);
  await subscribing;
  return { central, values };
}

describe('latency model', () => {
  it('a write reaches the peripheral at the next connection event, its reply one event later', async () => {
    const radio = createRadio({ latency: { connectionIntervalMs: 30, writeCostMs: 1, notifyCostMs: 1 } });
    const p = echo();
    radio.add(p);
    const { central, values } = await connected(radio, p);
    await vi.advanceTimersByTimeAsync(7);
    const event = radio.nextConnectionEvent(p.address)!;
    expect(event).toBeGreaterThanOrEqual(Date.now());
    expect(event - Date.now()).toBeLessThan(30);
    const writing = central.write(p.address, SERVICE, WRITE, Uint8Array.of(1, 2, 3));
    await vi.advanceTimersByTimeAsync(200);
    await writing;
    // One packet sent at `event` arrives after its cost of 1 ms. The echo is queued then, waits
    // for the event 30 ms after the first and takes 1 ms itself, so it arrives at event + 31.
    expect(p.writes[0][0]).toBe(event + 1);
    expect(values[0][0]).toBe(event + 30 + 1);
    expect(values[0][1]).toEqual(Uint8Array.of(1, 2, 3));
  });

  it('MTU is what both sides accept, and longer notifications are cut', async () => {
    const radio = createRadio();
    const p = echo();
    radio.add(p);
    const { central, values } = await connected(radio, p);
    const asking = central.requestMtu(p.address, 512);
    await vi.advanceTimersByTimeAsync(100);
    expect(await asking).toBe(247);
    p.link!.notify(NOTIFY, new Uint8Array(300));
    await vi.advanceTimersByTimeAsync(100);
    // Three bytes of the MTU of 247 are not payload, so 244 of the 300 bytes get through.
    expect(values.at(-1)![1]).toHaveLength(244);
    expect(radio.stats.truncated).toBe(1);
  });
});

describe('faults', () => {
  async function deliveries(seed: number) {
    const radio = createRadio({ seed, faults: { dropNotify: 0.3, duplicateNotify: 0.2 } });
    const p = echo();
    radio.add(p);
    const { central, values } = await connected(radio, p);
    for (let i = 0; i < 40; i++) {
      const w = central.write(p.address, SERVICE, WRITE, Uint8Array.of(i));
      // 100 ms is longer than the write and its echo need together, so each round ends before the
      // next starts.
      await vi.advanceTimersByTimeAsync(100);
      await w;
    }
    return values.map(([, v]) => v[0]);
  }

  it('standing rates are the same under the same seed and differ under another', async () => {
    const a = await deliveries(5);
    const b = await deliveries(5);
    const c = await deliveries(6);
    expect(a).toEqual(b);
    expect(a).not.toEqual(c);
    // The set collapses repeats, so a size below 40 can only come from lost values, while a list
    // longer than the set shows values that came twice.
    expect(new Set(a).size).toBeLessThan(40); // some were lost
    expect(a.length).not.toBe(new Set(a).size); // some came twice
  });

  it('a one-shot fault fires at the step it names and only there', async () => {
    const radio = createRadio();
    const p = echo();
    radio.add(p);
    // `skip: 1` lets the first notification pass and drops the second, which is why value 1 is
    // missing below.
    radio.faults.inject({ point: 'notify', action: 'drop', skip: 1 });
    const { central, values } = await connected(radio, p);
    for (let i = 0; i < 3; i++) {
      const w = central.write(p.address, SERVICE, WRITE, Uint8Array.of(i));
      await vi.advanceTimersByTimeAsync(100);
      await w;
    }
    expect(values.map(([, v]) => v[0])).toEqual([0, 2]);
    expect(() => radio.faults.inject({ point: 'connect', action: 'drop' })).toThrow(/not possible/);
  });

  it('a dropped link fails the pending write with 10006 and tells the central', async () => {
    const radio = createRadio();
    const p = echo();
    radio.add(p);
    const { central } = await connected(radio, p);
    const lost: string[] = [];
    central.listen({ onDisconnected: (a) => lost.push(a) });
    radio.faults.inject({ point: 'write', action: 'disconnect' });
    // No clock advance is needed here, since the write rejects as soon as the link closes. The
    // central's event waits for the next connection event, hence the 100 ms below.
    await expect(central.write(p.address, SERVICE, WRITE, Uint8Array.of(1))).rejects.toMatchObject({ errCode: 10006 });
    await vi.advanceTimersByTimeAsync(100);
    expect(lost).toEqual([p.address]);
    expect(p.link).toBeUndefined();
  });
});

describe('what the app sees of a lock, per platform', () => {
  // Returns the first report as the app would get it. A report comes within 100 ms of the scan
  // start under the default model, and the empty service list filters nothing out.
  async function found(platform: string, lock: Peripheral): Promise<BleFoundDevice> {
    const radio = createRadio();
    radio.add(lock);
    const { adapter } = createInProcessAdapter(radio, { platform });
    const devices: BleFoundDevice[] = [];
    adapter.onDeviceFound((d) => devices.push(...d));
    await adapter.openAdapter();
    await adapter.startDiscovery([]);
    await vi.advanceTimersByTimeAsync(500);
    return devices[0];
  }

  it.each(['android', 'ios', 'web'])('%s: the app filter reads serial, state and family of a current lock', async (platform) => {
    const lock = createCurrentLock({ sn: 'K7R2401000001', adminPassword: '12345678' });
    const device = await found(platform, lock);
    const read = readLockAdvertisement(device, platform, true);
    expect(read).toMatchObject({ flag: 3, sn: 'K7R2401000001', state: '01', companyID: '7777' });
    if (platform !== 'android') expect(read!.mac).toBe(lock.address);
  });

  it.each(['android', 'ios'])('%s: an earlier lock is found by serial in connect mode and left out of the list', async (platform) => {
    const lock = createEarlierLock({ sn: 'QV2301000009', key: '00' });
    const device = await found(platform, lock);
    // The last argument selects the mode: false finds the lock for connecting, true applies the
    // rules of the list, which answer null for this lock.
    expect(readLockAdvertisement(device, platform, false)).toMatchObject({ flag: 1, sn: 'QV2301000009' });
    expect(readLockAdvertisement(device, platform, true)).toBeNull();
  });

  // An empty service list and no list at all are different cases: the same name and serial give
  // family 2, left out of the list, with the former and family 0, listed, with the latter.
  it.each([
    ['a service list', [] as string[], 2, false],
    ['no service list', null, 0, true],
  ])('a lock without a family name and with %s is family %s', async (_name, serviceUUIDs, flag, listed) => {
    const lock = createCurrentLock({ sn: 'K7R3', name: 'door', serviceUUIDs });
    const device = await found('ios', lock);
    expect(readLockAdvertisement(device, 'ios', false)).toMatchObject({ flag });
    expect(readLockAdvertisement(device, 'ios', true) !== null).toBe(listed);
  });

  it('company id 0x0056 reads 5600', async () => {
    const device = await found('ios', createEarlierLock({ sn: 'QV1', key: '00', name: 'lock', companyId: 0x0056 }));
    expect(readLockAdvertisement(device, 'ios', false)).toMatchObject({ companyID: '5600', flag: 4, sn: 'QV1' });
  });

  it('a discovery filter reports only devices advertising one of its services', async () => {
    const radio = createRadio();
    radio.add(createCurrentLock({ sn: 'A1' }));
    radio.add(createEarlierLock({ sn: 'B2', key: '00' }));
    const { adapter } = createInProcessAdapter(radio);
    const names: string[] = [];
    adapter.onDeviceFound((d) => names.push(...d.map((x) => x.name)));
    await adapter.openAdapter();
    await adapter.startDiscovery([SERVICE]);
    await vi.advanceTimersByTimeAsync(500);
    expect(names).toEqual(['K7R-A1']);
  });
});

describe('the phone', () => {
  it('reports the adapter codes the transport relies on', async () => {
    const radio = createRadio();
    const { adapter, system, phone } = createInProcessAdapter(radio, { bluetoothOn: false, locationOn: false });
    // The order of these steps matters: discovery fails with 10000 while the adapter is unopened,
    // and opening fails with 10001 while Bluetooth is off.
    await expect(adapter.startDiscovery([])).rejects.toMatchObject({ errCode: 10000 });
    await expect(adapter.openAdapter()).rejects.toMatchObject({ errCode: 10001 });
    await expect(system.requestLocation()).rejects.toMatchObject({ errCode: 2 });
    await system.enableBluetooth();
    await adapter.openAdapter();
    phone.setLocationOn(true);
    await expect(system.requestLocation()).resolves.toBeUndefined();
    const connecting = adapter.connect('C0:00:00:00:00:09', 3000);
    // The expectation is attached before time moves, so the rejection has a handler when it
    // occurs. No such peripheral exists, and the attempt therefore lasts the whole 3000 ms.
    const failed = expect(connecting).rejects.toMatchObject({ errCode: 10003 });
    await vi.advanceTimersByTimeAsync(3000);
    await failed;
  });

  it('switching Bluetooth off drops the link and reports it', async () => {
    const radio = createRadio();
    const p = echo();
    radio.add(p);
    const { adapter, phone } = createInProcessAdapter(radio);
    const states: boolean[] = [];
    adapter.onConnectionStateChange((e) => states.push(e.connected));
    await adapter.openAdapter();
    const connecting = adapter.connect(p.address, 3000);
    await vi.advanceTimersByTimeAsync(500);
    await connecting;
    phone.setBluetoothOn(false);
    expect(states).toEqual([true, false]);
    expect(p.link).toBeUndefined();
    await expect(adapter.getServices(p.address)).rejects.toMatchObject({ errCode: 10001 });
  });
});

/**
 * A clock whose timers due in the same millisecond fire latest-due first, as coarse real
 * timers may do with events a fraction of a millisecond apart.
 */
function reorderingClock() {
  let now = 0;
  let id = 0;
  const timers = new Map<number, { due: number; run: () => void }>();
  // Lets promise continuations run between ticks; 20 turns of the microtask queue are enough for
  // the chains in this test.
  const settle = async () => {
    for (let k = 0; k < 20; k++) await Promise.resolve();
  };
  return {
    now: () => now,
    setTimeout: (run: () => void, ms: number) => {
      timers.set(++id, { due: now + ms, run });
      return id;
    },
    clearTimeout: (handle: unknown) => void timers.delete(handle as number),
    async advance(ms: number) {
      for (let i = 0; i < ms; i++) {
        now += 1;
        // With events at 15.4 and 15.8, tick 16 finds both due and runs 15.8 first, which is the
        // order the radio has to undo.
        const due = [...timers.entries()].filter(([, t]) => t.due <= now).sort((a, b) => b[1].due - a[1].due);
        for (const [handle, timer] of due) {
          // A callback that ran earlier in this tick may have cleared this timer, in which case it
          // must not fire.
          if (!timers.delete(handle)) continue;
          timer.run();
        }
        await settle();
      }
    },
  };
}

describe('event order', () => {
  it('notifications a fraction of a millisecond apart arrive in the order they were sent', async () => {
    const clock = reorderingClock();
    const radio = createRadio({ clock, latency: { connectionIntervalMs: 15, notifyCostMs: 0.4 } });
    const p = echo();
    // All three fit into one connection event (the default limit is 4) and leave 0.4 ms apart.
    p.onWrite = () => {
      for (const b of [1, 2, 3]) p.link?.notify(NOTIFY, Uint8Array.of(b));
    };
    radio.add(p);
    const central = radio.createCentral();
    const values: number[] = [];
    central.listen({ onValue: (_a, _s, _c, v) => values.push(v[0]) });
    const connecting = central.connect(p.address, 10000);
    await clock.advance(200);
    await connecting;
    const subscribing = central.enableNotify(p.address, SERVICE, NOTIFY);
    await clock.advance(200);
    await subscribing;
    const writing = central.write(p.address, SERVICE, WRITE, Uint8Array.of(9));
    await clock.advance(200);
    await writing;
    expect(values).toEqual([1, 2, 3]);
  });
});
