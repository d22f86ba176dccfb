/**
 * Contract: every store action of the app, dispatched through the app's own store and request
 * client against the running development server, answers code 0 with data of the shape its
 * screens read. Actions run in the order of real flows, so each one works on live records.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Store } from 'vuex';
import { landlordCatalogue } from '@/api/landlord';
import { ownerCatalogue } from '@/api/owner';
import { createMemoryStorage } from '@/platform/storage';
import { createRecordingUi } from '@/platform/ui/recordingUi';
import { createAppStore, type RootState } from '@/store';
import { DEMO } from './seed';
import { startDevServer, type DevServer } from './server';
import { encodeRecord } from '../lock';

/**
 * What a reply field may hold. 'id' takes a number or a non-empty string, because replies may
 * carry ids in either form; the 'null|…' kinds also let null through but still refuse a missing
 * field; 'any' asks only that the field is present.
 */
type Kind = 'string' | 'number' | 'boolean' | 'array' | 'object' | 'id' | 'null|string' | 'null|number' | 'any';

/** Checks the named fields' types; other fields may be present. */
function expectShape(value: unknown, shape: Record<string, Kind>, where: string): void {
  expect(value, where).toBeTypeOf('object');
  const rec = value as Record<string, unknown>;
  for (const [field, kind] of Object.entries(shape)) {
    const v = rec[field];
    // The special kinds are picked off first, so the last branch compares typeof with the plain
    // names left over. The null check there is needed because typeof null is 'object'. A missing
    // field reads as undefined and fails every kind: battery: null passes 'null|number', while a
    // reply without battery does not.
    const ok =
      kind === 'any'
        ? field in rec
        : kind === 'id'
          ? typeof v === 'number' || (typeof v === 'string' && v !== '')
          : kind === 'array'
            ? Array.isArray(v)
            : kind === 'null|string'
              ? v === null || typeof v === 'string'
              : kind === 'null|number'
                ? v === null || typeof v === 'number'
                : typeof v === kind && v !== null;
    // The message carries the path, the wanted kind and the value, for example "token[2].startTime
    // should be string, got null", so one failing row can be found without rerunning.
    expect(ok, `${where}.${field} should be ${kind}, got ${JSON.stringify(v)}`).toBe(true);
  }
}

/**
 * Shared by the lock list and the lock detail, which adds two fields of its own. Only battery may
 * be null. Fields outside the shape are not checked, so houseId, which is read from a lock further
 * down, is not covered here.
 */
const LOCK: Record<string, Kind> = {
  id: 'id', sn: 'string', type: 'number', roleType: 'number', authType: 'number', authId: 'id', alias: 'string',
  battery: 'null|number', address: 'string', model: 'string', openingTime: 'number', firmwareVersion: 'string', hardwareVersion: 'string',
};
/**
 * Dates and their descriptions must be texts, but an empty text passes 'string'. validTime alone
 * may be null.
 */
const TOKEN: Record<string, Kind> = {
  id: 'id', name: 'string', password: 'string', deviceSn: 'string', authType: 'number', startTime: 'string', endTime: 'string',
  startTimeDesc: 'string', endTimeDesc: 'string', cycleModeDesc: 'string', validTime: 'null|string', userCnName: 'string', createTime: 'string',
};
/**
 * One shape for both roles: the owner's repairList and the landlord's getRepairOrderList must
 * answer the same order fields. repairFee is a text here, not a number.
 */
const ORDER: Record<string, Kind> = {
  id: 'id', houseId: 'id', houseName: 'string', reportName: 'string', reportPhone: 'string', reportInfo: 'string', reportDesc: 'string',
  expectTime: 'string', expectRange: 'string', reportTime: 'string', fromType: 'number', img: 'string', urgency: 'number', status: 'number',
  updateTime: 'string', repairerName: 'string', repairFee: 'string',
};
const PROGRESS: Record<string, Kind> = { status: 'string', timestamp: 'string', content: 'string', img: 'array' };

/**
 * One server serves both roles' tests, so what the owner test writes is still there when the
 * landlord test runs. The feedback check at the end of the landlord test counts on that order.
 */
let dev: DevServer;
let dataDir: string;
/**
 * Names of the actions tried so far. call fills it, and so do the few places that dispatch by
 * hand; the coverage tests at the bottom read it, so they pass only after the tests above have run
 * in the same process.
 */
const dispatched = new Set<string>();

beforeAll(async () => {
  // A new directory for each run keeps records of earlier runs out, which the exact lists and
  // counts below depend on.
  dataDir = mkdtempSync(join(tmpdir(), 'devserver-contract-'));
  // Gate locks answer at once, so an issued record can be deleted on the next call.
  dev = await startDevServer({ port: 0, otaPort: 0, dataDir, smsResendMs: 0, authSettleMs: 0 });
});
afterAll(async () => {
  // If the start failed, dev is still undefined, and the ?. lets the clean-up go on to the
  // directory. The server is closed first so that it no longer uses the files being removed.
  await dev?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Each call makes its own memory storage, so a session of one store is not seen by another; the
 * server behind them is shared. The role is put into storage before the store is created, because
 * the store is handed that storage at creation.
 */
function storeFor(role: 'owner' | 'landlord') {
  const storage = createMemoryStorage({ CustomerType: role });
  const store = createAppStore({ storage, ui: createRecordingUi(), serviceUrl: dev.serviceUrl, otaUrl: dev.otaUrl });
  return { storage, store };
}

/** Dispatches and insists on code 0; returns `data`. */
async function call<T = unknown>(store: Store<RootState>, action: string, payload?: unknown): Promise<T> {
  // Noted before the dispatch, so the coverage tests list actions that were never tried, not ones
  // that were tried and failed.
  dispatched.add(action);
  const envelope = (await store.dispatch(action, payload)) as { code: number; data: T };
  // A dispatch that rejects throws out of here by itself; this line catches the envelopes that
  // resolve with another code, and names the action in the failure.
  expect(envelope.code, action).toBe(0);
  return envelope.data;
}

/**
 * Fetches the code from the server's development route, in place of a phone. The query names the
 * role and the number but not the purpose, so read a code before asking for the next one for the
 * same number.
 */
async function devSms(role: 'owner' | 'landlord', mobile: string): Promise<string> {
  const res = await fetch(`${dev.serviceUrl}/dev/sms?role=${role}&mobile=${mobile}`);
  return ((await res.json()) as { data: { code: string } }).data.code;
}

/**
 * Only sixteen bytes long, yet it is sent as image/png and must come back as an address ending in
 * .png.
 */
const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);

/** A photo upload the way the uploader makes it: the store action; resolves with the address. */
async function uploadPhoto(store: Store<RootState>, role: 'owner' | 'landlord'): Promise<string> {
  // This action resolves with the bare address and not with an envelope, so call, which reads a
  // code, cannot be used and the name is noted by hand.
  dispatched.add('files/uploadPhoto');
  return (await store.dispatch('files/uploadPhoto', { role, photo: new Blob([PNG as Uint8Array<ArrayBuffer>], { type: 'image/png' }) })) as string;
}

/**
 * Two upper-case digits per byte with no separator: [10, 255] becomes "0AFF". This is the form in
 * which uploadData gets the lock's records.
 */
const hex = (bytes: Uint8Array) => [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('').toUpperCase();
const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Only the minutes are padded, as in "2030-1-2 9:05"; parseStamp takes one or two digits there and
 * counts missing seconds as 0. Cutting the seconds off means nowText() is never later than the
 * present, so a credential starting then is valid at once. The offset is in hours and may cross
 * midnight: nowText(5) at 22:30 gives 3:30 of the next day.
 */
const nowText = (offsetH = 0) => {
  const d = new Date(Date.now() + offsetH * 3600000);
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()} ${d.getHours()}:${pad(d.getMinutes())}`;
};

describe('owner actions against the development server', () => {
  // One long test because the steps feed each other: the generated password is typed at the lock,
  // which makes the open record to upload, and the same password is then changed and deleted.
  // Moving a step means checking which later ones use its result.
  it('sign-in, locks, credentials, records, keys, activation, firmware, repairs and houses', async () => {
    const { store, storage } = storeFor('owner');
    const login = await call<{ token: string; user: Record<string, unknown> }>(store, 'ownerUser/loginForPassWord', {
      type: 1, name: DEMO.owner.mobile, password: DEMO.password, intro: '',
    });
    expectShape(login, { token: 'string', user: 'object' }, 'login');
    expectShape(login.user, { id: 'id', mobile: 'string', realName: 'string', idcardNo: 'string' }, 'login.user');
    // The store has to save the token itself. None of the calls below passes one, so they rely on
    // this saved session.
    expect(storage.get('accessToken')).toBe(login.token);
    const ownerId = login.user.id;

    // Lock list and detail: every role the demo owner holds.
    const locks = await call<Record<string, unknown>[]>(store, 'ownerHome/userLock');
    locks.forEach((l, i) => expectShape(l, LOCK, `userLock[${i}]`));
    // Each lock becomes "roleType/authType", and sorting makes the order of the reply irrelevant.
    // The list is exact: giving the demo owner one more lock in the seed breaks it.
    const roles = locks.map((l) => `${l.roleType}/${l.authType}`).sort();
    expect(roles).toEqual(['0/0', '0/0', '1/0', '2/0', '2/2']);
    expect(await call<unknown[]>(store, 'ownerHome/userLock', { sn: DEMO.locks.bedroom.sn })).toHaveLength(1);
    const front = locks.find((l) => l.sn === DEMO.locks.front.sn)! as { id: number; sn: string; type: number };
    const detail = await call<Record<string, unknown>>(store, 'ownerHome/lockDetail', { sn: front.sn, type: front.type });
    expectShape(detail, { ...LOCK, adminPassword: 'string', activeTime: 'string' }, 'lockDetail');
    // The new alias is read back with a separate request, which shows that it was stored. Later
    // steps find this lock by sn or id, so the rename does not disturb them.
    await call(store, 'ownerHome/updateLock', { id: front.id, alias: '大门' });
    expect((await call<Record<string, unknown>>(store, 'ownerHome/lockDetail', { sn: front.sn, type: 0 })).alias).toBe('大门');

    // Key material: the administrator password's digits for the current generation, hex for the earlier one.
    expect(await call(store, 'ownerHome/getBleKey', { sn: front.sn, lockType: 0, openingTime: 5 })).toBe(DEMO.locks.front.adminPassword);
    expect(await call(store, 'ownerHome/getBleKey', { sn: DEMO.locks.bedroom.sn, lockType: 2 })).toBe(DEMO.locks.bedroom.key);

    // Passwords: generate, list, change validity in two phases, change digits, delete.
    const pwd = await call<string>(store, 'ownerHome/addOffLineLockToken', {
      authType: 1, cycleMode: null, deviceSn: front.sn, startTime: nowText(), endTime: nowText(5), name: '钟点工',
    });
    expect(pwd).toMatch(/^\d{8}$/);
    // Does two jobs. It shows that the service has told the emulated lock about the password, and
    // it leaves a new open record on the lock, without which the sync below might have nothing to
    // send.
    expect(dev.locks.current(front.sn)!.enterKeypadPassword(pwd)).toBe('opened');

    // Record sync: the server names where to start, the lock's newer records are uploaded.
    const sync = await call<{ openRecordId: number; alarmRecordId: number }>(store, 'ownerHome/querySyncInfo', { sn: front.sn });
    expectShape(sync, { openRecordId: 'number', alarmRecordId: 'number' }, 'querySyncInfo');
    const lock = dev.locks.current(front.sn)!;
    // Keeps the records numbered above the one the server names, so nothing it already holds is
    // sent twice. If the server answers 3 and the lock has records 1 to 5, records 4 and 5 are
    // encoded and sent.
    const newer = (kind: 'open' | 'alarm', after: number) => lock.records(kind).filter((r) => r.no > after).map((r) => hex(encodeRecord(r)));
    const openRecords = newer('open', sync.openRecordId);
    // With an empty list the upload would still answer 0 and prove nothing.
    expect(openRecords.length).toBeGreaterThan(0);
    await call(store, 'ownerHome/uploadData', {
      sn: front.sn, openRecords, alarmRecords: newer('alarm', sync.alarmRecordId), tokenRecords: ['550480246135'],
    });
    const openLog = await call<{ list: Record<string, unknown>[]; total: number }>(store, 'ownerHome/queryOpenLog', { sn: front.sn, pageNo: 1, pageSize: 10 });
    expectShape(openLog, { list: 'array', total: 'number' }, 'queryOpenLog');
    openLog.list.forEach((r, i) => expectShape(r, { tokenType: 'number', token: 'string', eventTime: 'string' }, `openLog[${i}]`));
    // Closes the circle: the digits typed at the lock come back through the uploaded record and
    // the server's log.
    expect(openLog.list.map((r) => r.token)).toContain(pwd);
    const alarmLog = await call<{ list: Record<string, unknown>[]; total: number }>(store, 'ownerHome/queryAlarmLog', { sn: front.sn, pageNo: 1, pageSize: 10 });
    alarmLog.list.forEach((r, i) => expectShape(r, { alarmType: 'number', eventTime: 'string' }, `alarmLog[${i}]`));
    // total counts the whole log and not the page, and it must equal the number of alarm records
    // on the lock, so the upload has neither lost nor doubled one.
    expect(alarmLog.total).toBe(lock.records('alarm').length);

    const tokens = await call<Record<string, unknown>[]>(store, 'ownerHome/queryOffLineLockToken', { deviceSn: front.sn, tokenType: 0 });
    tokens.forEach((t, i) => expectShape(t, TOKEN, `token[${i}]`));
    // Found by its digits this once. The digits change below, so the later lookup goes by id.
    const added = tokens.find((t) => t.password === pwd)!;
    // The first phase answers the id of the pending change, and finishUpdate must get that id, not
    // the credential's own. This round sends just the times and the next one just the digits, each
    // finished before the other starts.
    const pending = await call<Record<string, unknown>>(store, 'ownerHome/applyUpdate', { id: added.id, startTime: nowText(1), endTime: nowText(9) });
    expectShape(pending, { id: 'string' }, 'applyUpdate');
    await call(store, 'ownerHome/finishUpdate', { id: pending.id });
    const newDigits = await call<Record<string, unknown>>(store, 'ownerHome/applyUpdate', { id: added.id, password: '7654321' });
    await call(store, 'ownerHome/finishUpdate', { id: newDigits.id });
    const changed = (await call<Record<string, unknown>[]>(store, 'ownerHome/queryOffLineLockToken', { deviceSn: front.sn, tokenType: 0 })).find(
      (t) => t.id === added.id,
    )!;
    // Read from a fresh list, since the record fetched earlier still holds the old digits.
    expect(changed.password).toBe('7654321');
    await call(store, 'ownerHome/deleteToken', changed);
    const cards = await call<Record<string, unknown>[]>(store, 'ownerHome/queryOffLineLockToken', { deviceSn: front.sn, tokenType: 1 });
    expect(cards.map((c) => c.password)).toContain(DEMO.card);
    expect(await call(store, 'ownerHome/addOffLineLockToken', {
      authType: 16, cycleMode: null, deviceSn: front.sn, startTime: nowText(), endTime: '', name: '新卡', password: 'C0FFEE01',
    })).toBe('C0FFEE01');

    // Earlier-generation lock: the house's records and the temporary password.
    const bedroom = locks.find((l) => l.sn === DEMO.locks.bedroom.sn)!;
    // This log is asked for by house and not by lock, so the houseId is taken from the lock's own
    // list entry.
    const houseLog = await call<{ list: Record<string, unknown>[] }>(store, 'ownerHome/queryLockRecord', { houseId: bedroom.houseId, pageNo: 1, pageSize: 10 });
    houseLog.list.forEach((r, i) => expectShape(r, { userCnName: 'string', typeDesc: 'string', createTime: 'string' }, `lockRecord[${i}]`));
    // The forEach above passes on an empty list, so the length is checked separately.
    expect(houseLog.list.length).toBeGreaterThan(0);
    const houseAlarms = await call<{ list: Record<string, unknown>[] }>(store, 'ownerHome/queryLockAlertRecord', { houseId: bedroom.houseId, pageNo: 1, pageSize: 10 });
    houseAlarms.list.forEach((r, i) => expectShape(r, { eventTypeDesc: 'string', eventTime: 'string' }, `alertRecord[${i}]`));
    expect(await call(store, 'ownerHome/onceActiveCode', { houseId: bedroom.houseId })).toMatch(/^\d{12}$/);

    // Shared keys and administrators.
    await call(store, 'ownerHome/authority', {
      deviceId: front.id, name: '王五', mobile: '13700137000', type: 1, isSmsVerify: false, roleType: 2, startTime: nowText(), endTime: nowText(48),
    });
    const keys = await call<Record<string, unknown>[]>(store, 'ownerHome/queryAuthority', { deviceId: front.id, ownerUserId: ownerId, roleType: 2 });
    keys.forEach((k, i) => expectShape(k, { id: 'id', name: 'string', mobile: 'string', type: 'number', startTime: 'string', endTime: 'string', createTime: 'string', ownerUserName: 'string', validTime: 'null|string' }, `key[${i}]`));
    const admins = await call<Record<string, unknown>[]>(store, 'ownerHome/queryAuthority', { deviceId: front.id, ownerUserId: ownerId, roleType: 1 });
    // The exact match also shows that the roleType 2 key just shared does not turn up among the
    // administrators.
    expect(admins.map((a) => a.mobile)).toEqual([DEMO.secondOwner.mobile]);
    await call(store, 'ownerHome/deleteAuthority', { id: keys.find((k) => k.mobile === '13700137000')!.id });

    // Firmware check for the emulated model: a newer package is offered.
    const fw = await call<Record<string, unknown>>(store, 'ownerHome/lockUpdate', { sn: front.sn, lockModel: 'K7R-S1', hwVersion: 'HW1.0', fwVersion: 'FW1.0.0' });
    expectShape(fw, { fileUrl: 'string', latestVersion: 'string', otaName: 'string' }, 'lockUpdate');
    // A plain fetch with no token, so the address in the reply has to work by itself.
    const download = await fetch(fw.fileUrl as string);
    expect(download.status).toBe(200);
    expect((await download.arrayBuffer()).byteLength).toBeGreaterThan(0);
    expect((await call<Record<string, unknown>>(store, 'ownerHome/lockUpdate', { sn: front.sn, lockModel: 'K7R-S1', hwVersion: 'HW1.0', fwVersion: 'FW1.1.0' })).fileUrl).toBe('');

    // Activation of a factory-fresh lock, then its factory reset.
    const fresh = DEMO.freshLocks[0];
    // The chip id comes from the emulated lock and goes unchanged into both activation calls.
    const chipId = dev.locks.current(fresh)!.state().chipId;
    // Activation takes two calls. The first answers a session id and the administrator password;
    // the second reports the lock's details under that session id. Only then is the lock looked up
    // in the owner's list, and getBleKey must answer the password from the first call.
    const act = await call<Record<string, unknown>>(store, 'ownerHome/activeLock', { sn: fresh, chipId });
    expectShape(act, { sessionId: 'string', adminPassword: 'string', activeTime: 'string' }, 'activeLock');
    await call(store, 'ownerHome/finishActiveLock', {
      battery: 87, firmwareVersion: 'FW1.0.0', hardwareInfo: '00', hardwareVersion: 'HW1.0', voiceVersion: 'V1', model: 'K7R-S1',
      chipId, openingTime: 5, sessionId: act.sessionId,
    });
    const activated = (await call<Record<string, unknown>[]>(store, 'ownerHome/userLock', { sn: fresh }))[0];
    expect(activated).toMatchObject({ sn: fresh, roleType: 0 });
    expect(await call(store, 'ownerHome/getBleKey', { sn: fresh, lockType: 0 })).toBe(act.adminPassword);
    // After the reset the lock is gone from the owner's list, so the owner ends with the same
    // locks as before the activation.
    await call(store, 'ownerHome/restoreSetting', { sn: fresh });
    expect(await call<unknown[]>(store, 'ownerHome/userLock', { sn: fresh })).toEqual([]);

    // Houses and repairs, with a photo uploaded the way the repair form does.
    const houses = await call<Record<string, unknown>[]>(store, 'ownerMy/houseInfo');
    houses.forEach((h, i) => expectShape(h, { houseId: 'id', houseName: 'string', address: 'string' }, `house[${i}]`));
    // The store also keeps the houses in storage, and the copy must equal the reply.
    expect(storage.get('HouseInfo')).toEqual(houses);
    const photo = { data: await uploadPhoto(store, 'owner') };
    expect(photo.data).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/files\/[0-9a-f]{32}\.png$/);
    await call(store, 'ownerMy/saveRepairOrderNew', {
      houseId: houses[0].houseId, houseName: houses[0].houseName, reportName: DEMO.owner.name, reportPhone: DEMO.owner.mobile,
      expectTime: '2030-01-02', expectRange: '8:00-10:00', reportInfo: '窗户关不上', reportDesc: '卧室窗户', img: photo.data,
      urgency: 0, status: 0, fromType: 1, expectRangeText: undefined,
    });
    const repairs = await call<{ list: Record<string, unknown>[] }>(store, 'ownerMy/repairList', { houseId: null });
    repairs.list.forEach((o, i) => expectShape(o, ORDER, `repair[${i}]`));
    // The new order is picked out by its reportInfo text, as the id is not taken from the save.
    // The text must therefore stay unlike that of any other order.
    const mine = repairs.list.find((o) => o.reportInfo === '窗户关不上')!;
    expect(mine.img).toBe(photo.data);
    const steps = await call<Record<string, unknown>[]>(store, 'ownerMy/getRepairProgress', { id: mine.id });
    steps.forEach((p, i) => expectShape(p, PROGRESS, `progress[${i}]`));
    // The payload is the bare text, not an object. The landlord test reads this row from the
    // database at its end.
    await call(store, 'ownerUser/feedback', '开锁后提示音太小');

    // SMS sign-in of a new number, a password reset and the account's cancellation.
    const newcomer = '13812345678';
    // The type names the purpose: 0 sign-in, 1 password reset, 3 cancellation. Each code is
    // requested with the type that the action using it then sends, and is used before the next one
    // is requested.
    await call(store, 'ownerUser/getMsgCode', { type: 0, name: newcomer });
    const code = await devSms('owner', newcomer);
    const smsLogin = await call<{ token: string; user: Record<string, unknown> }>(store, 'ownerUser/loginMsg', { type: 0, name: newcomer, intro: code });
    expect(smsLogin.user.mobile).toBe(newcomer);
    await call(store, 'ownerUser/getMsgCode', { type: 1, name: newcomer });
    await call(store, 'ownerUser/resetPassword', { type: 1, name: newcomer, password: 'secret99', intro: await devSms('owner', newcomer) });
    // Signing in with the new password shows that the reset took effect, and makes the refusal
    // after the cancellation meaningful.
    await call(store, 'ownerUser/loginForPassWord', { type: 1, name: newcomer, password: 'secret99', intro: '' });
    await call(store, 'ownerUser/getMsgCode', { type: 3, name: newcomer });
    await call(store, 'ownerUser/cancelAccount', { type: 3, name: newcomer, intro: await devSms('owner', newcomer) });
    // A refused sign-in rejects the dispatch, so call cannot be used. The message is the one for a
    // wrong number or password and does not say that the account was cancelled.
    await expect(store.dispatch('ownerUser/loginForPassWord', { type: 1, name: newcomer, password: 'secret99', intro: '' })).rejects.toMatchObject({
      message: '手机号或密码错误',
    });
  });

  it('the launch update check answers no update unless a package is published', async () => {
    // A new store that has not signed in, so the check has to answer without a session.
    const { store } = storeFor('owner');
    const data = await call<Record<string, unknown>>(store, 'home/checkUpdate', { version: '1.0.0', mode: 'JSON' });
    expect(data).toMatchObject({ update: false, wgtUrl: '' });
  });
});

describe('landlord actions against the development server', () => {
  it('sign-in, property tree, occupants, authorizations, devices, tenants and repairs', async () => {
    const { store } = storeFor('landlord');
    // For the landlord, data is the token itself, 64 hex digits; the owner's sign-in answers an
    // object with token and user.
    const token = await call<string>(store, 'landlordUser/loginForPassWord', { type: 1, name: DEMO.landlord.userName, password: DEMO.password });
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    dispatched.add('landlordUser/getUserCache');
    // The data of this result is a body with a code of its own, so it is dispatched by hand and
    // its shape is checked one level down.
    const cache = (await store.dispatch('landlordUser/getUserCache')) as { data: Record<string, unknown> };
    expectShape(cache.data, { code: 'number', userCnName: 'string', roleName: 'string' }, 'getCache body');
    expect(cache.data.userCnName).toBe(DEMO.landlord.name);

    // Property tree as the house browser walks it.
    const orgs = await call<Record<string, unknown>[]>(store, 'landlordHouse/queryDistrictOrg');
    orgs.forEach((o, i) => expectShape(o, { org_id: 'id', name: 'string' }, `org[${i}]`));
    // The walk follows the first entry at each level, so the seed must keep a building under the
    // first estate of the first organisation.
    const tree = await call<Record<string, unknown>[]>(store, 'landlordHouse/queryResourceTree', { orgId: orgs[0].org_id });
    tree.forEach((e, i) => expectShape(e, { resourceId: 'id', resourceName: 'string', children: 'array' }, `estate[${i}]`));
    const building = (tree[0].children as Record<string, unknown>[])[0];
    expectShape(building, { buildId: 'id', buildName: 'string' }, 'building');
    const groups = await call<(Record<string, unknown>[] | null)[]>(store, 'landlordHouse/queryHouseByParam', { buildId: building.buildId, condition: '', status: '' });
    // The houses come in groups, and a group may be null. Null groups are dropped and the rest
    // joined: [[a, b], null, [c]] becomes [a, b, c].
    const houses = groups.flatMap((g) => g ?? []);
    houses.forEach((h, i) => expectShape(h, { houseId: 'id', houseName: 'string', userCnName: 'string' }, `house[${i}]`));
    const occupied = houses.find((h) => h.userCnName === DEMO.owner.name)!;
    // An empty house carries the text 'null' as its occupant's name, not the value null, which is
    // why the 'string' check above holds for it too.
    const vacant = houses.find((h) => h.userCnName === 'null')!;
    // The length counted is that of the outer list, so this expects one group and not one house.
    expect(await call<unknown[]>(store, 'landlordHouse/queryHouseByParam', { buildId: building.buildId, condition: DEMO.owner.name, status: '' })).toHaveLength(1);

    // Room detail: occupants, contract, device, open records.
    const occupants = await call<Record<string, unknown>[]>(store, 'landlordHouse/queryTenantsByHouse', { houseId: occupied.houseId, tenantId: '' });
    occupants.forEach((t, i) => expectShape(t, { id: 'id', userCnName: 'string', phone: 'string', residentType: 'number', authCertificateList: 'array' }, `occupant[${i}]`));
    const contracts = await call<{ list: Record<string, unknown>[] }>(store, 'landlordHouse/queryContracts', { houseId: occupied.houseId, state: 1 });
    expectShape(contracts.list[0], { contractId: 'id', houseAddress: 'string', contractUser: 'string', idcardNo: 'string', contractPhone: 'string', rent: 'string', depositMonth: 'string', payMode: 'string', effTime: 'string', expTime: 'string' }, 'contract');
    // Fetched directly first, because the content type can be seen only on the raw response. The
    // request needs the token in its header, which the store otherwise adds.
    const pdf = await fetch(`${dev.serviceUrl}/house/contract/exportContract?contractId=${contracts.list[0].contractId}`, { headers: { 'content-type': 'application/json', accessToken: token } });
    expect(pdf.headers.get('content-type')).toBe('application/pdf');
    expect(Buffer.from(await pdf.arrayBuffer()).subarray(0, 5).toString()).toBe('%PDF-');
    dispatched.add('files/exportContract');
    // The action resolves with the file's bytes and not with an envelope, so its name is noted by
    // hand and the bytes are checked for the opening "%PDF-".
    const exported = (await store.dispatch('files/exportContract', contracts.list[0].contractId)) as Uint8Array;
    expect(Buffer.from(exported).subarray(0, 5).toString()).toBe('%PDF-');
    const roomDevice = await call<Record<string, unknown>>(store, 'landlordHouse/deviceInfo', { houseId: occupied.houseId });
    expectShape(roomDevice, { deviceId: 'id', serialNumber: 'string', name: 'string', status: 'number', batteryLevel: 'null|number' }, 'deviceInfo');
    const log = await call<{ list: Record<string, unknown>[] }>(store, 'landlordDevice/gatelockDeviceLogByHouseId', { houseId: occupied.houseId, pageNo: 1, pageSize: 10 });
    log.list.forEach((r, i) => expectShape(r, { userCnName: 'string', typeDesc: 'string', createTime: 'string' }, `deviceLog[${i}]`));

    // Authorizations of the main occupant.
    const main = occupants.find((t) => t.residentType === 0)!;
    const cert = (main.authCertificateList as Record<string, unknown>[])[0];
    expectShape(cert, { id: 'id', name: 'string', type: 'number', context: 'string' }, 'certificate');
    const records = await call<Record<string, unknown>[]>(store, 'landlordHouse/queryAuthRecord', { houseId: occupied.houseId, authId: cert.id });
    records.forEach((r, i) => expectShape(r, { authId: 'id', deviceNo: 'string', deviceName: 'string', positionName: 'string', startTime: 'string', endTime: 'string', status: 'number' }, `authRecord[${i}]`));
    // cert was read before this call, so the authorization below still uses the earlier
    // certificate and not the password collected here.
    await call(store, 'landlordHouse/collectAndIssueEvidence', {
      houseId: occupied.houseId, tenantId: main.id, data: [{ type: '1', content: '112233', fpSenor: '', deviceType: '0', passType: 2, name: '时效密码' }],
    });
    const devices = await call<Record<string, unknown>[]>(store, 'landlordHouse/queryDeviceList', { houseId: occupied.houseId });
    devices.forEach((d, i) => expectShape(d, { deviceNo: 'string', deviceName: 'string', positionName: 'string' }, `houseDevice[${i}]`));
    await call(store, 'landlordHouse/issueAuth', {
      certificateId: cert.id, houseId: occupied.houseId, startTime: '2030-01-01 00:00:00', endTime: '2030-12-31 23:59:59',
      deviceInputs: devices.map((d) => ({ ...d, checked: true })),
    });
    const issued = await call<Record<string, unknown>[]>(store, 'landlordHouse/queryAuthRecord', { houseId: occupied.houseId, authId: cert.id });
    // Issuing adds one record per chosen device: 2 records before and 1 device make 3.
    expect(issued.length).toBe(records.length + devices.length);
    // The argument called certificateRecordId takes the authId of a record from the list, here the
    // last one.
    await call(store, 'landlordHouse/deleteCertificateOfCertificate', { certificateRecordId: issued.at(-1)!.authId });

    // Check-in of the vacant house with a contract, a co-occupant, then the departure.
    const form = (name: string, phone: string, idNo: string) => ({
      userCnName: name, sex: '女', idCardType: 1, idcardTypeDesc: '居民身份证', idCardNo: idNo, phone,
      data: [{ content: '20261224', deviceType: 2, name: '时效密码', type: 1 }],
    });
    await call(store, 'landlordHouse/checkIn', {
      houseId: vacant.houseId, mainTenant: form('韩梅梅', '13900139000', '110101199003071234'),
      contract: {
        effTime: '2030-01-01 00:00:00', expTime: '2030-12-31 23:59:59', rentType: '', rentMonth: '0', depositType: 4, rent: '2500',
        depositMonth: '2500', sourceType: '', signContractId: '', houseId: vacant.houseId, payMode: '0', contractUser: '韩梅梅',
      },
    });
    await call(store, 'landlordHouse/addMates', { houseId: vacant.houseId, mates: [form('韩雪', '13900139001', '110101199503071234')] });
    const family = await call<Record<string, unknown>[]>(store, 'landlordHouse/queryTenantsByHouse', { houseId: vacant.houseId, tenantId: '' });
    // The order matters as well as the names: the main tenant comes first, and the next line
    // removes family[1] as the co-occupant.
    expect(family.map((t) => t.userCnName)).toEqual(['韩梅梅', '韩雪']);
    await call(store, 'landlordHouse/deleteMate', { houseId: vacant.houseId, tenantId: family[1].id });
    // Ends the stay of the remaining occupant. The house must be empty again because the lock
    // binding below uses it.
    await call(store, 'landlordHouse/checkOut', { houseId: vacant.houseId });
    expect(await call<unknown[]>(store, 'landlordHouse/queryTenantsByHouse', { houseId: vacant.houseId, tenantId: '' })).toEqual([]);

    // Devices: the tab's filters, binding an unbound lock to the empty house and releasing it.
    const tab = await call<{ list: Record<string, unknown>[] }>(store, 'landlordDevice/gatelockDevice', {
      pageNo: 1, pageSize: 10, keyword: null, state: null, order: null, isAllocated: null, subOrg: null,
    });
    tab.list.forEach((d, i) => expectShape(d, { deviceId: 'id', serialNumber: 'string', name: 'string', model: 'string', status: 'number', address: 'string', orgName: 'string' }, `device[${i}]`));
    const options = await call<Record<string, unknown>[]>(store, 'landlordDevice/subOrg');
    options.forEach((o, i) => expectShape(o, { label: 'string', value: 'id' }, `subOrg[${i}]`));
    // All the filters apply together and must leave exactly one device. This runs before any lock
    // is bound below, as binding could change what isAllocated 0 finds.
    const filtered = await call<{ list: Record<string, unknown>[] }>(store, 'landlordDevice/gatelockDevice', {
      pageNo: 1, pageSize: 10, keyword: '备用', state: 0, order: 'DESC', isAllocated: 0, subOrg: options[0].value,
    });
    expect(filtered.list.map((d) => d.name)).toEqual(['备用门锁A']);
    const unbound = await call<{ list: Record<string, unknown>[] }>(store, 'landlordHouse/gatelockDevice', { pageNo: 1, pageSize: 20, bind: false, keyword: '' });
    // every is true for an empty list, but the next lines need a first entry, so the seed must
    // hold at least one unbound lock.
    expect(unbound.list.every((d) => d.houseId === null)).toBe(true);
    const spare = unbound.list[0];
    // The same action binds and releases: with a houseId it binds the lock to that house, and with
    // houseId null, as in the last call of this block, it releases it.
    await call(store, 'landlordHouse/ubindOrBindLock', { houseId: vacant.houseId, deviceId: spare.deviceId });
    expect((await call<Record<string, unknown>>(store, 'landlordHouse/deviceInfo', { houseId: vacant.houseId })).deviceId).toBe(spare.deviceId);
    expect(await call(store, 'landlordHouse/activeCode', {
      deviceId: spare.deviceId, startTime: '2030-01-01 10:00:00', endTime: '2030-01-02 10:00:00', loginType: '0', timeLose: '0', validType: '2',
    })).toMatch(/^\d{8}$/);
    await call(store, 'landlordHouse/cleanAuth', { deviceId: spare.deviceId });
    await call(store, 'landlordHouse/updateAdminPwd', { deviceId: spare.deviceId, newPwd: '13572468' });
    await call(store, 'landlordHouse/ubindOrBindLock', { houseId: null, deviceId: spare.deviceId });

    // Tenants.
    const tenants = await call<{ list: Record<string, unknown>[] }>(store, 'landlordMy/tenantList', { condition: '李', pageNo: 1, pageSize: 10 });
    tenants.list.forEach((t, i) => expectShape(t, { id: 'id', userCnName: 'string', phone: 'string', idCardNo: 'string', address: 'string' }, `tenant[${i}]`));
    // The whole record is sent back with one field changed. The search that follows shows that
    // condition matches phone numbers as well as names, and that one tenant has the new number.
    await call(store, 'landlordMy/editTenant', { ...tenants.list[0], phone: '13700000044' });
    expect((await call<{ list: Record<string, unknown>[] }>(store, 'landlordMy/tenantList', { condition: '13700000044', pageNo: 1, pageSize: 10 })).list).toHaveLength(1);

    // Repairs: the pickers, a new order with a photo, and its way through every state.
    const estates = await call<{ list: Record<string, unknown>[] }>(store, 'landlordMy/resourceList');
    estates.list.forEach((e, i) => expectShape(e, { resourceId: 'id', resourceName: 'string' }, `resource[${i}]`));
    // The pickers depend on each other: the estate's id gives the buildings, and the building's id
    // gives the rooms. The order saved below uses the same three choices.
    const builds = await call<Record<string, unknown>[]>(store, 'landlordMy/buildList', { resourceId: estates.list[0].resourceId });
    const rooms = await call<Record<string, unknown>[]>(store, 'landlordMy/houseList', { buildId: builds[0].buildId });
    rooms.forEach((h, i) => expectShape(h, { houseId: 'id', houseName: 'string' }, `room[${i}]`));
    const photo = { data: { url: await uploadPhoto(store, 'landlord') } };
    expect(photo.data.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/files\/[0-9a-f]{32}\.png$/);
    await call(store, 'landlordMy/saveRepairOrder', {
      houseId: rooms[0].houseId, houseName: rooms[0].houseName, reportName: '王丽', reportPhone: DEMO.landlord.phone, expectTime: '2030-01-02',
      expectRange: '14:00-16:00', reportInfo: '楼道灯不亮', reportDesc: '', img: photo.data.url, urgency: 2, status: 0,
      resourceId: estates.list[0].resourceId, resourceName: estates.list[0].resourceName, buildId: builds[0].buildId, buildName: builds[0].buildName, fromType: 0, type: 0,
    });
    // status and statusList are sent together, and status decides: although the list allows 0, 1
    // and 2, each order returned must have status 0.
    const pendingPage = await call<{ list: Record<string, unknown>[]; totalSize: number }>(store, 'landlordMy/getRepairOrderList', {
      condition: '', pageNo: 1, pageSize: 10, status: '0', statusList: [0, 1, 2], urgency: null,
    });
    expectShape(pendingPage, { list: 'array', totalSize: 'number' }, 'getRepairOrderList');
    pendingPage.list.forEach((o, i) => expectShape(o, ORDER, `order[${i}]`));
    expect(pendingPage.list.every((o) => o.status === 0)).toBe(true);
    // The same query with a page of one. totalSize must stay the full count while the list shrinks
    // to one row, so a count can be had without loading the orders.
    const badge = await call<{ list: unknown[]; totalSize: number }>(store, 'landlordMy/getRepairOrderList', {
      condition: '', pageNo: 1, pageSize: 1, status: '0', statusList: [0, 1, 2], urgency: null,
    });
    expect(badge).toMatchObject({ totalSize: pendingPage.totalSize });
    expect(badge.list).toHaveLength(1);
    const order = pendingPage.list.find((o) => o.reportInfo === '楼道灯不亮')!;
    const people = await call<Record<string, unknown>[]>(store, 'landlordMy/getRepairPersonList', { id: order.id });
    people.forEach((p, i) => expectShape(p, { id: 'id', personName: 'string', telephone: 'string' }, `repairer[${i}]`));
    // Assigning a repairer moves the order from pending to in repair, and the note saved next adds
    // a step without changing the state. That gives the three steps checked below, oldest first:
    // pending, in repair, in repair.
    await call(store, 'landlordMy/updateRepairOrder', {
      id: order.id, repairer: people[0].id, repairerName: people[0].personName, repairerPhone: people[0].telephone,
      estimateTime: '2030-01-03', estimateRange: '14:00-16:00', urgency: 2, repairFee: '80',
    });
    await call(store, 'landlordMy/saveRecord', { record: '已更换灯泡', repairId: order.id });
    const steps = await call<Record<string, unknown>[]>(store, 'landlordMy/getRepairProgress', { id: order.id });
    steps.forEach((p, i) => expectShape(p, PROGRESS, `progress[${i}]`));
    expect(steps.map((p) => p.status)).toEqual(['待处理', '维修中', '维修中']);
    await call(store, 'landlordMy/endRepair', { id: order.id });
    // Ended orders have status 3. The word in condition narrows the archive to the order just
    // ended, so the exact match holds even with other ended orders present.
    const archive = await call<{ list: Record<string, unknown>[] }>(store, 'landlordMy/getRepairOrderList', { condition: '楼道', pageNo: 1, pageSize: 10, statusList: [3] });
    expect(archive.list.map((o) => o.id)).toEqual([order.id]);
    // The order from above has already ended, so another one must be in repair for list[0] to
    // exist.
    const inRepair = await call<{ list: Record<string, unknown>[] }>(store, 'landlordMy/getRepairOrderList', {
      condition: '', pageNo: 1, pageSize: 10, status: '1', statusList: [0, 1, 2], urgency: null,
    });
    await call(store, 'landlordMy/forceEndRepair', { id: inRepair.list[0].id });
    // Taken from the page read earlier, so it was pending then; that also keeps it apart from the
    // order just ended by force, which was in repair.
    const another = pendingPage.list.find((o) => o.id !== order.id)!;
    await call(store, 'landlordMy/delRepairOrder', { id: another.id });

    // Password change, and back.
    await call(store, 'landlordUser/resetPassword', { userName: DEMO.landlord.userName, oldPwd: DEMO.password, newPwd: 'changed99' });
    // Giving the new password as the old one shows that the first change took effect, and puts the
    // demo password back.
    await call(store, 'landlordUser/resetPassword', { userName: DEMO.landlord.userName, oldPwd: 'changed99', newPwd: DEMO.password });
    await call(store, 'landlordUser/getMsgCode', { type: 1, name: DEMO.landlord.phone });
    expect(await devSms('landlord', DEMO.landlord.phone)).toMatch(/^\d{4}$/);
    await call(store, 'landlordUser/feedback', '希望报修单能导出');
    // Read straight from the database, in the order written. The owner's row comes from the owner
    // test, so this fails when the landlord test runs alone.
    expect(dev.db.prepare('SELECT role, content FROM feedback ORDER BY id').all()).toEqual([
      { role: 'owner', content: '开锁后提示音太小' },
      { role: 'landlord', content: '希望报修单能导出' },
    ]);
  });
});

describe('coverage of the catalogue', () => {
  it('dispatched every action of both service catalogues', () => {
    const all = [...Object.keys(ownerCatalogue), ...Object.keys(landlordCatalogue)];
    // Comparing the leftovers with an empty list makes a failure print the names of the missed
    // actions. An action added to a catalogue fails here until a test above dispatches it.
    expect(all.filter((a) => !dispatched.has(a))).toEqual([]);
  });

  it('dispatched every store action that calls the server', () => {
    // Nothing is dispatched on this store; it is created only so that its registered actions can
    // be listed.
    const { store } = storeFor('owner');
    // Actions that never reach the server: the role, the notch flag, sign-out and the role read-back.
    const local = /^(tabbar\/|user\/getCustomerType$|\w+User\/logout$)/;
    // _actions is an internal field of Vuex, keyed by the full name such as 'ownerHome/userLock',
    // hence the cast.
    const actions = Object.keys((store as unknown as { _actions: Record<string, unknown> })._actions).filter((a) => !local.test(a));
    // Guards the next check: if the internal field came back empty, there would be no missed
    // actions and the test would pass without checking anything.
    expect(actions).toContain('ownerHome/userLock');
    expect(actions.filter((a) => !dispatched.has(a))).toEqual([]);
  });
});
