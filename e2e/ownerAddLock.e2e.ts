/*
 * Takes the demo owner through adding a lock, from the nearby search to activation, and compares
 * what the screen shows, what the service's database holds and what the simulated lock has stored
 * or sent. Each case starts from openAddScreen, which signs in and records toasts and loading
 * overlays; confirmActivation then accepts the dialog for a row, and lastToast waits for the
 * outcome. The search test counts both demo fresh locks as not activated, so it comes before the
 * tests that activate them. The failure cases add a lock of their own, after those counts are
 * made.
 */
import { sha1 } from '@noble/hashes/legacy.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, inject, it } from 'vitest';
import {
  addFreshLock, DEMO, openLockCard, signInOwner, tapUnlock, until, waitForLockStatus, waitForRoute, useDevWorld,
} from './devServer';
import { openApp, visiblePage, watchOverlays, type OpenedApp, type OverlayLog } from './harness';

const { appUrl } = inject('e2e');
const [FRESH_A, FRESH_B] = DEMO.freshLocks;
const ADD = 'pages/owner/home/lock/add/index';

const dev = useDevWorld();

interface AddScreen {
  app: OpenedApp;
  overlays: OverlayLog;
}

async function openAddScreen(): Promise<AddScreen> {
  const app = await openApp(dev.browser, appUrl);
  await signInOwner(app.page, DEMO.owner.mobile, DEMO.password);
  const overlays = await watchOverlays(app.page);
  await visiblePage(app.page).locator('.locks-add').click();
  await waitForRoute(app.page, ADD);
  return { app, overlays };
}

const screen = (page: Page) => visiblePage(page).locator('.add-lock');
const tips = (page: Page) => screen(page).locator('.search-tips').innerText();
const rows = (page: Page) =>
  screen(page).locator('.device-row').evaluateAll((els) =>
    els.map((el) => [el.getAttribute('data-sn'), el.querySelector('.device-state')?.textContent?.trim()] as const),
  );
const row = (page: Page, sn: string) => screen(page).locator(`.device-row[data-sn="${sn}"]`);

/** Pull-down as the refresher reports it. */
async function pullDown(page: Page): Promise<void> {
  // The event is sent directly instead of dragging the page. Its empty complete callback is there
  // for a handler that calls it, as the real refresher's event carries one.
  await visiblePage(page).locator('ion-refresher').evaluate((el) => {
    el.dispatchEvent(new CustomEvent('ionRefresh', { bubbles: true, detail: { complete: () => undefined } }));
  });
}

/**
 * Gives undefined until the service has recorded the lock as activated, which the failure cases
 * use to show that nothing was recorded.
 */
const storedAdmin = (sn: string) =>
  (dev.world.server.db.prepare('SELECT admin_password AS p FROM lock WHERE sn = ? AND activated = 1').get(sn) as { p: string } | undefined)?.p;
/**
 * Each digit is hashed as its numeric value, not as its character code: "1234" becomes the bytes
 * 1, 2, 3, 4. The result is upper-case hex, the form the lock's state is compared in.
 */
const digestOfDigits = (digits: string) => bytesToHex(sha1(Uint8Array.from(digits, (d) => Number(d)))).toUpperCase();
const authStatuses = (sn: string) =>
  dev.world.server.locks.current(sn)!.traffic().filter((t) => t.direction === 'out' && t.code === 0x80).map((t) => t.status);

/** Taps a row and confirms the dialog, checking its text. */
async function confirmActivation(page: Page, sn: string): Promise<void> {
  await row(page, sn).click();
  const alert = page.locator('ion-alert');
  await alert.getByText(`是否激活'${sn}'蓝牙锁`).waitFor();
  await alert.locator('button', { hasText: '确定' }).click();
}

async function lastToast(overlays: OverlayLog, text: string): Promise<void> {
  // An empty log gives undefined, which keeps the poll going. Reading the log and not the page
  // lets a toast count even after it has left the screen.
  await expect.poll(async () => (await overlays.toasts()).at(-1), { timeout: 30000 }).toBe(text);
}

describe('adding a lock: the search', () => {
  it('lists the fresh locks once each beside the activated ones; an activated one only says so; pull-down searches anew', async () => {
    const { app, overlays } = await openAddScreen();
    const page = app.page;
    expect(await tips(page)).toBe('正在搜索附近设备');
    expect(await screen(page).locator('.search-spinner').count()).toBe(1);
    // every current-generation lock of the world is in range; the earlier generation is not listed
    await expect.poll(() => rows(page).then((r) => r.length), { timeout: 10000 }).toBe(6);
    const listed = await rows(page);
    // Filtering yields every row with this serial, so a lock listed twice would fail here. The six
    // rows are the two fresh locks and the four activated ones.
    expect(listed.filter(([sn]) => sn === FRESH_A)).toEqual([[FRESH_A, '未激活']]);
    expect(listed.filter(([sn]) => sn === FRESH_B)).toEqual([[FRESH_B, '未激活']]);
    expect(listed.filter(([, s]) => s === '已激活').map(([sn]) => sn).sort()).toEqual(
      [DEMO.locks.front.sn, DEMO.locks.office.sn, DEMO.locks.store.sn, DEMO.locks.garage.sn].sort(),
    );
    expect(await row(page, FRESH_A).locator('.device-serial').innerText()).toBe(`序列号：${FRESH_A}`);

    await row(page, DEMO.locks.front.sn).click();
    await lastToast(overlays, '门锁已激活');
    expect(await page.locator('ion-alert').count()).toBe(0);
    expect(await overlays.loadings()).toEqual([]);

    // Pull-down during the search: the list empties and a new search starts.
    const radio = dev.world.server.locks.radio;
    await pullDown(page);
    await expect.poll(() => tips(page)).toBe('正在搜索附近设备');
    await expect.poll(() => rows(page).then((r) => r.length), { timeout: 10000 }).toBe(6);

    // Three locks in range: the count once the search time is over.
    const away = [DEMO.locks.office.sn, DEMO.locks.store.sn, DEMO.locks.garage.sn].map((sn) => dev.world.server.locks.current(sn)!);
    // With three of the six locks off the air, the front door and the two fresh ones remain, hence
    // the 3 in the text. The new search is needed because it empties the list first.
    for (const l of away) radio.remove(l.address);
    try {
      await pullDown(page);
      await expect.poll(() => tips(page), { timeout: 30000 }).toBe('当前搜索到3个设备,下拉重新搜索');
      expect((await rows(page)).map(([sn]) => sn).sort()).toEqual([DEMO.locks.front.sn, FRESH_A, FRESH_B].sort());
      expect(await screen(page).locator('.search-spinner').count()).toBe(0);
    } finally {
      for (const l of away) radio.add(l);
    }
  });
});

describe('adding a lock: activation', () => {
  it('activates a factory-fresh lock, goes back home, and the new lock opens with one tap', async () => {
    const { app, overlays } = await openAddScreen();
    const page = app.page;
    await row(page, FRESH_A).waitFor();
    await confirmActivation(page, FRESH_A);
    await lastToast(overlays, '激活成功');
    expect(await overlays.loadings()).toContain('正在激活蓝牙锁...');
    await waitForRoute(page, 'pages/home/index');

    // the lock holds the password the service issued, and the service lists it as the owner's
    const admin = storedAdmin(FRESH_A);
    expect(admin).toMatch(/^\d{8}$/);
    const lock = dev.world.server.locks.current(FRESH_A)!;
    // The lock keeps a digest, not the password, so the service's password is hashed the same way
    // to show that both sides agree.
    expect(lock.state()).toMatchObject({ activated: true, adminKeyHash: digestOfDigits(admin!) });
    // a new lock is named after its serial's last digits until the owner renames it
    const title = `门锁${FRESH_A.slice(-4)}`;
    await visiblePage(page).locator('.lock-card', { hasText: title }).waitFor();
    await openLockCard(page, title);
    await tapUnlock(page);
    await waitForLockStatus(page, 2);
    expect(lock.isOpen()).toBe(true);
    expect(app.console.join('\n')).not.toContain(admin!);
    expect(app.urls.join('\n')).not.toContain(admin!);
  });

  it('a lock that answers "激活已激活" but accepts the password is still recorded (key check)', async () => {
    const lock = dev.world.server.locks.current(FRESH_B)!;
    // The next answer to 0x90 is this error status, but carryOut lets the lock do the work all the
    // same, so it holds the new password while reporting a refusal.
    lock.behaviour.next({ kind: 'status', status: 0x1001, code: 0x90, carryOut: true });
    const { app, overlays } = await openAddScreen();
    await row(app.page, FRESH_B).waitFor();
    // Marks where this attempt begins in the lock's log. Two zeros are expected after it: one from
    // the activation's own link, one from the key check's.
    const before = authStatuses(FRESH_B).length;
    await confirmActivation(app.page, FRESH_B);
    await lastToast(overlays, '激活成功');
    // the key check authenticated on a new link with the issued password
    expect(authStatuses(FRESH_B).slice(before)).toEqual([0, 0]);
    expect(lock.state().adminKeyHash).toBe(digestOfDigits(storedAdmin(FRESH_B)!));
    await waitForRoute(app.page, 'pages/home/index');
  });
});

describe('adding a lock: failures end with their text and a clean state', () => {
  const SN = 'K7R2412000103';
  let fresh: ReturnType<typeof addFreshLock>;

  beforeAll(() => {
    fresh = addFreshLock(dev.world, SN);
  });

  // The arrange step runs once the screen is open and before the row is tapped, so a route it
  // installs is in place for the activation. Each attempt opens an app of its own and closes it,
  // but the lock is shared, so what one attempt leaves in it meets the next.
  async function attempt(arrange: (page: Page) => Promise<void> | void, text: string): Promise<AddScreen> {
    const screenApp = await openAddScreen();
    await arrange(screenApp.app.page);
    await row(screenApp.app.page, SN).waitFor();
    await confirmActivation(screenApp.app.page, SN);
    await lastToast(screenApp.overlays, text);
    await expect.poll(() => screenApp.app.page.locator('ion-loading').count()).toBe(0);
    expect(await currentPath(screenApp.app.page)).toBe(ADD);
    await screenApp.app.page.context().close();
    return screenApp;
  }
  // Drops the leading #/ and a trailing number: #/pages/owner/home/lock/add/index/3 becomes
  // pages/owner/home/lock/add/index, which can be compared with ADD.
  const currentPath = (page: Page) => page.evaluate(() => location.hash.replace(/^#\//, '').replace(/\/\d+$/, ''));

  it('lock read failure, service refusals, a refused key check; the next attempt starts from the factory key', async () => {
    // the lock refuses the read
    fresh.behaviour.next({ kind: 'status', status: 0x9701, code: 0x97 });
    await attempt(() => undefined, '激活异常');
    expect(fresh.state().activated).toBe(false);

    // the service refuses the activation: the chip id it knows for the serial is another one
    dev.world.server.db.prepare("UPDATE lock SET chip_id = 'FFFFFFFF' WHERE sn = ?").run(SN);
    const chipId = fresh.state().chipId.toUpperCase();
    try {
      await attempt(() => undefined, '激活异常');
    } finally {
      // Without this the later attempts would stop at the same refusal and not reach the steps
      // they are about.
      dev.world.server.db.prepare('UPDATE lock SET chip_id = ? WHERE sn = ?').run(chipId, SN);
    }
    expect(fresh.traffic().some((t) => t.direction === 'in' && t.code === 0x10)).toBe(false);

    // the lock refuses the password and so does the key check: nothing is recorded
    fresh.behaviour.next({ kind: 'status', status: 0x1010, code: 0x90 });
    // There is no carryOut this time, so the lock stays unactivated and the key check has no new
    // password to succeed with.
    await attempt(() => undefined, '激活异常');
    expect(storedAdmin(SN)).toBeUndefined();
    expect(fresh.state().activated).toBe(false);

    // the next attempt starts from the factory key; this time the service refuses the record
    const authsBefore = authStatuses(SN).length;
    await attempt(
      async (page) => {
        // The refusal lies in the body's code; the HTTP status stays at 200, the default of
        // fulfill.
        await page.route('**/offlineLock/finishActive', (route) =>
          route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 50000, message: '服务异常', data: null }) }),
        );
      },
      '激活失败',
    );
    // The first answer of this attempt is 0: the lock still took the factory key, so the earlier
    // refusals had not changed it.
    expect(authStatuses(SN)[authsBefore]).toBe(0);
    expect(storedAdmin(SN)).toBeUndefined();
  });
});
