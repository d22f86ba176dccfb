/** Repair order states: which landlord step each state takes and where it leads. */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Code } from './errors';
import { DEMO } from './seed';
import { startDevServer, type DevServer } from './server';

/**
 * All tests share one seeded database and run in order. The refusals come first and need an order
 * in each of the states 0 to 3; the later tests then move orders on or add new ones.
 */
let dev: DevServer;
let dataDir: string;
let token = '';

/**
 * The `accessToken` header is left out while no token is held, which is the case only for the
 * login itself.
 */
async function post(path: string, body: unknown): Promise<{ code: number; data: unknown }> {
  const res = await fetch(`${dev.serviceUrl}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { accessToken: token } : {}) },
    body: JSON.stringify(body),
  });
  return (await res.json()) as { code: number; data: unknown };
}

/**
 * As the tests below use them, status 0 is pending, 1 in repair, 2 awaiting acceptance and 3
 * archived. `fromType` is 1 for an occupant's order and 0 for a landlord's.
 */
interface Order {
  id: number;
  status: number;
  fromType: number;
  reportInfo: string;
}

/**
 * Asks for all four states in one page of 50. If the seed grew past that, orders beyond the page
 * would be missed by the lookups and comparisons.
 */
async function orders(): Promise<Order[]> {
  return ((await post('/house/repair/getRepairOrderList', { condition: '', pageNo: 1, pageSize: 50, statusList: [0, 1, 2, 3] })).data as { list: Order[] }).list;
}

const R = '/house/repair';

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'devserver-repairs-'));
  dev = await startDevServer({ port: 0, otaPort: 0, dataDir });
  // The landlord login returns the token itself as `data`, not an object holding it.
  token = (await post('/auth/user/login', { userName: DEMO.landlord.userName, userPwd: DEMO.password })).data as string;
});
afterAll(async () => {
  await dev?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * These 14 bytes are no complete picture, but the upload looks only at the first three to
 * recognise a JPEG.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1, 0xff, 0xd9]);

/**
 * No content type is set here, because `fetch` has to write the multipart one itself together with
 * its boundary. The landlord route answers with an object, so the address is read from `data.url`.
 */
async function uploadPhoto(): Promise<string> {
  const form = new FormData();
  form.append('file', new Blob([JPEG], { type: 'image/jpeg' }), 'p.jpg');
  const res = await fetch(`${dev.serviceUrl}/auth/file/upload`, { method: 'POST', headers: { accessToken: token }, body: form });
  return ((await res.json()) as { data: { url: string } }).data.url;
}

describe('repair order states', () => {
  // Each row names the step, its path, the state of the order to try it on and a function for the
  // body. The id is known only once the orders are read, and `saveRecord` expects it as
  // `repairId`.
  it.each([
    ['deleting an order in repair', `${R}/delRepairOrder`, 1, (id: number) => ({ id })],
    ['recording progress on an archived order', `${R}/saveRecord`, 3, (id: number) => ({ repairId: id, record: 'x' })],
    ['completing an order awaiting acceptance', `${R}/endRepair`, 2, (id: number) => ({ id })],
    ['force-ending a pending order', `${R}/forceEndRepair`, 0, (id: number) => ({ id })],
    ['handling an archived order', `${R}/updateRepairOrder`, 3, (id: number) => ({ id, repairer: 1 })],
  ])('refuses %s and leaves it as it was', async (_t, path, status, body) => {
    // The whole list is compared before and after, so a change to some other order would fail the
    // test too.
    const before = await orders();
    const target = before.find((o) => o.status === status)!;
    expect((await post(path, body(target.id))).code).toBe(Code.INVALID_ARGUMENT);
    expect(await orders()).toEqual(before);
  });

  it('an occupant order waits for acceptance after the repair, a landlord order is archived at once', async () => {
    // The seed must hold a pending order from each side; the `!` only silences the type checker.
    const occupant = (await orders()).find((o) => o.status === 0 && o.fromType === 1)!;
    const own = (await orders()).find((o) => o.status === 0 && o.fromType === 0)!;
    const repairer = ((await post(`${R}/getRepairPersonList`, { id: occupant.id })).data as { id: number }[])[0].id;
    // Both orders get exactly the same two calls, so the different end states can come only from
    // who reported them.
    for (const o of [occupant, own]) {
      expect((await post(`${R}/updateRepairOrder`, { id: o.id, repairer, estimateTime: '2030-01-03', estimateRange: '8:00-10:00', urgency: 1, repairFee: '50' })).code).toBe(0);
      expect((await post(`${R}/endRepair`, { id: o.id })).code).toBe(0);
    }
    const after = await orders();
    expect(after.find((o) => o.id === occupant.id)!.status).toBe(2);
    expect(after.find((o) => o.id === own.id)!.status).toBe(3);
    // Force-ending takes the occupant's order from 2 to 3, the same step that was refused for a
    // pending order above.
    expect((await post(`${R}/forceEndRepair`, { id: occupant.id })).code).toBe(0);
    expect((await orders()).find((o) => o.id === occupant.id)!.status).toBe(3);
  });

  it('a progress record keeps its photos; an address the upload did not hand out is refused', async () => {
    // Relies on a seeded order in state 1 that the refused deletion above left in place.
    const order = (await orders()).find((o) => o.status === 1)!;
    const photo = await uploadPhoto();
    // Photo addresses are joined by ";". The first is a real upload and the second has the right
    // form but was never handed out, and that one is enough to refuse the whole record.
    expect((await post(`${R}/saveRecord`, { repairId: order.id, record: '更换灯管', img: `${photo};${dev.serviceUrl}/files/${'0'.repeat(32)}.jpg` })).code).toBe(
      Code.INVALID_ARGUMENT,
    );
    expect((await post(`${R}/saveRecord`, { repairId: order.id, record: '更换灯管', img: photo })).code).toBe(0);
    // Exactly one matching entry is expected, which also shows that the refused attempt left no
    // record behind.
    const list = (await post(`${R}/getRepairProgress`, { id: order.id })).data as { status: string; content: string; img: string[] }[];
    expect(list.filter((p) => p.content === '更换灯管')).toEqual([expect.objectContaining({ status: '维修中', img: [photo] })]);
  });

  it('takes a telephone field that holds a mobile number among other text, refuses one without', async () => {
    // Walks from estate to building to house, because an order needs the id of a house this
    // landlord can reach.
    const estate = ((await post('/house/resource/list', {})).data as { list: { resourceId: number }[] }).list[0];
    const build = ((await post('/house/build/getBuildList', { resourceId: estate.resourceId })).data as { buildId: number }[])[0];
    const house = ((await post('/house/house/getHouseListByBuildId', { buildId: build.buildId })).data as { houseId: number }[])[0];
    // Everything but the telephone field stays the same, so only that field can decide the
    // outcome. The refused number also has eleven digits, split by a hyphen.
    const order = (reportPhone: string) => ({ houseId: house.houseId, reportName: '王丽', reportPhone, reportInfo: '门铃', urgency: 0, fromType: 0, status: 0, type: 0, img: '' });
    expect((await post(`${R}/saveRepairOrder`, order('手机 13900000001 转 8'))).code).toBe(0);
    expect((await post(`${R}/saveRepairOrder`, order('0755-1234567'))).code).toBe(Code.INVALID_ARGUMENT);
  });
});
