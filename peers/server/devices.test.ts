/**
 * The landlord's gate locks: the seeded set pages and filters, binding and release change the
 * house's lock, the lock actions are stored, and no call reaches another landlord's lock.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Code } from './errors';
import { DEMO } from './seed';
import { DEVICE_DEMO } from './seedDevices';
import { verifyPassword } from './secrets';
import { startDevServer, type DevServer } from './server';

/**
 * Starts a server on a temporary data folder and drives it over HTTP with the tokens of two
 * landlords, both signed in once before the tests. Requests go through call, which returns the
 * envelope as it came for tests that expect a refusal, or through ok, which asserts code 0 and
 * hands back only the data. Row ids are read straight from the database by serial number or house
 * name. The database is shared and nothing is reset between tests, so those that read the seeded
 * state stand before those that change it.
 */
let dev: DevServer;
let dataDir: string;
/**
 * Filled in by beforeAll. The default `token = mine` in ok is evaluated at each call, so it sees
 * the token and not this empty string.
 */
let mine = '';
let theirs = '';

interface Reply<T = unknown> {
  code: number;
  message: string;
  data: T;
}

/**
 * A GET carries the fields in the query and a POST carries them as JSON. The HTTP status is not
 * looked at; refusals are told apart by the envelope's code alone.
 */
async function call<T>(method: 'GET' | 'POST', path: string, fields: Record<string, unknown>, token: string): Promise<Reply<T>> {
  const headers: Record<string, string> = { accessToken: token };
  let url = `${dev.serviceUrl}${path}`;
  let body: string | undefined;
  if (method === 'GET') {
    // Null fields are left out of a query, since String(null) would send the word "null": {
    // pageNo: 1, subOrg: null } becomes ?pageNo=1. An undefined value is not filtered and would be
    // sent as "undefined".
    url += `?${new URLSearchParams(Object.entries(fields).filter(([, v]) => v !== null).map(([k, v]) => [k, String(v)]))}`;
  } else {
    headers['Content-Type'] = 'application/json';
    // JSON keeps null fields, which the bind route depends on: houseId null is how a lock is
    // released.
    body = JSON.stringify(fields);
  }
  return (await (await fetch(url, { method, headers, body })).json()) as Reply<T>;
}

async function ok<T>(method: 'GET' | 'POST', path: string, fields: Record<string, unknown>, token = mine): Promise<T> {
  const r = await call<T>(method, path, fields, token);
  // The path and the server's own message label the assertion, so a failure in a test with many
  // calls shows which one was refused and why.
  expect(r.code, `${path}: ${r.message}`).toBe(0);
  return r.data;
}

interface Device {
  deviceId: number;
  serialNumber: string;
  status: number;
  batteryLevel: number;
  houseId: number | null;
  address: string;
  orgId: number;
  orgName: string;
}
type Page = { list: Device[]; total: number };

/**
 * The query is spread last, so a test can override page 1 or the size of 10; with { pageSize: 100
 * } only pageNo keeps its default.
 */
const tab = (q: Record<string, unknown>) => ok<Page>('GET', '/house/api/gatelockDevice', { pageNo: 1, pageSize: 10, ...q });
/**
 * An unknown serial number makes get return undefined, and reading id then throws, so a wrong
 * serial fails at the lookup and not later as a refused request.
 */
const deviceId = (sn: string) => (dev.db.prepare('SELECT id FROM gate_device WHERE serial_number = ?').get(sn) as { id: number }).id;
const deviceRow = (sn: string) =>
  dev.db.prepare('SELECT house_id, admin_pwd_hash FROM gate_device WHERE serial_number = ?').get(sn) as { house_id: number | null; admin_pwd_hash: string };
/**
 * A house name is not unique: the tests use a 101 in 阳光小区 and another in 河西家园. Estate, building
 * and house together pick the row.
 */
const houseId = (estate: string, building: string, house: string) =>
  (
    dev.db
      .prepare('SELECT h.id FROM house h JOIN building b ON b.id = h.building_id JOIN estate e ON e.id = b.estate_id WHERE e.name = ? AND b.name = ? AND h.name = ?')
      .get(estate, building, house) as { id: number }
  ).id;
const { estate, building, house } = DEVICE_DEMO.roomLockHouse;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'devserver-devices-'));
  // Port 0 lets the system choose free ports, so test files can run side by side. The address is
  // known only after the start, which is why call reads dev.serviceUrl each time.
  dev = await startDevServer({ port: 0, otaPort: 0, dataDir });
  // Signing in uses an empty token, and the reply's data is the token string itself.
  const login = async (userName: string) =>
    (await call<string>('POST', '/auth/user/login', { userName, userPwd: DEMO.password }, '')).data;
  mine = await login(DEMO.landlord.userName);
  theirs = await login(DEMO.otherLandlord.userName);
});
afterAll(async () => {
  // The optional call covers a start that failed before dev was set. The server is closed before
  // the folder goes, because its database file lies inside.
  await dev?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('the seeded gate locks', () => {
  it('fill more than two pages across both organisations, in every state, bound and unbound, around the low battery mark', async () => {
    const all = await tab({ pageSize: 100 });
    // At the default size of 10, 25 locks make three pages (10, 10 and 5), which the paging test
    // needs in order to meet a partly filled page.
    expect(all.total).toBeGreaterThanOrEqual(25);
    expect(new Set(all.list.map((d) => d.status))).toEqual(new Set([0, 1, 2]));
    expect(new Set(all.list.map((d) => d.orgName))).toEqual(new Set(['阳光物业', '城东分部']));
    expect(all.list.some((d) => d.houseId === null && d.address === '')).toBe(true);
    // A bound lock's address has three parts joined by hyphens; an unbound one has an empty
    // address, as checked just above.
    expect(all.list.some((d) => d.houseId !== null && d.address.split('-').length === 3)).toBe(true);
    const levels = all.list.map((d) => d.batteryLevel);
    // Two neighbouring levels, one on each side of the low battery mark, so a comparison that is
    // off by one shows up in the seeded data.
    expect(levels).toContain(25);
    expect(levels).toContain(26);
    // Only the caller's own locks are listed.
    expect(all.list.map((d) => d.serialNumber)).not.toContain(DEVICE_DEMO.otherLandlordSpare);
  });

  it('page, order by battery and filter by organisation, state and assignment', async () => {
    // Four pages of 10 hold at most 40 locks. With 25 they return 10, 10, 5 and 0. A seed of more
    // than 40 would break the comparison with total below and needs more pages here.
    const pages = await Promise.all([1, 2, 3, 4].map((pageNo) => tab({ pageNo })));
    const serials = pages.flatMap((p) => p.list.map((d) => d.serialNumber));
    // A lock repeated on two pages would make the set smaller than the list; a lock skipped
    // between pages would make the list shorter than total.
    expect(new Set(serials).size).toBe(serials.length);
    expect(serials.length).toBe(pages[0].total);

    const asc = (await tab({ order: 'ASC', pageSize: 100 })).list.map((d) => d.batteryLevel);
    // The comparator is needed because the default sort compares text and would put 100 before 25.
    // The copy keeps asc itself in the order the server gave.
    expect(asc).toEqual([...asc].sort((a, b) => a - b));
    const desc = (await tab({ order: 'DESC', pageSize: 100 })).list.map((d) => d.batteryLevel);
    // Only the levels are compared, so locks with equal charge may come in either order.
    expect(desc).toEqual([...asc].reverse());

    const orgs = await ok<{ label: string; value: number }[]>('GET', '/house/option/subOrg', {});
    // The organisation's id is looked up by its label, so the test does not depend on the order in
    // which the seed inserted rows.
    const east = orgs.find((o) => o.label === '城东分部')!;
    const inEast = await tab({ subOrg: east.value, pageSize: 100 });
    // every is true for an empty list, so this line is what proves that the filter found
    // something. For the state and assignment filters below, the previous test has shown that
    // matching locks exist.
    expect(inEast.list.length).toBeGreaterThan(0);
    expect(inEast.list.every((d) => d.orgName === '城东分部')).toBe(true);

    for (const state of [0, 1, 2]) expect((await tab({ state, pageSize: 100 })).list.every((d) => d.status === state)).toBe(true);
    expect((await tab({ isAllocated: 0, pageSize: 100 })).list.every((d) => d.houseId === null)).toBe(true);
    expect((await tab({ isAllocated: 1, pageSize: 100 })).list.every((d) => d.houseId !== null)).toBe(true);
  });
});

describe('lock actions', () => {
  // The steps build on each other: the room starts with its seeded lock, refuses a second, is
  // emptied, and then takes the spare, which in turn is refused for another room.
  it('release and bind move the house lock; a room takes one lock and a lock one room', async () => {
    const room = houseId(estate, building, house);
    const lock = deviceId(DEVICE_DEMO.roomLock);
    const spare = deviceId(DEVICE_DEMO.normalBattery);
    expect((await ok<Device>('POST', '/house/api/deviceInfo', { houseId: room })).serialNumber).toBe(DEVICE_DEMO.roomLock);
    expect((await call('POST', '/house/api/ubindOrBindLock', { houseId: room, deviceId: spare }, mine)).code).toBe(Code.CONFLICT);

    await ok('POST', '/house/api/ubindOrBindLock', { houseId: null, deviceId: lock });
    expect(await ok('POST', '/house/api/deviceInfo', { houseId: room })).toBeNull();
    // Releasing a lock that is already free is an invalid argument and not a silent success.
    expect((await call('POST', '/house/api/ubindOrBindLock', { houseId: null, deviceId: lock }, mine)).code).toBe(Code.INVALID_ARGUMENT);

    await ok('POST', '/house/api/ubindOrBindLock', { houseId: room, deviceId: spare });
    expect((await ok<Device>('POST', '/house/api/deviceInfo', { houseId: room })).serialNumber).toBe(DEVICE_DEMO.normalBattery);
    expect((await call('POST', '/house/api/ubindOrBindLock', { houseId: houseId('阳光小区', '1栋', '301'), deviceId: spare }, mine)).code).toBe(Code.CONFLICT);
  });

  it('store activation codes and the administrator password, and clearing permissions drops the codes', async () => {
    const lock = deviceId(DEVICE_DEMO.abnormal);
    const code = await ok<string>('POST', '/house/api/activeCode', {
      deviceId: lock, startTime: '2030-01-01 10:00:00', endTime: '2030-01-02 10:00:00', loginType: '0', timeLose: '0', validType: '2',
    });
    // A function and not a value, so each check reads the table again after the request before it.
    const codes = () => dev.db.prepare('SELECT code, start_time, end_time FROM activation_code WHERE device_id = ?').all(lock);
    // The reply is the code itself, and exactly one row holds it with both times stored as they
    // were sent.
    expect(codes()).toEqual([{ code, start_time: '2030-01-01 10:00:00', end_time: '2030-01-02 10:00:00' }]);
    // The same period with its ends swapped. The count after it shows that the refusal came
    // without storing a second code.
    const reversed = await call('POST', '/house/api/activeCode', {
      deviceId: lock, startTime: '2030-01-02 10:00:00', endTime: '2030-01-01 10:00:00', loginType: '0', timeLose: '0', validType: '2',
    }, mine);
    expect(reversed).toMatchObject({ code: Code.INVALID_ARGUMENT, message: '截止时间须晚于生效时间' });
    expect(codes()).toHaveLength(1);

    await ok('POST', '/house/api/cleanAuth', { deviceId: lock });
    expect(codes()).toHaveLength(0);

    await ok('POST', '/house/api/updateAdminPwd', { deviceId: lock, newPwd: 'ab12cd34ef56gh' });
    // Only a hash is stored, so the password is checked through verifyPassword. This one has 14
    // characters and is accepted, while the 15 characters below are refused.
    expect(verifyPassword('ab12cd34ef56gh', deviceRow(DEVICE_DEMO.abnormal).admin_pwd_hash)).toBe(true);
    expect((await call('POST', '/house/api/updateAdminPwd', { deviceId: lock, newPwd: 'x'.repeat(15) }, mine)).code).toBe(Code.INVALID_ARGUMENT);
  });
});

describe("another landlord's locks", () => {
  it('are neither seen nor bound, released, cleared, coded or given a password', async () => {
    const myLock = deviceId(DEVICE_DEMO.lowBattery);
    const myBound = deviceId('GL2412100004');
    const myRoom = houseId('阳光小区', '2栋', '101');
    const theirSpare = deviceId(DEVICE_DEMO.otherLandlordSpare);
    const theirRoom = houseId('河西家园', '1栋', '101');
    // Taken before the calls and compared at the end: a route that answered with a refusal but had
    // already written something would still fail the test.
    const before = dev.db.prepare('SELECT id, house_id, admin_pwd_hash FROM gate_device ORDER BY id').all();
    const codesBefore = (dev.db.prepare('SELECT COUNT(*) AS n FROM activation_code').get() as { n: number }).n;
    const period = { startTime: '2030-01-01 10:00:00', endTime: '2030-01-02 10:00:00', loginType: '0', timeLose: '0', validType: '2' };
    // Each case is a label for the failure message, the path, the fields and the caller's token.
    // Binding is tried from both sides, since it needs the caller to own the lock as well as the
    // room.
    const cases: [string, string, Record<string, unknown>, string][] = [
      ['their room device', '/house/api/deviceInfo', { houseId: myRoom }, theirs],
      ['their lock to my room, by them', '/house/api/ubindOrBindLock', { houseId: myRoom, deviceId: theirSpare }, theirs],
      ['their lock to my room, by me', '/house/api/ubindOrBindLock', { houseId: myRoom, deviceId: theirSpare }, mine],
      ['my lock to their room, by me', '/house/api/ubindOrBindLock', { houseId: theirRoom, deviceId: myLock }, mine],
      ['release my bound lock', '/house/api/ubindOrBindLock', { houseId: null, deviceId: myBound }, theirs],
      ['my lock to their room, by them', '/house/api/ubindOrBindLock', { houseId: theirRoom, deviceId: myLock }, theirs],
      ['clear my lock', '/house/api/cleanAuth', { deviceId: myLock }, theirs],
      ['code for my lock', '/house/api/activeCode', { deviceId: myLock, ...period }, theirs],
      ['password of my lock', '/house/api/updateAdminPwd', { deviceId: myLock, newPwd: '12345678' }, theirs],
    ];
    for (const [what, path, fields, token] of cases) {
      // The expected code is NOT_FOUND and not FORBIDDEN, so the reply does not confirm to the
      // caller that the row exists.
      expect((await call('POST', path, fields, token)).code, what).toBe(Code.NOT_FOUND);
    }
    const seen = await call<Page>('GET', '/house/api/gatelockDevice', { pageNo: 1, pageSize: 100 }, theirs);
    // An exact list, so it fails on a foreign lock as well as on a missing own one. Both sides are
    // sorted because the order does not matter here.
    expect(seen.data.list.map((d) => d.serialNumber).sort()).toEqual(['GL2412000009', DEVICE_DEMO.otherLandlordSpare].sort());
    const myOrg = (await ok<{ value: number }[]>('GET', '/house/option/subOrg', {}))[0].value;
    // Filtering by another landlord's organisation is refused outright and does not answer with an
    // empty page.
    expect((await call('GET', '/house/api/gatelockDevice', { pageNo: 1, pageSize: 10, subOrg: myOrg }, theirs)).code).toBe(Code.NOT_FOUND);
    expect(dev.db.prepare('SELECT id, house_id, admin_pwd_hash FROM gate_device ORDER BY id').all()).toEqual(before);
    expect((dev.db.prepare('SELECT COUNT(*) AS n FROM activation_code').get() as { n: number }).n).toBe(codesBefore);
  });
});
