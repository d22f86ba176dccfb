/** Paged lists: walking the pages one by one gives every row of the list once, in the list's order. */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO } from './seed';
import { md5HexUpper } from './secrets';
import { startDevServer, type DevServer } from './server';

let dev: DevServer;
let dataDir: string;
/**
 * Filled once by beforeAll. The owner's goes out in the header token, the landlord's in
 * accessToken.
 */
const tokens = { owner: '', landlord: '' };
let house101 = 0;

/**
 * Returns the parsed reply with its code unchecked; page asserts the code, while beforeAll reads
 * data straight away.
 */
async function post(path: string, body: unknown, headers: Record<string, string> = {}) {
  const res = await fetch(`${dev.serviceUrl}${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json', ...headers }, body: JSON.stringify(body) });
  return (await res.json()) as { code: number; data: unknown };
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'devserver-paging-'));
  // Port 0 lets the system pick free ports, so requests build their address from dev.serviceUrl.
  dev = await startDevServer({ port: 0, otaPort: 0, dataDir });
  // The owner logs in with the MD5 of the password and finds the token inside data; the landlord
  // sends the password itself and data is the token.
  tokens.owner = ((await post('/house-app/app/user/login', { loginType: '1', mobile: DEMO.owner.mobile, password: md5HexUpper(DEMO.password), verifyCode: '' })).data as { token: string }).token;
  tokens.landlord = (await post('/auth/user/login', { userName: DEMO.landlord.userName, userPwd: DEMO.password })).data as string;
  const houses = (await post('/house-app/app/user/houseInfoByMobile', {}, { token: tokens.owner })).data as { houseId: number }[];
  // Both the owner's and the landlord's routes query this house, so it has to be one that both may
  // read.
  house101 = houses[0].houseId;
});
afterAll(async () => {
  // dev is still undefined when startup failed, and the directory must go even then. Closing comes
  // first so the server has stopped using its files.
  await dev?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * fields is a function because the table is built before beforeAll runs, when house101 is still 0.
 */
type Route = [title: string, role: 'owner' | 'landlord', method: 'GET' | 'POST', path: string, fields: () => Record<string, unknown>];

const routes: Route[] = [
  ['open log of a lock', 'owner', 'GET', '/house-app/app/offlineLock/queryOpenLog', () => ({ sn: DEMO.locks.front.sn })],
  ['open records of a house (owner)', 'owner', 'POST', '/house-app/app/user/queryLockRecord', () => ({ houseId: house101 })],
  ['gate-lock devices', 'landlord', 'GET', '/house/api/gatelockDevice', () => ({})],
  ['open records of a house (landlord)', 'landlord', 'POST', '/house/api/device/gatelockDeviceLogByHouseId', () => ({ houseId: house101 })],
  ['tenants', 'landlord', 'POST', '/house/tenant/list', () => ({ condition: '' })],
  ['repair orders', 'landlord', 'POST', '/house/repair/getRepairOrderList', () => ({ condition: '', statusList: [0, 1, 2, 3] })],
];

async function page(route: Route, pageNo: number, pageSize: number): Promise<unknown[]> {
  const [, role, method, path, fields] = route;
  const all: Record<string, unknown> = { ...fields(), pageNo, pageSize };
  const headers: Record<string, string> = role === 'owner' ? { token: tokens.owner } : { accessToken: tokens.landlord };
  const reply =
    method === 'GET'
      ? ((await (await fetch(`${dev.serviceUrl}${path}?${new URLSearchParams(Object.entries(all).map(([k, v]) => [k, String(v)]))}`, { headers })).json()) as { code: number; data: unknown })
      : await post(path, all, headers);
  expect(reply.code, path).toBe(0);
  // Rows become JSON text, so the comparison covers every field a row carries.
  return ((reply.data as { list: unknown[] }).list).map((row) => JSON.stringify(row));
}

describe('paged lists', () => {
  it.each(routes)('%s: one row a page gives the whole list', async (...route) => {
    // The whole list must fit in 100 rows; with more, the walk would collect a 101st row and
    // differ.
    const whole = await page(route, 1, 100);
    expect(whole.length).toBeGreaterThan(1);
    const walked: unknown[] = [];
    // Goes one page past the end: for 3 rows it asks for pages 1 to 4, and the fourth must add
    // nothing.
    for (let pageNo = 1; pageNo <= whole.length + 1; pageNo++) walked.push(...(await page(route, pageNo, 1)));
    expect(walked).toEqual(whole);
  });
});
