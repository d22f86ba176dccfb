/**
 * Landlord device journeys against the development server's demo locks: the device tab's
 * paging, filters and rows; releasing a room's lock and binding another; activation codes,
 * the administrator password and clearing permissions, each read back from the server.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { DEVICE_DEMO } from '../peers/server/seedDevices';
import { verifyPassword } from '../peers/server/secrets';
import { DEMO, signInLandlord, startDevWorld, until, waitForRoute, type DevWorld } from './devServer';
import { currentRoute, launchBrowser, openApp, settledPage, toastShown, visiblePage, watchOverlays, type OpenedApp } from './harness';
import { pickDateTime, pickOption, tapField } from './pickers';
import { tapBack, tapButton } from './screens';

const { appUrl, servicePort, otaPort } = inject('e2e');
const DETAIL = 'pages/landlord/device/detail/lock/index';
const ROOM_DEVICE = 'pages/landlord/house/detail/room/device/index';

let browser: Browser;
let world: DevWorld;

beforeAll(async () => {
  world = await startDevWorld({ appUrl, servicePort, otaPort });
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await world?.close();
});

interface DeviceRow {
  id: number;
  serial_number: string;
  status: number;
  battery_level: number;
  house_id: number | null;
  org_id: number;
  landlord_id: number;
  admin_pwd_hash: string;
}

const db = () => world.server.db;
const landlordId = () => (db().prepare("SELECT id FROM landlord_user WHERE user_name = 'landlord'").get() as { id: number }).id;
/** The demo landlord's locks as the server holds them, in the list's order (by id unless given). */
const serverLocks = (where = '1 = 1', order = 'id', ...args: unknown[]) =>
  db().prepare(`SELECT * FROM gate_device WHERE landlord_id = ? AND ${where} ORDER BY ${order}`).all(landlordId(), ...args) as DeviceRow[];
const deviceBySn = (sn: string) => db().prepare('SELECT * FROM gate_device WHERE serial_number = ?').get(sn) as DeviceRow;
const houseIdOf = (estate: string, building: string, house: string) =>
  (
    db()
      .prepare('SELECT h.id FROM house h JOIN building b ON b.id = h.building_id JOIN estate e ON e.id = b.estate_id WHERE e.name = ? AND b.name = ? AND h.name = ?')
      .get(estate, building, house) as { id: number }
  ).id;
const noLoading = (page: Page) => expect.poll(() => page.locator('ion-loading').count()).toBe(0);

async function landlordApp(): Promise<OpenedApp> {
  const app = await openApp(browser, appUrl);
  await signInLandlord(app.page, DEMO.landlord.userName, DEMO.password);
  await visiblePage(app.page).locator('.landlord-house').waitFor();
  return app;
}

const tab = (page: Page) => visiblePage(page).locator('.landlord-device');
const rowSerials = (page: Page) => tab(page).locator('.device-row .list-row-title').allInnerTexts();
/** Page numbers of the device list requests the app made since `from`. */
const listPages = (app: OpenedApp, from = 0) =>
  app.urls
    .slice(from)
    .filter((u) => u.includes('/house/api/gatelockDevice?'))
    .map((u) => Number(new URL(u).searchParams.get('pageNo')));

async function openDeviceTab(page: Page) {
  await visiblePage(page).locator('ion-tab-button[data-tab-key="device"]').click();
  await tab(page).waitFor();
  await noLoading(page);
}

async function scrollToEnd(page: Page) {
  await noLoading(page);
  await tab(page).locator('ion-content.device-body').evaluate((el) => (el as unknown as { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0));
}

async function chooseFilter(page: Page, key: string, label: string) {
  await noLoading(page);
  await tab(page).locator(`button[data-filter="${key}"]`).click();
  await pickOption(page, label);
}

async function searchTab(page: Page, text: string) {
  await noLoading(page);
  await tab(page).locator('input.device-search').fill(text);
}

async function openRow(page: Page, sn: string) {
  await searchTab(page, sn);
  await expect.poll(() => rowSerials(page)).toEqual([sn]);
  await tab(page).locator('.device-row').click();
  await waitForRoute(page, DETAIL);
}

const detailInfo = async (page: Page) =>
  Object.fromEntries(
    await visiblePage(page)
      .locator('.info-row')
      .evaluateAll((rows) => rows.map((r) => [r.querySelector('dt')?.textContent?.trim() ?? '', r.querySelector('dd')?.textContent?.trim() ?? ''])),
  ) as Record<string, string>;

async function tapDialogButton(page: Page, text: string) {
  await page.locator('ion-alert:not(.overlay-hidden) button', { hasText: text }).click();
}

describe('device tab', () => {
  it('pages by scrolling; every filter and the search reload page 1 and replace the list', async () => {
    const app = await landlordApp();
    const { page } = app;
    await openDeviceTab(page);
    const all = serverLocks().map((d) => d.serial_number);
    expect(all.length).toBeGreaterThan(30);
    await expect.poll(() => rowSerials(page)).toEqual(all.slice(0, 10));
    for (const shown of [20, 30, all.length]) {
      await scrollToEnd(page);
      await expect.poll(() => rowSerials(page)).toEqual(all.slice(0, shown));
    }
    // The last page was not full: reaching the bottom again asks for nothing.
    const asked = listPages(app).length;
    await scrollToEnd(page);
    await new Promise((r) => setTimeout(r, 400));
    expect(listPages(app).length).toBe(asked);
    expect(listPages(app)).toEqual([1, 2, 3, 4]);

    // "状态" after scrolling: page 1 of the offline locks replaces the list.
    const before = app.urls.length;
    await chooseFilter(page, 'state', '脱机');
    const offline = serverLocks('status = 1').map((d) => d.serial_number);
    await expect.poll(() => rowSerials(page)).toEqual(offline.slice(0, 10));
    expect(listPages(app, before)).toEqual([1]);
    expect(await tab(page).locator('button[data-filter="state"]').innerText()).toBe('脱机');
    await chooseFilter(page, 'state', '全部');

    await scrollToEnd(page);
    await expect.poll(() => rowSerials(page)).toHaveLength(20);
    const mark = app.urls.length;
    await chooseFilter(page, 'state', '异常');
    const abnormal = serverLocks('status = 2').map((d) => d.serial_number);
    await expect.poll(() => rowSerials(page)).toEqual(abnormal.slice(0, 10));
    expect(listPages(app, mark)).toEqual([1]);
    await chooseFilter(page, 'state', '全部');

    // "电量": the server's order by battery.
    await chooseFilter(page, 'order', '升序');
    await expect.poll(() => rowSerials(page)).toEqual(serverLocks('1 = 1', 'battery_level ASC, id').slice(0, 10).map((d) => d.serial_number));
    const levels = await tab(page).locator('.device-row .battery-label').allInnerTexts();
    expect(levels.map((l) => parseInt(l, 10))).toEqual([...levels.map((l) => parseInt(l, 10))].sort((a, b) => a - b));
    await chooseFilter(page, 'order', '降序');
    await expect.poll(() => rowSerials(page)).toEqual(serverLocks('1 = 1', 'battery_level DESC, id').slice(0, 10).map((d) => d.serial_number));
    await chooseFilter(page, 'order', '全部');

    // "机构": the organisation's locks only.
    await chooseFilter(page, 'subOrg', '城东分部');
    const east = (db().prepare("SELECT id FROM organisation WHERE name = '城东分部'").get() as { id: number }).id;
    await expect.poll(() => rowSerials(page)).toEqual(serverLocks('org_id = ?', 'id', east).slice(0, 10).map((d) => d.serial_number));
    expect(new Set(await tab(page).locator('.device-row .list-row-line').allInnerTexts())).toContain('分配机构：城东分部');
    expect((await tab(page).locator('.device-row .list-row-line').allInnerTexts()).filter((l) => l.startsWith('分配机构')).every((l) => l === '分配机构：城东分部')).toBe(true);
    await chooseFilter(page, 'subOrg', '全部');

    // "分配": unassigned locks only, each "未绑定".
    await chooseFilter(page, 'isAllocated', '未分配');
    await expect.poll(() => rowSerials(page)).toEqual(serverLocks('house_id IS NULL').slice(0, 10).map((d) => d.serial_number));
    await chooseFilter(page, 'isAllocated', '全部');

    // The search by bound room.
    await searchTab(page, '翠湖花园-A座');
    await expect.poll(() => rowSerials(page)).toEqual(['GL2412100004', 'GL2412100005']);
    await searchTab(page, '');
    await expect.poll(() => rowSerials(page)).toEqual(all.slice(0, 10));

    // 水表 and 电表 have no list: the empty view, never the locks.
    await tab(page).locator('ion-segment-button', { hasText: '水表' }).click();
    await tab(page).getByText('暂无数据').waitFor();
    expect(await tab(page).locator('.device-row').count()).toBe(0);
    await tab(page).locator('ion-segment-button', { hasText: '门锁' }).click();
    await expect.poll(() => rowSerials(page)).toEqual(all.slice(0, 10));

    // Selecting the tab again starts afresh: no filter, page 1.
    await chooseFilter(page, 'state', '脱机');
    await expect.poll(() => rowSerials(page)).toEqual(offline.slice(0, 10));
    await visiblePage(page).locator('ion-tab-button[data-tab-key="house"]').click();
    await visiblePage(page).locator('.landlord-house').waitFor({ state: 'visible' });
    expect(await tab(page).count()).toBe(0);
    await openDeviceTab(page);
    await expect.poll(() => rowSerials(page)).toEqual(all.slice(0, 10));
    expect(await tab(page).locator('button[data-filter="state"]').innerText()).toBe('状态');
    await page.context().close();
  });

  it('rows: battery 25 low and 26 normal, status 2 "联机", an unbound lock "未绑定" on its row and detail, no bottom button from the tab', async () => {
    const { page } = await landlordApp();
    await openDeviceTab(page);
    const rowOf = (sn: string) => tab(page).locator(`.device-row[data-sn="${sn}"]`);

    await searchTab(page, DEVICE_DEMO.lowBattery);
    await expect.poll(() => rowSerials(page)).toEqual([DEVICE_DEMO.lowBattery]);
    expect(await rowOf(DEVICE_DEMO.lowBattery).locator('.battery').getAttribute('class')).toContain('battery-low');
    expect(await rowOf(DEVICE_DEMO.lowBattery).locator('.battery-label').innerText()).toBe('25%');
    await searchTab(page, DEVICE_DEMO.normalBattery);
    await expect.poll(() => rowSerials(page)).toEqual([DEVICE_DEMO.normalBattery]);
    expect(await rowOf(DEVICE_DEMO.normalBattery).locator('.battery').getAttribute('class')).toContain('battery-normal');

    await searchTab(page, DEVICE_DEMO.abnormal);
    await expect.poll(() => rowSerials(page)).toEqual([DEVICE_DEMO.abnormal]);
    expect(deviceBySn(DEVICE_DEMO.abnormal).status).toBe(2);
    expect(await rowOf(DEVICE_DEMO.abnormal).locator('.device-status').innerText()).toBe('联机');
    expect(await rowOf(DEVICE_DEMO.abnormal).locator('.list-row-line').allInnerTexts()).toEqual(['绑定房间：未绑定', '分配机构：阳光物业']);

    await tab(page).locator('.device-row').click();
    await waitForRoute(page, DETAIL);
    const detail = visiblePage(page);
    await detail.getByText('库存门锁03').waitFor();
    expect(await detailInfo(page)).toEqual({ 序列号: DEVICE_DEMO.abnormal, 设备型号: 'GL-N3', 分配机构: '阳光物业', 绑定房间: '未绑定' });
    expect(await detail.locator('.lock-status').innerText()).toBe('联机');
    expect(await detail.locator('button.primary-button').count()).toBe(0);
    await tapBack(page, 'pages/home/index');

    // A bound lock opened from the tab has no button either, and names its room.
    await openRow(page, 'GL2412100005');
    expect((await detailInfo(page))['绑定房间']).toBe('翠湖花园-A座-1202房');
    expect(await visiblePage(page).locator('.lock-status').innerText()).toBe('脱机');
    expect(await visiblePage(page).locator('button.primary-button').count()).toBe(0);
    await page.context().close();
  });
});

describe('room device', () => {
  it('releases the lock from the room, refuses to bind with nothing chosen, and binds another lock', async () => {
    const { page } = await landlordApp();
    const { estate, building, house } = DEVICE_DEMO.roomLockHouse;
    const roomId = houseIdOf(estate, building, house);
    await visiblePage(page).locator('.building', { hasText: building }).click();
    await noLoading(page);
    await visiblePage(page).locator('.tile', { has: page.locator('.tile-name', { hasText: new RegExp(`^${house}$`) }) }).click();
    await waitForRoute(page, 'pages/landlord/house/detail/room/index');
    await noLoading(page);
    await visiblePage(page).locator('.tool', { hasText: '房间设备' }).click();
    await waitForRoute(page, ROOM_DEVICE);

    const card = visiblePage(page).locator('.device-card');
    await card.waitFor();
    expect(await card.innerText()).toContain('智能门锁');
    await noLoading(page);
    await card.click();
    await waitForRoute(page, DETAIL);
    expect((await detailInfo(page))['绑定房间']).toBe(`${estate}-${building}-${house}房`);

    // Refused (the lock passed to another landlord meanwhile): "解绑失败！", and the lock stays bound.
    const lockRow = deviceBySn(DEVICE_DEMO.roomLock);
    const other = (db().prepare("SELECT id FROM landlord_user WHERE user_name = 'landlord2'").get() as { id: number }).id;
    db().prepare('UPDATE gate_device SET landlord_id = ? WHERE id = ?').run(other, lockRow.id);
    await watchOverlays(page);
    await tapButton(page, '解除绑定');
    await page.locator('ion-alert:not(.overlay-hidden)').getByText('解除绑定后,住户将不能使用相关设备').waitFor();
    await tapDialogButton(page, '解除');
    await toastShown(page, '解绑失败！');
    await noLoading(page);
    expect(await currentRoute(page)).toBe(DETAIL);
    expect(deviceBySn(DEVICE_DEMO.roomLock).house_id).toBe(roomId);
    db().prepare('UPDATE gate_device SET landlord_id = ? WHERE id = ?').run(lockRow.landlord_id, lockRow.id);

    await until(() => page.locator('ion-alert:not(.overlay-hidden)').count(), (n) => n === 0, 5000, 'dialog closed');
    await tapButton(page, '解除绑定');
    await tapDialogButton(page, '解除');
    await toastShown(page, '解绑成功！');
    await waitForRoute(page, ROOM_DEVICE);
    expect(deviceBySn(DEVICE_DEMO.roomLock).house_id).toBeNull();
    const room = visiblePage(page);
    await room.locator('.lock-option').first().waitFor();
    expect(await room.locator('.device-card').count()).toBe(0);
    const unbound = serverLocks('house_id IS NULL').map((d) => d.serial_number);
    expect(await room.locator('.lock-option .lock-sn').allInnerTexts()).toEqual(unbound.slice(0, 20));

    // Nothing chosen: the hint, and no binding request.
    await noLoading(page);
    const binds = () => world.requests.filter((l) => l.includes('/house/api/ubindOrBindLock')).length;
    const sent = binds();
    await tapButton(page, '添加绑定');
    await toastShown(page, '请选择需要绑定的设备');
    await new Promise((r) => setTimeout(r, 300));
    expect(binds()).toBe(sent);

    // The chosen lock was bound elsewhere meanwhile: "绑定失败！", and the choice stays.
    const taken = room.locator('.lock-option[data-sn="GL2412100007"]');
    await taken.click();
    db().prepare('UPDATE gate_device SET house_id = ? WHERE serial_number = ?').run(houseIdOf('阳光小区', '1栋', '301'), 'GL2412100007');
    await tapButton(page, '添加绑定');
    await toastShown(page, '绑定失败！');
    await noLoading(page);
    expect(await taken.getAttribute('aria-selected')).toBe('true');
    expect(await currentRoute(page)).toBe(ROOM_DEVICE);

    await room.locator('input.search-input').fill(DEVICE_DEMO.normalBattery);
    await room.locator('.search-action').click();
    await expect.poll(() => room.locator('.lock-option .lock-sn').allInnerTexts()).toEqual([DEVICE_DEMO.normalBattery]);
    await room.locator('.lock-option').click();
    expect(await room.locator('.lock-option').getAttribute('aria-selected')).toBe('true');
    await noLoading(page);
    await tapButton(page, '添加绑定');
    await toastShown(page, '绑定成功！');
    await card.waitFor();
    expect(deviceBySn(DEVICE_DEMO.normalBattery).house_id).toBe(roomId);
    const info = db().prepare('SELECT serial_number FROM gate_device WHERE house_id = ?').all(roomId) as { serial_number: string }[];
    expect(info.map((d) => d.serial_number)).toEqual([DEVICE_DEMO.normalBattery]);
    await waitForRoute(page, 'pages/landlord/house/detail/room/index');
    await page.context().close();
  });
});

describe('lock actions', () => {
  it('activation code: disabled until both times, an end before the start sent as chosen, then a code copied without asking again', async () => {
    const app = await landlordApp();
    const { page } = app;
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(appUrl).origin });
    await openDeviceTab(page);
    await openRow(page, DEVICE_DEMO.abnormal);
    await visiblePage(page).locator('[data-tile="activation"]').click();
    await waitForRoute(page, 'pages/landlord/device/detail/lock/activation');
    const screen = visiblePage(page);
    const button = screen.locator('button.activation-button');
    expect([await button.innerText(), await button.isDisabled()]).toEqual(['生成激活码', true]);

    await tapField(page, 'expectTime');
    await pickDateTime(page, { year: 2030, month: 1, day: 2, hour: 10, minute: 0, second: 0 });
    expect(await button.isDisabled()).toBe(true);
    await tapField(page, 'expectRange');
    await pickDateTime(page, { year: 2030, month: 1, day: 1, hour: 9, minute: 30, second: 15 });
    expect(await button.isDisabled()).toBe(false);

    const device = deviceBySn(DEVICE_DEMO.abnormal);
    const codes = () => db().prepare('SELECT code, start_time, end_time FROM activation_code WHERE device_id = ?').all(device.id) as { code: string; start_time: string; end_time: string }[];
    await watchOverlays(page);
    const reversed = page.waitForRequest((r) => r.url().endsWith('/house/api/activeCode'));
    await button.click();
    expect(JSON.parse((await reversed).postData() ?? '{}')).toEqual({
      deviceId: String(device.id), startTime: '2030-01-02 10:00:00', endTime: '2030-01-01 09:30:15', loginType: '0', timeLose: '0', validType: '2',
    });
    // The service refuses such a period; its message is shown and the button still generates.
    await toastShown(page, '截止时间须晚于生效时间');
    await noLoading(page);
    expect(codes()).toEqual([]);
    expect(await button.innerText()).toBe('生成激活码');

    await tapField(page, 'expectRange');
    await pickDateTime(page, { year: 2030, month: 2, day: 1, hour: 9, minute: 30, second: 15 });
    await button.click();
    await toastShown(page, '成功');
    await expect.poll(() => button.innerText()).toBe('复制激活码');
    const stored = codes();
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({ start_time: '2030-01-02 10:00:00', end_time: '2030-02-01 09:30:15' });
    expect(await screen.locator('[data-field="activeCode"]').innerText()).toBe(`激活码：${stored[0].code}`);

    const asked = app.urls.filter((u) => u.endsWith('/house/api/activeCode')).length;
    await noLoading(page);
    await button.click();
    await toastShown(page, '密码已复制到剪切板');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(stored[0].code);
    expect(app.urls.filter((u) => u.endsWith('/house/api/activeCode')).length).toBe(asked);
    expect(codes()).toHaveLength(1);
    await page.context().close();
  });

  it('administrator password: 6 to 14 equal characters; a refusal keeps the screen; success goes back after 2 s', async () => {
    const { page } = await landlordApp();
    await openDeviceTab(page);
    await openRow(page, DEVICE_DEMO.lowBattery);
    await visiblePage(page).locator('[data-tile="admin"]').click();
    await waitForRoute(page, 'pages/landlord/device/detail/lock/admin');
    const screen = visiblePage(page);
    const field = (name: string) => screen.locator(`ion-input[data-field="${name}"] input`);
    const submit = screen.locator('button.admin-submit');
    const typeBoth = async (a: string, b: string) => {
      await field('password').fill(a);
      await field('repassword').fill(b);
    };
    for (const [a, b] of [['12345', '12345'], ['123456', '12345'], ['ab12cd', 'ab12ce']]) {
      await typeBoth(a, b);
      expect(await submit.isDisabled(), `${a} / ${b}`).toBe(true);
    }
    // A 15th character is not taken.
    await field('password').fill('');
    await field('password').pressSequentially('ab12cd34ef56gh7');
    expect(await field('password').inputValue()).toBe('ab12cd34ef56gh');
    await field('repassword').fill('');
    await field('repassword').pressSequentially('ab12cd34ef56gh7');
    expect(await field('repassword').inputValue()).toBe('ab12cd34ef56gh');
    expect(await submit.isDisabled()).toBe(false);

    // The lock passes to another landlord meanwhile: the service refuses.
    const device = deviceBySn(DEVICE_DEMO.lowBattery);
    const other = (db().prepare("SELECT id FROM landlord_user WHERE user_name = 'landlord2'").get() as { id: number }).id;
    db().prepare('UPDATE gate_device SET landlord_id = ? WHERE id = ?').run(other, device.id);
    await watchOverlays(page);
    await submit.click();
    await toastShown(page, '设置设备管理员密码失败');
    await noLoading(page);
    expect(await currentRoute(page)).toBe('pages/landlord/device/detail/lock/admin');
    expect(await field('password').inputValue()).toBe('ab12cd34ef56gh');
    expect(deviceBySn(DEVICE_DEMO.lowBattery).admin_pwd_hash).toBe('');
    db().prepare('UPDATE gate_device SET landlord_id = ? WHERE id = ?').run(device.landlord_id, device.id);

    await submit.click();
    await toastShown(page, '成功');
    const saved = Date.now();
    expect(verifyPassword('ab12cd34ef56gh', deviceBySn(DEVICE_DEMO.lowBattery).admin_pwd_hash)).toBe(true);
    await new Promise((r) => setTimeout(r, 1200));
    expect(await currentRoute(page)).toBe('pages/landlord/device/detail/lock/admin');
    await waitForRoute(page, DETAIL);
    expect(Date.now() - saved).toBeGreaterThanOrEqual(1800);
    await page.context().close();
  });

  it('clearing permissions: "成功" and the lock holds none; a refusal shows the service\'s message', async () => {
    const { page } = await landlordApp();
    await openDeviceTab(page);
    const sn = 'GL2412000001';
    await openRow(page, sn);
    const device = deviceBySn(sn);
    const live = () =>
      (db().prepare('SELECT COUNT(*) AS n FROM device_auth_record WHERE device_id = ? AND status IN (0, 1, 4, 5, 6)').get(device.id) as { n: number }).n;
    expect(live()).toBeGreaterThan(0);

    await watchOverlays(page);
    await visiblePage(page).locator('[data-tile="clear"]').click();
    await page.locator('ion-alert:not(.overlay-hidden)').getByText(`清空${sn}的所有权限`).waitFor();
    await tapDialogButton(page, '取消');
    await noLoading(page);
    expect(live()).toBeGreaterThan(0);

    await settledPage(page);
    await visiblePage(page).locator('[data-tile="clear"]').click();
    await tapDialogButton(page, '清空');
    await toastShown(page, '成功');
    expect(live()).toBe(0);
    expect(await currentRoute(page)).toBe(DETAIL);

    const other = (db().prepare("SELECT id FROM landlord_user WHERE user_name = 'landlord2'").get() as { id: number }).id;
    db().prepare('UPDATE gate_device SET landlord_id = ? WHERE id = ?').run(other, device.id);
    await until(() => page.locator('ion-alert:not(.overlay-hidden)').count(), (n) => n === 0, 5000, 'dialog closed');
    await visiblePage(page).locator('[data-tile="clear"]').click();
    await tapDialogButton(page, '清空');
    await toastShown(page, '设备不存在');
    db().prepare('UPDATE gate_device SET landlord_id = ? WHERE id = ?').run(device.landlord_id, device.id);
    await page.context().close();
  });
});

describe('with the server stopped', () => {
  it('clearing and activation say "系统错误", the password its own text, and the tab its empty view', async () => {
    const { page } = await landlordApp();
    await openDeviceTab(page);
    await openRow(page, 'GL2412100008');
    await world.server.close();

    await watchOverlays(page);
    await visiblePage(page).locator('[data-tile="clear"]').click();
    await tapDialogButton(page, '清空');
    await toastShown(page, '系统错误');
    await noLoading(page);

    await settledPage(page);
    await visiblePage(page).locator('[data-tile="activation"]').click();
    await waitForRoute(page, 'pages/landlord/device/detail/lock/activation');
    await tapField(page, 'expectTime');
    await pickDateTime(page, { year: 2030, month: 3, day: 1, hour: 8 });
    await tapField(page, 'expectRange');
    await pickDateTime(page, { year: 2030, month: 3, day: 2, hour: 8 });
    await tapButton(page, '生成激活码');
    await toastShown(page, '系统错误');
    await noLoading(page);
    expect(await visiblePage(page).locator('button.activation-button').innerText()).toBe('生成激活码');
    await tapBack(page, DETAIL);

    await visiblePage(page).locator('[data-tile="admin"]').click();
    await waitForRoute(page, 'pages/landlord/device/detail/lock/admin');
    await visiblePage(page).locator('ion-input[data-field="password"] input').fill('123456');
    await visiblePage(page).locator('ion-input[data-field="repassword"] input').fill('123456');
    await tapButton(page, '修改');
    await toastShown(page, '设置设备管理员密码失败');
    await noLoading(page);
    await new Promise((r) => setTimeout(r, 2200));
    expect(await currentRoute(page)).toBe('pages/landlord/device/detail/lock/admin');

    await tapBack(page, DETAIL);
    await tapBack(page, 'pages/home/index');
    await visiblePage(page).locator('ion-tab-button[data-tab-key="house"]').click();
    await openDeviceTab(page);
    await tab(page).getByText('暂无门锁记录').waitFor();
    expect(await tab(page).locator('.device-row').count()).toBe(0);
    await page.context().close();
  });
});
