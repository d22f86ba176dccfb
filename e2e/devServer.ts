/**
 * Browser journeys against the development server: its demo world, its emulated locks behind
 * the radio bridge, a fresh data folder per start, on the loopback ports the build was made for.
 *
 *   const { appUrl, servicePort, otaPort } = inject('e2e');
 *   const world = await startDevWorld({ appUrl, servicePort, otaPort });
 *   const app = await openApp(browser, appUrl);
 *   await signInOwner(app.page, DEMO.owner.mobile, DEMO.password);
 *   await tapUnlock(app.page); await waitForLockStatus(app.page, 2);
 *   world.server.locks.current(DEMO.locks.front.sn)?.isOpen();
 *   await world.close();
 */
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, inject } from 'vitest';
import { DEMO } from '../peers/server/seed';
import { seedSoldLocks } from '../peers/server/seedSoldLocks';
import type { FirmwareRelease } from '../peers/server/firmware';
import { startDevServer, type DevServer } from '../peers/server/server';
import { DEFAULT_SMS_SIGN_SECRET } from '../src/config';
import { currentRoute, fillInput, launchBrowser, openApp, settledPage, visiblePage, watchOverlays, type OpenedApp } from './harness';

export { DEMO };

export interface DevWorld {
  server: DevServer;
  /** every service request line the server logged ("GET /house-app/app/userLock/query 200 3ms") */
  requests: string[];
  close(): Promise<void>;
}

export interface DevWorldOptions {
  appUrl: string;
  servicePort: number;
  otaPort: number;
  radioSeed?: number;
  /** keep prepared statements per SQL text (default true) */
  statementCache?: boolean;
  /** largest photo upload the server takes (its default when omitted) */
  maxUploadBytes?: number;
  /** firmware releases offered at start instead of the demo release */
  firmware?: readonly FirmwareRelease[];
  /** the service's clock (a journey moves it into a validity period) */
  now?: () => number;
}

/** Starts the development server with a fresh data folder; the app's origin may call it. */
export async function startDevWorld(options: DevWorldOptions): Promise<DevWorld> {
  const dataDir = mkdtempSync(join(tmpdir(), 'corvana-e2e-'));
  const requests: string[] = [];
  const server = await startDevServer({
    port: options.servicePort,
    otaPort: options.otaPort,
    dataDir,
    corsOrigins: [new URL(options.appUrl).origin],
    // journeys ask for several codes for one number within seconds
    smsResendMs: 0,
    radioSeed: options.radioSeed,
    now: options.now,
    statementCache: options.statementCache,
    maxUploadBytes: options.maxUploadBytes,
    firmware: options.firmware,
    log: (line) => {
      if (/^(GET|POST) /.test(line)) requests.push(line);
    },
  });
  return {
    server,
    requests,
    async close() {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export type JourneyWorldOptions = Omit<Partial<DevWorldOptions>, 'appUrl'> & {
  /** the app's address when it is not the built app (read as the world starts) */
  appUrl?: () => string;
};

/** A journey file's development world and browser, valid inside its tests. */
export interface JourneyWorld {
  readonly world: DevWorld;
  readonly browser: Browser;
}

/**
 * Starts the development world and a browser before a journey file's tests (on the build's
 * ports) and closes both after them. Call it at the top of the file:
 *
 *   const dev = useDevWorld();
 *   const app = await openApp(dev.browser, appUrl);
 */
export function useDevWorld(options: JourneyWorldOptions = {}): JourneyWorld {
  const { appUrl, ...rest } = options;
  let world: DevWorld | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    const { servicePort, otaPort, appUrl: builtApp } = inject('e2e');
    world = await startDevWorld({ servicePort, otaPort, ...rest, appUrl: appUrl ? appUrl() : builtApp });
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await world?.close();
  });
  const started = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(`The journey's ${what} is not started: use it inside a test or hook`);
    return value;
  };
  return {
    get world() {
      return started(world, 'development world');
    },
    get browser() {
      return started(browser, 'browser');
    },
  };
}

/** A factory-fresh lock put in range and known to the service as sold, ready to be added. */
export function addFreshLock(world: DevWorld, sn: string) {
  const lock = world.server.locks.addCurrent({ sn, name: `K7R-${sn.slice(-4)}` });
  seedSoldLocks(world.server.db, world.server.locks, [sn]);
  return lock;
}

const md5Hex = (text: string) => bytesToHex(md5(utf8ToBytes(text))).toUpperCase();

interface Envelope<T = unknown> {
  code: number;
  message: string;
  data: T;
}

/** One owner call from the test itself (setting up what a journey needs), JSON in and out. */
export async function ownerCall<T = unknown>(
  world: DevWorld,
  method: 'GET' | 'POST',
  path: string,
  fields: Record<string, unknown> = {},
  token = '',
): Promise<T> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json;charset=UTF-8' };
  if (token) headers.token = token;
  let url = `${world.server.serviceUrl}${path}`;
  let body: string | undefined;
  if (method === 'GET') {
    const q = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)]));
    url += `?${q}`;
  } else {
    body = JSON.stringify(fields);
  }
  const reply = await fetch(url, { method, headers, body });
  const envelope = (await reply.json()) as Envelope<T>;
  if (envelope.code !== 0) throw new Error(`${path}: ${envelope.code} ${envelope.message}`);
  return envelope.data;
}

const USER = '/house-app/app/user';

/** Asks the server for an SMS sign-in code and reads it from its loopback-only endpoint. */
export async function smsCode(world: DevWorld, mobile: string): Promise<string> {
  const sign = md5Hex(`mobile=${mobile}&type=0&appsecret=${DEFAULT_SMS_SIGN_SECRET}`);
  await ownerCall(world, 'POST', `${USER}/sendVerifyCode`, { mobile, type: '0', sign });
  return readSmsCode(world, mobile);
}

async function readSmsCode(world: DevWorld, mobile: string): Promise<string> {
  return (await readIssued(world, mobile)).code;
}

async function readIssued(world: DevWorld, mobile: string): Promise<{ code: string; expiresAt: number }> {
  return ownerCall<{ code: string; expiresAt: number }>(world, 'GET', '/dev/sms', { role: 'owner', mobile });
}

/** Runs `ask` (a tap on a code button) and reads the code it had sent, not an earlier one. */
export async function smsCodeSentBy(world: DevWorld, mobile: string, ask: () => Promise<void>): Promise<string> {
  const before = await readIssued(world, mobile).catch(() => undefined);
  await ask();
  const issued = await until(
    () => readIssued(world, mobile).catch(() => undefined),
    (i) => i !== undefined && (before === undefined || i.expiresAt !== before.expiresAt || i.code !== before.code),
    10000,
    'SMS code',
  );
  return issued!.code;
}

/** One landlord call from the test itself, JSON in and out. */
export async function landlordCall<T = unknown>(world: DevWorld, path: string, fields: Record<string, unknown>, token: string): Promise<T> {
  const reply = await fetch(`${world.server.serviceUrl}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json;charset=UTF-8', accessToken: token },
    body: JSON.stringify(fields),
  });
  const envelope = (await reply.json()) as Envelope<T>;
  if (envelope.code !== 0) throw new Error(`${path}: ${envelope.code} ${envelope.message}`);
  return envelope.data;
}

export async function landlordToken(world: DevWorld, userName: string, password: string): Promise<string> {
  return landlordCall<string>(world, '/auth/user/login', { userName, userPwd: password }, '');
}

/** Signs an owner in from the test (an SMS sign-in opens the account of a new number). */
export async function ownerToken(world: DevWorld, mobile: string, password?: string): Promise<string> {
  const fields =
    password === undefined
      ? await smsCode(world, mobile).then((code) => ({ loginType: '0', mobile, password: md5Hex(code), verifyCode: code }))
      : { loginType: '1', mobile, password: md5Hex(password), verifyCode: '' };
  const data = await ownerCall<{ token: string }>(world, 'POST', `${USER}/login`, fields);
  return data.token;
}

/** Polls `read` until `ok` holds for its value; fails with the last value after `timeout` ms. */
export async function until<T>(read: () => Promise<T>, ok: (value: T) => boolean, timeout = 15000, what = 'condition'): Promise<T> {
  const deadline = Date.now() + timeout;
  let last: T | undefined;
  for (;;) {
    last = await read();
    if (ok(last)) return last;
    if (Date.now() > deadline) throw new Error(`${what}: still ${JSON.stringify(last)} after ${timeout} ms`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

export async function waitForRoute(page: Page, route: string): Promise<void> {
  await until(() => currentRoute(page), (r) => r === route, 15000, `route ${route}`);
  await settledPage(page).catch((e: unknown) => {
    throw new Error(`no settled page on ${route}: ${e instanceof Error ? e.message : String(e)}`);
  });
}

async function agreeAndSignIn(page: Page): Promise<void> {
  const top = visiblePage(page);
  await top.locator('input.agree').click();
  await top.locator('button.primary-button', { hasText: '登录' }).click();
  await waitForRoute(page, 'pages/home/index');
}

/** Signs an owner in on the sign-in screen with a password and waits for the home page. */
export async function signInOwner(page: Page, mobile: string, password: string): Promise<void> {
  await waitForRoute(page, 'pages/login/index');
  const login = visiblePage(page);
  await login.locator('button.mode', { hasText: '密码登录' }).click();
  await fillInput(login, 'account', mobile);
  await fillInput(login, 'password', password);
  await agreeAndSignIn(page);
}

/** A new browser context with the app open, the demo owner signed in, and its overlays watched. */
export async function openSignedInOwner(browser: Browser, appUrl: string): Promise<OpenedApp> {
  const app = await openApp(browser, appUrl);
  await signInOwner(app.page, DEMO.owner.mobile, DEMO.password);
  await watchOverlays(app.page);
  return app;
}

/** Signs an owner in on the sign-in screen with an SMS code (a new number gets an account). */
export async function signInOwnerBySms(page: Page, world: DevWorld, mobile: string): Promise<void> {
  await waitForRoute(page, 'pages/login/index');
  const login = visiblePage(page);
  await fillInput(login, 'phone', mobile);
  const code = await smsCodeSentBy(world, mobile, () => login.locator('.code-button').click());
  await fillInput(login, 'code', code);
  await agreeAndSignIn(page);
}

/** Signs a landlord in on the sign-in screen and waits for the home page. */
export async function signInLandlord(page: Page, userName: string, password: string): Promise<void> {
  await waitForRoute(page, 'pages/login/index');
  const login = visiblePage(page);
  if (await login.getByText('切换公寓系统登录').isVisible()) await login.getByText('切换公寓系统登录').click();
  await login.getByText('切换个人登录').waitFor();
  await fillInput(login, 'account', userName);
  await fillInput(login, 'password', password);
  await agreeAndSignIn(page);
}

/** Chooses the home page's "我的" tab. */
export async function openMineTab(page: Page): Promise<void> {
  await visiblePage(page).locator('ion-tab-button[data-tab-key="my"]').click();
}

/** Waits for a toast with this text. */
export async function waitForToast(page: Page, text: string): Promise<void> {
  await page.locator('ion-toast').getByText(text, { exact: true }).first().waitFor();
}

/** The unlock button's state on the visible page: 0 idle, 1 opening, 2 opened. */
export async function lockStatus(page: Page): Promise<number> {
  const text = await visiblePage(page).locator('.lock-button').first().getAttribute('data-lockstatus');
  return Number(text);
}

export async function waitForLockStatus(page: Page, status: number, timeout = 30000): Promise<void> {
  await until(() => lockStatus(page), (s) => s === status, timeout, `lock status ${status}`);
}

export async function tapUnlock(page: Page): Promise<void> {
  await visiblePage(page).locator('.unlock-centre').first().click();
}

/** The function grid's entries on the visible page. */
export async function gridTexts(page: Page): Promise<string[]> {
  return visiblePage(page).locator('.lock-function-text').allInnerTexts();
}

/** Opens the lock card with this title (alias, else serial) on the home page's list. */
export async function openLockCard(page: Page, title: string): Promise<void> {
  await visiblePage(page).locator('.lock-card', { hasText: title }).click();
  await waitForRoute(page, 'pages/owner/home/lock/detail/index');
  await visiblePage(page).locator('.lock-button').waitFor();
}
