/**
 * IC cards of the front door: enrolment waits for a card presented at the emulated lock and
 * only then registers it; periods and deletion go through the lock first.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { inject } from 'vitest';
import { DEMO, openLockCard, ownerCall, ownerToken, signInOwner, useDevWorld, until, waitForRoute } from './devServer';
import { openApp, settledPage, toastShown, type OpenedApp, visiblePage, watchOverlays } from './harness';
import { chooseSegment, confirmDialog, openFunction, rowTexts, tapBack, tapButton, tapRow, waitForNoLoading } from './screens';
import { fieldText, pickDateTime, tapField } from './pickers';

const { appUrl } = inject('e2e');
const FRONT = DEMO.locks.front.sn;
const TOKEN = '/house-app/app/offlineLockToken';
const DAY = 86400_000;

let app: OpenedApp;
let token: string;

interface Card {
  id: number;
  name: string;
  password: string;
  authType: number;
  startTime: string;
  endTime: string;
}

const lock = () => dev.world.server.locks.current(FRONT)!;
const cards = () => ownerCall<Card[]>(dev.world, 'GET', `${TOKEN}/query`, { deviceSn: FRONT, tokenType: 1 }, token);
const byName = async (name: string) => (await cards()).find((c) => c.name === name);
const lockCard = (sn: string) => lock().state().cards.find((c) => c.cardSn === sn);
const top = () => visiblePage(app.page);
const two = (n: number) => String(n).padStart(2, '0');
const enrolments = () => lock().traffic().filter((t) => t.direction === 'in' && t.code === 0x11).length;

const dev = useDevWorld();

beforeAll(async () => {
  token = await ownerToken(dev.world, DEMO.owner.mobile, DEMO.password);
  app = await openApp(dev.browser, appUrl);
  await watchOverlays(app.page);
  await signInOwner(app.page, DEMO.owner.mobile, DEMO.password);
  await openLockCard(app.page, '前门');
  await openFunction(app.page, 'IC卡管理', 'pages/owner/home/lock/iccard/list');
});

async function toList() {
  await settledPage(app.page);
  if ((await app.page.evaluate(() => location.hash)).includes('iccard/list')) return;
  await tapBack(app.page);
  await until(() => app.page.evaluate(() => location.hash), (h) => h.includes('iccard/'), 5000, 'back');
  await toList();
}

/** Fills the add form, taps "添加" and waits until the lock is waiting for a card. */
async function startEnrolment(name: string, fill?: () => Promise<void>) {
  await toList();
  await tapButton(app.page, '添加IC卡');
  await waitForRoute(app.page, 'pages/owner/home/lock/iccard/add');
  await top().locator('ion-input[data-field="name"] input').fill(name);
  await expect.poll(() => top().locator('button.primary-button').last().isEnabled()).toBe(true);
  await fill?.();
  const before = enrolments();
  await tapButton(app.page, '添加');
  await until(async () => enrolments(), (n) => n > before, 20000, 'enrolment command at the lock');
  // The lock acknowledges before it is ready for a card.
  await until(
    async () => {
      const t = lock().traffic();
      const last = t.map((e) => e.direction === 'in' && e.code === 0x11).lastIndexOf(true);
      return t.slice(last);
    },
    (after) => after.some((t) => t.direction === 'out' && t.code === 0x91),
    5000,
    'enrolment acknowledged',
  );
}

describe('enrolling a card', () => {
  it('waits for the card at the lock, then registers it; the card opens the lock', async () => {
    const registrations = () => dev.world.requests.filter((r) => r.includes('/offlineLockToken/add')).length;
    const before = registrations();
    await startEnrolment('门卡二');
    await new Promise((r) => setTimeout(r, 500));
    expect(registrations()).toBe(before); // nothing reaches the server before a card was presented
    expect(lock().presentCard('C0FFEE11')).toBe('enrolled');
    await toastShown(app.page, '添加成功');
    await waitForRoute(app.page, 'pages/owner/home/lock/iccard/list');
    expect(await byName('门卡二')).toMatchObject({ password: 'C0FFEE11', authType: 16, endTime: '' });
    expect(lock().presentCard('C0FFEE11')).toBe('opened');
    await expect.poll(() => rowTexts(app.page)).toContain('门卡二 | 永久');
  });

  it('a timed card from 10:35 to 18:05 reaches the lock with those times and the server with the picker texts', async () => {
    const d = new Date(Date.now() + DAY);
    const date = { year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate() };
    await startEnrolment('钟点卡', async () => {
      await chooseSegment(app.page, '限时');
      await tapField(app.page, 'start');
      await pickDateTime(app.page, { ...date, hour: 10, minute: 35 });
      await tapField(app.page, 'end');
      await pickDateTime(app.page, { ...date, hour: 18, minute: 5 });
    });
    expect(lock().presentCard('C0FFEE12')).toBe('enrolled');
    await toastShown(app.page, '添加成功');
    const ymd = `${date.year}-${two(date.month)}-${two(date.day)}`;
    const yymmdd = ymd.slice(2).replace(/-/g, '');
    expect(lockCard('C0FFEE12')?.validity).toBe(`${yymmdd}103500${yymmdd}18050000`);
    expect(await byName('钟点卡')).toMatchObject({ authType: 17, startTime: `${ymd} 10:35`, endTime: `${ymd} 18:05` });
    // Not yet inside its period.
    expect(lock().presentCard('C0FFEE12')).toBe('refused');
  });

  it('a card the lock already knows ends with "添加失败" and nothing reaches the server', async () => {
    const before = (await cards()).length;
    await startEnrolment('重复卡');
    expect(lock().presentCard(DEMO.card)).toBe('duplicate');
    await toastShown(app.page, '添加失败');
    await waitForNoLoading(app.page);
    expect((await cards()).length).toBe(before);
    expect(await app.page.evaluate(() => location.hash)).toContain('iccard/add');
  });

  it('no card before the link\'s idle time ends with "连接已断开"', async () => {
    const before = (await cards()).length;
    // The lock's own "no card" report is lost, so the link's idle time runs out first.
    lock().behaviour.next({ kind: 'dropReply', code: 0xd1 });
    await tapButton(app.page, '添加');
    await toastShown(app.page, '连接已断开', 40000);
    await waitForNoLoading(app.page);
    expect((await cards()).length).toBe(before);
  }, 60000);
});

describe('a card on the lock', () => {
  it("changes a timed card's period at the lock first; the detail shows it", async () => {
    await toList();
    await tapRow(app.page, '钟点卡', 'pages/owner/home/lock/iccard/detail');
    await top().locator('.period-row').first().click();
    await waitForRoute(app.page, 'pages/owner/home/lock/iccard/edit');
    const s = new Date(Date.now() + 2 * DAY);
    const e = new Date(Date.now() + 3 * DAY);
    await tapField(app.page, 'start');
    await pickDateTime(app.page, { year: s.getFullYear(), month: s.getMonth() + 1, day: s.getDate(), hour: 8, minute: 20 });
    await tapField(app.page, 'end');
    await pickDateTime(app.page, { year: e.getFullYear(), month: e.getMonth() + 1, day: e.getDate(), hour: 20, minute: 10 });
    const start = `${s.getFullYear()}-${two(s.getMonth() + 1)}-${two(s.getDate())} 08:00`;
    const end = `${e.getFullYear()}-${two(e.getMonth() + 1)}-${two(e.getDate())} 20:10`;
    expect(await fieldText(app.page, 'start')).toBe(start);
    await tapButton(app.page, '确定');
    await toastShown(app.page, '修改成功');
    await waitForRoute(app.page, 'pages/owner/home/lock/iccard/detail');
    await expect.poll(() => top().locator('.period-row .list-row-right').allInnerTexts()).toEqual([start, end]);
    const digits = (v: string) => v.slice(2).replace(/\D/g, '');
    expect(lockCard('C0FFEE12')?.validity).toBe(`${digits(start)}00${digits(end)}0000`);
    expect(await byName('钟点卡')).toMatchObject({ startTime: start, endTime: end });
  });

  it('deletes a card at the lock, then on the server', async () => {
    await toList();
    await tapRow(app.page, '门卡二', 'pages/owner/home/lock/iccard/detail');
    await settledPage(app.page);
    await top().locator('button.delete-button').click();
    await confirmDialog(app.page, '是否删除当前卡片？');
    await toastShown(app.page, '删除成功');
    await waitForRoute(app.page, 'pages/owner/home/lock/iccard/list');
    expect(lock().presentCard('C0FFEE11')).toBe('refused');
    expect(await byName('门卡二')).toBeUndefined();
  });

  it('a card the lock does not hold is refused there and stays on the server', async () => {
    await ownerCall(dev.world, 'POST', `${TOKEN}/add`, { authType: 16, password: 'BEEF0001', deviceSn: FRONT, startTime: '', endTime: '', name: '丢失卡' }, token);
    await app.page.evaluate(() => (location.hash = ''));
    await app.page.reload();
    await watchOverlays(app.page);
    await waitForRoute(app.page, 'pages/home/index');
    await openLockCard(app.page, '前门');
    await openFunction(app.page, 'IC卡管理', 'pages/owner/home/lock/iccard/list');
    await tapRow(app.page, '丢失卡', 'pages/owner/home/lock/iccard/detail');
    await settledPage(app.page);
    await top().locator('button.delete-button').click();
    await confirmDialog(app.page, '是否删除当前卡片？');
    await toastShown(app.page, '删除失败,卡号或密码不存在');
    await waitForNoLoading(app.page);
    expect(await byName('丢失卡')).toBeDefined();
    expect(await (await watchOverlays(app.page)).toasts()).not.toContain('删除成功');
  });
});
