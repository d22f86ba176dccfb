/**
 * Landlord journeys over an occupant's authorizations, the tenant list and detail, and the
 * message screen, against the development server's demo tenancies.
 */
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { DEMO, openMineTab, signInLandlord, until, waitForRoute, waitForToast, useDevWorld } from './devServer';
import { fillInput, openApp, visiblePage, type OpenedApp } from './harness';
import { tapBack } from './screens';
import { fieldText, pickDateTime, tapField } from './pickers';

const { appUrl } = inject('e2e');

const dev = useDevWorld();

async function landlordApp(): Promise<OpenedApp> {
  const app = await openApp(dev.browser, appUrl);
  await signInLandlord(app.page, DEMO.landlord.userName, DEMO.password);
  await visiblePage(app.page).locator('.landlord-house .tile').first().waitFor();
  return app;
}

const noLoading = (page: Page) => expect.poll(() => page.locator('ion-loading').count()).toBe(0);
const top = (page: Page) => visiblePage(page);

async function back(page: Page, route: string) {
  await noLoading(page);
  await tapBack(page, route, 'ion-button.app-back, button.room-back');
}

/** From the house tab to an occupant's authorization list in 1栋-101. */
async function openOccupant(page: Page, name: string) {
  await noLoading(page);
  await top(page).locator('.tile', { has: page.locator('.tile-name', { hasText: /^101$/ }) }).click();
  await waitForRoute(page, 'pages/landlord/house/detail/room/index');
  await top(page).locator('.occupant', { hasText: name }).click();
  await waitForRoute(page, 'pages/landlord/house/detail/user');
}

async function openCertificate(page: Page, text: string) {
  await noLoading(page);
  await top(page).locator('.certificate', { hasText: text }).first().click();
  await waitForRoute(page, 'pages/landlord/house/detail/powar/index');
}

const records = (page: Page) =>
  top(page)
    .locator('.record')
    .evaluateAll((els) =>
      els.map((e) => ({
        status: e.getAttribute('data-status'),
        text: e.querySelector('.status')?.textContent ?? '',
        deletable: e.querySelector('.remove') !== null,
        failed: e.querySelector('.status.failed') !== null,
      })),
    );

const houseId101 = () =>
  (
    dev.world.server.db
      .prepare("SELECT h.id FROM house h JOIN building b ON b.id = h.building_id WHERE b.name = '1栋' AND h.name = '101' ORDER BY h.id LIMIT 1")
      .get() as { id: number }
  ).id;
const serverRecords = (certId: number) =>
  dev.world.server.db.prepare('SELECT r.id, r.status, d.serial_number AS sn FROM device_auth_record r JOIN gate_device d ON d.id = r.device_id WHERE certificate_id = ? ORDER BY r.id').all(certId) as {
    id: number;
    status: number;
    sn: string;
  }[];

describe('occupant authorizations', () => {
  it('lists certificates by type, opens a photo in the viewer, and shows records with their delete rules', async () => {
    const { page } = await landlordApp();
    await openOccupant(page, DEMO.owner.name);
    const list = top(page);
    await list.locator('.owner', { hasText: DEMO.owner.name }).waitFor();
    const rows = await list.locator('.certificate').evaluateAll((els) =>
      els.map((e) => [e.querySelector('.certificate-name')?.textContent, e.querySelector('.certificate-context')?.textContent ?? null, e.querySelector('.thumbnail img') !== null]),
    );
    expect(rows).toEqual([
      ['时效密码', '246810', false],
      ['人脸', null, false],
      ['人像照片', null, true],
    ]);
    await list.locator('.thumbnail').click();
    const viewer = page.locator('.image-viewer');
    await viewer.waitFor();
    const shown = await viewer.locator('.iv-slide.is-current img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0);
    expect(shown).toBe(true);
    expect(await viewer.locator('.iv-count').innerText()).toBe('1/1');
    await viewer.locator('.iv-close').click();
    await viewer.waitFor({ state: 'hidden' });
    expect(await list.locator('button.primary-button', { hasText: '添加权限' }).count()).toBe(1);

    await openCertificate(page, '246810');
    await top(page).locator('.certificate-context', { hasText: '"246810"' }).waitFor();
    const shownRecords = await records(page);
    expect(shownRecords.map((r) => r.status).sort()).toEqual(['0', '1', '2', '3', '4', '5', '6']);
    for (const r of shownRecords) {
      expect(r.deletable, `status ${r.status}`).toBe(['1', '4', '5', '6'].includes(r.status ?? ''));
      expect(r.failed, `status ${r.status}`).toBe(r.status === '5');
    }
    expect(Object.fromEntries(shownRecords.map((r) => [r.status, r.text]))).toEqual({
      0: '下发中', 1: '下发成功', 2: '删除中', 3: '删除成功', 4: '取消下发', 5: '下发失败', 6: '删除失败',
    });

    // Deleting the issued record leaves the screen; opened again it is being deleted, then deleted.
    await top(page).locator('.record[data-status="1"] .remove').click();
    await page.locator('ion-alert').getByText('删除权限后,住户将不能使用该权限').waitFor();
    await page.locator('ion-alert button', { hasText: '删除' }).click();
    await waitForToast(page, '删除成功！');
    await waitForRoute(page, 'pages/landlord/house/detail/user');
    const cert = (dev.world.server.db.prepare("SELECT id FROM auth_certificate WHERE context = '246810'").get() as { id: number }).id;
    await openCertificate(page, '246810');
    const after = (await records(page)).map((r) => r.status);
    expect(after).not.toContain('1');
    expect(serverRecords(cert).every((r) => r.status !== 1)).toBe(true);
    await page.context().close();
  });

  it('an occupant without certificates still offers "添加权限"; a new password is issued to two devices', async () => {
    const { page } = await landlordApp();
    await openOccupant(page, '陈小雨');
    await top(page).getByText('无权限数据').waitFor();
    await top(page).locator('button.primary-button', { hasText: '添加权限' }).click();
    await waitForRoute(page, 'pages/landlord/house/detail/powar/add');
    const add = top(page).locator('button.primary-button', { hasText: '添加权限' });
    await fillInput(top(page), 'password', '86420');
    expect(await add.isDisabled()).toBe(true);
    await fillInput(top(page), 'password', '864201');
    await add.click();
    await waitForToast(page, '添加成功！');
    await waitForRoute(page, 'pages/landlord/house/detail/user');
    await top(page).locator('.certificate', { hasText: '864201' }).waitFor();

    await openCertificate(page, '864201');
    await top(page).getByText('暂无数据').waitFor();
    await top(page).locator('button.primary-button', { hasText: '下发到设备' }).click();
    await waitForRoute(page, 'pages/landlord/house/detail/powar/issue');
    const issue = top(page);
    await issue.getByText('"864201"').waitFor();
    await issue.locator('.device').nth(1).waitFor();
    const send = issue.locator('button.primary-button', { hasText: '下发' });
    const press = async (toast: string) => {
      await send.click();
      await waitForToast(page, toast);
      await page.locator('ion-toast').first().waitFor({ state: 'detached' });
    };
    await press('请选择开始时间');
    const year = new Date().getFullYear();
    await tapField(page, 'startTime');
    await pickDateTime(page, { year, month: 1, day: 10, hour: 8 });
    await press('请选择结束时间');
    await tapField(page, 'endTime');
    await pickDateTime(page, { day: 9 });
    await press('结束时间需大于开始时间');
    await tapField(page, 'endTime');
    await pickDateTime(page, { year: year + 1 });
    await expect.poll(() => fieldText(page, 'endTime')).toMatch(new RegExp(`^${year + 1}-01-09 08:`));
    await press('请选择下发设备');
    for (const i of [0, 1]) await issue.locator('.device').nth(i).locator('ion-checkbox').click();
    await send.click();
    await waitForToast(page, '下发成功！');
    await waitForRoute(page, 'pages/landlord/house/detail/powar/index');
    // Just issued: the devices have not answered yet.
    await expect.poll(() => records(page).then((rs) => rs.map((r) => r.text))).toEqual(['下发中', '下发中']);
    const cert = (dev.world.server.db.prepare("SELECT id FROM auth_certificate WHERE context = '864201'").get() as { id: number }).id;
    expect(serverRecords(cert).map((r) => r.sn)).toEqual(['GL2412000001', 'GL2412000011']);

    // Opened again after the devices answered: both took it.
    await until(
      async () => {
        await back(page, 'pages/landlord/house/detail/user');
        await openCertificate(page, '864201');
        await noLoading(page);
        return (await records(page)).map((r) => r.text);
      },
      (texts) => texts.length === 2 && texts.every((t) => t === '下发成功'),
      20000,
      'issued records',
    );
    expect(serverRecords(cert).map((r) => r.status)).toEqual([1, 1]);
    const stored = dev.world.server.db.prepare('SELECT start_time AS s, end_time AS e, house_id AS h FROM device_auth_record WHERE certificate_id = ?').all(cert) as {
      s: string;
      e: string;
      h: number;
    }[];
    expect(stored.every((r) => r.s.startsWith(`${year}-01-10 08:`) && r.e.startsWith(`${year + 1}-01-09 08:`) && r.h === houseId101())).toBe(true);
    await page.context().close();
  });
});

describe('tenants and messages', () => {
  const tenantNames = (page: Page) => top(page).locator('.tenant .name').allInnerTexts();
  // A user scrolling down: from wherever the list stands to its bottom.
  const scrollDown = (page: Page) =>
    top(page)
      .locator('ion-content')
      .evaluate(async (el: HTMLElement & { scrollToTop?: () => Promise<void>; scrollToBottom?: () => Promise<void> }) => {
        await el.scrollToTop?.();
        await el.scrollToBottom?.();
      });

  it('pages, searches and clears the tenant list; a changed number shows on the detail and on the service', async () => {
    const { page } = await landlordApp();
    await openMineTab(page);
    await top(page).locator('.list-row', { hasText: '住户管理' }).click();
    await waitForRoute(page, 'pages/landlord/my/tenant/index');
    await expect.poll(() => tenantNames(page).then((n) => n.length)).toBe(10);
    for (const n of [20, 30]) {
      await scrollDown(page);
      await expect.poll(() => tenantNames(page).then((x) => x.length)).toBeGreaterThanOrEqual(Math.min(n, 21));
    }
    const everybody = await tenantNames(page);
    expect(everybody.length).toBeGreaterThan(20);

    const search = top(page).locator('input.search-input');
    await search.fill('张');
    await top(page).locator('.search-action').click();
    // Page 1 of the search alone, then its next page on scrolling.
    await expect.poll(() => tenantNames(page)).toHaveLength(10);
    expect((await tenantNames(page)).every((n) => n.startsWith('张'))).toBe(true);
    await scrollDown(page);
    await expect.poll(() => tenantNames(page)).toHaveLength(13);
    expect((await tenantNames(page)).every((n) => n.startsWith('张'))).toBe(true);
    await search.fill('');
    await expect.poll(() => tenantNames(page)).toEqual(everybody.slice(0, 10));

    // By identity number, which the search covers too.
    await search.fill('440301199505051234');
    await top(page).locator('.search-action').click();
    await expect.poll(() => tenantNames(page)).toEqual(['李华']);
    await top(page).locator('.tenant', { hasText: '李华' }).click();
    await waitForRoute(page, 'pages/landlord/my/tenant/detail/index');
    const detail = top(page);
    await detail.getByText(/1栋-102/).waitFor();
    expect(await detail.locator('.phone-row .list-row-right').innerText()).toBe('13700000004');
    await detail.locator('button.primary-button', { hasText: '修改手机号' }).click();
    await waitForRoute(page, 'pages/landlord/my/tenant/detail/change');
    const change = top(page);
    const confirm = change.locator('button.primary-button', { hasText: '确定' });
    await fillInput(change, 'phone', '1371234');
    expect(await confirm.isDisabled()).toBe(true);
    await fillInput(change, 'phone', '13712345678');
    expect(await confirm.isDisabled()).toBe(false);
    await confirm.click();
    await waitForToast(page, '修改成功！');
    await waitForRoute(page, 'pages/landlord/my/tenant/detail/index');
    expect(await top(page).locator('.phone-row .list-row-right').innerText()).toBe('13712345678');
    const stored = dev.world.server.db.prepare("SELECT phone FROM tenant WHERE user_cn_name = '李华'").get() as { phone: string };
    expect(stored.phone).toBe('13712345678');

    // The name row opens the occupant's authorizations.
    await top(page).locator('.name-row').click();
    await waitForRoute(page, 'pages/landlord/house/detail/user');
    await top(page).locator('.certificate', { hasText: '135790' }).waitFor();
    await page.context().close();
  });

  it('the message screen moves the highlight between its tabs and shows nothing invented', async () => {
    const { page } = await landlordApp();
    // No screen leads here yet: opened by its address.
    await openByAddress(page, 'pages/landlord/my/message/index');
    const tabs = top(page).locator('ion-segment-button');
    expect(await tabs.allInnerTexts()).toEqual(['全部消息', '系统通知', '预警提示']);
    const checked = () => top(page).locator('ion-segment-button.segment-button-checked').innerText();
    await expect.poll(checked).toBe('全部消息');
    for (const label of ['系统通知', '预警提示', '全部消息']) {
      await tabs.filter({ hasText: label }).click();
      await expect.poll(checked).toBe(label);
      await top(page).getByText('暂无消息').waitFor();
      expect(await top(page).getByText('需要租房').count()).toBe(0);
    }
    await page.context().close();
  });
});

async function openByAddress(page: Page, route: string) {
  await noLoading(page);
  await page.evaluate((r) => (location.hash = `#/${r}`), route);
  await waitForRoute(page, route);
}
