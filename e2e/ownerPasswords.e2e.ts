/**
 * Keypad passwords of the front door, from the function grid: generated on the server and
 * known to the emulated lock's keypad, digits and periods changed through the lock and then
 * the server, deletion, and the temporary password of the earlier-generation lock.
 */
import { beforeAll, describe, expect, inject, it } from 'vitest';
import { DEMO, openLockCard, ownerCall, ownerToken, signInOwner, useDevWorld, until, waitForRoute } from './devServer';
import { openApp, settledPage, toastShown, toastsGone, type OpenedApp, visiblePage, watchOverlays } from './harness';
import { answerPrompt, chooseSegment, confirmDialog, openFunction, rowTexts, tapButton, tapRow, waitForNoLoading } from './screens';
import { fieldText, pickDateTime, pickOption, tapField } from './pickers';

const { appUrl } = inject('e2e');
const FRONT = DEMO.locks.front.sn;
const TOKEN = '/house-app/app/offlineLockToken';
const HOUR = 3600_000;

let app: OpenedApp;
let token: string;
/** every password the journeys saw, none of which may reach an address or the console */
const secrets: string[] = [DEMO.passwords.permanent, DEMO.passwords.timed, '24681357', '11223344'];

interface Credential {
  id: number;
  name: string;
  password: string;
  authType: number;
  startTime: string;
  endTime: string;
  cycleMode: number | null;
}

const lock = () => dev.world.server.locks.current(FRONT)!;
const passwords = () => ownerCall<Credential[]>(dev.world, 'GET', `${TOKEN}/query`, { deviceSn: FRONT, tokenType: 0 }, token);
const byName = async (name: string) => (await passwords()).find((p) => p.name === name);
const lockCommands = () => lock().traffic().filter((t) => t.direction === 'in').length;
const requestsTo = (path: string) => dev.world.requests.filter((r) => r.includes(path)).length;
const top = () => visiblePage(app.page);
const two = (n: number) => String(n).padStart(2, '0');

const dev = useDevWorld();

beforeAll(async () => {
  token = await ownerToken(dev.world, DEMO.owner.mobile, DEMO.password);
  app = await openApp(dev.browser, appUrl);
  await watchOverlays(app.page);
  await signInOwner(app.page, DEMO.owner.mobile, DEMO.password);
});

async function toList() {
  if ((await app.page.evaluate(() => location.hash)).includes('password/list')) return;
  await app.page.evaluate(() => (location.hash = ''));
  await app.page.reload();
  await watchOverlays(app.page);
  await waitForRoute(app.page, 'pages/home/index');
  await openLockCard(app.page, '前门');
  await openFunction(app.page, '密码管理', 'pages/owner/home/lock/password/list');
}

/** Generates a password on the add screen and returns the digits the result view shows. */
async function generate(type: string, name: string, fill?: () => Promise<void>): Promise<string> {
  await toList();
  await tapButton(app.page, '添加密码');
  await waitForRoute(app.page, 'pages/owner/home/lock/password/add');
  await chooseSegment(app.page, type);
  await top().locator('ion-input[data-field="name"] input').fill(name);
  await fill?.();
  await tapButton(app.page, '添加');
  const digits = top().locator('[data-field="generated"]');
  await digits.waitFor();
  await top().getByText('密码生成成功').waitFor();
  const text = (await digits.innerText()).trim();
  secrets.push(text);
  await tapButton(app.page, '我知道了');
  await waitForRoute(app.page, 'pages/owner/home/lock/password/list');
  return text;
}

async function openDetail(name: string) {
  await toList();
  await until(() => rowTexts(app.page), (rows) => rows.some((r) => r.startsWith(`${name} |`)), 15000, `row ${name}`);
  await tapRow(app.page, name, 'pages/owner/home/lock/password/detail');
}

async function changeDigits(to: string) {
  // The previous dialog gone and no masked toast taking the tap.
  await until(() => app.page.locator('ion-alert').count(), (n) => n === 0, 10000, 'dialogs closed');
  await toastsGone(app.page);
  await top().locator('.digits-row').click();
  await answerPrompt(app.page, to);
}

describe('generating passwords', () => {
  it('a permanent password opens the lock at its keypad and lists with its texts', async () => {
    const digits = await generate('永久', '家政');
    expect(digits).toMatch(/^\d{8}$/);
    expect(lock().enterKeypadPassword(digits)).toBe('opened');
    const saved = (await byName('家政'))!;
    expect(saved).toMatchObject({ password: digits, authType: 0, endTime: '', cycleMode: null });
    await expect.poll(() => rowTexts(app.page)).toContain('家政 | 永久');
  });

  it('a single-use password opens once, within six hours to the full hour', async () => {
    const before = new Date();
    const digits = await generate('单次', '快递');
    const saved = (await byName('快递'))!;
    const end = new Date(Math.floor((before.getTime() + 6 * HOUR) / HOUR) * HOUR);
    expect(saved.endTime).toBe(`${end.getFullYear()}-${two(end.getMonth() + 1)}-${two(end.getDate())} ${two(end.getHours())}:00`);
    expect(lock().enterKeypadPassword(digits)).toBe('opened');
    expect(lock().enterKeypadPassword(digits)).toBe('refused');
  });

  it('a clearing password ends two hours on, to the full hour', async () => {
    const before = new Date();
    await generate('清空', '清空', async () => {
      await top().getByText('密码有效期为2小时，锁端输入后，之前生成和使用的密码将会失效').waitFor();
    });
    const end = new Date(Math.floor((before.getTime() + 2 * HOUR) / HOUR) * HOUR);
    expect((await byName('清空'))!.endTime).toBe(`${end.getFullYear()}-${two(end.getMonth() + 1)}-${two(end.getDate())} ${two(end.getHours())}:00`);
  });

  it('a timed password from the current hour opens inside its period and not after it', async () => {
    const now = new Date();
    const end = new Date(now.getTime() + 2 * HOUR);
    const digits = await generate('限时', '钟点工', async () => {
      await tapField(app.page, 'end');
      await toastShown(app.page, '请先选择起始时间');
      await tapField(app.page, 'start');
      await pickDateTime(app.page, { year: now.getFullYear(), month: now.getMonth() + 1, day: now.getDate(), hour: now.getHours() });
      await tapField(app.page, 'end');
      await pickDateTime(app.page, { year: end.getFullYear(), month: end.getMonth() + 1, day: end.getDate(), hour: end.getHours() });
      expect(await fieldText(app.page, 'start')).toMatch(/:00$/);
    });
    expect(lock().enterKeypadPassword(digits)).toBe('opened');
    try {
      lock().setLockTime(Math.floor(end.getTime() / HOUR) * HOUR + 1000);
      expect(lock().enterKeypadPassword(digits)).toBe('refused');
    } finally {
      lock().setLockTime(Date.now());
    }
  });

  it('a cycle password goes to the server with its mode and today\'s hours', async () => {
    await generate('循环', '保洁', async () => {
      await tapField(app.page, 'cycleMode');
      await pickOption(app.page, '工作日');
      await tapField(app.page, 'startHour');
      await pickDateTime(app.page, { hour: 8 });
      await tapField(app.page, 'endHour');
      await pickDateTime(app.page, { hour: 18 });
    });
    const saved = (await byName('保洁'))!;
    expect(saved).toMatchObject({ authType: 4, cycleMode: 9 });
    expect(saved.startTime.slice(11)).toBe('08:00');
    expect(saved.endTime.slice(11)).toBe('18:00');
  });
});

describe('changing a password', () => {
  it('new digits open the lock and the old ones no longer do; the service shows them', async () => {
    await openDetail('家人');
    await changeDigits('24681357');
    await toastShown(app.page, '修改成功');
    await waitForNoLoading(app.page);
    await expect.poll(() => top().locator('.digits-row .list-row-right').innerText()).toBe('24681357');
    expect(lock().enterKeypadPassword('24681357')).toBe('opened');
    expect(lock().enterKeypadPassword(DEMO.passwords.permanent)).toBe('refused');
    expect((await byName('家人'))!.password).toBe('24681357');
  });

  it('refuses 5 or 9 digits before any request', async () => {
    const applies = requestsTo('/applyUpdate');
    for (const digits of ['12345', '123456789']) {
      await changeDigits(digits);
      await toastShown(app.page, '请输入6~8位的新密码');
    }
    expect(requestsTo('/applyUpdate')).toBe(applies);
  });

  it('a lock refusal shows its message, and the server keeps the old digits', async () => {
    await changeDigits(DEMO.passwords.timed);
    await toastShown(app.page, '修改失败，新密码已存在');
    await waitForNoLoading(app.page);
    expect((await byName('家人'))!.password).toBe('24681357');
    expect(lock().enterKeypadPassword('24681357')).toBe('opened');
  });

  it('a finish refused after the lock write shows the server message; the lock holds the new digits', async () => {
    await app.page.route('**/offlineLockToken/finishUpdate', (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 40400, message: '待完成的修改不存在', data: null }) }),
    );
    try {
      await changeDigits('11223344');
      await toastShown(app.page, '操作失败,待完成的修改不存在');
      await waitForNoLoading(app.page);
    } finally {
      await app.page.unroute('**/offlineLockToken/finishUpdate');
    }
    expect(lock().enterKeypadPassword('11223344')).toBe('opened');
    expect((await byName('家人'))!.password).toBe('24681357');
  });

  it('an apply refused by the server sends nothing to the lock', async () => {
    const gone = (await byName('家政'))!;
    await openDetail('家政');
    await ownerCall(dev.world, 'POST', `${TOKEN}/delete`, { id: gone.id }, token);
    const commands = lockCommands();
    await changeDigits('99887766');
    await toastShown(app.page, '操作失败,密码或IC卡不存在');
    await waitForNoLoading(app.page);
    expect(lockCommands()).toBe(commands);
  });

  it("a timed password's new period reaches the lock and the detail through updateTime", async () => {
    await openDetail('访客');
    await top().locator('.period-row').first().click();
    await waitForRoute(app.page, 'pages/owner/home/lock/password/edit');
    const s = new Date(Date.now() + 24 * HOUR);
    const e = new Date(Date.now() + 72 * HOUR);
    await tapField(app.page, 'start');
    await pickDateTime(app.page, { year: s.getFullYear(), month: s.getMonth() + 1, day: s.getDate(), hour: 9, minute: 30 });
    await tapField(app.page, 'end');
    await pickDateTime(app.page, { year: e.getFullYear(), month: e.getMonth() + 1, day: e.getDate(), hour: 18, minute: 45 });
    const start = `${s.getFullYear()}-${two(s.getMonth() + 1)}-${two(s.getDate())} 09:00`;
    const end = `${e.getFullYear()}-${two(e.getMonth() + 1)}-${two(e.getDate())} 18:45`;
    expect([await fieldText(app.page, 'start'), await fieldText(app.page, 'end')]).toEqual([start, end]);
    await tapButton(app.page, '确定');
    await toastShown(app.page, '修改成功');
    await waitForRoute(app.page, 'pages/owner/home/lock/password/detail');
    await expect.poll(() => top().locator('.period-row .list-row-right').allInnerTexts()).toEqual([start, end]);
    const digits = (v: string) => v.slice(2).replace(/\D/g, '');
    const held = lock().state().passwords.filter((p) => p.validity !== null).map((p) => p.validity);
    expect(held).toContain(`${digits(start)}00${digits(end)}0000`);
    expect(await byName('访客')).toMatchObject({ startTime: start, endTime: end });
  });
});

describe('deleting a password', () => {
  it('a permanent password is removed at the lock first', async () => {
    const digits = await generate('永久', '门口');
    await openDetail('门口');
    await settledPage(app.page);
    await top().locator('button.delete-button').click();
    await confirmDialog(app.page, '是否删除当前密码？');
    await toastShown(app.page, '删除成功');
    await waitForRoute(app.page, 'pages/owner/home/lock/password/list');
    expect(lock().enterKeypadPassword(digits)).toBe('refused');
    expect(await byName('门口')).toBeUndefined();
  });

  it('a single-use password is removed on the server without a Bluetooth connection', async () => {
    const digits = await generate('单次', '一次性');
    await openDetail('一次性');
    await until(async () => lock().isConnected(), (c) => !c, 30000, 'link closed');
    const commands = lockCommands();
    await settledPage(app.page);
    await top().locator('button.delete-button').click();
    await confirmDialog(app.page, '是否删除当前密码？');
    await toastShown(app.page, '删除成功');
    expect(lockCommands()).toBe(commands);
    expect(lock().isConnected()).toBe(false);
    expect(await byName('一次性')).toBeUndefined();
    // The lock still knows the digits: the server no longer lists them.
    expect(digits).toMatch(/^\d{8}$/);
  });
});

describe('temporary password', () => {
  it('is issued for the earlier-generation lock\'s house, with its expiry, and copied', async () => {
    await app.page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(appUrl).origin });
    await app.page.evaluate(() => (location.hash = ''));
    await app.page.reload();
    await watchOverlays(app.page);
    await waitForRoute(app.page, 'pages/home/index');
    await openLockCard(app.page, '卧室门');
    await openFunction(app.page, '临时密码', 'pages/owner/home/lock/password/temporary');
    await top().getByText('生成临时密码', { exact: true }).waitFor();
    const issuedAt = new Date();
    await tapButton(app.page, '生成密码');
    const shown = top().locator('[data-field="temporaryPassword"]');
    await shown.waitFor();
    const expiry = new Date(issuedAt.getTime() + 2 * HOUR);
    expect(await top().locator('[data-field="expiryTime"]').innerText()).toBe(`${expiry.getHours()}:00:00`);
    expect(await top().locator('[data-field="expiryDate"]').innerText()).toBe(`${expiry.getFullYear()}-${expiry.getMonth() + 1}-${expiry.getDate()}`);
    const digits = (await shown.innerText()).trim();
    expect(digits).toMatch(/^\d{12}$/);
    await tapButton(app.page, '复制密码');
    await toastShown(app.page, '密码已复制到剪切板');
    expect(await app.page.evaluate(() => navigator.clipboard.readText())).toBe(digits);
  });
});

describe('secrets', () => {
  it('no password reached an address or the console', () => {
    for (const digits of secrets) {
      expect.soft(app.urls.filter((u) => u.includes(digits)), digits).toEqual([]);
      expect.soft(app.console.filter((l) => l.includes(digits)), digits).toEqual([]);
    }
  });
});

// Last: it stops the server.
describe('no reply', () => {
  it('generating with the server stopped says it failed and leaves nothing loading', async () => {
    await toList();
    await tapButton(app.page, '添加密码');
    await settledPage(app.page);
    await top().locator('ion-input[data-field="name"] input').fill('断网');
    await dev.world.server.close();
    await tapButton(app.page, '添加');
    await toastShown(app.page, '操作失败');
    await waitForNoLoading(app.page);
    expect(await app.page.evaluate(() => location.hash)).toContain('password/add');
  });
});
