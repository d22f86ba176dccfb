import { beforeAll, describe, expect, inject, it } from 'vitest';
import { encodeRecord, type CurrentLock } from '../peers/lock';
import { addHeldLock } from '../peers/server/extraLock';
import { DEMO, openLockCard, ownerCall, ownerToken, openSignedInOwner, useDevWorld, waitForRoute } from './devServer';
import { toastShown, toastsGone, visiblePage, type OpenedApp } from './harness';

const { appUrl } = inject('e2e');
const L = DEMO.locks;

const dev = useDevWorld();
let token = '';

beforeAll(async () => {
  token = await ownerToken(dev.world, DEMO.owner.mobile, DEMO.password);
});

const ownerApp = () => openSignedInOwner(dev.browser, appUrl);

const top = (app: OpenedApp) => visiblePage(app.page);
const rows = (app: OpenedApp) => top(app).locator('.log-row .list-row-title').allInnerTexts();
const lines = (app: OpenedApp) => top(app).locator('.log-row .list-row-line').allInnerTexts();
const listCalls = (path: string) => dev.world.requests.filter((r) => r.startsWith(`${path.startsWith('/user') ? 'POST' : 'GET'} /house-app/app${path}`)).length;

async function openLog(app: OpenedApp, title: string, route = 'pages/owner/home/lock/open/log') {
  await openLockCard(app.page, title);
  await top(app).locator('.lock-function', { hasText: '开门记录' }).click();
  await waitForRoute(app.page, route);
}

async function scrollToBottom(app: OpenedApp) {
  await top(app).locator('ion-content').evaluate((el) => (el as unknown as { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0));
}

async function chooseTab(app: OpenedApp, label: string) {
  await top(app).locator('ion-segment-button', { hasText: label }).click();
}

const hex = (bytes: Uint8Array) => [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('').toUpperCase();

/** The service takes the lock's records up to these numbers, as an earlier sync left them. */
async function serviceHolds(lock: CurrentLock, open: number, alarm: number) {
  const upTo = (kind: 'open' | 'alarm', n: number) => lock.records(kind).filter((r) => r.no <= n).map((r) => hex(encodeRecord(r)));
  await ownerCall(dev.world, 'POST', '/house-app/app/offlineLock/uploadData', { sn: lock.sn, openRecords: upTo('open', open), alarmRecords: upTo('alarm', alarm) }, token);
}

function held(sn: string, table: 'open_record' | 'alarm_record') {
  const id = (dev.world.server.db.prepare('SELECT id FROM lock WHERE sn = ?').get(sn) as { id: number }).id;
  return (dev.world.server.db.prepare(`SELECT record_no AS n FROM ${table} WHERE lock_id = ? ORDER BY record_no`).all(id) as { n: number }[]).map((r) => r.n);
}

const reads = (lock: CurrentLock, type: number) => lock.traffic().filter((t) => t.direction === 'in' && t.code === 0x18 && t.read?.type === type).map((t) => t.read!.start);
const range = (a: number, b: number) => Array.from({ length: b - a + 1 }, (_, i) => a + i);

/** A lock of the demo owner that was opened with `opens` cards (numbered A0000001 …) and raised `alarms` alarms. */
function lockWithHistory(sn: string, alias: string, opens: number, alarms: number): CurrentLock {
  const lock = addHeldLock(dev.world.server, { sn, adminPassword: `1357${sn.slice(-4)}`, mobile: DEMO.owner.mobile, alias });
  for (let i = 1; i <= opens; i++) {
    const card = `A${String(i).padStart(7, '0')}`;
    lock.addCard(card);
    lock.presentCard(card);
  }
  for (let i = 0; i < alarms; i++) lock.raiseAlarm(1 + (i % 3));
  return lock;
}

describe('the current generation\'s log', () => {
  it('loads ten at a time while scrolling, nothing after the end; the other tab and back start again at page 1', async () => {
    const app = await ownerApp();
    const total = held(L.front.sn, 'open_record').length;
    expect(total).toBeGreaterThan(30);
    await openLog(app, '前门');
    await expect.poll(() => rows(app)).toHaveLength(10);
    for (let shown = 10; shown < total; shown = Math.min(total, shown + 10)) {
      await scrollToBottom(app);
      await expect.poll(() => rows(app)).toHaveLength(Math.min(total, shown + 10));
    }
    const calls = listCalls('/offlineLock/queryOpenLog');
    await scrollToBottom(app);
    await new Promise((r) => setTimeout(r, 500));
    expect(listCalls('/offlineLock/queryOpenLog')).toBe(calls);
    // newest first
    const times = (await lines(app)).map((t) => t.replace('时间：', ''));
    expect([...times].sort().reverse()).toEqual(times);

    await chooseTab(app, '告警记录');
    await expect.poll(() => rows(app)).toHaveLength(10);
    expect((await rows(app)).every((t) => t.startsWith('告警类型：'))).toBe(true);
    const alarms = held(L.front.sn, 'alarm_record').length;
    await scrollToBottom(app);
    await expect.poll(() => rows(app)).toHaveLength(Math.min(alarms, 20));
    await chooseTab(app, '开门记录');
    await expect.poll(() => rows(app)).toHaveLength(10);
    expect(new Set(await lines(app)).size).toBeGreaterThan(1);
    expect(listCalls('/offlineLock/queryOpenLog')).toBe(calls + 1);
  });

  it('badges and colours by credential kind, alarm texts by type', async () => {
    const lock = addHeldLock(dev.world.server, { sn: 'K7R2499000031', adminPassword: '13570031', mobile: DEMO.owner.mobile, alias: '徽章门' });
    lock.addPassword('80808080');
    lock.enterKeypadPassword('80808080');
    lock.addCard('B1B2B3B4');
    lock.presentCard('B1B2B3B4');
    lock.openByHand();
    lock.raiseAlarm(1);
    lock.raiseAlarm(2);
    await serviceHolds(lock, 3, 2);
    const app = await ownerApp();
    await openLog(app, '徽章门');
    await expect.poll(() => rows(app)).toHaveLength(3);
    const badges = await top(app).locator('.log-row .list-row-badge').evaluateAll((els) => els.map((e) => [e.textContent?.trim(), getComputedStyle(e).color]));
    expect(badges).toEqual([
      ['APP', 'rgb(35, 121, 255)'],
      ['IC卡', 'rgb(248, 148, 9)'],
      ['密码', 'rgb(21, 200, 245)'],
    ]);
    expect(await rows(app)).toEqual(['账号：机械开锁', '卡号：B1B2B3B4', expect.stringMatching(/^密码：[0-9A-F]{8}$/)]);
    await chooseTab(app, '告警记录');
    await expect.poll(() => rows(app)).toEqual(['告警类型：低电告警', '告警类型：防撬告警']);
  });
});

describe('"同步记录"', () => {
  it('reads 25 new open records and 3 alarm records from the service\'s last numbers on; they show on top, held once', async () => {
    const lock = lockWithHistory('K7R2499000041', '日志门', 30, 5);
    await serviceHolds(lock, 5, 2);
    const app = await ownerApp();
    await openLog(app, '日志门');
    await expect.poll(() => rows(app)).toHaveLength(5);
    await top(app).locator('button.primary-button', { hasText: '同步记录' }).click();
    await toastShown(app.page, '同步完成', 30000);
    expect(reads(lock, 1)).toEqual([6, 16, 26]);
    expect(reads(lock, 2)).toEqual([3]);
    await expect.poll(() => rows(app)).toHaveLength(10);
    expect((await rows(app))[0]).toBe('卡号：A0000030');
    expect(held(lock.sn, 'open_record')).toEqual(range(1, 30));
    expect(held(lock.sn, 'alarm_record')).toEqual(range(1, 5));
    await chooseTab(app, '告警记录');
    await expect.poll(() => rows(app)).toHaveLength(5);
  });

  it('with exactly 10 new records a second read follows; when it fails nothing is uploaded and the next sync starts over', async () => {
    const lock = lockWithHistory('K7R2499000042', '十条门', 20, 1);
    await serviceHolds(lock, 10, 1);
    const app = await ownerApp();
    await openLog(app, '十条门');
    await expect.poll(() => rows(app)).toHaveLength(10);
    lock.behaviour.next({ kind: 'status', status: 0x9801, code: 0x98, skip: 1 });
    const sync = top(app).locator('button.primary-button', { hasText: '同步记录' });
    await sync.click();
    await toastShown(app.page, '同步失败', 30000);
    expect(reads(lock, 1)).toEqual([11, 21]);
    expect(held(lock.sn, 'open_record')).toEqual(range(1, 10));
    await toastsGone(app.page);
    await sync.click();
    await toastShown(app.page, '同步完成', 30000);
    expect(reads(lock, 1)).toEqual([11, 21, 11, 21]);
    expect(held(lock.sn, 'open_record')).toEqual(range(1, 20));
  });
});

describe('failures', () => {
  it('a refused list and a list that gets no answer show "暂无数据"; a refused querySyncInfo says why', async () => {
    const lock = lockWithHistory('K7R2499000051', '断网门', 3, 1);
    await serviceHolds(lock, 3, 1);
    const app = await ownerApp();
    await openLog(app, '断网门');
    await expect.poll(() => rows(app)).toHaveLength(3);
    // no answer for the alarm list
    await app.page.route('**/offlineLock/queryAlarmRecord**', (r) => r.abort());
    await chooseTab(app, '告警记录');
    await top(app).getByText('暂无数据').waitFor();
    await app.page.unroute('**/offlineLock/queryAlarmRecord**');
    // the service stops counting the owner as a holder: refused
    dev.world.server.db.prepare('UPDATE lock_authority SET deleted = 1 WHERE lock_id = (SELECT id FROM lock WHERE sn = ?)').run(lock.sn);
    await chooseTab(app, '开门记录');
    await top(app).getByText('暂无数据').waitFor();
    await top(app).locator('button.primary-button', { hasText: '同步记录' }).click();
    await toastShown(app.page, '操作失败,您没有该门锁的权限');
    expect(reads(lock, 1)).toEqual([]);
    await expect.poll(() => app.page.locator('ion-loading').count()).toBe(0);
  });
});

describe('the earlier generation\'s log', () => {
  it('the house\'s records with name badges, a page at a time while pages come back full', async () => {
    const app = await ownerApp();
    await openLog(app, '卧室门', 'pages/owner/home/lock/open/old');
    await expect.poll(() => rows(app)).toHaveLength(10);
    const names = await rows(app);
    const badges = await top(app).locator('.log-row .list-row-badge').allInnerTexts();
    expect(badges).toEqual(names.map((n) => (n === '' ? '管理' : [...n].length > 2 ? [...n].slice(-2).join('') : n)));
    expect(badges).toContain('管理');
    expect((await lines(app)).filter((l) => l.startsWith('开锁方式：'))).toHaveLength(10);
    let shown = 10;
    for (;;) {
      const before = listCalls('/user/queryLockRecord');
      await scrollToBottom(app);
      await new Promise((r) => setTimeout(r, 600));
      const now = (await rows(app)).length;
      if (now === shown) {
        expect(listCalls('/user/queryLockRecord')).toBe(before);
        break;
      }
      shown = now;
    }
    expect(shown).toBeGreaterThan(30);
    await chooseTab(app, '告警记录');
    await expect.poll(() => rows(app)).toHaveLength(10);
    expect(await top(app).locator('button.primary-button').count()).toBe(0);
  });
});
