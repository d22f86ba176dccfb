/**
 * Bad input on every route family: a clear non-zero code and message, nothing stored, and the
 * server keeps serving. Also the role and ownership checks a caller cannot get around.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Code } from './errors';
import { DEMO } from './seed';
import { md5HexUpper } from './secrets';
import { startDevServer, type DevServer } from './server';

/**
 * One server and one set of tokens serve the whole file. They are assigned in beforeAll, after the
 * case tables have been built, so code outside a test may read them only through a function.
 */
let dev: DevServer;
let dataDir: string;
let ownerToken: string;
let landlordToken: string;
let otherLandlordToken: string;

/**
 * What to send besides the path. If both json and raw are given, json wins. The header name in
 * token also decides which role the call claims: `token` or `accessToken`.
 */
interface Sent {
  method?: 'GET' | 'POST';
  token?: { header: 'token' | 'accessToken'; value: string };
  json?: unknown;
  raw?: string | Blob | FormData;
  contentType?: string;
  base?: 'service' | 'ota';
}

async function send(path: string, s: Sent = {}): Promise<{ status: number; body: { code: number; message: string; data: unknown } }> {
  const headers: Record<string, string> = {};
  if (s.token) headers[s.token.header] = s.token.value;
  let body: string | Blob | FormData | undefined;
  // Compared with undefined rather than tested for truth, so that null, 0 or an empty text could
  // still be sent as a JSON body.
  if (s.json !== undefined) {
    headers['Content-Type'] = 'application/json;charset=UTF-8';
    body = JSON.stringify(s.json);
  } else if (s.raw !== undefined) {
    body = s.raw;
    // For a FormData body contentType must stay unset: fetch then writes the multipart header
    // itself, including the boundary it generated. A header set by hand would lack that boundary.
    if (s.contentType) headers['Content-Type'] = s.contentType;
  }
  const url = `${s.base === 'ota' ? dev.otaUrl : dev.serviceUrl}${path}`;
  // A request without a body defaults to GET and one with a body to POST, so most cases need not
  // name a method.
  const res = await fetch(url, { method: s.method ?? (body === undefined ? 'GET' : 'POST'), headers, body });
  // The reply is parsed as JSON whatever its status, so an answer in another format throws and
  // fails the test.
  return { status: res.status, body: (await res.json()) as { code: number; message: string; data: unknown } };
}

/**
 * A function, not a constant, because the token is still unset when this line runs at load time.
 */
const owner = () => ({ header: 'token' as const, value: ownerToken });
const landlord = () => ({ header: 'accessToken' as const, value: landlordToken });

/** Row counts of every table: the fingerprint of "nothing stored". */
function fingerprint(): string {
  // session and sms_code are left out so that signing in or asking for a code does not disturb a
  // comparison made around it.
  const tables = dev.db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT IN ('session', 'sms_code')").all() as { name: string }[];
  // Gives text such as `house:3,lock:5`. A table name cannot be bound as a parameter, so it is put
  // into the SQL as a quoted identifier; the names come from the database's own schema.
  return tables.map((t) => `${t.name}:${(dev.db.prepare(`SELECT COUNT(*) AS n FROM "${t.name}"`).get() as { n: number }).n}`).join(',');
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'devserver-bad-'));
  // The limits are small so that small inputs exceed them: the oversize case sends a 40 KiB user
  // name against the 32 KiB body limit, and the upload case a 70 KiB file against the 64 KiB file
  // limit.
  dev = await startDevServer({ port: 0, otaPort: 0, dataDir, maxUploadBytes: 64 * 1024, bodyLimit: 32 * 1024 });
  const o = await send('/house-app/app/user/login', {
    json: { loginType: '1', mobile: DEMO.owner.mobile, password: md5HexUpper(DEMO.password), verifyCode: '' },
  });
  ownerToken = (o.body.data as { token: string }).token;
  // For a landlord the token is data itself, while for an owner it sits in data.token.
  landlordToken = (await send('/auth/user/login', { json: { userName: DEMO.landlord.userName, userPwd: DEMO.password } })).body.data as string;
  otherLandlordToken = (await send('/auth/user/login', { json: { userName: DEMO.otherLandlord.userName, userPwd: DEMO.password } })).body
    .data as string;
});
afterAll(async () => {
  // The optional call lets the directory be removed even if the server never started.
  await dev?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Looks the id up by serial number, so the tests do not depend on the order in which the locks
 * were inserted.
 */
const frontId = () => (dev.db.prepare('SELECT id FROM lock WHERE sn = ?').get(DEMO.locks.front.sn) as { id: number }).id;
/**
 * Follows house, building, estate and organisation up to the landlord and takes the lowest house
 * id, so repeated calls name the same house. It throws if the landlord has no house.
 */
const houseOf = (landlordName: string) =>
  (
    dev.db
      .prepare(
        `SELECT h.id FROM house h JOIN building b ON b.id = h.building_id JOIN estate e ON e.id = b.estate_id JOIN organisation o ON o.id = e.org_id
          JOIN landlord_user u ON u.id = o.landlord_id WHERE u.user_name = ? ORDER BY h.id LIMIT 1`,
      )
      .get(landlordName) as { id: number }
  ).id;

/**
 * A well-formed occupant. Cases spread it and add one bad password, so that the password alone can
 * be the reason for the refusal.
 */
const occupantForm = { userCnName: '韩梅梅', sex: '女', idCardType: 1, idCardNo: '110101199003071234', phone: '13900139000' };
/**
 * The current main occupant of the first landlord's first house. The lookup throws if that house
 * is vacant, so tests that use it need the house to stay occupied.
 */
const mainOccupant = () =>
  (dev.db.prepare('SELECT id FROM tenant WHERE house_id = ? AND resident_type = 0 AND status = 1').get(houseOf('landlord')) as { id: number }).id;

/**
 * `sent` is a function because the table is built before beforeAll runs; tokens and database ids
 * are only read when the case itself runs.
 */
type Case = [title: string, path: string, sent: () => Sent, code: number, message: RegExp];

/**
 * Several rows also pin the order of checks. SMS type 2 with a wrong sign must fail on the type,
 * so the type is checked before the sign. Check-in of an occupied house with a text occupant must
 * answer CONFLICT, while the same text for house 3 fails on the form, so occupancy is checked
 * first. Patterns that start with a field name demand that the message names the offending field.
 */
const cases: Case[] = [
  // account families
  ['malformed JSON', '/house-app/app/user/login', () => ({ raw: '{"mobile":', contentType: 'application/json' }), Code.BAD_REQUEST, /JSON/],
  ['mobile of the wrong type', '/house-app/app/user/login', () => ({ json: { loginType: '1', mobile: { $ne: 1 }, password: 'x' } }), Code.INVALID_ARGUMENT, /^mobile: expected text/],
  ['password not a digest', '/house-app/app/user/login', () => ({ json: { loginType: '1', mobile: DEMO.owner.mobile, password: 'demo1234' } }), Code.INVALID_ARGUMENT, /^password: expected 32 hex digits/],
  ['a body that is a list', '/house-app/app/user/login', () => ({ json: [1, 2] }), Code.INVALID_ARGUMENT, /^body: expected a record/],
  ['SMS request with a wrong sign', '/house-app/app/user/sendVerifyCode', () => ({ json: { mobile: DEMO.owner.mobile, type: '0', sign: '0'.repeat(32) } }), Code.BAD_SIGN, /签名错误/],
  ['SMS purpose outside 0, 1, 3', '/house-app/app/user/sendVerifyCode', () => ({ json: { mobile: DEMO.owner.mobile, type: '2', sign: '0'.repeat(32) } }), Code.INVALID_ARGUMENT, /^type: expected 0, 1 or 3/],
  ['landlord name with SQL', '/auth/user/login', () => ({ json: { userName: "landlord' --", userPwd: 'x' } }), Code.WRONG_CREDENTIALS, /账号或密码错误/],
  ['form body with a missing field', '/auth/user/login', () => ({ raw: 'userName=landlord', contentType: 'application/x-www-form-urlencoded' }), Code.INVALID_ARGUMENT, /^userPwd: expected text, got nothing/],
  ['unsupported content type', '/auth/user/login', () => ({ raw: 'userName=landlord', contentType: 'text/plain' }), Code.UNSUPPORTED_TYPE, /不支持/],
  ['oversize body', '/auth/user/login', () => ({ json: { userName: 'x'.repeat(40 * 1024), userPwd: 'x' } }), Code.TOO_LARGE, /过大/],
  // owner locks, credentials, authorizations, records
  ['serial with SQL metacharacters', "/house-app/app/userLock/lockDetail?sn=' OR 1=1 --&type=0", () => ({ token: owner() }), Code.INVALID_ARGUMENT, /^sn: expected a serial number/],
  ['lock id that is no number', '/house-app/app/offlineLock/updateLock', () => ({ token: owner(), json: { id: 'abc', alias: 'x' } }), Code.INVALID_ARGUMENT, /^id: expected a whole number/],
  ['update without a field', '/house-app/app/offlineLock/updateLock', () => ({ token: owner(), json: { id: frontId() } }), Code.INVALID_ARGUMENT, /expected one of alias/],
  ['activation without chipId', '/house-app/app/offlineLock/active', () => ({ token: owner(), json: { sn: DEMO.freshLocks[1] } }), Code.INVALID_ARGUMENT, /^chipId: expected text, got nothing/],
  ['finish of an unknown activation', '/house-app/app/offlineLock/finishActive', () => ({ token: owner(), json: { sessionId: 'f'.repeat(32) } }), Code.NOT_FOUND, /激活会话不存在/],
  ['validity type out of range', '/house-app/app/offlineLockToken/add', () => ({ token: owner(), json: { authType: 9, deviceSn: DEMO.locks.front.sn, name: 'x', startTime: '', endTime: '' } }), Code.INVALID_ARGUMENT, /^authType: a password takes 0 to 4/],
  ['IC card with a password validity type', '/house-app/app/offlineLockToken/add', () => ({ token: owner(), json: { authType: 0, password: 'C0FFEE02', deviceSn: DEMO.locks.front.sn, name: 'x', startTime: '', endTime: '' } }), Code.INVALID_ARGUMENT, /^authType: an IC card takes 16 or 17/],
  ['timed password ending before it starts', '/house-app/app/offlineLockToken/add', () => ({ token: owner(), json: { authType: 1, deviceSn: DEMO.locks.front.sn, name: 'x', startTime: '2030-1-2 10:00', endTime: '2030-1-1 10:00' } }), Code.INVALID_ARGUMENT, /^endTime: must be later/],
  ['new digits too short', '/house-app/app/offlineLockToken/applyUpdate', () => ({ token: owner(), json: { id: 1, password: '12' } }), Code.INVALID_ARGUMENT, /^password: expected 6 to 8 digits/],
  ['finish of a made-up change', '/house-app/app/offlineLockToken/finishUpdate', () => ({ token: owner(), json: { id: "1' OR '1'='1" } }), Code.INVALID_ARGUMENT, /^id: expected the id of a pending change/],
  ['authorization without mobile', '/house-app/app/offlineLock/authority', () => ({ token: owner(), json: { deviceId: frontId(), name: 'x', type: 0, roleType: 2 } }), Code.INVALID_ARGUMENT, /^mobile: expected text, got nothing/],
  ['upload of records that are not records', '/house-app/app/offlineLock/uploadData', () => ({ token: owner(), json: { sn: DEMO.locks.front.sn, openRecords: ['01000000', 'zz'], alarmRecords: [] } }), Code.INVALID_ARGUMENT, /^openRecords\[0\]: not a lock record/],
  ['records that are not a list', '/house-app/app/offlineLock/uploadData', () => ({ token: owner(), json: { sn: DEMO.locks.front.sn, openRecords: 'x', alarmRecords: [] } }), Code.INVALID_ARGUMENT, /^openRecords: expected a list/],
  // landlord property, tenants, devices
  ['tree of an organisation given as text', '/house/resource/resourceTree?orgId=abc', () => ({ token: landlord() }), Code.INVALID_ARGUMENT, /^orgId: expected a whole number/],
  ['check-in of an occupied house', '/house/tenant/checkIn', () => ({ token: landlord(), json: { houseId: houseOf('landlord'), mainTenant: 'x' } }), Code.CONFLICT, /已有住户/],
  ['check-in with the occupant as text', '/house/tenant/checkIn', () => ({ token: landlord(), json: { houseId: 3, mainTenant: 'x' } }), Code.INVALID_ARGUMENT, /^mainTenant: expected a record/],
  ['check-in of a vacant house with a bad form', '/house/tenant/checkIn', () => ({ token: landlord(), json: { houseId: 3, mainTenant: { userCnName: '韩', idCardType: 1, idCardNo: '1', phone: '139' } } }), Code.INVALID_ARGUMENT, /^mainTenant\.idCardNo: expected an identity document number/],
  ['issue with devices not a list', '/house/tenant/issueAuth', () => ({ token: landlord(), json: { houseId: houseOf('landlord'), certificateId: 1, startTime: '2030-01-01 00:00:00', endTime: '2030-02-01 00:00:00', deviceInputs: 'all' } }), Code.INVALID_ARGUMENT, /^deviceInputs: expected a list/],
  ['device order with SQL', '/house/api/gatelockDevice?pageNo=1&pageSize=10&order=id;DROP TABLE lock', () => ({ token: landlord() }), Code.INVALID_ARGUMENT, /^order: at most 4 characters/],
  ['page size beyond the limit', '/house/api/gatelockDevice?pageNo=1&pageSize=100000', () => ({ token: landlord() }), Code.INVALID_ARGUMENT, /^pageSize: expected a whole number from 1 to 100/],
  ['admin password too short', '/house/api/updateAdminPwd', () => ({ token: landlord(), json: { deviceId: 1, newPwd: '123' } }), Code.INVALID_ARGUMENT, /^newPwd: at least 6 characters/],
  // repairs
  ['repair list with a bad status list', '/house/repair/getRepairOrderList', () => ({ token: landlord(), json: { pageNo: 1, pageSize: 10, statusList: ['x'] } }), Code.INVALID_ARGUMENT, /^statusList\[0\]: expected a whole number/],
  ['repair order without a reporter', '/house/repair/saveRepairOrder', () => ({ token: landlord(), json: { houseId: houseOf('landlord'), reportPhone: '13800000001', reportInfo: 'x', img: '' } }), Code.INVALID_ARGUMENT, /^reportName: expected text, got nothing/],
  ['repair order with a photo from elsewhere', '/house/repair/saveRepairOrder', () => ({ token: landlord(), json: { houseId: houseOf('landlord'), reportName: 'x', reportPhone: '13800000001', reportInfo: 'x', img: 'http://evil.example/x.jpg' } }), Code.INVALID_ARGUMENT, /^img: every photo must be an address returned by the upload/],
  ['archiving a pending order by completing it', '/house/repair/endRepair', () => ({ token: landlord(), json: { id: 1 } }), Code.INVALID_ARGUMENT, /this step needs 维修中/],
  // update check and firmware
  ['update check without a version', '/house-app/app/config/appUpdateV2', () => ({ json: {} }), Code.INVALID_ARGUMENT, /^version: expected text, got nothing/],
  ['firmware check without a version', '/dm/devices/halvex-lock/bleOtafile', () => ({ base: 'ota', token: owner(), json: { sn: DEMO.locks.front.sn, lockModel: 'K7R-S1' } }), Code.INVALID_ARGUMENT, /^fwVersion: expected text, got nothing/],
];

describe('bad input answers a clear code, stores nothing and leaves the server serving', () => {
  it.each(cases)('%s', async (_title, path, sent, code, message) => {
    // Taken just before the call, so rows written by earlier tests do not matter.
    const before = fingerprint();
    const reply = await send(path, sent());
    expect(reply.body.code).toBe(code);
    expect(reply.body.message).toMatch(message);
    // A refused request must not have added or removed a row in any counted table, even if it
    // failed halfway through its work.
    expect(fingerprint()).toBe(before);
    // A valid call that needs no token follows each bad one, which shows that the refusal did not
    // bring the server down.
    const alive = await send('/house-app/app/config/appUpdateV2', { json: { version: '1.0.0' } });
    expect(alive.body.code).toBe(0);
  });

  // The last column is the sensitive value planted in the request. Each value has a wrong shape on
  // purpose, because a message describing a format error is where the input could easily be quoted
  // back.
  it.each([
    ['a password that is no digest', '/house-app/app/user/login', () => ({ json: { loginType: '1', mobile: DEMO.owner.mobile, password: 'demo1234' } }), 'demo1234'],
    ['an SMS code of the wrong shape', '/house-app/app/user/login', () => ({ json: { loginType: '0', mobile: DEMO.owner.mobile, password: md5HexUpper('98x7'), verifyCode: '98x7' } }), '98x7'],
    ['a signature of the wrong shape', '/house-app/app/user/sendVerifyCode', () => ({ json: { mobile: DEMO.owner.mobile, type: '0', sign: 'not-the-sign' } }), 'not-the-sign'],
    ['new digits of the wrong shape', '/house-app/app/offlineLockToken/applyUpdate', () => ({ token: owner(), json: { id: 1, password: 'pw-9x8y' } }), 'pw-9x8y'],
    ['an activation session of the wrong shape', '/house-app/app/offlineLock/finishActive', () => ({ token: owner(), json: { sessionId: 'my-session-value' } }), 'my-session-value'],
    ['an occupant password in a check-in', '/house/tenant/checkIn', () => ({ token: landlord(), json: { houseId: 3, mainTenant: { ...occupantForm, data: [{ content: '20261x24', type: 1 }] } } }), '20261x24'],
    ['an occupant password of a new co-occupant', '/house/tenant/addMates', () => ({ token: landlord(), json: { houseId: houseOf('landlord'), mates: [{ ...occupantForm, data: [{ content: '13579x2468', type: 1 }] }] } }), '13579x2468'],
    ['a password certificate', '/house/tenant/collectAndIssueEvidence', () => ({ token: landlord(), json: { houseId: houseOf('landlord'), tenantId: mainOccupant(), data: [{ content: '86x753', type: '1' }] } }), '86x753'],
  ])('refusing %s never echoes the value', async (_title, path, sent, secret) => {
    const reply = await send(path, sent());
    // Pinning the code makes sure the request was refused for its shape. Without this, a reply
    // about something else, such as an expired token, would also lack the value and the test would
    // pass without proving anything.
    expect(reply.body.code).toBe(Code.INVALID_ARGUMENT);
    expect(reply.body.message).not.toContain(secret);
  });

  it('search texts are matched literally, never as SQL or patterns', async () => {
    const locks = dev.db.prepare('SELECT COUNT(*) AS n FROM lock').get();
    // In an SQL LIKE pattern `%` matches any text and `_` any single character. If they reached
    // the query unescaped, they would find the occupants instead of giving an empty list.
    for (const condition of ["%' OR '1'='1", '%', '_']) {
      const r = await send('/house/tenant/list', { token: landlord(), json: { condition, pageNo: 1, pageSize: 10 } });
      expect(r.body).toMatchObject({ code: 0, data: { list: [] } });
    }
    // The first search text tries to close the quoted SQL string; the lock table must come through
    // with the same number of rows.
    expect(dev.db.prepare('SELECT COUNT(*) AS n FROM lock').get()).toEqual(locks);
  });
});

describe('uploads', () => {
  // Eleven bytes are no complete picture, yet the tests below expect them to be accepted and given
  // back unchanged, so uploading must not depend on the image being decodable.
  const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
  // Content, file name and declared type are set independently, so a case can make them contradict
  // each other.
  const form = (bytes: Uint8Array, name: string, type: string) => {
    const f = new FormData();
    f.append('file', new Blob([bytes as Uint8Array<ArrayBuffer>], { type }), name);
    return f;
  };
  // Sorted, because the order of a directory listing is not guaranteed and the tests compare two
  // listings.
  const stored = () => readdirSync(join(dataDir, 'uploads')).sort();

  // The first file has a photo's name and declared type but holds text, so it can only be refused
  // by looking at its bytes. The return type is written out because the table mixes FormData and
  // plain text bodies.
  it.each([
    ['a text file named like a photo', (): FormData | string => form(new TextEncoder().encode('<script>alert(1)</script>'), 'photo.jpg', 'image/jpeg'), Code.UNSUPPORTED_TYPE, /只能上传/],
    ['a file above the size limit', (): FormData | string => form(new Uint8Array(70 * 1024).fill(0xff), 'big.jpg', 'image/jpeg'), Code.TOO_LARGE, /不能超过|过大/],
    ['no multipart body', (): FormData | string => 'plain', Code.UNSUPPORTED_TYPE, /multipart|不支持/],
  ] as const)('refuses %s and stores nothing', async (_t, body, code, message) => {
    // Files and rows are checked separately: a refused upload could leave a file on disk without a
    // row, or a row without its file.
    const before = stored();
    const fp = fingerprint();
    const raw = body();
    // Only the plain text body gets an explicit type. For a form it stays undefined so that fetch
    // adds the boundary.
    const r = await send('/auth/file/upload', { token: landlord(), raw, contentType: typeof raw === 'string' ? 'text/plain' : undefined });
    expect(r.body.code).toBe(code);
    expect(r.body.message).toMatch(message);
    expect(stored()).toEqual(before);
    expect(fingerprint()).toBe(fp);
  });

  // The first body ends before its closing boundary line, as when a connection drops. The second
  // never states a boundary, so its parts cannot be told apart.
  it.each([
    ['a multipart body cut off inside the file', 'multipart/form-data; boundary=XYZ', '--XYZ\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n\x89PNG'],
    ['a multipart body without a boundary', 'multipart/form-data', 'garbage'],
  ])('refuses %s as unreadable and stores nothing', async (_t, contentType, raw) => {
    const before = stored();
    const fp = fingerprint();
    const r = await send('/auth/file/upload', { token: landlord(), raw, contentType });
    // Both must be answered as a bad request with a readable message, not as an unsupported type
    // or an internal error.
    expect(r.body).toMatchObject({ code: Code.BAD_REQUEST, message: '上传内容不完整或无法读取' });
    expect(stored()).toEqual(before);
    expect(fingerprint()).toBe(fp);
  });

  it('keeps a photo under a generated name whatever name it came with, and serves nothing else', async () => {
    // The file name tries to climb out of the upload directory towards the database. The owner's
    // token travels in the accessToken header here, although other owner calls use `token`.
    const r = await send('/house/api/file/upload', { token: { header: 'accessToken', value: ownerToken }, raw: form(PNG, '../../server.sqlite.png', 'image/png') });
    expect(r.body.code).toBe(0);
    const url = r.body.data as string;
    const name = url.split('/').at(-1)!;
    // 32 hex digits and an extension: nothing of the name that was sent survives apart from the
    // .png ending.
    expect(name).toMatch(/^[0-9a-f]{32}\.png$/);
    expect(stored()).toContain(name);
    // The exact listing proves that no file landed beside the database. The -shm and -wal files
    // belong to SQLite's write-ahead log and are there while the database is open.
    expect(readdirSync(dataDir).sort()).toEqual(['firmware', 'server.sqlite', 'server.sqlite-shm', 'server.sqlite-wal', 'uploads']);
    // Fetched without a token, so an upload's address alone is enough to read it back.
    const back = await fetch(url);
    expect(back.headers.get('content-type')).toBe('image/png');
    expect(new Uint8Array(await back.arrayBuffer())).toEqual(PNG);
    // The slashes are percent-encoded because fetch resolves a plain `../` before sending, and the
    // server would never see it. The third path has the right shape but names no stored file.
    for (const path of ['/files/..%2Fserver.sqlite', '/files/%2E%2E%2Fserver.sqlite', `/files/${'0'.repeat(32)}.png`]) {
      expect((await fetch(`${dev.serviceUrl}${path}`)).status).toBe(404);
    }
    // The firmware route on the second server gets the same kind of path, climbing two levels
    // instead of one.
    expect((await fetch(`${dev.otaUrl}/firmware/..%2F..%2Fserver.sqlite`)).status).toBe(404);
  });

  // Both routes take files, but each belongs to one role, and the expired code must be that role's
  // so that the right app session ends.
  it.each([
    ['/house/api/file/upload', Code.OWNER_EXPIRED],
    ['/auth/file/upload', Code.LANDLORD_EXPIRED],
  ])('%s without a token signs out its own role', async (path, code) => {
    const r = await send(path, { raw: form(PNG, 'a.png', 'image/png') });
    expect(r.body.code).toBe(code);
  });

  it.each(['/house/api/file/upload', '/auth/file/upload'])('%s refuses two files at once and stores neither', async (path) => {
    const before = stored();
    const fp = fingerprint();
    const two = form(PNG, 'a.png', 'image/png');
    // The second file uses another field name, so the limit has to count files and not just
    // repeated `file` fields.
    two.append('file2', new Blob([PNG as Uint8Array<ArrayBuffer>], { type: 'image/png' }), 'b.png');
    // Each route needs its own role's token, otherwise the call would be refused as signed out
    // before the files are counted.
    const r = await send(path, { token: { header: 'accessToken', value: path.startsWith('/auth') ? landlordToken : ownerToken }, raw: two });
    expect(r.body).toMatchObject({ code: Code.TOO_LARGE, message: '一次只能上传一个文件' });
    expect(stored()).toEqual(before);
    expect(fingerprint()).toBe(fp);
  });
});

describe('tokens and ownership', () => {
  // Tokens are functions here too, since they are unset when the table is built; undefined in the
  // first row means that no token header is sent. The made-up token has the length of a real one,
  // so it has to fail because no session matches.
  it.each([
    ['no token', '/house-app/app/userLock/query', undefined, Code.OWNER_EXPIRED],
    ['a landlord token on an owner call', '/house-app/app/userLock/query', () => ({ header: 'token' as const, value: landlordToken }), Code.OWNER_EXPIRED],
    ['an owner token on a landlord call', '/house/option/subOrg', () => ({ header: 'accessToken' as const, value: ownerToken }), Code.LANDLORD_EXPIRED],
    ['a made-up token', '/house/option/subOrg', () => ({ header: 'accessToken' as const, value: 'a'.repeat(64) }), Code.LANDLORD_EXPIRED],
  ])('%s signs the caller out', async (_t, path, token, code) => {
    const r = await send(path, { token: token?.() });
    expect(r.body.code).toBe(code);
  });

  it("a landlord reaches none of another landlord's records", async () => {
    const other = { header: 'accessToken' as const, value: otherLandlordToken };
    // The house belongs to the first landlord while the calls carry the other landlord's token.
    // The literal ids below (device 1, order 3, contract 1) rely on the seed giving those records
    // to the first landlord.
    const house = houseOf('landlord');
    const before = fingerprint();
    for (const [path, json] of [
      ['/house/tenant/queryTenantsByHouse', { houseId: house, tenantId: '' }],
      ['/house/tenant/checkOut', { houseId: house }],
      ['/house/contract/queryContracts', { houseId: house, state: 1 }],
      ['/house/api/ubindOrBindLock', { houseId: null, deviceId: 1 }],
      ['/house/repair/forceEndRepair', { id: 3 }],
      ['/house/tenant/editTenant', { id: mainOccupant(), phone: '13700000099' }],
    ] as const) {
      const r = await send(path, { token: other, json });
      // NOT_FOUND rather than FORBIDDEN, so the reply does not confirm that the record exists. The
      // path is passed as a label because one loop covers several routes and a failure must show
      // which one it was.
      expect(r.body.code, path).toBe(Code.NOT_FOUND);
    }
    const pdf = await fetch(`${dev.serviceUrl}/house/contract/exportContract?contractId=1`, { headers: { accessToken: otherLandlordToken } });
    // Success here would be a document, not JSON, so parsing the reply as JSON also fails if the
    // contract were handed out.
    expect(((await pdf.json()) as { code: number }).code).toBe(Code.NOT_FOUND);
    expect(fingerprint()).toBe(before);
  });

  it("an owner reaches only the locks they hold, with their role's rights", async () => {
    // Signed in inside the test, as only this test needs the second owner.
    const second = (await send('/house-app/app/user/login', {
      json: { loginType: '1', mobile: DEMO.secondOwner.mobile, password: md5HexUpper(DEMO.password), verifyCode: '' },
    })).body.data as { token: string };
    const asSecond = { header: 'token' as const, value: second.token };
    // The second owner administers the front door: no access to its administrators, no reset.
    expect((await send(`/house-app/app/offlineLock/restoreSetting?sn=${DEMO.locks.front.sn}`, { token: asSecond })).body.code).toBe(Code.FORBIDDEN);
    // The request is well formed, so the refusal has to come from the caller's role. roleType 1
    // asks for a new administrator; the visitor grants further down use roleType 2.
    expect((await send('/house-app/app/offlineLock/authority', { token: asSecond, json: { deviceId: frontId(), name: 'x', mobile: '13711112222', type: 0, roleType: 1 } })).body.code).toBe(Code.FORBIDDEN);
    // Key holders neither manage credentials nor see the administrator password.
    const store = (dev.db.prepare('SELECT sn FROM lock WHERE sn = ?').get(DEMO.locks.store.sn) as { sn: string }).sn;
    expect((await send(`/house-app/app/offlineLockToken/query?deviceSn=${store}&tokenType=0`, { token: owner() })).body.code).toBe(Code.FORBIDDEN);
    const detail = await send(`/house-app/app/userLock/lockDetail?sn=${store}&type=0`, { token: owner() });
    // The detail call is not refused for a key holder; the administrator password is simply left
    // out of it.
    expect(detail.body.data).not.toHaveProperty('adminPassword');
    // Only administrators report what a lock holds; a key holder's upload stores nothing.
    const upload = (sn: string) => ({ token: owner(), json: { sn, openRecords: [], alarmRecords: [], tokenRecords: ['550480246135'] } });
    const before = fingerprint();
    expect((await send('/house-app/app/offlineLock/uploadData', upload(store))).body).toMatchObject({ code: Code.FORBIDDEN, message: '您的权限不足' });
    expect((await send('/house-app/app/offlineLock/uploadData', upload(DEMO.locks.garage.sn))).body.code).toBe(Code.FORBIDDEN);
    // Compared before the office upload below, which is accepted and may therefore add rows.
    expect(fingerprint()).toBe(before);
    expect((await send('/house-app/app/offlineLock/uploadData', upload(DEMO.locks.office.sn))).body.code).toBe(0);
    // The bedroom lock is the demo owner's alone.
    expect((await send(`/house-app/app/userLock/lockDetail?sn=${DEMO.locks.bedroom.sn}&type=2`, { token: asSecond })).body.code).toBe(Code.FORBIDDEN);
  });

  it('a limited authorization counts only inside its period', async () => {
    // A number of its own, so that the list of locks checked at the end holds only what this test
    // grants.
    const mobile = '13866667777';
    const sign = md5HexUpper(`mobile=${mobile}&type=0&appsecret=730152`);
    expect((await send('/house-app/app/user/sendVerifyCode', { json: { mobile, type: '0', sign } })).body.code).toBe(0);
    const code = ((await (await fetch(`${dev.serviceUrl}/dev/sms?mobile=${mobile}`)).json()) as { data: { code: string } }).data.code;
    // loginType 0 signs in with the SMS code: the code is sent as it is and its digest goes into
    // the password field.
    const login = await send('/house-app/app/user/login', { json: { loginType: '0', mobile, password: md5HexUpper(code), verifyCode: code } });
    const holder = { header: 'token' as const, value: (login.body.data as { token: string }).token };
    // Formats local time a number of hours from now, with only the minutes padded, for example
    // `2030-1-2 9:05`.
    const text = (offsetH: number) => {
      const d = new Date(Date.now() + offsetH * 3600000);
      return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()} ${d.getHours()}:${String(d.getMinutes()).padStart(2, '0')}`;
    };
    const bedroomId = (dev.db.prepare('SELECT id FROM lock WHERE sn = ?').get(DEMO.locks.bedroom.sn) as { id: number }).id;
    // type 1 is the authorization limited to a period and roleType 2 a key holder. Offsets are in
    // hours, so (24, 48) starts tomorrow and (-1, 24) is already running.
    const grant = (deviceId: number, from: number, to: number) =>
      send('/house-app/app/offlineLock/authority', { token: owner(), json: { deviceId, name: '访客', mobile, type: 1, roleType: 2, isSmsVerify: false, startTime: text(from), endTime: text(to) } });
    expect((await grant(frontId(), 24, 48)).body.code).toBe(0);
    // a period that has ended counts no more than one still to come (written as the days pass)
    dev.db
      .prepare("INSERT INTO lock_authority (lock_id, role_type, type, name, mobile, start_time, end_time, created_at) VALUES (?, 2, 1, '访客', ?, ?, ?, ?)")
      .run(frontId(), mobile, text(-48), text(-24), text(-48));
    // The only grant whose period contains the present moment: the front door has one that ended a
    // day ago and one that starts in a day.
    expect((await grant(bedroomId, -1, 24)).body.code).toBe(0);
    const held = (await send('/house-app/app/userLock/query', { token: holder })).body.data as { sn: string }[];
    // An exact match: the bedroom lock must be listed and the front door must not, although two
    // authorizations for it are on record.
    expect(held.map((l) => l.sn)).toEqual([DEMO.locks.bedroom.sn]);
    // The period also has to count on calls that name the lock directly, not only in the list.
    expect((await send('/house-app/app/user/getLockAdminKey', { token: holder, json: { sn: DEMO.locks.front.sn, lockType: 0 } })).body.code).toBe(Code.FORBIDDEN);
  });

  it('a session ends at its expiry', async () => {
    // Needs a server of its own: a lifetime of 150 ms on the shared one would end the tokens that
    // the other tests use.
    const short = await startDevServer({ port: 0, otaPort: 0, dataDir: mkdtempSync(join(tmpdir(), 'devserver-ttl-')), tokenTtlMs: 150 });
    try {
      // Calls fetch directly because send is tied to the shared server's addresses.
      const login = await fetch(`${short.serviceUrl}/auth/user/login`, {
        method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ userName: DEMO.landlord.userName, userPwd: DEMO.password }),
      });
      const token = ((await login.json()) as { data: string }).data;
      const ask = async () => ((await (await fetch(`${short.serviceUrl}/house/option/subOrg`, { headers: { accessToken: token } })).json()) as { code: number }).code;
      expect(await ask()).toBe(0);
      // 200 ms is longer than the 150 ms lifetime even when counted from the successful call just
      // before.
      await new Promise((r) => setTimeout(r, 200));
      expect(await ask()).toBe(Code.LANDLORD_EXPIRED);
    } finally {
      // In finally, so that a failed expectation does not leave a second server running or its
      // directory behind.
      await short.close();
      rmSync(short.dataDir, { recursive: true, force: true });
    }
  });
});

describe('SMS codes', () => {
  // The type is a number here and text in the request body, but both give the same signed text,
  // such as `type=0`.
  const sign = (mobile: string, type: number) => md5HexUpper(`mobile=${mobile}&type=${type}&appsecret=730152`);

  it('a wrong code is refused, counted, and after five tries even the right code is', async () => {
    const mobile = '13822223333';
    expect((await send('/house-app/app/user/sendVerifyCode', { json: { mobile, type: '0', sign: sign(mobile, 0) } })).body.code).toBe(0);
    const code = ((await (await fetch(`${dev.serviceUrl}/dev/sms?mobile=${mobile}`)).json()) as { data: { code: string } }).data.code;
    // The code is random, so the wrong guess must step aside when the real code happens to be
    // 0000.
    const wrong = code === '0000' ? '1111' : '0000';
    // The digest and the plain code are both made from the same guess, so they always agree and
    // only the comparison with the code that was sent can fail.
    const tryCode = (c: string) => send('/house-app/app/user/login', { json: { loginType: '0', mobile, password: md5HexUpper(c), verifyCode: c } });
    for (let i = 0; i < 5; i++) expect((await tryCode(wrong)).body.code).toBe(Code.BAD_VERIFY_CODE);
    // The sixth try has the right code and still gets the refusal used for a wrong or expired one,
    // so the reply does not reveal that the guess was right.
    expect((await tryCode(code)).body).toMatchObject({ code: Code.BAD_VERIFY_CODE, message: '验证码错误或已过期' });
    // Refused tries must not create an account for the number either.
    expect(dev.db.prepare('SELECT COUNT(*) AS n FROM owner_user WHERE mobile = ?').get(mobile)).toEqual({ n: 0 });
  });

  it('a second code within the resend time is refused', async () => {
    const mobile = '13833334444';
    expect((await send('/house-app/app/user/sendVerifyCode', { json: { mobile, type: '0', sign: sign(mobile, 0) } })).body.code).toBe(0);
    // beforeAll leaves the resend time at the server's own setting, so an immediate second request
    // comes too early. The SMS tests therefore use a different number each.
    expect((await send('/house-app/app/user/sendVerifyCode', { json: { mobile, type: '0', sign: sign(mobile, 0) } })).body.code).toBe(Code.TOO_MANY);
  });
});
