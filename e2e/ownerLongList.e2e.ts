/**
 * An owner with hundreds of locks: the home list keeps only a window of cards in the page,
 * scrolls to the last lock, opens the lock tapped after scrolling, and a reload or a search
 * leaves the list where the user can see it.
 */
import { beforeAll, describe, expect, inject, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { LOCK_CARD_HEIGHT } from '../src/components/owner/lockCard';
import { DEMO, signInOwner, useDevWorld, waitForRoute } from './devServer';
import { openApp, visiblePage } from './harness';
import { tapBack } from './screens';
import { heldLockSn, holdLocks } from './manyRows';

const { appUrl } = inject('e2e');
const TOTAL = 400;
const LAST = TOTAL - 1;

const dev = useDevWorld();

beforeAll(() => {
  holdLocks(dev.world.server.db, TOTAL);
});

const titled = (scope: Locator, title: string) =>
  scope.locator('.lock-card').filter({ has: scope.page().locator('.lock-card-title', { hasText: new RegExp(`^${title}$`) }) });

/** Whether the element is drawn wholly inside the list's visible part. */
const inView = async (el: Locator) =>
  (await el.count()) === 1 &&
  el.evaluate((e) => {
    const r = e.getBoundingClientRect();
    const a = e.closest('.lock-list')!.getBoundingClientRect();
    return r.height > 0 && r.top >= a.top - 1 && r.bottom <= a.bottom + 1;
  });

describe('owner lock list with many locks', () => {
  it('draws a window of cards, scrolls to the last lock, opens the card tapped there and keeps its place on return', async () => {
    const { page } = await openApp(dev.browser, appUrl);
    await signInOwner(page, DEMO.owner.mobile, DEMO.password);
    const home = visiblePage(page);
    await home.locator('.locks-count', { hasText: `我的设备(${TOTAL})` }).waitFor();
    const list = home.locator('.lock-list');
    const cards = home.locator('.lock-card');
    await titled(home, '前门').waitFor();

    const drawn = await cards.count();
    expect(drawn).toBeGreaterThanOrEqual(8);
    expect(drawn).toBeLessThanOrEqual(40);
    // the scroll area is as tall as all 200 lines of two cards, each card of the fixed height
    const area = await list.evaluate((el) => ({ height: el.scrollHeight, card: el.querySelector('.lock-card')!.getBoundingClientRect().height }));
    expect(area.card).toBe(LOCK_CARD_HEIGHT);
    expect(area.height).toBeGreaterThanOrEqual((TOTAL / 2) * LOCK_CARD_HEIGHT);

    // scroll with the wheel, as a user would, until the end
    const box = (await list.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + Math.min(box.height / 2, 200));
    for (let i = 0; i < 500; i++) {
      await page.mouse.wheel(0, 800);
      await page.waitForTimeout(16);
      if (await list.evaluate((el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 1)) break;
    }
    const last = titled(home, `列表门${LAST}`);
    await expect.poll(() => inView(last)).toBe(true);
    expect(await cards.count()).toBeLessThanOrEqual(40);
    expect(await titled(home, '前门').count()).toBe(0);

    const opened = page.waitForRequest((r) => r.url().includes('/userLock/lockDetail') && new URL(r.url()).searchParams.get('sn') === heldLockSn(LAST));
    await last.click();
    await opened;
    await waitForRoute(page, 'pages/owner/home/lock/detail/index');
    await visiblePage(page).locator('.lock-button').waitFor();

    // back home the list reloads; the user is still at its end
    const reloaded = page.waitForResponse((r) => r.url().includes('/userLock/query'));
    await tapBack(page, 'pages/home/index');
    await reloaded;
    await expect.poll(() => inView(last)).toBe(true);

    // a search from down there shows its one hit in view; clearing it brings back all
    const input = home.locator('input.search-input');
    await input.fill(heldLockSn(200));
    await input.press('Enter');
    const hit = titled(home, '列表门200');
    await expect.poll(() => inView(hit)).toBe(true);
    expect(await cards.count()).toBe(1);
    await input.fill('');
    await home.locator('.locks-count', { hasText: `我的设备(${TOTAL})` }).waitFor();
    await expect.poll(() => cards.count()).toBeGreaterThanOrEqual(8);
  });
});
