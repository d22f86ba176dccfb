import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import {
  DEMO, gridTexts, lockStatus, openLockCard, ownerCall, ownerToken, signInOwner, signInOwnerBySms, startDevWorld,
  tapUnlock, waitForLockStatus, waitForRoute, type DevWorld,
} from './devServer';
import { currentRoute, launchBrowser, openApp, visiblePage, type OpenedApp } from './harness';
import { tapBack } from './screens';

const { appUrl, servicePort, otaPort } = inject('e2e');
const L = DEMO.locks;
const ALL_CURRENT = ['密码管理', 'IC卡管理', 'APP钥匙', '开门记录', '门锁设置', '授权管理员'];
const ALL_EARLIER = ['临时密码', '开门记录', '门锁设置'];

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

async function ownerApp(mobile: string = DEMO.owner.mobile): Promise<OpenedApp> {
  const app = await openApp(browser, appUrl);
  await signInOwner(app.page, mobile, DEMO.password);
  return app;
}

const cardTitles = (app: OpenedApp) => visiblePage(app.page).locator('.lock-card .lock-card-title').allInnerTexts();
const countLabel = (app: OpenedApp) => visiblePage(app.page).locator('.locks-count').innerText();
const detailCalls = () => world.requests.filter((r) => r.includes('/userLock/lockDetail')).length;

async function search(app: OpenedApp, text: string) {
  // A loading indicator still fading out holds the focus, and the Enter would land in it.
  await expect.poll(() => app.page.locator('ion-loading').count()).toBe(0);
  const input = visiblePage(app.page).locator('input.search-input');
  await input.fill(text);
  if (text !== '') await input.press('Enter');
}

async function backHome(app: OpenedApp) {
  await tapBack(app.page, 'pages/home/index');
}

describe('owner lock list', () => {
  it('lists several locks; a search with one hit stays a list; clearing reloads all', async () => {
    const app = await ownerApp();
    await expect.poll(() => cardTitles(app)).toEqual(['前门', '卧室门', '办公室', '仓库', '车库']);
    expect(await countLabel(app)).toBe('我的设备(5)');
    // Sign-in's indicator and the list's overlapped: once both are gone the page is readable again.
    await expect.poll(() => app.page.locator('ion-loading').count()).toBe(0);
    expect(await app.page.locator('ion-router-outlet').getAttribute('aria-hidden')).toBeNull();
    const tree = await visiblePage(app.page).ariaSnapshot();
    for (const title of ['前门', '卧室门', '办公室', '仓库', '车库']) expect(tree).toContain(`button "${title}`);

    const before = detailCalls();
    await search(app, L.office.sn);
    await expect.poll(() => cardTitles(app)).toEqual(['办公室']);
    expect(await countLabel(app)).toBe('我的设备(1)');
    expect(await visiblePage(app.page).locator('.single-lock').count()).toBe(0);
    expect(detailCalls()).toBe(before);

    await search(app, 'NO-SUCH-LOCK');
    await expect.poll(() => countLabel(app)).toBe('我的设备(0)');
    await visiblePage(app.page).getByText('暂无数据').waitFor();

    await search(app, '');
    await expect.poll(() => cardTitles(app)).toHaveLength(5);
    expect(detailCalls()).toBe(before);

    // Back on the home page with text still typed: the whole list, in the list view.
    await search(app, L.office.sn);
    await expect.poll(() => cardTitles(app)).toEqual(['办公室']);
    await openLockCard(app.page, '办公室');
    await backHome(app);
    await expect.poll(() => cardTitles(app)).toHaveLength(5);
    expect(await visiblePage(app.page).locator('input.search-input').inputValue()).toBe(L.office.sn);

    // Returning to the first tab reloads the list.
    const lists = () => world.requests.filter((r) => r.startsWith('GET /house-app/app/userLock/query')).length;
    const listed = lists();
    await visiblePage(app.page).locator('ion-tab-button', { hasText: '我的' }).click();
    await visiblePage(app.page).locator('ion-tab-button', { hasText: '首页' }).click();
    await expect.poll(lists).toBe(listed + 1);
  });

  it('shows the grid for each way the demo owner holds a lock', async () => {
    const app = await ownerApp();
    const cases: Array<[string, string[], string]> = [
      ['前门', ALL_CURRENT, '超级管理员'],
      ['办公室', ALL_CURRENT.slice(0, 5), '授权管理员'],
      ['仓库', ['开门记录'], '永久钥匙'],
      ['车库', ['开门记录'], '单次钥匙'],
      ['卧室门', ALL_EARLIER, '超级管理员'],
    ];
    for (const [title, grid, role] of cases) {
      await openLockCard(app.page, title);
      await expect.poll(() => gridTexts(app.page)).toEqual(grid);
      expect(await visiblePage(app.page).locator('.lock-role').innerText()).toBe(role);
      await backHome(app);
    }
  });

  it('an owner with exactly one lock sees its grid and unlock button in place', async () => {
    const mobile = '13700000011';
    const tokenA = await ownerToken(world, DEMO.owner.mobile, DEMO.password);
    const [front] = await ownerCall<Array<{ id: number }>>(world, 'GET', '/house-app/app/userLock/query', { sn: L.front.sn }, tokenA);
    await ownerCall(world, 'POST', '/house-app/app/offlineLock/authority', {
      deviceId: front.id, name: '租客', mobile, type: 0, isSmsVerify: false, roleType: 2,
    }, tokenA);

    const app = await openApp(browser, appUrl);
    await signInOwnerBySms(app.page, world, mobile);
    const single = visiblePage(app.page).locator('.single-lock');
    await single.waitFor();
    expect(await gridTexts(app.page)).toEqual(['开门记录']);
    expect(await single.locator('.lock-role').innerText()).toBe('永久钥匙');
    expect(await single.locator('.unlock-centre').count()).toBe(1);
    expect(await visiblePage(app.page).locator('.lock-card').count()).toBe(0);
    expect(await countLabel(app)).toBe('我的设备(1)');
  });

  it.each([
    [1, '13700000031', '授权管理员'],
    [2, '13700000032', '永久钥匙'],
  ])('an earlier-generation lock held with roleType %i shows every earlier entry', async (roleType, mobile, role) => {
    const tokenA = await ownerToken(world, DEMO.owner.mobile, DEMO.password);
    const [bedroom] = await ownerCall<Array<{ id: number }>>(world, 'GET', '/house-app/app/userLock/query', { sn: L.bedroom.sn }, tokenA);
    await ownerCall(world, 'POST', '/house-app/app/offlineLock/authority', {
      deviceId: bedroom.id, name: '同住', mobile, type: 0, isSmsVerify: false, roleType,
    }, tokenA);

    const app = await openApp(browser, appUrl);
    await signInOwnerBySms(app.page, world, mobile);
    const single = visiblePage(app.page).locator('.single-lock');
    await single.waitFor();
    expect(await gridTexts(app.page)).toEqual(ALL_EARLIER);
    expect(await single.locator('.lock-role').innerText()).toBe(role);
  });
});

describe('one-tap unlock', () => {
  it('opens a current-generation lock; its closing report returns the button to idle', async () => {
    const app = await ownerApp();
    const lock = world.server.locks.current(L.front.sn)!;
    await openLockCard(app.page, '前门');
    expect(await lockStatus(app.page)).toBe(0);
    // the detail page is the last one in the stack (the list may still be sliding away)
    const tree = () => visiblePage(app.page).last().ariaSnapshot();
    await expect.poll(tree).toContain('button "开锁"');
    expect(await tree()).toContain('status: 未开锁');
    await tapUnlock(app.page);
    await waitForLockStatus(app.page, 1, 5000);
    await waitForLockStatus(app.page, 2);
    expect(lock.isOpen()).toBe(true);
    await expect.poll(tree).toContain('status: 门已打开');
    // the lock relocks after its opening time and reports it
    await waitForLockStatus(app.page, 0, 20000);
    expect(lock.isOpen()).toBe(false);
    expect(lock.traffic().some((t) => t.direction === 'out' && t.code === 0xd3)).toBe(true);
    // the key travelled in a request body, never in an address or the console
    expect(app.console.join('\n')).not.toContain(L.front.adminPassword);
    expect(app.urls.join('\n')).not.toContain(L.front.adminPassword);
    // leaving the screen closes the link
    await backHome(app);
    await expect.poll(() => lock.isConnected(), { timeout: 5000 }).toBe(false);
  });

  it('returns a single-use key after opening and asks to leave', async () => {
    const app = await ownerApp();
    await openLockCard(app.page, '车库');
    await tapUnlock(app.page);
    await waitForLockStatus(app.page, 2);
    expect(world.server.locks.current(L.garage.sn)!.isOpen()).toBe(true);
    const alert = app.page.locator('ion-alert');
    await alert.getByText('钥匙已使用,请点击确认退出!').waitFor();
    expect(world.requests.some((r) => r.startsWith('GET /house-app/app/offlineLock/deleteAuthority 200'))).toBe(true);
    await alert.locator('button', { hasText: '确定' }).click();
    await waitForRoute(app.page, 'pages/home/index');
    await expect.poll(() => cardTitles(app)).toEqual(['前门', '卧室门', '办公室', '仓库']);
  });

  it('an owner whose one lock is a single-use key stays on a reloaded home page after using it', async () => {
    const mobile = '13700000041';
    const tokenA = await ownerToken(world, DEMO.owner.mobile, DEMO.password);
    const [front] = await ownerCall<Array<{ id: number }>>(world, 'GET', '/house-app/app/userLock/query', { sn: L.front.sn }, tokenA);
    await ownerCall(world, 'POST', '/house-app/app/offlineLock/authority', {
      deviceId: front.id, name: '访客', mobile, type: 2, isSmsVerify: false, roleType: 2,
    }, tokenA);
    const app = await openApp(browser, appUrl);
    await signInOwnerBySms(app.page, world, mobile);
    const single = visiblePage(app.page).locator('.single-lock');
    await single.waitFor();
    expect(await single.locator('.lock-role').innerText()).toBe('单次钥匙');
    // After sign-in the page is not left hidden from assistive technology.
    await expect.poll(() => app.page.locator('ion-loading').count()).toBe(0);
    expect(await app.page.locator('ion-router-outlet').getAttribute('aria-hidden')).toBeNull();
    expect(await visiblePage(app.page).ariaSnapshot()).toContain('button "开锁"');

    await tapUnlock(app.page);
    await waitForLockStatus(app.page, 2);
    const alert = app.page.locator('ion-alert');
    await alert.getByText('钥匙已使用,请点击确认退出!').waitFor();
    await alert.locator('button', { hasText: '确定' }).click();
    // The list reloads without the used key: the welcome view, and no question about quitting.
    await visiblePage(app.page).getByText('未查询到绑定设备').waitFor();
    expect(await currentRoute(app.page)).toBe('pages/home/index');
    expect(await app.page.getByText('您确定要退出应用吗？').count()).toBe(0);
    await expect.poll(() => app.page.locator('ion-router-outlet').getAttribute('aria-hidden')).toBeNull();
    await expect.poll(() => world.server.locks.current(L.front.sn)!.isConnected(), { timeout: 5000 }).toBe(false);
  });

  it('opens an earlier-generation lock: opened on its first report, idle on its second', async () => {
    const app = await ownerApp();
    const lock = world.server.locks.earlier(L.bedroom.sn)!;
    await openLockCard(app.page, '卧室门');
    await tapUnlock(app.page);
    await waitForLockStatus(app.page, 2);
    await waitForLockStatus(app.page, 0, 10000);
    const out = lock.traffic().filter((t) => t.direction === 'out' && t.code === 0x82).map((t) => t.status);
    expect(out).toEqual([2, 0]);
  });

  it('a key the lock refuses is cleared and the next tap uses the factory activation key', async () => {
    // The server believes the lock was activated for this owner; the lock itself is still fresh.
    const mobile = '13700000022';
    const sn = DEMO.freshLocks[0];
    const token = await ownerToken(world, mobile);
    const act = await ownerCall<{ sessionId: string }>(world, 'POST', '/house-app/app/offlineLock/active', { sn, chipId: world.server.locks.current(sn)!.state().chipId }, token);
    await ownerCall(world, 'POST', '/house-app/app/offlineLock/finishActive', { sessionId: act.sessionId, openingTime: 5 }, token);
    const lock = world.server.locks.current(sn)!;
    const authReplies = () => lock.traffic().filter((t) => t.direction === 'out' && t.code === 0x80).map((t) => t.status);

    const keyFetches = () => world.requests.filter((r) => r.includes('/user/getLockAdminKey 200')).length;
    const fetchedBefore = keyFetches();
    const app = await openApp(browser, appUrl);
    await signInOwnerBySms(app.page, world, mobile);
    await visiblePage(app.page).locator('.single-lock').waitFor();
    await expect.poll(keyFetches).toBe(fetchedBefore + 1);

    await tapUnlock(app.page);
    await waitForLockStatus(app.page, 1, 5000);
    await waitForLockStatus(app.page, 0);
    expect(authReplies()).toEqual([0x10]);
    expect(lock.isOpen()).toBe(false);

    await tapUnlock(app.page);
    await waitForLockStatus(app.page, 2);
    expect(authReplies()).toEqual([0x10, 0]);
    expect(lock.isOpen()).toBe(true);
    // the key was not fetched again in between: the factory key opened the lock
    expect(keyFetches()).toBe(fetchedBefore + 1);
  });
});
