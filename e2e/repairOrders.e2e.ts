/**
 * Repair orders between the two roles against the development server: the occupant reports
 * with photos, the landlord handles, records progress, declares the repair complete and ends
 * it; both sides read the timeline. Also the form checks, the lists' paging and filters.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, inject, it } from 'vitest';
import {
  DEMO, landlordCall, landlordToken, openMineTab, signInLandlord, signInOwner, waitForRoute, waitForToast,
  useDevWorld,
} from './devServer';
import { fillInput, openApp, visiblePage, type OpenedApp } from './harness';
import { tapBack } from './screens';
import { hasExif, jpegWithLocation } from './photoFixture';

const { appUrl } = inject('e2e');
const dev = useDevWorld();

const top = (page: Page) => visiblePage(page);
const button = (scope: Locator, name: string) => scope.locator('button.primary-button', { hasText: name });

interface Row {
  id: number;
  status: number;
  from_type: number;
  urgency: number;
  img: string;
  repairer_name: string;
  repair_fee: string;
}
const orderRow = (info: string) => dev.world.server.db.prepare('SELECT * FROM repair_order WHERE report_info = ?').get(info) as Row;
const progressOf = (id: number) =>
  (dev.world.server.db.prepare('SELECT status, content, img FROM repair_progress WHERE repair_id = ? ORDER BY id').all(id) as { status: string; content: string; img: string }[]).map(
    (p) => ({ ...p, img: JSON.parse(p.img) as string[] }),
  );

/** Every JSON body the page posted to a path. */
function bodiesTo(app: OpenedApp & { bodies: { url: string; body: unknown }[] }, path: string): Record<string, unknown>[] {
  return app.bodies.filter((b) => new URL(b.url).pathname === path).map((b) => b.body as Record<string, unknown>);
}

async function openWithBodies(): Promise<OpenedApp & { bodies: { url: string; body: unknown }[] }> {
  const app = await openApp(dev.browser, appUrl);
  const bodies: { url: string; body: unknown }[] = [];
  app.page.on('request', (r) => {
    if (r.method() !== 'POST') return;
    try {
      bodies.push({ url: r.url(), body: JSON.parse(r.postData() ?? '') });
    } catch {
      // uploads and form bodies: not JSON
    }
  });
  return Object.assign(app, { bodies });
}

// ---- kit controls, driven as a user taps them ----

/** Opens a picker row (form row in picker mode) by its field. */
async function tapRow(scope: Locator, field: string) {
  await scope.locator(`[data-field="${field}"]`).first().click();
}

const openSheet = (page: Page) => page.locator('ion-modal.picker-sheet').filter({ visible: true });

/** Chooses an option in the select sheet that is open (a tap on the option, then "确定"). */
async function choose(page: Page, label: string) {
  const sheet = openSheet(page);
  await sheet.locator('ion-picker-column-option', { hasText: label }).first().click();
  await sheet.locator('button.picker-sheet-confirm').click();
  await expect.poll(() => openSheet(page).count()).toBe(0);
}

/** Confirms the date picker that is open at its initial value (today). */
async function confirmDate(page: Page) {
  await openSheet(page).locator('button.picker-sheet-confirm').click();
  await expect.poll(() => openSheet(page).count()).toBe(0);
}

async function chip(scope: Locator, label: string) {
  await scope.locator('.chips').getByRole('button', { name: label, exact: true }).click();
}

async function addPhotos(page: Page, scope: Locator, files: Buffer[]) {
  const chooser = page.waitForEvent('filechooser');
  await scope.locator('button.photo-add').click();
  await (await chooser).setFiles(files.map((buffer, i) => ({ name: `p${i}.jpg`, mimeType: 'image/jpeg', buffer })));
  await expect.poll(() => scope.locator('.photo-thumb[data-state="done"]').count(), { timeout: 20000 }).toBeGreaterThanOrEqual(files.length);
}

async function pressAndToast(page: Page, scope: Locator, name: string, toast: string) {
  await button(scope, name).click();
  await waitForToast(page, toast);
}

async function openMineEntry(page: Page, text: string, route: string) {
  await openMineTab(page);
  await top(page).locator('.mine-entry', { hasText: text }).click();
  await waitForRoute(page, route);
}

const rowTitles = (page: Page) => top(page).locator('.repair-row .list-row-title').allInnerTexts();

async function openOrder(page: Page, info: string) {
  await top(page).locator('.repair-row', { hasText: info }).click();
  await waitForRoute(page, 'pages/landlord/my/repaire/detail');
}

const topControls = (page: Page) => top(page).locator('.step-control').allInnerTexts();
const barControls = (page: Page) => top(page).locator('.bottom-bar button.primary-button').allInnerTexts();

async function confirmDialog(page: Page, title: string, content: string, confirm: string) {
  const alert = page.locator('ion-alert');
  await alert.getByText(title, { exact: true }).waitFor();
  await alert.getByText(content).waitFor();
  await alert.locator('button', { hasText: confirm }).click();
}

const fileOf = (url: string) => readFileSync(join(dev.world.server.dataDir, 'uploads', url.split('/').at(-1)!));

describe('one order the whole way between the two roles', () => {
  it('reported with photos, handled, progressed, completed, force-ended, archived; both timelines', async () => {
    const INFO = '卫生间下水道堵塞';
    const owner = await openWithBodies();
    const landlord = await openWithBodies();
    const o = owner.page;
    const l = landlord.page;
    await signInOwner(o, DEMO.owner.mobile, DEMO.password);
    await signInLandlord(l, DEMO.landlord.userName, DEMO.password);

    // ---- the occupant reports, every check in its order ----
    // The form offers the houses the mine tab stored.
    await openMineTab(o);
    await expect.poll(() => top(o).getByTestId('house-count').innerText()).toBe('1套已入住房源');
    await openMineEntry(o, '新增报修', 'pages/owner/my/repaire/add');
    const form = top(o);
    await pressAndToast(o, form, '报修', '请选择房源信息');
    await tapRow(form, 'house');
    await choose(o, '阳光小区1栋-101');
    await pressAndToast(o, form, '报修', '请填写报修人姓名');
    await fillInput(form, 'reportName', DEMO.owner.name);
    await fillInput(form, 'reportPhone', '0755-1234567');
    await pressAndToast(o, form, '报修', '手机号码格式不正确');
    await fillInput(form, 'reportPhone', DEMO.owner.mobile);
    await pressAndToast(o, form, '报修', '请填写报修时间');
    await tapRow(form, 'expectTime');
    await confirmDate(o);
    await pressAndToast(o, form, '报修', '请填写报修时间');
    await tapRow(form, 'expectRange');
    await choose(o, '14:00-16:00');
    await pressAndToast(o, form, '报修', '请填写报修项目');
    await fillInput(form, 'reportInfo', INFO);
    await form.locator('ion-textarea[data-field="reportDesc"] textarea').fill('水流很慢');
    await addPhotos(o, form, [await jpegWithLocation(o, '#c33'), await jpegWithLocation(o, '#36c', 2400, 1800)]);
    await chip(form, '紧急');
    await pressAndToast(o, form, '报修', '提交成功');
    await waitForRoute(o, 'pages/home/index');

    const sent = bodiesTo(owner, '/house/api/repair/saveRepairOrderNew').at(-1)!;
    const photos = String(sent.img).split(';');
    expect(photos).toHaveLength(2);
    expect(sent).toMatchObject({ houseName: '阳光小区1栋-101', urgency: 1, fromType: 1, status: 0, expectRange: '14:00-16:00', reportDesc: '水流很慢' });
    let row = orderRow(INFO);
    expect(row).toMatchObject({ status: 0, from_type: 1, urgency: 1, img: sent.img });
    for (const url of photos) expect(hasExif(fileOf(url))).toBe(false);

    // ---- the landlord sees it pending, with its badge and the tab's dot ----
    await openMineTab(l);
    await top(l).getByTestId('pending-dot').waitFor();
    await top(l).locator('.mine-entry', { hasText: '待处理' }).click();
    await waitForRoute(l, 'pages/landlord/my/repaire/list');
    await top(l).locator('.repair-row', { hasText: '1栋-101' }).first().waitFor();
    const pendingRow = top(l).locator('.repair-row', { hasText: INFO });
    await expect.poll(() => pendingRow.locator('.list-row-badge').innerText()).toBe('紧急');
    await openOrder(l, INFO);
    await expect.poll(() => topControls(l)).toEqual(['删除报修']);
    expect(await barControls(l)).toEqual(['报修处理']);
    expect(bodiesTo(landlord, '/house/repair/getRepairProgress')).toEqual([]);

    // The viewer opens at the tapped photo.
    await top(l).locator('.step[data-step="0"] .photo').nth(1).click();
    const viewer = l.locator('.image-viewer');
    await viewer.waitFor();
    await expect.poll(() => viewer.getAttribute('data-index')).toBe('1');
    await viewer.locator('button.iv-close').click();

    // ---- handling: its checks, then 张师傅 with a visit time ----
    await button(top(l), '报修处理').click();
    await waitForRoute(l, 'pages/landlord/my/repaire/edit');
    const edit = top(l);
    await pressAndToast(l, edit, '确定', '请选择维修工');
    await tapRow(edit, 'repairer');
    await choose(l, '张师傅');
    await pressAndToast(l, edit, '确定', '请填写预计上门时间');
    await tapRow(edit, 'estimateTime');
    await confirmDate(l);
    await pressAndToast(l, edit, '确定', '请填写预计上门时间');
    await tapRow(edit, 'estimateRange');
    await choose(l, '8:00-10:00');
    await pressAndToast(l, edit, '确定', '提交成功');
    await waitForRoute(l, 'pages/landlord/my/repaire/detail');
    expect(bodiesTo(landlord, '/house/repair/updateRepairOrder').at(-1)).toMatchObject({
      repairerName: '张师傅', repairerPhone: '13500135000', estimateRange: '8:00-10:00', urgency: 0, repairFee: '',
    });
    row = orderRow(INFO);
    expect(row).toMatchObject({ status: 1, repairer_name: '张师傅' });

    // ---- in repair: its controls, a progress record with a photo ----
    await tapBack(l, 'pages/landlord/my/repaire/list');
    await tapBack(l, 'pages/home/index');
    await top(l).locator('.mine-entry', { hasText: '维修中' }).click();
    await waitForRoute(l, 'pages/landlord/my/repaire/doing');
    await openOrder(l, INFO);
    await expect.poll(() => topControls(l)).toEqual(['维修完成', '强制结束']);
    expect(await barControls(l)).toEqual(['报修处理', '更新进度']);
    await expect.poll(() => bodiesTo(landlord, '/house/repair/getRepairProgress').length).toBe(1);
    await button(top(l), '更新进度').click();
    await waitForRoute(l, 'pages/landlord/my/repaire/update');
    const update = top(l);
    expect(await button(update, '更新').isDisabled()).toBe(true);
    const box = update.locator('ion-textarea[data-field="record"] textarea');
    await box.fill('x'.repeat(130));
    expect((await box.inputValue()).length).toBe(120);
    await box.fill('已疏通主管道，待观察');
    expect(await button(update, '更新').isDisabled()).toBe(false);
    await addPhotos(l, update, [await jpegWithLocation(l, '#3a3')]);
    await pressAndToast(l, update, '更新', '提交成功');
    await waitForRoute(l, 'pages/landlord/my/repaire/detail');
    const record = bodiesTo(landlord, '/house/repair/saveRecord').at(-1)!;
    expect(record).toMatchObject({ record: '已疏通主管道，待观察', repairId: String(row.id) });
    expect(progressOf(row.id).at(-1)).toMatchObject({ status: '维修中', content: '已疏通主管道，待观察', img: [record.img] });

    // ---- complete: awaiting the occupant's acceptance ----
    await top(l).locator('.step-control', { hasText: '维修完成' }).click();
    await confirmDialog(l, '维修完成', '请确定维修完成，住户提交的报修进行验收后才会归档', '完成');
    await waitForToast(l, '提交成功');
    await waitForRoute(l, 'pages/landlord/my/repaire/doing');
    expect(orderRow(INFO).status).toBe(2);

    await tapBack(l, 'pages/home/index');
    await top(l).locator('.mine-entry', { hasText: '待验收' }).click();
    await waitForRoute(l, 'pages/landlord/my/repaire/checking');
    await openOrder(l, INFO);
    await expect.poll(() => topControls(l)).toEqual(['强制结束']);
    await expect.poll(() => bodiesTo(landlord, '/house/repair/getRepairProgress').length).toBe(2);
    expect(await barControls(l)).toEqual([]);
    await top(l).locator('.step-control', { hasText: '强制结束' }).click();
    await confirmDialog(l, '强制结束', '报修单会强制归档，请谨慎操作', '结束');
    await waitForToast(l, '提交成功');
    await waitForRoute(l, 'pages/landlord/my/repaire/checking');
    expect(orderRow(INFO).status).toBe(3);

    // ---- the archive: repairer and fee ----
    await tapBack(l, 'pages/home/index');
    await top(l).locator('.mine-entry', { hasText: '已归档' }).click();
    await waitForRoute(l, 'pages/landlord/my/repaire/finish');
    const archived = top(l).locator('.repair-row', { hasText: INFO });
    await archived.waitFor();
    expect(await archived.innerText()).toContain('维修人：张师傅');
    expect(await archived.innerText()).toContain('维修费：0元');

    // ---- the occupant's list and detail: the whole timeline with its photos ----
    await openMineEntry(o, '报修记录', 'pages/owner/my/repaire/log');
    const mine = top(o).locator('.repair-row', { hasText: INFO });
    await mine.waitFor();
    expect(await mine.innerText()).toContain('已归档');
    await mine.click();
    await waitForRoute(o, 'pages/owner/my/repaire/detail');
    await expect.poll(() => top(o).locator('.step .step-title').allInnerTexts()).toEqual([
      '报修详情', '待处理', '维修中', '维修中', '待验收', '已归档',
    ]);
    expect(await top(o).locator('.step[data-step="0"] .photo').count()).toBe(2);
    expect(await top(o).locator('.step[data-step="3"] .photo').count()).toBe(1);
    expect(bodiesTo(owner, '/house-app/app/repair/getRepairProgress')).toHaveLength(1);

    await owner.page.context().close();
    await landlord.page.context().close();
  });
});

describe('landlord forms and lists', () => {
  let token = '';
  beforeAll(async () => {
    token = await landlordToken(dev.world, DEMO.landlord.userName, DEMO.password);
  });

  it('the new order: another estate clears building and room; sent without photos, img is empty and urgency 0', async () => {
    const app = await openWithBodies();
    const { page } = app;
    await signInLandlord(page, DEMO.landlord.userName, DEMO.password);
    await openMineEntry(page, '新增报修', 'pages/landlord/my/repaire/add');
    const form = top(page);
    await tapRow(form, 'estate');
    await choose(page, '阳光小区');
    await tapRow(form, 'building');
    await choose(page, '1栋');
    await tapRow(form, 'room');
    await choose(page, '201');
    await tapRow(form, 'estate');
    await choose(page, '翠湖花园');
    await expect.poll(() => form.locator('[data-field="building"]').first().innerText()).not.toContain('1栋');
    await expect.poll(() => form.locator('[data-field="room"]').first().innerText()).not.toContain('201');
    await fillInput(form, 'reportName', '王丽');
    await fillInput(form, 'reportPhone', DEMO.landlord.phone);
    await tapRow(form, 'expectTime');
    await confirmDate(page);
    await tapRow(form, 'expectRange');
    await choose(page, '10:00-12:00');
    await fillInput(form, 'reportInfo', '大堂门禁失灵');
    await pressAndToast(page, form, '报修', '请选择房源信息');
    await tapRow(form, 'building');
    await choose(page, 'A座');
    await tapRow(form, 'room');
    await choose(page, '1201');
    await pressAndToast(page, form, '报修', '提交成功');
    await waitForRoute(page, 'pages/home/index');
    expect(bodiesTo(app, '/house/repair/saveRepairOrder').at(-1)).toMatchObject({
      resourceName: '翠湖花园', buildName: 'A座', houseName: '1201', img: '', urgency: 0, fromType: 0, status: 0, type: 0,
    });
    expect(orderRow('大堂门禁失灵')).toMatchObject({ status: 0, from_type: 0, urgency: 0, img: '' });
    await page.context().close();
  });

  it('paging, the urgency filter from page 3, an unknown urgency\'s empty badge, an empty search', async () => {
    const houses = await landlordCall<{ houseId: number }[]>(dev.world, '/house/house/getHouseListByBuildId', { buildId: 1 }, token);
    for (let i = 0; i < 26; i += 1) {
      await landlordCall(dev.world, '/house/repair/saveRepairOrder', {
        houseId: houses[i % houses.length].houseId, reportName: '王丽', reportPhone: DEMO.landlord.phone, reportInfo: `批量检查${i}`,
        urgency: i % 3, img: '', fromType: 0, status: 0, type: 0,
      }, token);
    }
    dev.world.server.db.prepare("UPDATE repair_order SET urgency = 5 WHERE report_info = '批量检查25'").run();

    const app = await openWithBodies();
    const { page } = app;
    await signInLandlord(page, DEMO.landlord.userName, DEMO.password);
    await openMineEntry(page, '待处理', 'pages/landlord/my/repaire/list');
    await expect.poll(() => rowTitles(page).then((t) => t.length)).toBe(10);
    // The newest order first: its badge is empty.
    const first = top(page).locator('.repair-row').first();
    expect(await first.innerText()).toContain('批量检查25');
    expect((await first.locator('.list-row-badge').count()) === 0 || (await first.locator('.list-row-badge').innerText()) === '').toBe(true);

    const listBodies = () => bodiesTo(app, '/house/repair/getRepairOrderList').filter((b) => b.pageSize === 10);
    const pending = (dev.world.server.db.prepare('SELECT COUNT(*) AS n FROM repair_order WHERE landlord_id = 1 AND status = 0 AND deleted = 0').get() as { n: number }).n;
    expect(pending).toBeGreaterThan(20);
    await page.mouse.move(195, 500);
    for (const n of [2, 3]) {
      await top(page).locator('.repair-row').last().scrollIntoViewIfNeeded();
      await page.mouse.wheel(0, 4000);
      await expect.poll(() => listBodies().at(-1)?.pageNo).toBe(n);
      await expect.poll(() => rowTitles(page).then((t) => t.length)).toBe(Math.min(n * 10, pending));
    }
    await top(page).getByTestId('urgency-filter').click();
    await choose(page, '非常紧急');
    await expect.poll(() => listBodies().at(-1)).toMatchObject({ pageNo: 1, urgency: 2, status: '0' });
    await expect.poll(() => top(page).locator('.repair-row .list-row-badge').allInnerTexts()).toEqual(Array(8).fill('非常紧急'));

    const search = top(page).locator('ion-searchbar input');
    await search.fill('没有这样的报修');
    await search.press('Enter');
    await top(page).getByText('暂无数据').waitFor();
    expect(listBodies().at(-1)).toMatchObject({ pageNo: 1, condition: '没有这样的报修' });
    await page.context().close();
  });

  it('an owner without orders sees "暂无报修记录" and the button to a new one', async () => {
    const { page } = await openApp(dev.browser, appUrl);
    await signInOwner(page, DEMO.secondOwner.mobile, DEMO.password);
    await openMineEntry(page, '报修记录', 'pages/owner/my/repaire/log');
    await top(page).getByText('暂无报修记录').waitFor();
    await button(top(page), '新增报修').click();
    await waitForRoute(page, 'pages/owner/my/repaire/add');
    await page.context().close();
  });

  // Last: it stops the server.
  it('with the server stopped, "报修" says "系统错误", hides the indicator and keeps the form', async () => {
    const { page } = await openApp(dev.browser, appUrl);
    await signInOwner(page, DEMO.owner.mobile, DEMO.password);
    await openMineTab(page);
    await expect.poll(() => top(page).getByTestId('house-count').innerText()).toBe('1套已入住房源');
    await openMineEntry(page, '新增报修', 'pages/owner/my/repaire/add');
    const form = top(page);
    await tapRow(form, 'house');
    await choose(page, '阳光小区1栋-101');
    await fillInput(form, 'reportName', DEMO.owner.name);
    await fillInput(form, 'reportPhone', DEMO.owner.mobile);
    await tapRow(form, 'expectTime');
    await confirmDate(page);
    await tapRow(form, 'expectRange');
    await choose(page, '8:00-10:00');
    await fillInput(form, 'reportInfo', '断网时的报修');
    await dev.world.server.close();
    await pressAndToast(page, form, '报修', '系统错误');
    await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
    expect(await form.locator('ion-input[data-field="reportInfo"] input').inputValue()).toBe('断网时的报修');
    await page.context().close();
  });
});
