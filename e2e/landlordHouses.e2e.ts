/**
 * Landlord journeys over the house browser, the room screen, its open records and contract,
 * and moving a household in and out, against the development server's demo portfolio.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, inject, it } from 'vitest';
import { DEMO, landlordCall, landlordToken, signInLandlord, until, waitForRoute, waitForToast, useDevWorld } from './devServer';
import { fillInput, openApp, visiblePage, type OpenedApp } from './harness';
import { tapBack } from './screens';
import { fieldText, pickDateTime, pickOption, tapField } from './pickers';

const { appUrl } = inject('e2e');

const dev = useDevWorld();
let token = '';
beforeAll(async () => {
  token = await landlordToken(dev.world, DEMO.landlord.userName, DEMO.password);
});

async function landlordApp(userName: string = DEMO.landlord.userName): Promise<OpenedApp> {
  const app = await openApp(dev.browser, appUrl);
  await signInLandlord(app.page, userName, DEMO.password);
  await tab(app.page).waitFor();
  return app;
}

const tab = (page: Page) => visiblePage(page).locator('.landlord-house');
const orgText = (page: Page) => tab(page).locator('.org-line').innerText();
const estateLines = (page: Page) => tab(page).locator('.estate-line');
const buildingNames = (page: Page) => tab(page).locator('.building').allInnerTexts();
const highlighted = (page: Page) => tab(page).locator('.building.active').innerText();
const tiles = async (page: Page) =>
  (await tab(page).locator('.tile').evaluateAll((els) =>
    els.map((e) => [e.querySelector('.tile-name')?.textContent ?? '', e.querySelector('.tile-occupant')?.textContent ?? '']),
  )) as [string, string][];
const houseQueries = (app: OpenedApp) => app.urls.filter((u) => u.includes('/house/house/queryHouseByBuild'));
const noLoading = (page: Page) => expect.poll(() => page.locator('ion-loading').count()).toBe(0);

async function searchHouses(page: Page, text: string) {
  await noLoading(page);
  await tab(page).locator('input.search-input').fill(text);
  if (text !== '') await tab(page).locator('.search-action').click();
}

async function back(page: Page, route: string) {
  await noLoading(page);
  await tapBack(page, route, 'ion-button.app-back, button.room-back');
}

const houseIdOf = (building: string, name: string) =>
  (
    dev.world.server.db
      .prepare(
        "SELECT h.id FROM house h JOIN building b ON b.id = h.building_id JOIN estate e ON e.id = b.estate_id WHERE e.name = '阳光小区' AND b.name = ? AND h.name = ?",
      )
      .get(building, name) as { id: number }
  ).id;

async function openRoom(page: Page, houseName: string) {
  await noLoading(page);
  await tab(page).locator('.tile', { has: page.locator('.tile-name', { hasText: new RegExp(`^${houseName}$`) }) }).click();
  await waitForRoute(page, 'pages/landlord/house/detail/room/index');
}

const occupantCards = (page: Page) =>
  visiblePage(page)
    .locator('.occupant')
    .evaluateAll((els) => els.map((e) => [e.querySelector('.name')?.textContent ?? '', e.querySelector('.remove') !== null]));

async function confirmDialog(page: Page, button: string) {
  await page.locator('ion-alert button', { hasText: button }).click();
}

describe('house browser', () => {
  it('selects the first organisation, estate and building; searches; switches building, organisation and estate', async () => {
    const app = await landlordApp();
    const { page } = app;
    await expect.poll(() => orgText(page)).toBe('机构：阳光物业');
    expect(await estateLines(page).innerText()).toContain('阳光小区');
    expect(await buildingNames(page)).toEqual(['1栋', '2栋']);
    expect(await highlighted(page)).toBe('1栋');
    // Vacant houses come as "null" and show blank.
    await expect.poll(() => tiles(page)).toEqual([['101', DEMO.owner.name], ['102', '李华'], ['201', ''], ['202', ''], ['301', '']]);

    await searchHouses(page, '102');
    await expect.poll(() => tiles(page)).toEqual([['102', '李华']]);
    await searchHouses(page, '李华');
    await expect.poll(() => tiles(page)).toEqual([['102', '李华']]);
    // The keyboard's confirm key does not search.
    const asked = houseQueries(app).length;
    await tab(page).locator('input.search-input').fill('301');
    await tab(page).locator('input.search-input').press('Enter');
    await new Promise((r) => setTimeout(r, 300));
    expect(houseQueries(app).length).toBe(asked);
    expect(await tiles(page)).toEqual([['102', '李华']]);
    await searchHouses(page, '');
    await expect.poll(() => tiles(page)).toHaveLength(5);

    await tab(page).locator('.building', { hasText: '2栋' }).click();
    await expect.poll(() => tiles(page)).toEqual([['101', '孙磊'], ['102', '']]);
    // Tapping the highlighted building again asks nothing.
    const before = houseQueries(app).length;
    await tab(page).locator('.building', { hasText: '2栋' }).click();
    await new Promise((r) => setTimeout(r, 300));
    expect(houseQueries(app).length).toBe(before);

    await tab(page).locator('.org-line').click();
    await waitForRoute(page, 'pages/landlord/house/mechanism/change');
    await visiblePage(page).getByText('城东分部').click();
    await waitForRoute(page, 'pages/home/index');
    await expect.poll(() => orgText(page)).toBe('机构：城东分部');
    await expect.poll(() => estateLines(page).innerText()).toContain('城东公寓');
    expect(await buildingNames(page)).toEqual(['1号楼', '2号楼']);
    expect(await highlighted(page)).toBe('1号楼');
    await expect.poll(() => tiles(page)).toEqual([['501', '']]);

    await estateLines(page).click();
    await waitForRoute(page, 'pages/landlord/house/village/change');
    await visiblePage(page).getByText('机构：城东公寓').waitFor();
    await visiblePage(page).getByText('城东新苑').click();
    await waitForRoute(page, 'pages/home/index');
    await expect.poll(() => estateLines(page).innerText()).toContain('城东新苑');
    expect(await buildingNames(page)).toEqual([]);
    await tab(page).getByText('暂无数据').waitFor();
    expect(await tiles(page)).toEqual([]);
    expect(houseQueries(app).some((u) => new URL(u).searchParams.get('buildId') === '-1')).toBe(true);
    // The choice survives the next showing of the home page.
    await visiblePage(page).locator('ion-tab-button[data-tab-key="device"]').click();
    await visiblePage(page).locator('ion-tab-button[data-tab-key="house"]').click();
    await expect.poll(() => estateLines(page).innerText()).toContain('城东新苑');
    await page.context().close();
  });

  it('landlord2 sees only his own estate; an organisation without estates shows no estate line and the empty view', async () => {
    const { page } = await landlordApp(DEMO.otherLandlord.userName);
    await expect.poll(() => orgText(page)).toBe('机构：河西物业');
    expect(await estateLines(page).innerText()).toContain('河西家园');
    await expect.poll(() => tiles(page)).toEqual([['101', '郑好']]);
    await tab(page).locator('.org-line').click();
    await waitForRoute(page, 'pages/landlord/house/mechanism/change');
    await visiblePage(page).getByText('河西二部').waitFor();
    expect(await visiblePage(page).getByText('阳光物业').count()).toBe(0);
    await visiblePage(page).getByText('河西二部').click();
    await waitForRoute(page, 'pages/home/index');
    await expect.poll(() => orgText(page)).toBe('机构：河西二部');
    await expect.poll(() => estateLines(page).count()).toBe(0);
    await tab(page).getByText('暂无数据').waitFor();
    expect(await buildingNames(page)).toEqual([]);
    await page.context().close();
  });
});

describe('moving a household in and out', () => {
  it('checks in with a contract, adds and removes a co-occupant, and checks out', async () => {
    const h201 = houseIdOf('1栋', '201');
    // The spare lock goes on 201's door, so the household's passwords have a device to reach.
    await landlordCall(dev.world, '/house/api/ubindOrBindLock', { houseId: h201, deviceId: deviceIdOf('GL2412000003') }, token);
    const { page } = await landlordApp();
    await expect.poll(() => tiles(page)).toContainEqual(['201', '']);
    await openRoom(page, '201');
    const room = visiblePage(page);
    await room.getByText('阳光小区-1栋-201').waitFor();
    await room.getByText('暂无住户').waitFor();
    expect(await room.locator('.check-out').count()).toBe(0);
    await room.locator('.add').click();
    await waitForRoute(page, 'pages/landlord/house/detail/room/add');

    const form = visiblePage(page);
    const add = form.locator('button.primary-button', { hasText: '添加' });
    await fillInput(form, 'userCnName', '韩梅梅');
    await chooseDocument(page, '居民身份证');
    await fillInput(form, 'idCardNo', '1101011990030712');
    await fillInput(form, 'phone', '1390013900');
    await fillInput(form, 'password', '12345');
    expect(await add.isDisabled()).toBe(true);
    await form.locator('ion-input[data-field="password"] input').pressSequentially('6789012345');
    expect(await form.locator('ion-input[data-field="password"] input').inputValue()).toBe('12345678901234');
    expect(await add.isDisabled()).toBe(false);

    const press = async (toast: string) => {
      await add.click();
      await waitForToast(page, toast);
      await page.locator('ion-toast').first().waitFor({ state: 'detached' });
    };
    await press('身份证号码格式不正确');
    await fillInput(form, 'idCardNo', '110101199003071234');
    await press('手机号格式不正确');
    await fillInput(form, 'phone', '13900139000');
    await form.getByText('填写合同').click();
    await press('请填写合同信息');
    const year = new Date().getFullYear() + 1;
    await tapField(page, 'effTime');
    await pickDateTime(page, { year, month: 6, day: 15, hour: 12 });
    // The end picker starts at the start; a day earlier puts the end before it.
    await tapField(page, 'expTime');
    await pickDateTime(page, { day: 14 });
    await form.getByText('后付').click();
    await form.getByText('一月一付').click();
    await fillInput(form, 'rent', '3000');
    await fillInput(form, 'depositMonth', '6000');
    await press('截止时间需大于生效时间');
    // Back to the start's day: equal times pass.
    await tapField(page, 'expTime');
    await pickDateTime(page, { day: 15 });
    expect(await fieldText(page, 'expTime')).toBe(await fieldText(page, 'effTime'));
    expect(await fieldText(page, 'effTime')).toMatch(new RegExp(`^${year}-06-15 12:\\d\\d:\\d\\d$`));

    // A refusal of the service keeps the form as typed.
    await chooseDocument(page, '护照');
    await fillInput(form, 'idCardNo', 'E1');
    await add.click();
    await waitForToast(page, 'mainTenant.idCardNo: expected an identity document number, got "E1"');
    expect(await fieldValue(page, 'userCnName')).toBe('韩梅梅');
    expect(await fieldValue(page, 'rent')).toBe('3000');
    await fillInput(form, 'idCardNo', 'E12345678');
    await add.click();
    await waitForToast(page, '添加成功！');
    await waitForRoute(page, 'pages/landlord/house/detail/room/index');

    await expect.poll(() => occupantCards(page)).toEqual([['韩梅梅', false]]);
    const occupants = await landlordCall<{ id: number; residentType: number; idCardNo: string }[]>(
      dev.world, '/house/tenant/queryTenantsByHouse', { houseId: h201, tenantId: '' }, token,
    );
    expect(occupants.map((t) => [t.residentType, t.idCardNo])).toEqual([[0, 'E12345678']]);

    // The contract as stored, and its export.
    await visiblePage(page).locator('.tool', { hasText: '合同信息' }).click();
    await waitForRoute(page, 'pages/landlord/house/detail/room/contract');
    const contract = visiblePage(page);
    await contract.getByText('合同编号：').waitFor();
    expect(await rowValue(page, '承租人')).toBe('韩梅梅');
    expect(await rowValue(page, '缴租类型')).toBe('后付');
    expect(await rowValue(page, '缴租周期')).toBe('一月一付');
    expect(await rowValue(page, '押金(元)')).toBe('6000');
    const opened = page.context().waitForEvent('page');
    await contract.locator('button.primary-button', { hasText: '导出电子合同' }).click();
    const viewer = await opened;
    const head = await page.evaluate(async (url) => {
      const bytes = new Uint8Array(await (await fetch(url)).arrayBuffer());
      return String.fromCharCode(...bytes.subarray(0, 4));
    }, viewer.url());
    expect(head).toBe('%PDF');
    await viewer.close();
    await noLoading(page);
    await back(page, 'pages/landlord/house/detail/room/index');

    // A co-occupant: no contract section, a delete button, removed again.
    await visiblePage(page).locator('.add').click();
    await waitForRoute(page, 'pages/landlord/house/detail/room/add');
    const mate = visiblePage(page);
    expect(await mate.getByText('填写合同').count()).toBe(0);
    await fillInput(mate, 'userCnName', '韩雪');
    await chooseDocument(page, '居民身份证');
    await fillInput(mate, 'idCardNo', '110101199503071234');
    await fillInput(mate, 'phone', '13900139001');
    await fillInput(mate, 'password', '654321');
    await mate.locator('button.primary-button', { hasText: '添加' }).click();
    await waitForToast(page, '添加成功！');
    await waitForRoute(page, 'pages/landlord/house/detail/room/index');
    await expect.poll(() => occupantCards(page)).toEqual([['韩梅梅', false], ['韩雪', true]]);
    await visiblePage(page).locator('.occupant', { hasText: '韩雪' }).locator('.remove').click();
    await page.locator('ion-alert').getByText('删除住户后,住户将不能使用相关设备').waitFor();
    await confirmDialog(page, '删除');
    await waitForToast(page, '删除成功！');
    await expect.poll(() => occupantCards(page)).toEqual([['韩梅梅', false]]);

    // Back home, the tile names the new occupant at once.
    await back(page, 'pages/home/index');
    await expect.poll(() => tiles(page)).toContainEqual(['201', '韩梅梅']);

    // Check-out empties the house, ends the contract and takes the passwords off the lock.
    await openRoom(page, '201');
    await expect.poll(() => occupantCards(page)).toEqual([['韩梅梅', false]]);
    await visiblePage(page).locator('.check-out').click();
    await page.locator('ion-alert').getByText('退租后系统会自动清空门锁权限，合同信息将失效').waitFor();
    await confirmDialog(page, '退租');
    await waitForToast(page, '操作成功！');
    await visiblePage(page).getByText('暂无住户').waitFor();
    expect(await visiblePage(page).locator('.check-out').count()).toBe(0);
    expect(await landlordCall(dev.world, '/house/tenant/queryTenantsByHouse', { houseId: h201, tenantId: '' }, token)).toEqual([]);
    expect((await landlordCall<{ list: unknown[] }>(dev.world, '/house/contract/queryContracts', { houseId: h201, state: 1 }, token)).list).toEqual([]);
    const onLock = () =>
      (dev.world.server.db.prepare('SELECT status FROM device_auth_record WHERE house_id = ?').all(h201) as { status: number }[]).map((r) => r.status);
    expect(onLock()).toHaveLength(2);
    expect(onLock().every((s) => s === 2 || s === 3)).toBe(true);
    await back(page, 'pages/home/index');
    await expect.poll(() => tiles(page)).toContainEqual(['201', '']);
    await landlordCall(dev.world, '/house/api/ubindOrBindLock', { houseId: null, deviceId: deviceIdOf('GL2412000003') }, token);
    await page.context().close();
  });
});

describe('open records and contracts', () => {
  it('pages the open records ten at a time; a record without a name is the administrator', async () => {
    const { page } = await landlordApp();
    await openRoom(page, '101');
    await visiblePage(page).locator('.tool', { hasText: '开门记录' }).click();
    await waitForRoute(page, 'pages/landlord/house/detail/room/log');
    const records = visiblePage(page).locator('.record');
    await expect.poll(() => records.count()).toBe(10);
    const total = (dev.world.server.db.prepare('SELECT COUNT(*) AS n FROM device_open_record WHERE house_id = ?').get(houseIdOf('1栋', '101')) as { n: number }).n;
    expect(total).toBeGreaterThan(20);
    // Each scroll to the bottom adds whole pages of ten until the last, shorter one.
    for (let shown = 10; shown < total; ) {
      await records.last().scrollIntoViewIfNeeded();
      await visiblePage(page).locator('ion-content').evaluate((el: HTMLElement & { scrollToBottom?: () => Promise<void> }) => el.scrollToBottom?.());
      const before = shown;
      shown = await until(() => records.count(), (n) => n > before, 10000, 'next page of records');
      expect(shown === total || shown % 10 === 0, `${shown} of ${total}`).toBe(true);
    }
    expect(await records.count()).toBe(total);
    const admin = visiblePage(page).locator('.record', { hasText: '管理员' }).first();
    expect(await admin.locator('.avatar').innerText()).toBe('管理');
    const named = visiblePage(page).locator('.record', { hasText: '陈小雨' }).first();
    expect(await named.locator('.avatar').innerText()).toBe('小雨');
    await page.context().close();
  });

  it('no contract shows its notice; an export answered 404 says "下载失败", with the server stopped "网络异常"', async () => {
    const { page } = await landlordApp();
    await tab(page).locator('.building', { hasText: '2栋' }).click();
    await expect.poll(() => tiles(page)).toContainEqual(['101', '孙磊']);
    await openRoom(page, '101');
    await visiblePage(page).locator('.tool', { hasText: '合同信息' }).click();
    await waitForRoute(page, 'pages/landlord/house/detail/room/contract');
    await visiblePage(page).getByText('该用户没有合同信息').waitFor();
    expect(await visiblePage(page).getByText('导出电子合同').count()).toBe(0);
    await back(page, 'pages/landlord/house/detail/room/index');
    await back(page, 'pages/home/index');

    await tab(page).locator('.building', { hasText: '1栋' }).click();
    await expect.poll(() => tiles(page)).toContainEqual(['102', '李华']);
    await openRoom(page, '102');
    await visiblePage(page).locator('.tool', { hasText: '合同信息' }).click();
    await waitForRoute(page, 'pages/landlord/house/detail/room/contract');
    await visiblePage(page).getByText('合同编号：').waitFor();
    const exportButton = visiblePage(page).locator('button.primary-button', { hasText: '导出电子合同' });
    // The contract goes away on the service while it is shown.
    const contractId = (dev.world.server.db.prepare('SELECT id FROM contract WHERE house_id = ?').get(houseIdOf('1栋', '102')) as { id: number }).id;
    const row = dev.world.server.db.prepare('SELECT * FROM contract WHERE id = ?').get(contractId) as Record<string, unknown>;
    dev.world.server.db.prepare('DELETE FROM contract WHERE id = ?').run(contractId);
    await exportButton.click();
    await waitForToast(page, '下载失败');
    await noLoading(page);
    const columns = Object.keys(row);
    dev.world.server.db.prepare(`INSERT INTO contract (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`).run(...Object.values(row));

    await dev.world.server.close();
    await exportButton.click();
    await waitForToast(page, '网络异常');
    await noLoading(page);
    await page.context().close();
  });
});

function deviceIdOf(sn: string): number {
  return (dev.world.server.db.prepare('SELECT id FROM gate_device WHERE serial_number = ?').get(sn) as { id: number }).id;
}

async function fieldValue(page: Page, field: string): Promise<string> {
  return visiblePage(page).locator(`ion-input[data-field="${field}"] input`).inputValue();
}

async function rowValue(page: Page, label: string): Promise<string> {
  return visiblePage(page).locator('.row', { has: page.locator('.label', { hasText: new RegExp(`^${label.replace(/[()]/g, '\\$&')}$`) }) }).locator('.value').innerText();
}

/** Opens the document type list and chooses one. */
async function chooseDocument(page: Page, name: string) {
  await tapField(page, 'idCardType');
  await pickOption(page, name);
  await expect.poll(() => fieldText(page, 'idCardType')).toBe(name);
}
