/** The seeded landlord world has what the repair screens and the tenant list need to show every case. */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO } from './seed';
import { startDevServer, type DevServer } from './server';

let dev: DevServer;
let dataDir: string;
/**
 * Stays empty until the login in beforeAll returns, so that first request goes out without an
 * accessToken header.
 */
let token = '';

async function post<T>(path: string, body: unknown): Promise<T> {
  const res = await fetch(`${dev.serviceUrl}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { accessToken: token } : {}) },
    body: JSON.stringify(body),
  });
  const reply = (await res.json()) as { code: number; data: T };
  // A non-zero code in the reply body fails the calling test, with the path as the message.
  expect(reply.code, path).toBe(0);
  return reply.data;
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'devserver-seed-'));
  dev = await startDevServer({ port: 0, otaPort: 0, dataDir });
  // The landlord's password goes out as plain text, because seedDemoWorld hashes it in that form;
  // an owner's hash is made from the MD5 digest instead.
  token = await post<string>('/auth/user/login', { userName: DEMO.landlord.userName, userPwd: DEMO.password });
});
afterAll(async () => {
  // dev is still undefined if startup failed, hence the optional call. The server closes before
  // its data directory is removed.
  await dev?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('the seeded landlord world', () => {
  // The columns are title, status code and expected count. They match the five orders of
  // seedDemoWorld: two with status 0 and one each with 1, 2 and 3.
  it.each([
    ['pending', 0, 2],
    ['in repair', 1, 1],
    ['awaiting acceptance', 2, 1],
    ['archived', 3, 1],
  ])('has %s repair orders', async (_t, status, count) => {
    const page = await post<{ list: { status: number; repairerName: string }[]; totalSize: number }>('/house/repair/getRepairOrderList', {
      condition: '', pageNo: 1, pageSize: 10, statusList: [status],
    });
    expect(page.totalSize).toBe(count);
    // Every order past pending names its repairer.
    expect(page.list.every((o) => o.status === status && (status === 0 || o.repairerName !== ''))).toBe(true);
  });

  it('has orders from occupants and from the landlord, and two repairers', async () => {
    const all = await post<{ list: { id: number; fromType: number }[] }>('/house/repair/getRepairOrderList', {
      condition: '', pageNo: 1, pageSize: 10, statusList: [0, 1, 2, 3],
    });
    expect(new Set(all.list.map((o) => o.fromType))).toEqual(new Set([0, 1]));
    const people = await post<{ personName: string }[]>('/house/repair/getRepairPersonList', { id: all.list[0].id });
    // toEqual also compares order, so 张师傅 must come before 刘师傅, as they are seeded.
    expect(people.map((p) => p.personName)).toEqual(['张师傅', '刘师傅']);
  });

  it('has current tenants and one who moved out', async () => {
    const tenants = await post<{ list: { status: number }[] }>('/house/tenant/list', { condition: '', pageNo: 1, pageSize: 50 });
    expect(tenants.list.filter((t) => t.status === 1).length).toBeGreaterThan(1);
    // Counted from the returned rows, so the tenants must fit on one page of 50. Seeding a second
    // tenant with status 0 breaks this, while more current ones do not.
    expect(tenants.list.filter((t) => t.status === 0)).toHaveLength(1);
  });

  it('has two organisations with devices, bound and unbound ones', async () => {
    const orgs = await post<{ org_id: number }[]>('/house/resource/queryDistrictOrg', {});
    expect(orgs).toHaveLength(2);
    const res = await fetch(`${dev.serviceUrl}/house/api/gatelockDevice?pageNo=1&pageSize=50`, { headers: { accessToken: token } });
    const devices = ((await res.json()) as { data: { list: { houseId: number | null; orgId: number }[] } }).data.list;
    expect(devices.filter((d) => d.houseId !== null).length).toBeGreaterThan(0);
    expect(devices.filter((d) => d.houseId === null).length).toBeGreaterThan(0);
    // Comparing sets means both organisations must have a listed device, and one from another
    // landlord's organisation would fail.
    expect(new Set(devices.map((d) => d.orgId))).toEqual(new Set(orgs.map((o) => o.org_id)));
  });
});
