/** Repair order states: which landlord step each state takes and where it leads. */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Code } from './errors';
import { DEMO } from './seed';
import { startDevServer, type DevServer } from './server';

let dev: DevServer;
let dataDir: string;
let token = '';

async function post(path: string, body: unknown): Promise<{ code: number; data: unknown }> {
  const res = await fetch(`${dev.serviceUrl}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { accessToken: token } : {}) },
    body: JSON.stringify(body),
  });
  return (await res.json()) as { code: number; data: unknown };
}

interface Order {
  id: number;
  status: number;
  fromType: number;
  reportInfo: string;
}

async function orders(): Promise<Order[]> {
  return ((await post('/house/repair/getRepairOrderList', { condition: '', pageNo: 1, pageSize: 50, statusList: [0, 1, 2, 3] })).data as { list: Order[] }).list;
}

const R = '/house/repair';

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'devserver-repairs-'));
  dev = await startDevServer({ port: 0, otaPort: 0, dataDir });
  token = (await post('/auth/user/login', { userName: DEMO.landlord.userName, userPwd: DEMO.password })).data as string;
});
afterAll(async () => {
  await dev?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('repair order states', () => {
  it.each([
    ['deleting an order in repair', `${R}/delRepairOrder`, 1, (id: number) => ({ id })],
    ['recording progress on an archived order', `${R}/saveRecord`, 3, (id: number) => ({ repairId: id, record: 'x' })],
    ['completing an order awaiting acceptance', `${R}/endRepair`, 2, (id: number) => ({ id })],
    ['force-ending a pending order', `${R}/forceEndRepair`, 0, (id: number) => ({ id })],
    ['handling an archived order', `${R}/updateRepairOrder`, 3, (id: number) => ({ id, repairer: 1 })],
  ])('refuses %s and leaves it as it was', async (_t, path, status, body) => {
    const before = await orders();
    const target = before.find((o) => o.status === status)!;
    expect((await post(path, body(target.id))).code).toBe(Code.INVALID_ARGUMENT);
    expect(await orders()).toEqual(before);
  });

  it('an occupant order waits for acceptance after the repair, a landlord order is archived at once', async () => {
    const occupant = (await orders()).find((o) => o.status === 0 && o.fromType === 1)!;
    const own = (await orders()).find((o) => o.status === 0 && o.fromType === 0)!;
    const repairer = ((await post(`${R}/getRepairPersonList`, { id: occupant.id })).data as { id: number }[])[0].id;
    for (const o of [occupant, own]) {
      expect((await post(`${R}/updateRepairOrder`, { id: o.id, repairer, estimateTime: '2030-01-03', estimateRange: '8:00-10:00', urgency: 1, repairFee: '50' })).code).toBe(0);
      expect((await post(`${R}/endRepair`, { id: o.id })).code).toBe(0);
    }
    const after = await orders();
    expect(after.find((o) => o.id === occupant.id)!.status).toBe(2);
    expect(after.find((o) => o.id === own.id)!.status).toBe(3);
    expect((await post(`${R}/forceEndRepair`, { id: occupant.id })).code).toBe(0);
    expect((await orders()).find((o) => o.id === occupant.id)!.status).toBe(3);
  });
});
