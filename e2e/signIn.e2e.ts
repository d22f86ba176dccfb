import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { LANDLORD, OWNER, startFakeAccountServer, type FakeAccountServer } from './fakeAccountServer';
import { currentRoute, fillInput, launchBrowser, openApp, pressBack, visiblePage, type OpenedApp } from './harness';

const { appUrl, servicePort } = inject('e2e');
let browser: Browser;
let server: FakeAccountServer;

beforeAll(async () => {
  server = await startFakeAccountServer(servicePort);
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

async function waitForRoute(page: Page, route: string) {
  await expect.poll(() => currentRoute(page), { timeout: 15000 }).toBe(route);
}

async function tabTexts(page: Page): Promise<string[]> {
  const bar = visiblePage(page).locator('ion-tab-bar ion-tab-button ion-label');
  await bar.first().waitFor();
  return bar.allInnerTexts();
}

async function agreeAndSignIn(page: Page) {
  const top = visiblePage(page);
  await top.locator('input.agree').click();
  await top.locator('button.primary-button', { hasText: '登录' }).click();
}

/** Waits until the session token reached protected storage, so a reload finds it. */
async function waitForStoredSecret(page: Page) {
  await expect
    .poll(
      () =>
        page.evaluate(
          () =>
            new Promise<number>((ok) => {
              const r = indexedDB.open('corvana-protected');
              r.onsuccess = () => {
                const c = r.result.transaction('values').objectStore('values').count();
                c.onsuccess = () => ok(c.result);
                c.onerror = () => ok(-1);
              };
              r.onerror = () => ok(-1);
            }),
        ),
      { timeout: 5000 },
    )
    .toBeGreaterThan(0);
}

/** Everything readable at rest or in transit that must not hold the token as plain text. */
async function assertTokenNowhere(app: OpenedApp, token: string) {
  const local = await app.page.evaluate(() => JSON.stringify({ ...localStorage }));
  expect(local).not.toContain(token);
  // Ordinary keys do live there (the malformed-values journey relies on this naming).
  expect(local).toContain('CapacitorStorage.CustomerType');
  const sealed = await app.page.evaluate(
    () =>
      new Promise<string>((ok) => {
        const r = indexedDB.open('corvana-protected');
        r.onsuccess = () => {
          const q = r.result.transaction('values').objectStore('values').getAll();
          q.onsuccess = () =>
            ok(q.result.map((v: { data: ArrayBuffer }) => new TextDecoder('latin1').decode(v.data)).join('|'));
        };
      }),
  );
  expect(sealed.length).toBeGreaterThan(0);
  expect(sealed).not.toContain(token);
  expect(app.urls.join('\n')).not.toContain(token);
  expect(app.console.join('\n')).not.toContain(token);
}

describe('sign-in journeys', () => {
  it('owner by password: home with owner tabs, survives reload, exit prompt, expiry returns to sign-in', async () => {
    const app = await openApp(browser, appUrl);
    const { page } = app;
    await waitForRoute(page, 'pages/login/index');
    const login = visiblePage(page);
    await login.getByText('短信登录').waitFor();

    await login.locator('button.mode', { hasText: '密码登录' }).click();
    await fillInput(login, 'account', OWNER.mobile);
    await fillInput(login, 'password', OWNER.password);
    await agreeAndSignIn(page);

    await waitForRoute(page, 'pages/home/index');
    expect(await tabTexts(page)).toEqual(['首页', '我的']);
    expect(server.mismatches).toEqual([]);
    const login1 = server.seen.find((s) => s.path === '/house-app/app/user/login')!;
    expect(login1.headers['content-type']).toBe('application/json;charset=UTF-8');
    await waitForStoredSecret(page);
    await assertTokenNowhere(app, OWNER.token);

    // Session restored after a reload.
    await page.reload();
    await waitForRoute(page, 'pages/home/index');
    expect(await tabTexts(page)).toEqual(['首页', '我的']);
    // The launch check after the reload already carries the restored token.
    await expect
      .poll(() => server.seen.filter((s) => s.path === '/house-app/app/config/appUpdateV2').at(-1)?.headers.token)
      .toBe(OWNER.token);

    // Back on the only page asks to quit; cancel keeps the app.
    await pressBack(page);
    const alert = page.locator('ion-alert');
    await alert.getByText('您确定要退出应用吗？').waitFor();
    await alert.locator('button', { hasText: '取消' }).click();
    await alert.waitFor({ state: 'detached' });
    expect(await currentRoute(page)).toBe('pages/home/index');

    // An expired-session answer signs out and reopens the sign-in page.
    server.expireSessions = true;
    await visiblePage(page).locator('ion-tab-button', { hasText: '我的' }).click();
    await alert.getByText('登录已过期或未登录，请重新登录！').waitFor();
    expect(await alert.locator('button').allInnerTexts()).toEqual(['确定']);
    await alert.locator('button', { hasText: '确定' }).click();
    await waitForRoute(page, 'pages/login/index');
    server.expireSessions = false;
    await page.reload();
    await waitForRoute(page, 'pages/login/index');
    await page.context().close();
  });

  it('owner by SMS code', async () => {
    const app = await openApp(browser, appUrl);
    const { page } = app;
    await waitForRoute(page, 'pages/login/index');
    const login = visiblePage(page);
    await fillInput(login, 'phone', OWNER.mobile);
    await login.locator('.code-button').click();
    await expect.poll(() => server.seen.some((s) => s.path === '/house-app/app/user/sendVerifyCode')).toBe(true);
    await expect.poll(() => login.locator('.code-button').innerText()).toMatch(/^\d+s$/);
    await fillInput(login, 'code', OWNER.smsCode);
    await agreeAndSignIn(page);
    await waitForRoute(page, 'pages/home/index');
    expect(await tabTexts(page)).toEqual(['首页', '我的']);
    expect(server.mismatches).toEqual([]);
    await waitForStoredSecret(page);
    await assertTokenNowhere(app, OWNER.token);
    await page.context().close();
  });

  it('landlord by password: three tabs, token header accessToken, expiry from the mine tab', async () => {
    const app = await openApp(browser, appUrl);
    const { page } = app;
    await waitForRoute(page, 'pages/login/index');
    const login = visiblePage(page);
    await login.getByText('切换公寓系统登录').click();
    await login.getByText('切换个人登录').waitFor();
    expect(await login.locator('.modes').count()).toBe(0);
    await fillInput(login, 'account', LANDLORD.userName);
    await fillInput(login, 'password', LANDLORD.password);
    await agreeAndSignIn(page);
    await waitForRoute(page, 'pages/home/index');
    expect(await tabTexts(page)).toEqual(['房源', '设备', '我的']);
    expect(server.mismatches).toEqual([]);
    await waitForStoredSecret(page);
    await assertTokenNowhere(app, LANDLORD.token);

    await page.reload();
    await waitForRoute(page, 'pages/home/index');
    expect(await tabTexts(page)).toEqual(['房源', '设备', '我的']);

    server.expireSessions = true;
    await visiblePage(page).locator('ion-tab-button', { hasText: '我的' }).click();
    const alert = page.locator('ion-alert');
    await alert.getByText('登录已过期或未登录，请重新登录！').waitFor();
    const cache = server.seen.filter((s) => s.path === '/auth/user/getCache').at(-1)!;
    expect(cache.headers.accesstoken).toBe(LANDLORD.token);
    await alert.locator('button', { hasText: '确定' }).click();
    await waitForRoute(page, 'pages/login/index');
    server.expireSessions = false;
    await page.context().close();
  });

  it('malformed stored values and a tampered secret behave as missing keys at start-up', async () => {
    const app = await openApp(browser, appUrl);
    const { page } = app;
    await waitForRoute(page, 'pages/login/index');
    await page.evaluate(async () => {
      localStorage.setItem('CapacitorStorage.CustomerType', '{not json');
      localStorage.setItem('CapacitorStorage.UserInfo', '[1,');
      localStorage.setItem('CapacitorStorage.HasNotchInScreen', '"yes"');
      localStorage.setItem('CapacitorStorage.CacheCurrent', '"1"');
      // a sealing key is kept, and the token beside it was not sealed under it
      const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      await new Promise<void>((ok) => {
        const r = indexedDB.open('corvana-protected', 1);
        r.onupgradeneeded = () => {
          r.result.createObjectStore('keys');
          r.result.createObjectStore('values');
        };
        r.onsuccess = () => {
          const tx = r.result.transaction(['keys', 'values'], 'readwrite');
          tx.objectStore('keys').put(key, 'aes-gcm-1');
          tx.objectStore('values').put({ iv: new Uint8Array(12), data: new Uint8Array(32).buffer }, 'accessToken');
          tx.oncomplete = () => ok();
        };
      });
    });
    await page.reload();
    await waitForRoute(page, 'pages/login/index');
    const login = visiblePage(page);
    await login.getByText('切换公寓系统登录').waitFor();
    await login.locator('[data-field="phone"] input').waitFor();
    expect(app.console.filter((l) => /error/i.test(l) && !/ERR_CONNECTION_REFUSED/.test(l))).toEqual([]);
    await page.context().close();
  });
});
