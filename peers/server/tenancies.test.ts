/**
 * Occupants and their door credentials on the development server: issuing and deleting move
 * through their in-between statuses to the device's answer, removing occupants withdraws what
 * they could open, and the seeded tenancies have every case the landlord's screens show.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO } from './seed';
import { TENANCY_DEMO } from './seedTenancies';
import { startDevServer, type DevServer } from './server';

/**
 * Handed to the server as authSettleMs. A test that wants to see status 0 or 2 has to read it
 * within this time after the request, and later() waits 180 ms to be past it.
 */
const SETTLE_MS = 150;
let dev: DevServer;
let dataDir: string;
/**
 * Stays empty until beforeAll has logged in. The helpers below name it as a default parameter,
 * which is evaluated at each call, so they pick up the landlord's token once it is set.
 */
let token = '';
let otherToken = '';

interface Reply<T> {
  code: number;
  message: string;
  data: T;
}

/**
 * Returns the whole reply without judging its code, which is why the refusal checks use it
 * directly instead of post(). An empty token leaves the accessToken header out altogether.
 */
async function send<T>(method: 'GET' | 'POST', path: string, fields: Record<string, unknown>, as = token): Promise<Reply<T>> {
  // URLSearchParams works on text, so numbers are converted first: { buildId: -1, condition: '' }
  // becomes ?buildId=-1&condition=.
  const q = method === 'GET' ? `?${new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)]))}` : '';
  const res = await fetch(`${dev.serviceUrl}${path}${q}`, {
    method,
    headers: { 'Content-Type': 'application/json', ...(as ? { accessToken: as } : {}) },
    body: method === 'POST' ? JSON.stringify(fields) : undefined,
  });
  return (await res.json()) as Reply<T>;
}

/**
 * For calls that have to succeed: a code other than 0 fails the running test, with the path and
 * the server's message in the failure text. Callers therefore get the bare data.
 */
async function post<T>(path: string, fields: Record<string, unknown>, as = token): Promise<T> {
  const reply = await send<T>('POST', path, fields, as);
  expect(reply.code, `${path}: ${reply.message}`).toBe(0);
  return reply.data;
}

interface Tenant {
  id: number;
  userCnName: string;
  residentType: number;
  idCardNo: string;
  address: string;
  authCertificateList: { id: number; name: string; type: number; context: string }[];
}
interface AuthRecord {
  authId: number;
  deviceNo: string;
  status: number;
}

/**
 * Reads the id straight from the database, as the seed does not give it out. All three names take
 * part in the match, since a building name can occur in more than one estate. A name that matches
 * no row makes reading id throw.
 */
const houseId = (building: string, name: string, estate = '阳光小区') =>
  (
    dev.db
      .prepare(
        'SELECT h.id FROM house h JOIN building b ON b.id = h.building_id JOIN estate e ON e.id = b.estate_id WHERE e.name = ? AND b.name = ? AND h.name = ?',
      )
      .get(estate, building, name) as { id: number }
  ).id;
/**
 * The tests rely on the order of this list: the main tenant comes first, then the mates.
 */
const occupants = (house: number) => post<Tenant[]>('/house/tenant/queryTenantsByHouse', { houseId: house, tenantId: '' });
const records = (house: number, certId: number) => post<AuthRecord[]>('/house/tenant/queryAuthRecord', { houseId: house, authId: certId });
/**
 * Keeps the order of the records, so a result such as [1, 5] can be read device by device.
 */
const statuses = async (house: number, certId: number) => (await records(house, certId)).map((r) => r.status);
/**
 * The extra 30 ms leave the server's own timer room to finish before the statuses are read again.
 */
const later = () => new Promise((r) => setTimeout(r, SETTLE_MS + 30));
/**
 * Goes past the API and takes the records of all certificates of a house, so it can also show that
 * a refused request stored nothing.
 */
const recordsOfHouse = (house: number) =>
  (dev.db.prepare('SELECT status FROM device_auth_record WHERE house_id = ? ORDER BY id').all(house) as { status: number }[]).map((r) => r.status);

/**
 * Builds one person with a single password credential. The content given here comes back as
 * context in authCertificateList.
 */
function occupant(name: string, phone: string, idCardNo: string, password: string) {
  return { userCnName: name, sex: '男', idCardType: 1, idcardTypeDesc: '居民身份证', idCardNo, phone, data: [{ content: password, deviceType: 2, name: '时效密码', type: 1 }] };
}

// One server and one data folder serve all tests of this file, so what a test changes is seen by
// those after it. Port 0 lets the system pick a free port; the address is then read from
// dev.serviceUrl.
beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'devserver-tenancies-'));
  dev = await startDevServer({ port: 0, otaPort: 0, dataDir, authSettleMs: SETTLE_MS });
  token = await post<string>('/auth/user/login', { userName: DEMO.landlord.userName, userPwd: DEMO.password });
  // The empty token is passed explicitly, because the default would by now send the first
  // landlord's token along with the second one's login.
  otherToken = await post<string>('/auth/user/login', { userName: DEMO.otherLandlord.userName, userPwd: DEMO.password }, '');
});
afterAll(async () => {
  // The server is closed before its folder is deleted. The optional call covers a start that
  // failed and left dev unset.
  await dev?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('delivering authorizations to gate locks', () => {
  it('an issue waits in 0 and then is taken by an online device (1) and refused by an offline one (5)', async () => {
    const h101 = houseId('1栋', '101');
    const chen = (await occupants(h101))[0];
    await post('/house/tenant/collectAndIssueEvidence', {
      houseId: h101, tenantId: chen.id,
      data: [{ type: '1', content: '98765432101234', fpSenor: '', deviceType: '0', passType: 2, name: '时效密码' }],
    });
    // The list is read again because the one above was fetched before the password was added. The
    // digits identify the new certificate, as the request's answer is not used for its id.
    const cert = (await occupants(h101))[0].authCertificateList.find((c) => c.context === '98765432101234')!;
    const devices = await post<{ deviceNo: string }[]>('/house/tenant/queryDeviceList', { houseId: h101 });
    // Fixes the order that the status pairs below depend on: the door lock is first, the unit gate
    // second.
    expect(devices.map((d) => d.deviceNo)).toEqual(['GL2412000001', TENANCY_DEMO.unitGate.sn]);
    // One of the two goes offline before the answer is due.
    await post('/house/tenant/issueAuth', {
      certificateId: cert.id, houseId: h101, startTime: '2030-01-01 00:00:00', endTime: '2030-01-01 00:00:00',
      deviceInputs: devices.map((d) => ({ ...d, checked: true })),
    });
    // Both devices are still online here, so the records start out alike.
    expect(await statuses(h101, cert.id)).toEqual([0, 0]);
    // A record being issued cannot be deleted yet.
    const [first, second] = await records(h101, cert.id);
    expect((await send('POST', '/house/tenant/deleteCertificateOfCertificate', { certificateRecordId: first.authId })).code).toBe(40001);
    // Written directly to the table, where 1 stands for offline. It has to happen before the
    // settle time is over: the device's state when the answer falls due decides the outcome, not
    // its state at the time of issuing.
    dev.db.prepare('UPDATE gate_device SET status = 1 WHERE serial_number = ?').run(TENANCY_DEMO.unitGate.sn);
    await later();
    expect(await statuses(h101, cert.id)).toEqual([1, 5]);

    // Deleting: 2 until the device answers, then 3 (online) or 6 (offline).
    await post('/house/tenant/deleteCertificateOfCertificate', { certificateRecordId: first.authId });
    // A refused record (5) can be deleted just like an accepted one (1); only its end differs,
    // because the gate is still offline.
    await post('/house/tenant/deleteCertificateOfCertificate', { certificateRecordId: second.authId });
    expect(await statuses(h101, cert.id)).toEqual([2, 2]);
    await later();
    expect(await statuses(h101, cert.id)).toEqual([3, 6]);
    // Brings the gate back online for the tests that follow on the same database.
    dev.db.prepare('UPDATE gate_device SET status = 0 WHERE serial_number = ?').run(TENANCY_DEMO.unitGate.sn);
  });

  it('refuses an end before the start, a device of another house and another landlord', async () => {
    const h101 = houseId('1栋', '101');
    const cert = (await occupants(h101))[0].authCertificateList[0];
    // Start and end are equal, a period the test above has shown to be accepted. Each case below
    // then changes one thing, so the refusal can be put down to that change.
    const base = { certificateId: cert.id, houseId: h101, startTime: '2030-01-02 00:00:00', endTime: '2030-01-02 00:00:00' };
    const before = recordsOfHouse(h101).length;
    // Each case holds a label, the fields, the token and the expected code. The last one sends
    // fields that would do for the owner of the house and differs by its token alone, which gives
    // 40400 instead of 40001.
    const cases: [string, Record<string, unknown>, string, number][] = [
      ['end before start', { ...base, endTime: '2030-01-01 23:59:59', deviceInputs: [{ deviceNo: 'GL2412000001', checked: true }] }, token, 40001],
      ['a device of 102', { ...base, deviceInputs: [{ deviceNo: 'GL2412000002', checked: true }] }, token, 40001],
      ['no ticked device', { ...base, deviceInputs: [{ deviceNo: 'GL2412000001', checked: false }] }, token, 40001],
      ['another landlord', { ...base, deviceInputs: [{ deviceNo: 'GL2412000001', checked: true }] }, otherToken, 40400],
    ];
    for (const [what, fields, as, code] of cases) {
      expect((await send('POST', '/house/tenant/issueAuth', fields, as)).code, what).toBe(code);
    }
    // Counts over the whole house, so a record left behind by any of the four refusals would show.
    expect(recordsOfHouse(h101)).toHaveLength(before);
  });
});

describe('occupants coming and going', () => {
  it('check-in issues the password to every device of the house; removing and check-out withdraw them', async () => {
    const h201 = houseId('1栋', '201');
    // The spare lock goes on 201's door, so the household has a device to open.
    const spare = dev.db.prepare("SELECT id FROM gate_device WHERE serial_number = 'GL2412000003'").get() as { id: number };
    // Done before check-in, because the password goes to the devices the house has at that moment.
    // With this single lock each certificate gets one record.
    await post('/house/api/ubindOrBindLock', { houseId: h201, deviceId: spare.id });
    await post('/house/tenant/checkIn', {
      houseId: h201, mainTenant: occupant('钱进', '13912345678', '110101199003071234', '12345678901234'),
      contract: {
        effTime: '2026-01-01 00:00:00', expTime: '2026-01-01 00:00:00', rentType: '', rentMonth: '0', depositType: 4, rent: '1000',
        depositMonth: '1000', sourceType: '', signContractId: '', houseId: h201, payMode: '1', contractUser: '钱进',
      },
    });
    await post('/house/tenant/addMates', { houseId: h201, mates: [occupant('钱多', '13912345679', '110101199503071234', '654321')] });
    const [main, mate] = await occupants(h201);
    // Resident type 0 marks the main tenant and 1 a mate.
    expect([main.userCnName, main.residentType, mate.userCnName, mate.residentType]).toEqual(['钱进', 0, '钱多', 1]);
    expect(main.authCertificateList.map((c) => c.context)).toEqual(['12345678901234']);
    await later();
    expect(await statuses(h201, main.authCertificateList[0].id)).toEqual([1]);
    expect(await statuses(h201, mate.authCertificateList[0].id)).toEqual([1]);

    await post('/house/tenant/deleteMate', { houseId: h201, tenantId: mate.id });
    // Removing the mate starts the deletion of the mate's record only; the main tenant's stays at
    // 1. The certificate ids come from the list read earlier, since someone removed can no longer
    // be looked up there.
    expect(await statuses(h201, mate.authCertificateList[0].id)).toEqual([2]);
    expect(await statuses(h201, main.authCertificateList[0].id)).toEqual([1]);

    await post('/house/tenant/checkOut', { houseId: h201 });
    expect(await occupants(h201)).toEqual([]);
    // The records outlive the occupancy: they can still be queried by certificate id when the
    // house has no occupants, and they run through 2 to 3 as in a single deletion.
    expect(await statuses(h201, main.authCertificateList[0].id)).toEqual([2]);
    await later();
    expect(await statuses(h201, main.authCertificateList[0].id)).toEqual([3]);
    // One record for the mate and one for the main tenant, both withdrawn and neither erased.
    expect(recordsOfHouse(h201)).toEqual([3, 3]);
    expect((await post<{ list: unknown[] }>('/house/contract/queryContracts', { houseId: h201, state: 1 })).list).toEqual([]);
    // A null house takes the lock off the door again, so 201 is left without a device, as it was
    // before.
    await post('/house/api/ubindOrBindLock', { houseId: null, deviceId: spare.id });
  });

  // The check-in test has 14 and 6 digits accepted; the lengths used here lie one beyond either
  // end. The contract case ends one second before it starts.
  it('takes passwords of 6 to 14 digits and refuses a contract that ends before it starts', async () => {
    const h202 = houseId('1栋', '202');
    const cases: [string, Record<string, unknown>][] = [
      ['a 15-digit password', { mainTenant: occupant('孔明', '13912340000', '110101199003071234', '123456789012345') }],
      ['a 5-digit password', { mainTenant: occupant('孔明', '13912340000', '110101199003071234', '12345') }],
      [
        'an end before the start',
        {
          mainTenant: occupant('孔明', '13912340000', '110101199003071234', '123456'),
          contract: { effTime: '2026-01-02 00:00:00', expTime: '2026-01-01 23:59:59', rent: '1', depositMonth: '1', payMode: '0', rentMonth: '0' },
        },
      ],
    ];
    for (const [what, fields] of cases) {
      expect((await send('POST', '/house/tenant/checkIn', { houseId: h202, ...fields })).code, what).toBe(40001);
    }
    // No refusal may leave an occupant behind, so the house is still vacant after all three.
    expect(await occupants(h202)).toEqual([]);
  });
});

describe('the seeded tenancies', () => {
  it('give 101 a photo certificate that is served as a picture and records in every status', async () => {
    const h101 = houseId('1栋', '101');
    const chen = (await occupants(h101))[0];
    const photo = chen.authCertificateList.find((c) => c.type === 10)!;
    expect(photo.name).toBe(TENANCY_DEMO.photoCertificate);
    // For a photo, context holds an address, whereas for a password it holds the digits. The
    // picture is fetched without an access token.
    const res = await fetch(photo.context);
    expect(res.headers.get('content-type')).toBe('image/png');
    // These four bytes open every PNG file: 0x89 followed by the letters PNG.
    expect([...new Uint8Array(await res.arrayBuffer()).subarray(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
    expect(new Set(chen.authCertificateList.map((c) => c.type))).toEqual(new Set([0, 1, 10]));
    // Takes the first password in the list. The delivery test added a second one to this tenant,
    // whose records ended in 3 and 6 only, so the seeded password has to be listed before it.
    const password = chen.authCertificateList.find((c) => c.type === 1)!;
    // Compared as sets, since neither the order nor the number of records per status matters.
    expect(new Set(await statuses(h101, password.id))).toEqual(new Set([0, 1, 2, 3, 4, 5, 6]));
  });

  it('give the house browser a vacant house as "null", an estate without buildings and an organisation without estates', async () => {
    const orgs = await post<{ org_id: number; name: string }[]>('/house/resource/queryDistrictOrg', {});
    const tree = (await send<{ resourceName: string; children: unknown[] }[]>('GET', '/house/resource/resourceTree', { orgId: orgs[1].org_id })).data;
    expect(tree.map((e) => [e.resourceName, e.children.length])).toEqual([['城东公寓', 2], [TENANCY_DEMO.bareEstate, 0]]);
    // A building id that does not exist gives an empty list in data.
    expect((await send('GET', '/house/house/queryHouseByBuild', { buildId: -1, condition: '', status: '' })).data).toEqual([]);
    // Building names repeat between estates, so the lowest id decides which one is meant.
    const b1 = (dev.db.prepare("SELECT id FROM building WHERE name = '1栋' ORDER BY id LIMIT 1").get() as { id: number }).id;
    const groups = (await send<{ houseName: string; userCnName: string }[][]>('GET', '/house/house/queryHouseByBuild', { buildId: b1, condition: '', status: '' })).data;
    // The server sends the four-letter text, not a JSON null, and toBe tells the two apart.
    expect(groups.flat().find((h) => h.houseName === '301')!.userCnName).toBe('null');

    const theirs = await post<{ org_id: number; name: string }[]>('/house/resource/queryDistrictOrg', {}, otherToken);
    expect(theirs.map((o) => o.name)).toEqual(['河西物业', TENANCY_DEMO.bareOrg]);
    expect((await send<unknown[]>('GET', '/house/resource/resourceTree', { orgId: theirs[1].org_id }, otherToken)).data).toEqual([]);
  });

  it('export a contract as a PDF and answer a missing or foreign contract with a plain 404', async () => {
    const h102 = houseId('1栋', '102');
    const { list } = await post<{ list: { contractId: number }[] }>('/house/contract/queryContracts', { houseId: h102, state: 1 });
    // The export answers with raw bytes and an HTTP status instead of the usual JSON reply, so
    // send() and post() cannot be used for it.
    const exported = (as: string, contractId: number) =>
      fetch(`${dev.serviceUrl}/house/contract/exportContract?contractId=${contractId}`, { headers: { 'content-type': 'application/json', accessToken: as } });
    const pdf = await exported(token, list[0].contractId);
    expect([pdf.status, Buffer.from(await pdf.arrayBuffer()).subarray(0, 4).toString()]).toEqual([200, '%PDF']);
    // Another landlord's contract gets the same status as the unknown id 999999 below.
    expect((await exported(otherToken, list[0].contractId)).status).toBe(404);
    expect((await exported(token, 999999)).status).toBe(404);
  });

  it('give 101 more open records than two pages hold', async () => {
    // With 10 records to a page, anything on page 3 means that there are at least 21.
    const log = await post<{ list: { userCnName: string }[] }>('/house/api/device/gatelockDeviceLogByHouseId', { houseId: houseId('1栋', '101'), pageNo: 3, pageSize: 10 });
    expect(log.list.length).toBeGreaterThan(0);
  });

  it('give the tenant list more than two pages, and search by name, identity number and rented house', async () => {
    const page = (condition: string, pageNo: number) =>
      post<{ list: Tenant[] }>('/house/tenant/list', { condition, pageNo, pageSize: 10 }).then((p) => p.list);
    const all = [...(await page('', 1)), ...(await page('', 2)), ...(await page('', 3))];
    // Each page holds at most 10, so more than 20 is reached only if the third page has entries
    // too.
    expect(all.length).toBeGreaterThan(20);
    // Equal sizes mean that no tenant turned up on two pages.
    expect(new Set(all.map((t) => t.id)).size).toBe(all.length);
    const zhang = [...(await page('张', 1)), ...(await page('张', 2))];
    // Both sides are sorted because only the set of names is being tested, not the order of the
    // search result.
    expect(zhang.map((t) => t.userCnName).sort()).toEqual(TENANCY_DEMO.eastTenants.filter((n) => n.startsWith('张')).sort());
    expect((await page('440301199505051234', 1)).map((t) => t.userCnName)).toEqual(['李华']);
    // A rented house is searched as building and house name joined by a hyphen.
    expect((await page('1栋-102', 1)).map((t) => t.userCnName)).toEqual(['李华']);
    // Wildcards in the search text are taken literally.
    expect(await page('%', 1)).toEqual([]);
  });
});
