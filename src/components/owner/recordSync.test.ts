/**
 * The record sync end to end below the screens: the app's store against the development
 * server, the app's LockUtil over its transport over the server's radio, against an emulated
 * lock whose history the test sets exactly.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createTransport } from '@/ble/transport';
import { config } from '@/config';
import { createLockAgreement } from '@/lock/LockAgreement';
import { createLockDataUtils } from '@/lock/LockDataUtils';
import { authChangePwdCode, createLockUtil } from '@/lock/LockUtil';
import { createMemoryStorage } from '@/platform/storage';
import { createRecordingUi } from '@/platform/ui/recordingUi';
import { createAppStore } from '@/store';
import type { CurrentLock } from '../../../peers/lock';
import { encodeRecord } from '../../../peers/lock';
import { createInProcessAdapter } from '../../../peers/radio';
import { addHeldLock } from '../../../peers/server/extraLock';
import { DEMO } from '../../../peers/server/seed';
import { startDevServer, type DevServer } from '../../../peers/server/server';
import { syncLockRecords, type SyncScope } from './recordSync';

/**
 * One server and data folder serve all the tests. The serial gives every lock its own number, so
 * records of one test do not show up in another's checks.
 */
let dev: DevServer;
let dataDir: string;
let serial = 0;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'record-sync-'));
  // Port 0 lets the system choose free ports; phone() then takes the service addresses from dev.
  dev = await startDevServer({ port: 0, otaPort: 0, dataDir });
});
afterAll(async () => {
  // The server is closed before its folder is removed. The optional call covers a start that
  // failed and left dev unset.
  await dev?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const hex = (bytes: Uint8Array) => [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('').toUpperCase();

/**
 * Builds a signed-in app with its own storage, toasts and link over the shared server. A new one
 * before each test starts the recorded toasts, loadings and close count from nothing, while the
 * server keeps its data.
 */
async function phone() {
  const storage = createMemoryStorage({ CustomerType: 'owner' });
  const ui = createRecordingUi();
  const store = createAppStore({ storage, ui, serviceUrl: dev.serviceUrl, otaUrl: dev.otaUrl });
  await store.dispatch('ownerUser/loginForPassWord', { type: 1, name: DEMO.owner.mobile, password: DEMO.password, intro: '' });
  const ble = createInProcessAdapter(dev.locks.radio, { platform: 'android' });
  const transport = createTransport({ adapter: ble.adapter, system: ble.system, storage, ui });
  const dataUtils = createLockDataUtils({ platform: () => 'android' });
  const LockUtil = createLockUtil({
    transport, storage, ui, factoryKey: config.factoryActivationKey, platform: () => 'android', dataUtils,
    session: createLockAgreement({ dataUtils }).getLockInstance(),
  });
  let closed = 0;
  // Counts the call and still closes the real transport, so a test can check that a sync gave up
  // its link exactly once.
  const locks = { LockUtil, closeBle: () => { closed += 1; transport.closeBle(); } };
  return { store, storage, ui, locks, closed: () => closed, sync: (sn: string, scope: SyncScope) => syncLockRecords({ store, ui, locks }, sn, scope) };
}

/** A fresh lock of the demo owner: `opens` open records, `alarms` alarm records, `passwords` + `cards` credentials. */
function freshLock(opens: number, alarms: number, passwords = 0, cards = 0): { sn: string; lock: CurrentLock } {
  serial += 1;
  // With serial 1 the lock is K7R2499000001 and its admin password 24681001.
  const sn = `K7R24990000${String(serial).padStart(2, '0')}`;
  const admin = `2468${String(1000 + serial)}`;
  const lock = addHeldLock(dev, { sn, adminPassword: admin, mobile: DEMO.owner.mobile });
  for (let i = 0; i < opens; i++) lock.openByHand();
  // The argument cycles through 1, 2, 3, 1 and so on.
  for (let i = 0; i < alarms; i++) lock.raiseAlarm(1 + (i % 3));
  for (let i = 0; i < passwords; i++) lock.addPassword(String(70000000 + i));
  for (let i = 0; i < cards; i++) lock.addCard(`C0FFEE${String(i).padStart(2, '0')}`);
  return { sn, lock };
}

let p: Awaited<ReturnType<typeof phone>>;
beforeEach(async () => {
  p = await phone();
});

/**
 * Stores the code derived from the lock's admin password under device_key_ plus its number, in the
 * current phone's storage. The password comes from the server's lock row, so freshLock must have
 * run first; with no row this throws.
 */
function keyFor(sn: string) {
  const admin = (dev.db.prepare('SELECT admin_password AS a FROM lock WHERE sn = ?').get(sn) as { a: string }).a;
  p.storage.set(`device_key_${sn}`, authChangePwdCode(admin));
}

/** The service takes the lock's records up to these numbers, as an earlier sync would have left them. */
async function serviceHolds(sn: string, lock: CurrentLock, open: number, alarm: number) {
  // Selects by record number, not by position: with 35 and 2, the upload holds open records 1 to
  // 35 and alarm records 1 and 2, each as hex text.
  const upTo = (kind: 'open' | 'alarm', n: number) => lock.records(kind).filter((r) => r.no <= n).map((r) => hex(encodeRecord(r)));
  await p.store.dispatch('ownerHome/uploadData', { sn, openRecords: upTo('open', open), alarmRecords: upTo('alarm', alarm), mode: 'JSON' });
}

/**
 * Reads the server's tables directly rather than through the app. Nothing removes duplicates here,
 * so a record stored twice would appear twice and fail the comparison with range.
 */
function held(sn: string) {
  const id = (dev.db.prepare('SELECT id FROM lock WHERE sn = ?').get(sn) as { id: number }).id;
  const nos = (table: string) =>
    (dev.db.prepare(`SELECT record_no AS n FROM ${table} WHERE lock_id = ? ORDER BY record_no`).all(id) as { n: number }[]).map((r) => r.n);
  const items = (dev.db.prepare('SELECT item FROM lock_token_record WHERE lock_id = ? ORDER BY id').all(id) as { item: string }[]).map((r) => r.item);
  return { open: nos('open_record'), alarm: nos('alarm_record'), tokens: items };
}

/**
 * Both ends are included: range(1, 3) gives 1, 2, 3.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);
/**
 * Lists the start numbers of the reads the lock received, oldest first. Code 0x18 with type 1 is
 * for open records and type 2 for alarms; 0x19 with type 0 is for credentials. The traffic covers
 * the lock's whole life, so checks on a later sync must slice off the earlier reads.
 */
const readsOf = (lock: CurrentLock, type: number, code = 0x18) =>
  lock.traffic().filter((t) => t.direction === 'in' && t.code === code && t.read?.type === type).map((t) => t.read!.start);

describe('record sync from the lock settings', () => {
  it('reads from the service\'s last numbers on, uploads every record and the whole credential list once; a second sync adds nothing', async () => {
    const { sn, lock } = freshLock(60, 12, 12, 2);
    keyFor(sn);
    await serviceHolds(sn, lock, 35, 2);

    const first = await p.sync(sn, 'settings');
    expect(first.ok).toBe(true);
    // The service holds up to 35, so reading starts at 36 and goes on in tens. The third read
    // finds only 56 to 60, and a page of fewer than ten ends the reading.
    expect(readsOf(lock, 1)).toEqual([36, 46, 56]);
    // ten new alarm records: a second read follows, and the lock has nothing from 13 on
    expect(readsOf(lock, 2)).toEqual([3, 13]);
    // The 12 passwords and 2 cards take two pages, ten entries from 0 and four from 10.
    expect(readsOf(lock, 0, 0x19)).toEqual([0, 10]);
    expect(held(sn).open).toEqual(range(1, 60));
    expect(held(sn).alarm).toEqual(range(1, 12));
    expect(held(sn).tokens).toHaveLength(14);
    expect(p.ui.toasts.at(-1)).toMatchObject({ title: '同步完成', icon: 'success' });
    expect(p.ui.loadings).toEqual(['同步数据']);
    expect(p.ui.loadingVisible).toBe(false);
    expect(p.closed()).toBe(1);

    const second = await p.sync(sn, 'settings');
    expect(second.ok).toBe(true);
    // the lock has nothing from 61 and 13 on ("起始记录号不存在"): an empty read, not a failure
    expect(readsOf(lock, 1).slice(3)).toEqual([61]);
    expect(readsOf(lock, 2).slice(2)).toEqual([13]);
    expect(second.ok && second.read.openRecords).toEqual([]);
    expect(held(sn)).toEqual({ open: range(1, 60), alarm: range(1, 12), tokens: held(sn).tokens });
    // A settings sync sends the whole credential list again, so 14 rows and not 28 show that the
    // second upload did not add to the first.
    expect(held(sn).tokens).toHaveLength(14);
  });

  it('a lock that refuses the open-record read still has its alarm records and credentials uploaded', async () => {
    const { sn, lock } = freshLock(15, 3, 1, 1);
    keyFor(sn);
    // 0x98 is the reply code of a 0x18 read. Open records are read before alarms, so the queued
    // refusal meets the open-record read.
    lock.behaviour.next({ kind: 'status', status: 0x9801, code: 0x98 });
    const outcome = await p.sync(sn, 'settings');
    // The settings scope continues after a failed read, so the outcome is still ok although no
    // open record arrived.
    expect(outcome.ok).toBe(true);
    expect(held(sn)).toMatchObject({ open: [], alarm: [1, 2, 3] });
    expect(held(sn).tokens).toHaveLength(2);
    // the next sync reads the open records from the start
    await p.sync(sn, 'settings');
    expect(held(sn).open).toEqual(range(1, 15));
  });

  it('a credential read that breaks off leaves the service\'s list as it was', async () => {
    const { sn, lock } = freshLock(2, 0, 11, 0);
    keyFor(sn);
    await p.sync(sn, 'settings');
    expect(held(sn).tokens).toHaveLength(11);
    // The twelfth password tells the outcomes apart: a complete upload would leave 12 rows, an
    // upload of the first page alone 10, and an untouched list 11.
    lock.addPassword('12121212');
    // the second page of the credential list is refused
    lock.behaviour.next({ kind: 'status', status: 0x9901, code: 0x99, skip: 1 });
    const outcome = await p.sync(sn, 'settings');
    expect(outcome.ok).toBe(true);
    // The first sync also read from 0 and 10, so only the last two starts belong to this one.
    expect(readsOf(lock, 0, 0x19).slice(-2)).toEqual([0, 10]);
    // An undefined list is left out of the upload altogether, which is different from sending an
    // empty one.
    expect(outcome.ok && outcome.read.tokenRecords).toBeUndefined();
    expect(held(sn).tokens).toHaveLength(11);
  });

  it('a refused querySyncInfo reads nothing and says why', async () => {
    // No key is stored for this number because the sync ends at the service's refusal, before any
    // lock is contacted.
    const p2 = await phone();
    const outcome = await p2.sync('NO-SUCH-LOCK', 'settings');
    expect(outcome).toEqual({ ok: false, stage: 'info' });
    // The pattern demands some reason after the comma without fixing the server's wording.
    expect(p2.ui.toasts.at(-1)).toMatchObject({ title: expect.stringMatching(/^操作失败,.+/), icon: 'none', duration: 2000 });
    expect(p2.ui.loadingVisible).toBe(false);
  });
});

describe('record sync from the log screen', () => {
  it('reads 25 new open records in three reads and 3 alarm records in one; the service holds each once', async () => {
    const { sn, lock } = freshLock(45, 10);
    keyFor(sn);
    await serviceHolds(sn, lock, 20, 7);
    const outcome = await p.sync(sn, 'log');
    expect(outcome.ok).toBe(true);
    // Records 21 to 45 come as ten, ten and five. The three new alarms, 8 to 10, fit in one short
    // page.
    expect(readsOf(lock, 1)).toEqual([21, 31, 41]);
    expect(readsOf(lock, 2)).toEqual([8]);
    // The log scope does not ask for credentials.
    expect(readsOf(lock, 0, 0x19)).toEqual([]);
    expect(held(sn)).toEqual({ open: range(1, 45), alarm: range(1, 10), tokens: [] });
  });

  it('with exactly 10 new records a second read follows; when it fails nothing is uploaded and the next sync starts over', async () => {
    const { sn, lock } = freshLock(30, 2);
    keyFor(sn);
    await serviceHolds(sn, lock, 20, 2);
    // the first read answers, the second is refused
    lock.behaviour.next({ kind: 'status', status: 0x9801, code: 0x98, skip: 1 });
    const failed = await p.sync(sn, 'log');
    expect(failed).toMatchObject({ ok: false, stage: 'read' });
    expect(readsOf(lock, 1)).toEqual([21, 31]);
    // The log scope stops at the first failed read, so the alarm records are not asked for.
    expect(readsOf(lock, 2)).toEqual([]);
    expect(p.ui.toasts.at(-1)).toMatchObject({ title: '同步失败', icon: 'error' });
    expect(p.ui.loadingVisible).toBe(false);
    // Records 21 to 30 had already been read but are dropped with the failed sync. The service
    // still ends at 20, which is why the next sync starts at 21 again.
    expect(held(sn).open).toEqual(range(1, 20));

    const again = await p.sync(sn, 'log');
    expect(again.ok).toBe(true);
    // This time the read from 31 is answered as having nothing there, which ends the reading
    // normally.
    expect(readsOf(lock, 1).slice(2)).toEqual([21, 31]);
    expect(held(sn).open).toEqual(range(1, 30));
  });

  it('a refused upload says why, and the next sync reads the same records again', async () => {
    const { sn, lock } = freshLock(3, 1);
    keyFor(sn);
    // Rejects only the upload and hands every other action to the real store, so the lock is
    // really read before the sync fails.
    const refusing = {
      dispatch: (action: string, payload?: unknown) =>
        action === 'ownerHome/uploadData' ? Promise.reject({ message: '服务繁忙' }) : p.store.dispatch(action, payload),
    };
    const outcome = await syncLockRecords({ store: refusing, ui: p.ui, locks: p.locks }, sn, 'log');
    expect(outcome).toMatchObject({ ok: false, stage: 'upload' });
    expect(p.ui.toasts.at(-1)).toMatchObject({ title: '同步失败,服务繁忙', icon: 'none', duration: 2000 });
    expect(p.ui.loadingVisible).toBe(false);
    expect(held(sn)).toEqual({ open: [], alarm: [], tokens: [] });
    await p.sync(sn, 'log');
    // One read from each sync: with nothing held by the service, reading starts at 0, and three
    // records make a short page that needs no second read.
    expect(readsOf(lock, 1)).toEqual([0, 0]);
    expect(held(sn)).toMatchObject({ open: [1, 2, 3], alarm: [1] });
  });
});
