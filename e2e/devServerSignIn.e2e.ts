/*
 * Runs the built app in a real browser against the development server and checks that password
 * sign-in works for the demo owner and the demo landlord. One server, browser and temporary data
 * folder are shared by both tests, while openApp gives each test its own browser context, so no
 * session carries over. Each test first switches the login form to the right mode, then hands over
 * to the shared sign-in steps and finally checks the role by its tab labels.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { DEMO } from '../peers/server/seed';
import { startDevServer, type DevServer } from '../peers/server/server';
import { appOrigin, currentRoute, fillInput, launchBrowser, openApp, visiblePage } from './harness';

const { appUrl, servicePort, otaPort } = inject('e2e');
let dev: DevServer;
let browser: Browser;
let dataDir: string;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'corvana-e2e-'));
  // The build has the service ports fixed in it, so the server must listen on exactly these, and
  // it must allow the app's origin because the app is served from another port.
  dev = await startDevServer({ port: servicePort, otaPort, dataDir, corsOrigins: [appOrigin(appUrl)] });
  browser = await launchBrowser();
});
afterAll(async () => {
  // Optional calls let teardown run when setup stopped before the server or the browser existed.
  await browser?.close();
  await dev?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Expects the form to be in password mode already, for either role; returns only once the home
 * route is reached.
 */
async function signIn(page: Page, name: string) {
  const login = visiblePage(page);
  await fillInput(login, 'account', name);
  await fillInput(login, 'password', DEMO.password);
  await login.locator('input.agree').click();
  await login.locator('button.primary-button', { hasText: '登录' }).click();
  await expect.poll(() => currentRoute(page), { timeout: 15000 }).toBe('pages/home/index');
}

describe('sign-in against the development server', () => {
  it('the demo owner signs in by password', async () => {
    const { page } = await openApp(browser, appUrl);
    await expect.poll(() => currentRoute(page)).toBe('pages/login/index');
    await visiblePage(page).locator('button.mode', { hasText: '密码登录' }).click();
    await signIn(page, DEMO.owner.mobile);
    await expect.poll(() => visiblePage(page).locator('ion-tab-button ion-label').allInnerTexts()).toEqual(['首页', '我的']);
    await page.context().close();
  });

  it('the demo landlord signs in by password', async () => {
    const { page } = await openApp(browser, appUrl);
    await expect.poll(() => currentRoute(page)).toBe('pages/login/index');
    await visiblePage(page).getByText('切换公寓系统登录').click();
    await signIn(page, DEMO.landlord.userName);
    await expect.poll(() => visiblePage(page).locator('ion-tab-button ion-label').allInnerTexts()).toEqual(['房源', '设备', '我的']);
    await page.context().close();
  });
});
