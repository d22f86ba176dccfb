/** What the service holds of the locks' records: the seeded history, the order of the logs and the credential snapshot. */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO } from './seed';
import { md5HexUpper } from './secrets';
import { startDevServer, type DevServer } from './server';

/**
 * One server, one data directory and one sign-in serve the whole file, so the tests see each
 * other's writes. The uploads at the end replace the front door's credential list.
 */
let dev: DevServer;
let dataDir: string;
let token = '';
let houseId = 0;

/**
 * Sends the fields as a query string for GET, where each value becomes text, and as JSON for POST.
 * The token is read at the moment of the call, so the login goes out with an empty one. The HTTP
 * status is not looked at; tests judge a reply by its `code`.
 */
async function call(method: 'GET' | 'POST', path: string, fields: Record<string, unknown>) {
  const url = `${dev.serviceUrl}/house-app/app${path}`;
  const headers = { 'Content-Type': 'application/json', token };
  const res =
    method === 'GET'
      ? await fetch(`${url}?${new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)]))}`, { headers })
      : await fetch(url, { method, headers, body: JSON.stringify(fields) });
  return (await res.json()) as { code: number; message: string; data: any };
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'devserver-records-'));
  dev = await startDevServer({ port: 0, otaPort: 0, dataDir });
  // The login has to finish first, because the house query sends the token it returns.
  token = (await call('POST', '/user/login', { loginType: '1', mobile: DEMO.owner.mobile, password: md5HexUpper(DEMO.password), verifyCode: '' })).data.token;
  houseId = (await call('POST', '/user/houseInfoByMobile', {})).data[0].houseId;
});
afterAll(async () => {
  // `dev` is still undefined when the start failed, hence the `?.`. The server is closed before
  // its data directory is removed, so nothing is still using the files.
  await dev?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const L = DEMO.locks;
/**
 * Compares the times as text, which gives the right order only while they are written year first
 * at a fixed width. Equal neighbours pass, and so does an empty list, so the tests check the
 * number of records as well.
 */
const newestFirst = (times: string[]) => times.every((t, i) => i === 0 || times[i - 1] >= t);

describe('the seeded record history', () => {
  it.each([L.front.sn, L.office.sn, L.store.sn, L.garage.sn])('%s: more than 30 of each kind, newest first', async (sn) => {
    for (const path of ['/offlineLock/queryOpenLog', '/offlineLock/queryAlarmRecord']) {
      const reply = await call('GET', path, { sn, pageNo: 1, pageSize: 100 });
      expect(reply.data.total, path).toBeGreaterThan(30);
      expect(newestFirst(reply.data.list.map((r: { eventTime: string }) => r.eventTime)), path).toBe(true);
    }
  });

  it('the earlier generation\'s house has more than 30 of each kind, newest first', async () => {
    const opens = (await call('POST', '/user/queryLockRecord', { houseId, pageNo: 1, pageSize: 100 })).data.list;
    const alarms = (await call('POST', '/user/queryLockAlertRecord', { houseId, pageNo: 1, pageSize: 100 })).data.list;
    expect(opens.length).toBeGreaterThan(30);
    expect(alarms.length).toBeGreaterThan(30);
    expect(newestFirst(opens.map((r: { createTime: string }) => r.createTime))).toBe(true);
    expect(newestFirst(alarms.map((r: { eventTime: string }) => r.eventTime))).toBe(true);
    // The seed must keep at least one opening without a user name, sent as an empty string.
    expect(opens.some((r: { userCnName: string }) => r.userCnName === '')).toBe(true);
  });

  it('the front door holds records the service has not been given yet, and the service knows them by password', async () => {
    const info = (await call('GET', '/offlineLock/querySyncInfo', { sn: L.front.sn })).data;
    const lock = dev.locks.current(L.front.sn)!;
    // The last record in the lock has a higher number than the last one the service reports, so
    // there is something left to upload.
    expect(lock.records('open').at(-1)!.no).toBeGreaterThan(info.openRecordId);
    expect(lock.records('alarm').at(-1)!.no).toBeGreaterThan(info.alarmRecordId);
    const log = (await call('GET', '/offlineLock/queryOpenLog', { sn: L.front.sn, pageNo: 1, pageSize: 100 })).data.list;
    // Comparing sets means that all three token types must occur and that no fourth one may.
    expect(new Set(log.map((r: { tokenType: number }) => r.tokenType))).toEqual(new Set([0, 1, 3]));
    expect(log.map((r: { token: string }) => r.token)).toContain(DEMO.passwords.permanent);
  });
});

describe('the uploaded credential list', () => {
  // Reads the table directly instead of asking the service. Rows come back by id, so the
  // comparisons below also check the order of the items.
  const tokens = () => {
    const id = (dev.db.prepare('SELECT id FROM lock WHERE sn = ?').get(L.front.sn) as { id: number }).id;
    return (dev.db.prepare('SELECT item FROM lock_token_record WHERE lock_id = ? ORDER BY id').all(id) as { item: string }[]).map((r) => r.item);
  };
  // The given fields are spread last, and `tokenRecords` has no default, so leaving it out really
  // sends a body without that field.
  const upload = (fields: Record<string, unknown>) => call('POST', '/offlineLock/uploadData', { sn: L.front.sn, openRecords: [], alarmRecords: [], ...fields });

  // The three uploads build on each other: the second must still find the two items of the first,
  // and the third then clears them.
  it('replaces the held list when sent (also empty) and keeps it when left out', async () => {
    expect((await upload({ tokenRecords: ['51041122AABB', '55118024613500000000000000000000000000'] })).code).toBe(0);
    expect(tokens()).toEqual(['51041122AABB', '55118024613500000000000000000000000000']);
    expect((await upload({})).code).toBe(0);
    expect(tokens()).toHaveLength(2);
    expect((await upload({ tokenRecords: [] })).code).toBe(0);
    expect(tokens()).toEqual([]);
  });

  it.each([
    ['an item of another tag', '5304AABBCCDD'],
    ['a length that disagrees with the item', '550480246135FF'],
    ['no value', '5100'],
    ['not hex', '51xx'],
  ])('refuses %s and stores nothing', async (_, item) => {
    // Puts a known list in place first. The refused upload starts with a valid item, so finding
    // only the old one afterwards shows that nothing was stored from it. The message counts from
    // 0, so the second item is `tokenRecords[1]`.
    await upload({ tokenRecords: ['51041122AABB'] });
    const reply = await upload({ tokenRecords: ['5104C0FFEE01', item] });
    expect(reply.code).toBe(40001);
    expect(reply.message).toContain('tokenRecords[1]');
    expect(tokens()).toEqual(['51041122AABB']);
  });
});
