/**
 * Long lists with 1,000 entries in the development server's database: they draw a part at a
 * time, scroll to their last entry, and that entry opens as any other does; searching still
 * finds one among them.
 */
import { describe, expect, inject, it } from 'vitest';
import { DEMO, openLockCard, openSignedInOwner, signInLandlord, useDevWorld, waitForRoute } from './devServer';
import { openApp, visiblePage } from './harness';
import { fillBuilding, grantManyKeys, wheelToEnd } from './manyRows';

const { appUrl } = inject('e2e');
const dev = useDevWorld();
const MANY = 1000;

describe('lists of 1,000 entries', () => {
  it("the owner's key list: drawn a part at a time, scrolled to its last key, which opens its detail", async () => {
    grantManyKeys(dev.world.server.db, DEMO.locks.front.sn, MANY);
    const { page } = await openSignedInOwner(dev.browser, appUrl);
    await openLockCard(page, '前门');
    await visiblePage(page).locator('.lock-function', { hasText: 'APP钥匙' }).click();
    await waitForRoute(page, 'pages/owner/home/lock/key/list');
    const list = visiblePage(page).locator('.credential-list');
    await list.locator('.credential-row').first().waitFor();
    expect(Number(await list.getAttribute('data-total'))).toBeGreaterThanOrEqual(MANY);
    expect(await list.locator('.credential-row').count()).toBeLessThan(MANY / 4);

    // newest first: the last row is the oldest key the lock held
    const oldest = dev.world.server.db
      .prepare("SELECT a.name FROM lock_authority a JOIN lock l ON l.id = a.lock_id WHERE l.sn = ? AND a.role_type = 2 AND a.deleted = 0 ORDER BY a.id LIMIT 1")
      .get(DEMO.locks.front.sn) as { name: string };
    expect(await wheelToEnd(page, list, '.credential-row')).toContain(oldest.name);
    await list.locator('.credential-row').last().click();
    await waitForRoute(page, 'pages/owner/home/lock/key/detail');
    await visiblePage(page).getByText(oldest.name).first().waitFor();
  });

  it("the landlord's house tiles: a building of 1,000 houses scrolls to its last tile, and a search finds one", async () => {
    fillBuilding(dev.world.server.db, '阳光小区', '1栋', MANY);
    const { page } = await openApp(dev.browser, appUrl);
    await signInLandlord(page, DEMO.landlord.userName, DEMO.password);
    const tab = visiblePage(page).locator('.landlord-house');
    const tiles = tab.locator('.tile-list');
    await tiles.locator('.tile').first().waitFor();
    expect(Number(await tiles.getAttribute('data-total'))).toBeGreaterThan(MANY);
    expect(await tiles.locator('.tile').count()).toBeLessThan(MANY / 4);

    expect(await wheelToEnd(page, tiles, '.tile')).toContain('H0999');

    // The search stays above the tiles, however far they were scrolled.
    await tab.locator('input.search-input').fill('H0500');
    await tab.locator('.search-action').click();
    await expect.poll(() => tiles.locator('.tile-name').allInnerTexts()).toEqual(['H0500']);
    await tiles.locator('.tile').click();
    await waitForRoute(page, 'pages/landlord/house/detail/room/index');
    expect(await visiblePage(page).locator('.room-line').innerText()).toContain('H0500');
  });
});
