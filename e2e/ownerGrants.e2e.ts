/**
 * Sharing the front door with a second signed-in owner (another browser context): Bluetooth
 * keys for ever, for one opening and for a period, and an authorized administrator; each grant
 * shows on the recipient's lock list and opens the emulated lock, and each deletion takes it
 * away. The sharing screens never open a Bluetooth connection.
 */
import { beforeAll, describe, expect, inject, it } from 'vitest';
import { DEMO, gridTexts, openLockCard, signInOwner, useDevWorld, tapUnlock, until, waitForLockStatus, waitForRoute } from './devServer';
import { openApp, settledPage, toastShown, type OpenedApp, visiblePage, watchOverlays } from './harness';
import { chooseSegment, confirmDialog, openFunction, rowTexts, tapButton, tapRow, waitForNoLoading } from './screens';
import { pickDateTime, tapField } from './pickers';

const { appUrl } = inject('e2e');
const FRONT = DEMO.locks.front.sn;
const HOUR = 3600_000;
const B = DEMO.secondOwner;

/** the demo owner, super administrator of the front door */
let owner: OpenedApp;
/** the second owner, who receives the grants */
let other: OpenedApp;
/** how far the service's clock runs ahead of the real one */
let clockAhead = 0;

const lock = () => dev.world.server.locks.current(FRONT)!;
const cardTitles = (app: OpenedApp) => visiblePage(app.page).locator('.lock-card .lock-card-title').allInnerTexts();

const dev = useDevWorld({ now: () => Date.now() + clockAhead });

beforeAll(async () => {
  owner = await openApp(dev.browser, appUrl);
  other = await openApp(dev.browser, appUrl);
  for (const [app, mobile] of [[owner, DEMO.owner.mobile], [other, B.mobile]] as const) {
    await watchOverlays(app.page);
    await signInOwner(app.page, mobile, DEMO.password);
  }
});

/** Starts the app again on its home page (the lock list reloads). */
async function home(app: OpenedApp) {
  await app.page.evaluate(() => (location.hash = ''));
  await app.page.reload();
  await watchOverlays(app.page);
  await waitForRoute(app.page, 'pages/home/index');
  await until(() => cardTitles(app), (t) => t.length > 0, 15000, 'lock list');
}

async function ownerOpens(entry: '授权管理员' | 'APP钥匙') {
  await home(owner);
  await openLockCard(owner.page, '前门');
  await openFunction(owner.page, entry);
  await settledPage(owner.page);
}

/** Shares or grants on the add screen reached from the list ("分享钥匙" or "添加授权管理员"). */
async function grant(addButton: string, type: string, fill?: () => Promise<void>, submit = addButton === '分享钥匙' ? '分享' : '添加') {
  await tapButton(owner.page, addButton);
  await settledPage(owner.page);
  await chooseSegment(owner.page, type);
  const top = visiblePage(owner.page);
  await top.locator('ion-input[data-field="name"] input').fill(B.name);
  await top.locator('ion-input[data-field="mobile"] input').fill(B.mobile);
  await fill?.();
  await tapButton(owner.page, submit);
}

/** The recipient opens the front door from their list with one tap. */
async function recipientOpens() {
  await openLockCard(other.page, '前门');
  await tapUnlock(other.page);
  await waitForLockStatus(other.page, 2);
  expect(lock().isOpen()).toBe(true);
}

/** Runs a step of the owner's and checks that it made no Bluetooth connection. */
async function withoutBluetooth(step: () => Promise<void>) {
  await until(async () => lock().isConnected(), (c) => !c, 30000, 'front door link closed');
  const before = lock().traffic().length;
  await step();
  expect(lock().isConnected()).toBe(false);
  expect(lock().traffic().length).toBe(before);
}

describe('authorized administrators', () => {
  it('the seeded administrator is listed and deleting the grant takes the lock away', async () => {
    await home(other);
    expect(await cardTitles(other)).toContain('前门');
    await ownerOpens('授权管理员');
    expect(await rowTexts(owner.page)).toEqual([`${B.name} | 永久`]);
    await withoutBluetooth(async () => {
      await tapRow(owner.page, B.name, 'pages/owner/home/lock/admin/detail');
      await settledPage(owner.page);
      expect(await rowTexts(owner.page)).toEqual([
        `姓名 | ${B.name}`, `接收手机 | ${B.mobile}`, '授权类型 | 永久', `添加人 | ${DEMO.owner.name}`, expect.stringMatching(/^添加时间 \| \d{4}-/),
      ]);
      await visiblePage(owner.page).locator('button.delete-button').click();
      await confirmDialog(owner.page, '是否删除当前授权管理？');
      await toastShown(owner.page, '删除成功');
      await waitForRoute(owner.page, 'pages/owner/home/lock/admin/list');
    });
    await visiblePage(owner.page).getByText('暂无数据').waitFor();
    await home(other);
    expect(await cardTitles(other)).not.toContain('前门');
  });

  it('a new administrator gets every function but this one and adds a password that opens the lock', async () => {
    await ownerOpens('授权管理员');
    await withoutBluetooth(async () => {
      await grant('添加授权管理员', '永久');
      await toastShown(owner.page, '授权成功');
      await waitForRoute(owner.page, 'pages/owner/home/lock/admin/list');
    });
    await home(other);
    await openLockCard(other.page, '前门');
    expect(await visiblePage(other.page).locator('.lock-role').innerText()).toBe('授权管理员');
    expect(await gridTexts(other.page)).toEqual(['密码管理', 'IC卡管理', 'APP钥匙', '开门记录', '门锁设置']);
    await openFunction(other.page, '密码管理', 'pages/owner/home/lock/password/list');
    await tapButton(other.page, '添加密码');
    await settledPage(other.page);
    await visiblePage(other.page).locator('ion-input[data-field="name"] input').fill('周强的密码');
    await tapButton(other.page, '添加');
    const digits = (await visiblePage(other.page).locator('[data-field="generated"]').innerText()).trim();
    expect(lock().enterKeypadPassword(digits)).toBe('opened');
  });

  it('a refused grant shows the server message and keeps the form filled', async () => {
    await ownerOpens('APP钥匙');
    await grant('分享钥匙', '永久');
    await toastShown(owner.page, '该用户已拥有此门锁的权限');
    await waitForNoLoading(owner.page);
    expect(await owner.page.evaluate(() => location.hash)).toContain('key/add');
    const top = visiblePage(owner.page);
    expect(await top.locator('ion-input[data-field="mobile"] input').inputValue()).toBe(B.mobile);
    expect(await top.locator('ion-input[data-field="name"] input').inputValue()).toBe(B.name);
  });

  it('deleting the administrator takes the lock away again', async () => {
    await ownerOpens('授权管理员');
    await tapRow(owner.page, B.name, 'pages/owner/home/lock/admin/detail');
    await visiblePage(owner.page).locator('button.delete-button').click();
    await confirmDialog(owner.page, '是否删除当前授权管理？');
    await toastShown(owner.page, '删除成功');
    await home(other);
    expect(await cardTitles(other)).not.toContain('前门');
  });
});

describe('Bluetooth keys', () => {
  it('a permanent key opens the lock with one tap; deleting it takes the lock away', async () => {
    await ownerOpens('APP钥匙');
    await withoutBluetooth(async () => {
      await grant('分享钥匙', '永久');
      await toastShown(owner.page, '分享成功');
      await waitForRoute(owner.page, 'pages/owner/home/lock/key/list');
    });
    await until(() => rowTexts(owner.page), (rows) => rows.some((r) => r.startsWith(`${B.name} | 永久 `)), 15000, 'key row');

    await home(other);
    await recipientOpens();
    expect(await visiblePage(other.page).locator('.lock-role').innerText()).toBe('永久钥匙');

    await withoutBluetooth(async () => {
      await tapRow(owner.page, B.name, 'pages/owner/home/lock/key/detail');
      await settledPage(owner.page);
      const rows = await rowTexts(owner.page);
      expect(rows.slice(0, 3)).toEqual([`姓名 | ${B.name}`, `接收手机 | ${B.mobile}`, '钥匙类型 | 永久']);
      await visiblePage(owner.page).locator('button.delete-button').click();
      await confirmDialog(owner.page, '是否删除当前分享钥匙？');
      await toastShown(owner.page, '删除成功');
      await waitForRoute(owner.page, 'pages/owner/home/lock/key/list');
    });
    await home(other);
    expect(await cardTitles(other)).not.toContain('前门');
  });

  it('a single-use key opens once and is then gone from both owners\' lists', async () => {
    await ownerOpens('APP钥匙');
    await grant('分享钥匙', '单次', async () => {
      await visiblePage(owner.page).getByText('单次钥匙有效时间为1小时，并且只能使用一次').waitFor();
    });
    await toastShown(owner.page, '分享成功');
    await home(other);
    await recipientOpens();
    await confirmDialog(other.page, '钥匙已使用,请点击确认退出!');
    await home(other);
    expect(await cardTitles(other)).not.toContain('前门');
    await ownerOpens('APP钥匙');
    await waitForNoLoading(owner.page);
    expect((await rowTexts(owner.page)).filter((r) => r.startsWith(`${B.name} |`))).toEqual([]);
  });

  it('a timed key gives no key before its period and opens the lock inside it', async () => {
    const s = new Date(Date.now() + 2 * HOUR);
    const e = new Date(Date.now() + 4 * HOUR);
    const part = (d: Date) => ({ year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate(), hour: d.getHours(), minute: d.getMinutes() });
    await ownerOpens('APP钥匙');
    await grant('分享钥匙', '限时', async () => {
      await tapField(owner.page, 'start');
      await pickDateTime(owner.page, part(s));
      await tapField(owner.page, 'end');
      await pickDateTime(owner.page, part(e));
    });
    await toastShown(owner.page, '分享成功');
    await home(other);
    expect(await cardTitles(other)).not.toContain('前门');
    clockAhead = 3 * HOUR;
    try {
      await home(other);
      await recipientOpens();
      expect(await visiblePage(other.page).locator('.lock-role').innerText()).toBe('限时钥匙');
    } finally {
      clockAhead = 0;
    }
  });

  it('the sharing screens sent no secret to an address or the console', () => {
    for (const app of [owner, other]) {
      expect(app.urls.filter((u) => /adminPassword|token=/i.test(u))).toEqual([]);
      expect(app.console.filter((l) => l.includes(DEMO.locks.front.adminPassword))).toEqual([]);
    }
  });

  // Last: it stops the server.
  it('with the server stopped the share says so, keeps the form and leaves nothing loading', async () => {
    await ownerOpens('APP钥匙');
    await tapButton(owner.page, '分享钥匙');
    await settledPage(owner.page);
    const top = visiblePage(owner.page);
    await top.locator('ion-input[data-field="name"] input').fill('王五');
    await top.locator('ion-input[data-field="mobile"] input').fill('13700001111');
    await dev.world.server.close();
    await tapButton(owner.page, '分享');
    await toastShown(owner.page, '网络异常，请稍后重试');
    await waitForNoLoading(owner.page);
    expect(await top.locator('ion-input[data-field="mobile"] input').inputValue()).toBe('13700001111');
    expect(await owner.page.evaluate(() => location.hash)).toContain('key/add');
  });
});
