/**
 * The demo world end to end: the app's command layers over the server's own radio open the
 * seeded locks with the keys the server hands out, a factory-fresh lock is activated and
 * registered, and a restart keeps all of it; a fresh data folder gives the seeded world again.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { createTransport, type Transport } from '@/ble/transport';
import { createLockAgreement } from '@/lock/LockAgreement';
import { createLockDataUtils } from '@/lock/LockDataUtils';
import { authChangePwdCode, createLockUtil, type LockResult, type LockUtilApi } from '@/lock/LockUtil';
import { createOldLockAgreement } from '@/lock/old/OldLockAgreement';
import { createOldLockDataUtils } from '@/lock/old/OldLockDataUtils';
import { createOldLockUtil } from '@/lock/old/OldLockUtil';
import { createMemoryStorage, type KeyValueStorage } from '@/platform/storage';
import { createRecordingUi } from '@/platform/ui/recordingUi';
import { createAppStore } from '@/store';
import { config } from '@/config';
import { createInProcessAdapter } from '../radio';
import { DEMO } from './seed';
import { startDevServer, type DevServer } from './server';

/**
 * Filled by start() and tempDir() and cleaned up at the end. The tests also reach back into
 * servers: the first entry runs on the shared folder, the last one is the most recently started.
 */
const dirs: string[] = [];
const servers: DevServer[] = [];
afterAll(async () => {
  // Servers go before folders, so no database file is deleted while in use. The first server has
  // already been closed by the restart test, so closing has to work a second time.
  for (const s of servers) await s.close();
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

async function start(dataDir: string): Promise<DevServer> {
  const dev = await startDevServer({ port: 0, otaPort: 0, dataDir });
  servers.push(dev);
  return dev;
}

function tempDir(): string {
  const d = mkdtempSync(join(tmpdir(), 'devserver-world-'));
  dirs.push(d);
  return d;
}

/** The owner's phone: the app's store, storage and current-generation command layer over the server's radio. */
async function phone(dev: DevServer) {
  // The store, the transport and the command layer share this storage. That is how a key saved by
  // a test reaches the commands sent afterwards.
  const storage = createMemoryStorage({ CustomerType: 'owner' });
  const ui = createRecordingUi();
  const store = createAppStore({ storage, ui, serviceUrl: dev.serviceUrl, otaUrl: dev.otaUrl });
  // Signs in first, because the requests the tests dispatch through this store are made as the
  // owner.
  await store.dispatch('ownerUser/loginForPassWord', { type: 1, name: DEMO.owner.mobile, password: DEMO.password, intro: '' });
  // Connects straight to the server's emulated radio within the process; the WebSocket bridge has
  // its own test further down.
  const ble = createInProcessAdapter(dev.locks.radio, { platform: 'android' });
  const transport: Transport = createTransport({ adapter: ble.adapter, system: ble.system, storage, ui });
  const dataUtils = createLockDataUtils({ platform: () => 'android' });
  const util: LockUtilApi = createLockUtil({
    transport,
    storage,
    ui,
    factoryKey: config.factoryActivationKey,
    platform: () => 'android',
    dataUtils,
    session: createLockAgreement({ dataUtils }).getLockInstance(),
  });
  // Turns the success and fail callbacks into a promise, so that a failed command rejects and ends
  // the test.
  const run = (sn: string, data?: number[]) =>
    new Promise<LockResult>((resolve, reject) =>
      util.executeCmd({ deviceSn: sn, data, success: (r: LockResult) => resolve(r), fail: (r: unknown) => reject(r) }),
    );
  return { store, storage, transport, util, ble, run };
}

/**
 * Has to run before a command that needs the key. The server's value is converted by
 * authChangePwdCode and saved under device_key_ plus the serial number.
 */
async function fetchKey(p: Awaited<ReturnType<typeof phone>>, sn: string, storage: KeyValueStorage) {
  const env = (await p.store.dispatch('ownerHome/getBleKey', { sn, lockType: 0, openingTime: 5 })) as { data: string };
  storage.set(`device_key_${sn}`, authChangePwdCode(env.data));
}

describe('the demo world over the radio', () => {
  // Shared by the tests up to the restart, which build on one another and have to run in this
  // order.
  const dataDir = tempDir();
  // Carries the administrator password from the activation test to the restart test.
  let freshKey = '';

  it('opens the seeded current-generation lock with the key the server hands out', async () => {
    const dev = await start(dataDir);
    // The folder was empty, so the server filled it with the demo data.
    expect(dev.seeded).toBe(true);
    const p = await phone(dev);
    await fetchKey(p, DEMO.locks.front.sn, p.storage);
    const opened = await p.run(DEMO.locks.front.sn, p.util.c_lock_open(DEMO.owner.mobile));
    expect(opened).toMatchObject({ cmd: 0x93, code: 0 });
    // The reply alone could be wrong, so the emulated lock is asked for its own state too.
    expect(dev.locks.current(DEMO.locks.front.sn)!.isOpen()).toBe(true);
    p.transport.closeBle();
  });

  it('opens the seeded earlier-generation lock with its hex key', async () => {
    const dev = servers[0];
    const storage = createMemoryStorage({ CustomerType: 'owner' });
    const store = createAppStore({ storage, ui: createRecordingUi(), serviceUrl: dev.serviceUrl, otaUrl: dev.otaUrl });
    await store.dispatch('ownerUser/loginForPassWord', { type: 1, name: DEMO.owner.mobile, password: DEMO.password, intro: '' });
    // This generation uses lock type 2, and its key is saved exactly as received, without the
    // conversion that fetchKey() applies.
    const key = ((await store.dispatch('ownerHome/getBleKey', { sn: DEMO.locks.bedroom.sn, lockType: 2 })) as { data: string }).data;
    storage.set(`device_key_${DEMO.locks.bedroom.sn}`, key);
    const ble = createInProcessAdapter(dev.locks.radio, { platform: 'android' });
    const ui = createRecordingUi();
    const transport = createTransport({ adapter: ble.adapter, system: ble.system, storage, ui });
    const dataUtils = createOldLockDataUtils();
    const util = createOldLockUtil({ transport, storage, ui, session: createOldLockAgreement({ dataUtils }).getLockInstance(), dataUtils });
    const result = await new Promise<unknown>((resolve, reject) =>
      util.executeCmd({ deviceSn: DEMO.locks.bedroom.sn, data: util.c_lock_open(), success: resolve, fail: reject }, undefined, false),
    );
    expect(result).toMatchObject({ code: 0 });
    transport.closeBle();
  });

  it('activates a factory-fresh lock and registers it to the owner', async () => {
    const dev = servers[0];
    const p = await phone(dev);
    const sn = DEMO.freshLocks[0];
    p.storage.set(`device_key_${sn}`, '');
    // The settings are read before anything else: the server wants the chip id to start the
    // activation and the remaining values to finish it.
    const settings = await p.run(sn, p.util.r_lock_setting(0));
    const data = settings.data as Record<string, unknown>;
    // The server opens a session and supplies the administrator password and time, which the next
    // command writes to the lock. Up to finishActiveLock the registration is not complete.
    const act = ((await p.store.dispatch('ownerHome/activeLock', { sn, chipId: data.chipId, mode: 'JSON' })) as {
      data: { sessionId: string; adminPassword: string; activeTime: string };
    }).data;
    expect(await p.run(sn, p.util.c_lock_activate(act.adminPassword, act.activeTime))).toMatchObject({ cmd: 0x90, code: 0 });
    // The lock now has its new password, so the phone saves it in the same converted form as
    // fetchKey() does.
    p.storage.set(`device_key_${sn}`, authChangePwdCode(act.adminPassword));
    const finish = (await p.store.dispatch('ownerHome/finishActiveLock', {
      battery: data.battery, firmwareVersion: data.firmwareVersion, hardwareInfo: data.hardwareInfo, hardwareVersion: data.hardwareVersion,
      voiceVersion: data.voiceVersion, model: data.model, chipId: data.chipId, openingTime: data.openTime, sessionId: act.sessionId, mode: 'JSON',
    })) as { code: number };
    expect(finish.code).toBe(0);
    p.transport.closeBle();
    const list = (await p.store.dispatch('ownerHome/userLock', { sn })) as { data: Record<string, unknown>[] };
    // The array must have exactly this one entry, while the entry itself may hold further fields.
    expect(list.data).toEqual([expect.objectContaining({ sn, roleType: 0, model: data.model, firmwareVersion: data.firmwareVersion })]);
    freshKey = act.adminPassword;
  });

  it('after a restart keeps the activated lock, its key on both sides, credentials and records', async () => {
    const before = servers[0];
    // Counts the server's records, found by serial number, so the same query fits the database
    // before and after the restart.
    const frontOpens = 'SELECT COUNT(*) AS n FROM open_record WHERE lock_id = (SELECT id FROM lock WHERE sn = ?)';
    const openCount = (before.db.prepare(frontOpens).get(DEMO.locks.front.sn) as { n: number }).n;
    // The folder has to be released before the second server opens it. The count above is taken
    // first, while this database is still open.
    await before.close();
    const dev = await start(dataDir);
    // Existing data was found, so nothing was seeded over it.
    expect(dev.seeded).toBe(false);
    // A new phone is needed because the restarted server may listen on another port, and the old
    // one still points to the former address.
    const p = await phone(dev);
    const sn = DEMO.freshLocks[0];
    const list = (await p.store.dispatch('ownerHome/userLock')) as { data: Record<string, unknown>[] };
    expect(list.data.map((l) => l.sn)).toContain(sn);
    expect(((await p.store.dispatch('ownerHome/getBleKey', { sn, lockType: 0 })) as { data: string }).data).toBe(freshKey);
    // The emulated lock came back from its stored state: it is activated and takes the same key.
    await fetchKey(p, sn, p.storage);
    expect(await p.run(sn, p.util.c_lock_open(DEMO.owner.mobile))).toMatchObject({ cmd: 0x93, code: 0 });
    p.transport.closeBle();
    const tokens = (await p.store.dispatch('ownerHome/queryOffLineLockToken', { deviceSn: DEMO.locks.front.sn, tokenType: 0 })) as {
      data: Record<string, unknown>[];
    };
    // Other passwords may be in the list as well; these two have to be.
    expect(tokens.data.map((t) => t.password)).toEqual(expect.arrayContaining([DEMO.passwords.permanent, DEMO.passwords.timed]));
    expect(dev.locks.current(DEMO.locks.front.sn)!.enterKeypadPassword(DEMO.passwords.permanent)).toBe('opened');
    // The keypad opening just made is recorded in the lock only, so the server's count stays where
    // it was. The lock's own list, checked next, is longer.
    expect((dev.db.prepare(frontOpens).get(DEMO.locks.front.sn) as { n: number }).n).toBe(openCount);
    // The lock's own records (the opening of the previous run among them) survived too.
    expect(dev.locks.current(DEMO.locks.front.sn)!.records('open').length).toBeGreaterThan(openCount);
  });

  it('a fresh data folder gives the seeded world again', async () => {
    const dev = await start(tempDir());
    expect(dev.seeded).toBe(true);
    const p = await phone(dev);
    const list = (await p.store.dispatch('ownerHome/userLock')) as { data: Record<string, unknown>[] };
    // Exactly the five seeded locks and none of the factory-fresh ones. Sorting takes the order of
    // the reply out of the comparison.
    expect(list.data.map((l) => l.sn).sort()).toEqual(
      [DEMO.locks.front.sn, DEMO.locks.bedroom.sn, DEMO.locks.office.sn, DEMO.locks.store.sn, DEMO.locks.garage.sn].sort(),
    );
    // The same serial was activated in the other folder, which shows that lock state belongs to
    // the data folder.
    expect(dev.locks.current(DEMO.freshLocks[0])!.state().activated).toBe(false);
  });

  it('bridges the radio to a browser over the WebSocket at /dev/radio', async () => {
    // The server of the previous test, which is still running.
    const dev = servers.at(-1)!;
    const ws = new WebSocket(dev.radioUrl);
    const messages: Record<string, unknown>[] = [];
    // Attached before the connection opens, so that no early message is lost.
    ws.on('message', (m) => messages.push(JSON.parse(String(m))));
    await new Promise((r) => ws.once('open', r));
    // The greeting goes first, then the calls. Each call carries an id that its result repeats,
    // which is how the answer to call 1 is picked out below.
    ws.send(JSON.stringify({ type: 'hello', platform: 'web' }));
    ws.send(JSON.stringify({ type: 'call', id: 1, op: 'openAdapter', args: [] }));
    ws.send(JSON.stringify({ type: 'call', id: 2, op: 'startDiscovery', args: [[]] }));
    const found = () => messages.filter((m) => m.type === 'deviceFound').flatMap((m) => (m.devices as { name: string }[]).map((d) => d.name));
    // A lock advertises itself as K7R- and the last four characters of its serial number.
    const wanted = `K7R-${DEMO.freshLocks[0].slice(-4)}`;
    // Locks are reported as their advertisements arrive, one batch at a time, in no fixed order.
    const deadline = Date.now() + 3000;
    // Looks every 50 ms and stops as soon as the lock appears. Running out of time is not an error
    // here; the check after closing then fails and shows what was found.
    while (Date.now() < deadline && !found().includes(wanted)) await new Promise((r) => setTimeout(r, 50));
    ws.close();
    expect(messages.find((m) => m.id === 1)).toMatchObject({ type: 'result', ok: true });
    expect(found()).toContain(wanted);
  });

  it('closes the bridge to a page of a foreign origin', async () => {
    const dev = servers.at(-1)!;
    // A browser sets the Origin header itself; this client can state one by hand to pose as a page
    // from elsewhere.
    const ws = new WebSocket(dev.radioUrl, { headers: { Origin: 'http://evil.example' } });
    const closed = await new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)));
    // 1008 is the WebSocket close code for a policy violation.
    expect(closed).toBe(1008);
  });
});
