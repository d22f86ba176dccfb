/*
 * Runs the plugin-backed Bluetooth adapter and system operations against a fake client, so no
 * radio or phone is needed. Each test builds its own client, replaces only the calls it depends
 * on, and then checks both what the adapter reports to its listeners and what it passed to the
 * plugin. Callbacks handed to the fake are captured and fired by hand to imitate notifications and
 * a dropped link. The error-message and UUID conversions are checked separately as plain input and
 * output tables.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ScanResult } from '@capacitor-community/bluetooth-le';
import { BleAdapterError } from './adapter';
import { createCapacitorAdapter, createCapacitorSystem, toFoundDevice, type CapacitorBleClient } from './capacitor';
import { capacitorErrorCode } from './capacitorErrors';
import { toUpperUuid128 } from './uuid';

/**
 * Wraps the bytes in a DataView, the form in which the plugin hands over values.
 */
function view(bytes: number[]): DataView {
  return new DataView(Uint8Array.from(bytes).buffer);
}

/**
 * Every call makes new mocks, so call counts start at zero in each test. The defaults describe a
 * switched-on adapter where each operation succeeds and no services exist; overrides are spread
 * last and therefore win.
 */
function fakeClient(overrides: Partial<CapacitorBleClient> = {}): CapacitorBleClient {
  return {
    initialize: vi.fn(async () => undefined),
    isEnabled: vi.fn(async () => true),
    requestEnable: vi.fn(async () => undefined),
    requestLEScan: vi.fn(async () => undefined),
    stopLEScan: vi.fn(async () => undefined),
    connect: vi.fn(async () => undefined),
    disconnect: vi.fn(async () => undefined),
    getServices: vi.fn(async () => []),
    getMtu: vi.fn(async () => 512),
    read: vi.fn(async () => view([])),
    write: vi.fn(async () => undefined),
    writeWithoutResponse: vi.fn(async () => undefined),
    startNotifications: vi.fn(async () => undefined),
    openLocationSettings: vi.fn(async () => undefined),
    openAppSettings: vi.fn(async () => undefined),
    ...overrides,
  };
}

describe('plugin error messages to platform codes', () => {
  // Several rows share their opening words and differ in code, so the order of matching matters:
  // "Service discovery failed" gives 10004, but with "has disconnected from us" behind it the link
  // is the cause and the code is 10006. The last row fixes the fallback: a text that matches
  // nothing becomes 10008.
  it.each([
    ['Not connected to device.', 10006],
    ['Disconnected from GATT server.', 10006],
    ['Failed to connect.', 10003],
    ['Connection timeout', 10003],
    // texts of the 8 line: the Android GATT status is named in the message
    ['Connection failed with status 133 (GATT_ERROR).', 10003],
    ['Connection failed with status 8 (GATT_CONN_TIMEOUT).', 10003],
    ['Disconnected with status 19 (GATT_CONN_TERMINATE_PEER_USER).', 10006],
    ['Service discovery failed: Unknown error.', 10004],
    ['Service discovery failed: The specified device has disconnected from us.', 10006],
    ['Bluetooth LE not initialized.', 10000],
    ['BLE is not available.', 10001],
    ['No Bluetooth radio available.', 10001],
    ['Bluetooth is not supported on this device', 10009],
    ['Web Bluetooth API not available in this browser.', 10009],
    ['Device not found. Call "requestDevice", "requestLEScan" or "getDevices" first.', 10002],
    ['Service discovery failed.', 10004],
    ['Characteristic not found.', 10005],
    ['GATT operation not permitted.', 10007],
    ['Location services are not enabled', 2],
    ['Writing characteristic failed.', 10008],
    ['something nobody expected', 10008],
  ])('"%s" -> %i', (message, code) => {
    expect(capacitorErrorCode(message)).toBe(code);
  });
});

describe('capacitor adapter', () => {
  it('puts the company id back in front of the manufacturer data and normalises UUIDs', () => {
    const result: ScanResult = {
      device: { deviceId: 'AA:BB', name: 'K7R-1' },
      manufacturerData: { '30583': view([0xa1, 0xb2, 0x53]) }, // 0x7777
      uuids: ['fee7', '6e400001-b5a3-f393-e0a9-e50e24dcca9e'],
      rssi: -40,
    };
    const device = toFoundDevice(result);
    // The key 30583 is 0x7777, so both restored bytes are 0x77 and this case cannot show their
    // order; the one with key 86 below does.
    expect(Array.from(device.advertisData)).toEqual([0x77, 0x77, 0xa1, 0xb2, 0x53]);
    expect(device.advertisServiceUUIDs).toEqual([
      '0000FEE7-0000-1000-8000-00805F9B34FB',
      '6E400001-B5A3-F393-E0A9-E50E24DCCA9E',
    ]);
    // Without manufacturer data there is no company id to restore, so the result is empty rather
    // than two zero bytes.
    expect(toFoundDevice({ device: { deviceId: 'x' } }).advertisData.length).toBe(0);
    // A missing UUID list stays undefined and is not turned into an empty list.
    expect(toFoundDevice({ device: { deviceId: 'x' } }).advertisServiceUUIDs).toBeUndefined();
    // 86 is 0x56, so the low byte 0x56 comes first and the high byte 0x00 is still written, which
    // keeps the prefix two bytes long.
    expect(toFoundDevice({ device: { deviceId: 'x' }, manufacturerData: { '86': view([1]) } }).advertisData).toEqual(
      Uint8Array.from([0x56, 0x00, 1]),
    );
  });

  it('fans the notifications of every characteristic into one value event', async () => {
    // Filled in the order of the enableNotify calls: index 0 belongs to 36f6 and index 1 to 36f7.
    const callbacks: Array<(v: DataView) => void> = [];
    const client = fakeClient({
      startNotifications: vi.fn(async (_d: string, _s: string, _c: string, cb: (v: DataView) => void) => {
        callbacks.push(cb);
      }),
    });
    const adapter = createCapacitorAdapter(client);
    const events: string[] = [];
    // Characters 4 to 7 of the 128-bit text hold the short id: "000036F6-..." gives "36F6".
    adapter.onValueChange((e) => events.push(`${e.characteristicId.slice(4, 8)}:${Array.from(e.value).join(',')}`));
    await adapter.enableNotify('D', 'fee7', '36f6');
    await adapter.enableNotify('D', 'fee7', '36f7');
    // The plugin must receive full lower-case UUIDs although the caller passed short ones, while
    // events carry them in upper case.
    expect(client.startNotifications).toHaveBeenCalledWith(
      'D',
      '0000fee7-0000-1000-8000-00805f9b34fb',
      '000036f6-0000-1000-8000-00805f9b34fb',
      expect.any(Function),
    );
    callbacks[0](view([1, 2]));
    callbacks[1](view([3]));
    expect(events).toEqual(['36F6:1,2', '36F7:3']);
  });

  it('reports a read value through the value event', async () => {
    const adapter = createCapacitorAdapter(fakeClient({ read: vi.fn(async () => view([9])) }));
    const seen: number[][] = [];
    // The listener has to be in place before the read, because the bytes arrive only through the
    // event and read itself returns nothing.
    adapter.onValueChange((e) => seen.push(Array.from(e.value)));
    await adapter.read('D', LOCK, 'fec9');
    expect(seen).toEqual([[9]]);
  });

  it('lists characteristics with writes without response counted as writable, and writes them that way', async () => {
    const client = fakeClient({
      getServices: vi.fn(async () => [
        {
          uuid: '0000fee7-0000-1000-8000-00805f9b34fb',
          characteristics: [
            { uuid: '000036f5-0000-1000-8000-00805f9b34fb', descriptors: [], properties: props({ writeWithoutResponse: true }) },
            { uuid: '000036f6-0000-1000-8000-00805f9b34fb', descriptors: [], properties: props({ notify: true }) },
          ],
        },
      ]),
    });
    const adapter = createCapacitorAdapter(client);
    expect(await adapter.getServices('D')).toEqual([{ uuid: LOCK, isPrimary: true }]);
    // This call also records that 36F5 takes only writes without response. The write below depends
    // on that record; without it the adapter would choose client.write.
    const chars = await adapter.getCharacteristics('D', LOCK);
    expect(chars.map((c) => [c.uuid.slice(4, 8), c.properties.write, c.properties.notify])).toEqual([
      ['36F5', true, false],
      ['36F6', false, true],
    ]);
    await adapter.write('D', LOCK, chars[0].uuid, Uint8Array.from([0, 1]));
    expect(client.writeWithoutResponse).toHaveBeenCalledTimes(1);
    expect(client.write).not.toHaveBeenCalled();
    // The service list has no 180A, so the adapter throws its own coded error, which passes
    // through the mapping unchanged.
    await expect(adapter.getCharacteristics('D', '180a')).rejects.toMatchObject({ errCode: 10004 });
  });

  it('maps failures to coded errors, a switched-off adapter to 10001, and reports a lost link', async () => {
    const onDisconnect: Array<(id: string) => void> = [];
    const client = fakeClient({
      isEnabled: vi.fn(async () => false),
      connect: vi.fn(async (_id: string, cb?: (id: string) => void) => void onDisconnect.push(cb!)),
      disconnect: vi.fn(async () => {
        throw new Error('Not connected to device.');
      }),
    });
    const adapter = createCapacitorAdapter(client);
    // Initialising succeeds here; the code comes from the isEnabled check that follows it.
    await expect(adapter.openAdapter()).rejects.toMatchObject({ errCode: 10001 });
    await expect(adapter.disconnect('D')).rejects.toBeInstanceOf(BleAdapterError);
    await expect(adapter.disconnect('D')).rejects.toMatchObject({ errCode: 10006 });
    const states: string[] = [];
    adapter.onConnectionStateChange((e) => states.push(`${e.deviceId}:${e.connected}`));
    // The adapter itself reports "D:true" once the plugin's connect resolves; the fake only stores
    // the disconnect callback.
    await adapter.connect('D', 21000);
    expect(client.connect).toHaveBeenCalledWith('D', expect.any(Function), { timeout: 21000 });
    // Plays the plugin noticing a lost link, which must reach the listeners as a disconnected
    // event.
    onDisconnect[0]('D');
    expect(states).toEqual(['D:true', 'D:false']);
  });

  it('closing stops the scan and disconnects every device, whatever fails', async () => {
    // The scan stop rejects, yet closeAdapter must still resolve and go on to disconnect the
    // devices.
    const client = fakeClient({ stopLEScan: vi.fn(async () => Promise.reject(new Error('x'))) });
    const adapter = createCapacitorAdapter(client);
    // Marks the scan as running; closeAdapter stops a scan only when that flag is set. The empty
    // filter must reach the plugin as undefined, meaning no service filter.
    await adapter.startDiscovery([]);
    expect(client.requestLEScan).toHaveBeenCalledWith({ services: undefined, allowDuplicates: false }, expect.any(Function));
    // Puts D among the connected devices, the only ones closeAdapter disconnects.
    await adapter.connect('D', 1000);
    await adapter.closeAdapter();
    expect(client.stopLEScan).toHaveBeenCalledTimes(1);
    expect(client.disconnect).toHaveBeenCalledWith('D');
  });
});

describe('capacitor system', () => {
  it('a refused position becomes code 2; the web needs none', async () => {
    // The same rejecting function serves both platforms: the web case can resolve only because the
    // position is not requested there.
    const getPosition = vi.fn(async () => Promise.reject(new Error('Location permission was denied')));
    await expect(createCapacitorSystem({ client: fakeClient(), getPlatform: () => 'android', getPosition }).requestLocation()).rejects.toMatchObject({ errCode: 2 });
    await expect(createCapacitorSystem({ client: fakeClient(), getPlatform: () => 'web', getPosition }).requestLocation()).resolves.toBeUndefined();
  });

  it('switches Bluetooth on and opens location settings on Android only', async () => {
    for (const platform of ['android', 'ios', 'web']) {
      // A new client per platform keeps the counts apart, so each expectation is exactly 0 or 1.
      // On iOS the location request opens the app settings instead, and on the web neither
      // operation touches the plugin.
      const client = fakeClient();
      const system = createCapacitorSystem({ client, getPlatform: () => platform });
      await system.enableBluetooth();
      await system.openLocationSettings();
      expect(vi.mocked(client.requestEnable).mock.calls.length).toBe(platform === 'android' ? 1 : 0);
      expect(vi.mocked(client.openLocationSettings).mock.calls.length).toBe(platform === 'android' ? 1 : 0);
      expect(vi.mocked(client.openAppSettings).mock.calls.length).toBe(platform === 'ios' ? 1 : 0);
    }
  });
});

describe('uuid forms', () => {
  // Covers the accepted spellings: four digits, four digits after "0x", eight digits, and the full
  // form, which only changes case.
  it.each([
    ['fee7', '0000FEE7-0000-1000-8000-00805F9B34FB'],
    ['0x180A', '0000180A-0000-1000-8000-00805F9B34FB'],
    ['0000fee7', '0000FEE7-0000-1000-8000-00805F9B34FB'],
    ['6e400001-b5a3-f393-e0a9-e50e24dcca9e', '6E400001-B5A3-F393-E0A9-E50E24DCCA9E'],
  ])('%s -> %s', (input, expected) => expect(toUpperUuid128(input)).toBe(expected));
});

/**
 * Declared below its uses, which works because the test bodies that read it run after the whole
 * module has been evaluated.
 */
const LOCK = '0000FEE7-0000-1000-8000-00805F9B34FB';

/**
 * Builds the full set of property flags with everything off, then switches on those given, so a
 * test names only the flags it is about.
 */
function props(set: Partial<Record<'read' | 'write' | 'writeWithoutResponse' | 'notify' | 'indicate', boolean>>) {
  return {
    broadcast: false,
    read: false,
    writeWithoutResponse: false,
    write: false,
    notify: false,
    indicate: false,
    authenticatedSignedWrites: false,
    ...set,
  };
}
