/*
 * Runs the bridge adapter against a real WebSocket server on the local machine, with a simulated
 * radio and lock behind it. Calls travel from the adapter through the socket to the radio, and
 * found devices, values and connection changes come back the same way. One case puts the app's
 * whole lock stack on top of the adapter; the others look at the platform views, a lost socket, an
 * unreachable server and malformed messages. Each case gets a new radio, lock and server, so no
 * link or lock state carries over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket, WebSocketServer } from 'ws';
import { readLockAdvertisement } from '@/ble/lockAdvertisement';
import { createTransport } from '@/ble/transport';
import { createLockAgreement } from '@/lock/LockAgreement';
import { createLockDataUtils } from '@/lock/LockDataUtils';
import { createLockUtil, type LockResult } from '@/lock/LockUtil';
import { createMemoryStorage } from '@/platform/storage';
import { createRecordingUi } from '@/platform/ui/recordingUi';
import { attachBridgeSocket } from '../../../peers/radio/bridgeSocket';
import { createRadio, type Radio } from '../../../peers/radio/radio';
import { createCurrentLock, type CurrentLock } from '../../../peers/lock/current/CurrentLock';
import type { BleFoundDevice } from './adapter';
import { createBridgeAdapter, type BridgeWebSocketConstructor } from './bridge';

/**
 * Given to both the simulated lock and the app's LockUtil, which must hold the same key to
 * understand each other.
 */
const FACTORY_KEY = '0F1E2D3C4B5A69788796A5B4C3D2E1F0';
const Socket = WebSocket as unknown as BridgeWebSocketConstructor;

let server: WebSocketServer;
let url: string;
let radio: Radio;
let lock: CurrentLock;
/**
 * The server's ends of the connections, kept so that a case can cut the link from that side and
 * the cleanup can end whatever is still open.
 */
const sockets = new Set<WebSocket>();

beforeEach(async () => {
  radio = createRadio({ latency: { connectionIntervalMs: 5, advertisingIntervalMs: 10 } });
  lock = createCurrentLock({ sn: 'K7R2401000077', factoryKey: FACTORY_KEY });
  radio.add(lock);
  // Port 0 lets the system pick a free port. The number is known only once the server listens, so
  // the url is built after that wait.
  server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  server.on('connection', (socket) => {
    sockets.add(socket);
    attachBridgeSocket(socket, radio);
  });
  await new Promise<void>((resolve) => server.once('listening', () => resolve()));
  const address = server.address() as { port: number };
  url = `ws://127.0.0.1:${address.port}/dev/radio`;
});

afterEach(async () => {
  // Connections are ended before the server is closed, because an open one would keep the close
  // callback, and with it the cleanup, waiting.
  for (const s of sockets) s.terminate();
  sockets.clear();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

async function discover(bridgeUrl: string): Promise<{ device: BleFoundDevice; platform: string }> {
  const { adapter, system } = createBridgeAdapter(bridgeUrl, { WebSocket: Socket });
  // The listener is in place before discovery starts, so the first report cannot be missed. A
  // promise settles once, so later reports change nothing.
  const seen = new Promise<BleFoundDevice>((resolve) => adapter.onDeviceFound((d) => resolve(d[0])));
  await adapter.openAdapter();
  await adapter.startDiscovery([]);
  const device = await seen;
  await adapter.closeAdapter();
  return { device, platform: system.platform() };
}

describe('bridge adapter', () => {
  it('opens a lock with the app\'s LockUtil over the WebSocket', async () => {
    const { adapter, system } = createBridgeAdapter(url, { WebSocket: Socket });
    const storage = createMemoryStorage();
    const ui = createRecordingUi();
    const transport = createTransport({ adapter, system, storage, ui });
    // The same dataUtils goes to the session and to LockUtil, and the platform is asked from the
    // bridge's system each time, not fixed here.
    const dataUtils = createLockDataUtils({ platform: () => system.platform() });
    const session = createLockAgreement({ dataUtils }).getLockInstance();
    const util = createLockUtil({ transport, storage, ui, factoryKey: FACTORY_KEY, platform: () => system.platform(), dataUtils, session });
    // Wraps the callback style of executeCmd in a promise, so that a failed command rejects and
    // fails the case.
    const result = await new Promise<LockResult>((resolve, reject) =>
      util.executeCmd({ deviceSn: lock.sn, data: util.c_lock_open('13800000000'), success: resolve, fail: reject }),
    );
    transport.closeBle();
    expect(result).toMatchObject({ cmd: 0x93, code: 0, data: { state: 0 } });
    expect(lock.isOpen()).toBe(true);
    // The transport is left with the device's address stored under the lock's serial number.
    expect(storage.get(`deviceId_${lock.sn}`)).toBe(lock.address);
  });

  // The platform is chosen by the address's query and comes back through system.platform();
  // without a query it is "web". The advertisement is then read for that same platform and must
  // give the same lock each time.
  it.each([
    ['', 'web'],
    ['?platform=android', 'android'],
    ['?platform=ios', 'ios'],
  ])('the platform "%s" selects the advertising view the app filter reads', async (query, platform) => {
    const { device, platform: reported } = await discover(url + query);
    expect(reported).toBe(platform);
    expect(readLockAdvertisement(device, platform, true)).toMatchObject({ sn: lock.sn, flag: 3, state: '00' });
  });

  it('when the socket closes, calls fail and connected devices are reported gone; the radio drops the link', async () => {
    const { adapter } = createBridgeAdapter(url, { WebSocket: Socket });
    const states: boolean[] = [];
    adapter.onConnectionStateChange((e) => states.push(e.connected));
    await adapter.openAdapter();
    await adapter.connect(lock.address, 2000);
    expect(lock.isConnected()).toBe(true);
    // Closes the server's end, so the adapter learns of the loss from the socket and not from a
    // call of its own.
    for (const s of sockets) s.close();
    await new Promise((r) => setTimeout(r, 100));
    // The true comes from connect. The false must come from the lost socket, as the case never
    // calls disconnect.
    expect(states).toEqual([true, false]);
    expect(lock.isConnected()).toBe(false);
    // the next call opens a fresh socket
    await expect(adapter.getAdapterState()).rejects.toMatchObject({ errCode: 10000 });
  });

  it('an unreachable bridge fails with 10001', async () => {
    // Relies on nothing listening on port 1, so the connection is refused. This gives 10001,
    // unlike the 10000 of a fresh socket whose adapter was not opened.
    const { adapter } = createBridgeAdapter('ws://127.0.0.1:1/dev/radio', { WebSocket: Socket });
    await expect(adapter.openAdapter()).rejects.toMatchObject({ errCode: 10001 });
  });

  it('the server answers malformed calls with 10008 and ignores what is not JSON', async () => {
    const raw = new WebSocket(url);
    await new Promise((r) => raw.once('open', r));
    const replies: unknown[] = [];
    raw.on('message', (d) => replies.push(JSON.parse(String(d))));
    // Four messages go out but only three answers are expected: this one has no id to reply to.
    // The others carry an unknown operation, a value that is not hex, and a device id that is an
    // object with a negative timeout.
    raw.send('not json');
    raw.send(JSON.stringify({ type: 'call', id: 1, op: 'format', args: [] }));
    raw.send(JSON.stringify({ type: 'call', id: 2, op: 'write', args: ['x', 'y', 'z', 'nothex'] }));
    raw.send(JSON.stringify({ type: 'call', id: 3, op: 'connect', args: [{}, -5] }));
    await new Promise((r) => setTimeout(r, 100));
    raw.close();
    expect(replies).toEqual([
      expect.objectContaining({ id: 1, ok: false, errCode: 10008 }),
      expect.objectContaining({ id: 2, ok: false, errCode: 10008 }),
      expect.objectContaining({ id: 3, ok: false, errCode: 10008 }),
    ]);
  });

  it('rejects an address that is not a WebSocket address', () => {
    // The address is checked when the adapter is created, so the error is thrown at once and not
    // as a rejected openAdapter.
    expect(() => createBridgeAdapter('http://127.0.0.1/dev/radio')).toThrow(/url: expected a ws/);
  });
});
