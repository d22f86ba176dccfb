import { beforeAll, describe, expect, inject, it } from 'vitest';
import { encodeRecord } from '../peers/lock';
import { addHeldLock } from '../peers/server/extraLock';
import {
  DEMO, openLockCard, ownerCall, ownerToken, openSignedInOwner, useDevWorld, until, waitForRoute,
} from './devServer';
import { currentRoute, pickInSheet, tapSheetButton, toastShown, toastsGone, visiblePage, type OpenedApp } from './harness';
import { tapBack } from './screens';

const { appUrl } = inject('e2e');
const L = DEMO.locks;

const dev = useDevWorld();
let token = '';

beforeAll(async () => {
  token = await ownerToken(dev.world, DEMO.owner.mobile, DEMO.password);
});

const ownerApp = () => openSignedInOwner(dev.browser, appUrl);

const top = (app: OpenedApp) => visiblePage(app.page);
const row = (app: OpenedApp, action: string) => top(app).locator(`[data-action="${action}"]`);
const rowText = (app: OpenedApp, action: string) => row(app, action).locator('.list-row-right').innerText();
const settingsTitles = (app: OpenedApp) => top(app).locator('.settings-row .list-row-title').allInnerTexts();

/** From the home list: the lock's detail, then its settings. */
async function openSettings(app: OpenedApp, title: string) {
  await openLockCard(app.page, title);
  await top(app).locator('.lock-function', { hasText: '门锁设置' }).click();
  await waitForRoute(app.page, 'pages/owner/home/lock/set/index');
  await row(app, 'about').waitFor();
}

const detail = (sn: string) => ownerCall<Record<string, unknown>>(dev.world, 'GET', '/house-app/app/userLock/lockDetail', { sn, type: 0 }, token);
const hex = (bytes: Uint8Array) => [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('').toUpperCase();

describe('lock settings over Bluetooth', () => {
  it('automatic locking, battery, closing and the clock of both generations', async () => {
    const app = await ownerApp();
    const lock = dev.world.server.locks.current(L.front.sn)!;
    await openSettings(app, '前门');
    expect(await settingsTitles(app)).toEqual([
      '门锁名称', '关于门锁', '读取电量', '常开模式', '自动锁闭', '蓝牙关锁', '时间同步', '同步数据', '固件升级', '恢复出厂设置',
    ]);

    // automatic locking: 3, then 5
    for (const seconds of [3, 5]) {
      await row(app, 'autoLock').click();
      await pickInSheet(app.page, '.select-column', seconds - 1);
      await tapSheetButton(app.page, '确定');
      await toastShown(app.page, '设置成功');
      await expect.poll(() => rowText(app, 'autoLock')).toBe(`${seconds}s`);
      expect(lock.state().settings['37']).toBe(`0${seconds}`);
      await expect.poll(async () => (await detail(L.front.sn)).openingTime).toBe(seconds);
    }

    // battery: 4981 mV is 37 %
    lock.setBatteryMv(4981);
    await row(app, 'battery').click();
    await toastShown(app.page, '读取成功');
    await expect.poll(() => rowText(app, 'battery')).toBe('37%');
    await expect.poll(async () => (await detail(L.front.sn)).battery).toBe(37);

    // the link drops in the middle of the reply: a failure, nothing stuck
    lock.behaviour.next({ kind: 'disconnectMidFrame', code: 0x97 });
    await row(app, 'battery').click();
    await toastShown(app.page, '读取失败', 30000);
    await expect.poll(() => app.page.locator('ion-loading').count()).toBe(0);
    await toastsGone(app.page);

    // closing over Bluetooth
    lock.openByHand();
    expect(lock.isOpen()).toBe(true);
    await row(app, 'close').click();
    await toastShown(app.page, '关锁成功');
    expect(lock.isOpen()).toBe(false);

    // the lock's clock, an hour off, is set to the phone's time
    lock.setLockTime(Date.now() - 3600000);
    await row(app, 'timeSync').click();
    await toastShown(app.page, '时间同步成功');
    expect(Math.abs(lock.lockTime() - Date.now())).toBeLessThan(2000);

    // the detail screen took the new record: its button shows the battery just read
    await tapBack(app.page, 'pages/owner/home/lock/detail/index');
    await expect.poll(() => top(app).locator('.lock-battery').innerText()).toContain('37%');
    await tapBack(app.page, 'pages/home/index');
    // leaving the screens closed the link
    await expect.poll(() => lock.isConnected(), { timeout: 5000 }).toBe(false);

    // the earlier generation: only its information and its clock
    const old = dev.world.server.locks.earlier(L.bedroom.sn)!;
    old.setLockTime(Date.now() + 7200000);
    await openSettings(app, '卧室门');
    expect(await settingsTitles(app)).toEqual(['关于门锁', '时间同步']);
    await row(app, 'timeSync').click();
    await toastShown(app.page, '时间同步成功');
    expect(Math.abs(old.lockTime() - Date.now())).toBeLessThan(2000);
    expect(old.traffic().some((t) => t.direction === 'in' && t.code === 0x0b)).toBe(true);
  });

  it('lock information by generation and role', async () => {
    const app = await ownerApp();
    const info = async () => top(app).locator('.info-row .list-row-title').allInnerTexts();
    for (const [title, rows, admin] of [
      ['前门', ['门锁型号', '门锁序号', '软件版本', '硬件版本', '管理员密码', '激活时间'], true],
      ['办公室', ['门锁型号', '门锁序号', '软件版本', '硬件版本', '激活时间'], false],
      ['卧室门', ['设备名称', '门锁型号', '门锁序号', '门锁地址'], false],
    ] as const) {
      await openSettings(app, title);
      await row(app, 'about').click();
      await waitForRoute(app.page, 'pages/owner/home/lock/about/index');
      await expect.poll(info).toEqual(rows);
      if (admin) expect(await top(app).locator('.info-row', { hasText: '管理员密码' }).innerText()).toContain(L.front.adminPassword);
      await tapBack(app.page, 'pages/owner/home/lock/set/index');
      await tapBack(app.page, 'pages/owner/home/lock/detail/index');
      await tapBack(app.page, 'pages/home/index');
    }
    // the administrator password never reached an address or the console
    expect(app.urls.join('\n')).not.toContain(L.front.adminPassword);
    expect(app.console.join('\n')).not.toContain(L.front.adminPassword);
  });
});

describe('normally-open mode', () => {
  it('writes the days and times, every day without a choice, off as zeros; a refused write changes nothing', async () => {
    const app = await ownerApp();
    const lock = dev.world.server.locks.current(L.front.sn)!;
    const schedule = () => lock.state().settings['38'];
    const chip = (label: string) => top(app).locator('.chip', { hasText: label });
    const chosen = () => top(app).locator('.chip.is-chosen').allInnerTexts();
    const openMode = async () => {
      await row(app, 'lockMode').click();
      await waitForRoute(app.page, 'pages/owner/home/lock/set/lockmode');
    };
    const toggle = () => top(app).locator('ion-toggle.mode-toggle').click();
    const save = () => top(app).locator('button.primary-button', { hasText: '保存' }).click();
    const pickTime = async (field: string, parts: Record<string, number>) => {
      await top(app).locator(`.form-row:has-text("${field}") .form-row-picker`).click();
      for (const [part, value] of Object.entries(parts)) await pickInSheet(app.page, `.dt-${part}`, value);
      await tapSheetButton(app.page, '确定');
    };
    const year = new Date().getFullYear() + 1;
    const yy = String(year).slice(2);

    await openSettings(app, '前门');
    expect(await rowText(app, 'lockMode')).toBe('已关闭');
    await openMode();
    await toggle();
    expect(await chosen()).toEqual([]);
    await chip('一').click();
    await chip('五').click();
    await pickTime('开始时间', { year, month: 3, day: 2, hour: 8, minute: 0 });
    await pickTime('结束时间', { year, month: 3, day: 2, hour: 18, minute: 30 });
    await save();
    await toastShown(app.page, '操作成功');
    expect(schedule()).toBe(`91${yy}0302080000${yy}0302183000`);
    await tapBack(app.page, 'pages/owner/home/lock/set/index');
    expect(await rowText(app, 'lockMode')).toBe('已开启');

    // no day chosen: every day, and all seven chips show chosen next time
    await openMode();
    expect(await chosen()).toEqual(['一', '五']);
    await chip('一').click();
    await chip('五').click();
    await save();
    await toastShown(app.page, '操作成功');
    expect(schedule()).toBe(`FF${yy}0302080000${yy}0302183000`);
    await tapBack(app.page, 'pages/owner/home/lock/set/index');
    await openMode();
    expect(await chosen()).toEqual(['日', '一', '二', '三', '四', '五', '六']);

    // off: 13 zero bytes; the days stay for next time
    await toggle();
    await save();
    await toastShown(app.page, '操作成功');
    expect(schedule()).toBe('0'.repeat(26));
    await tapBack(app.page, 'pages/owner/home/lock/set/index');
    expect(await rowText(app, 'lockMode')).toBe('已关闭');

    // refused: the lock, the phone and the settings row keep the mode the lock last accepted
    lock.behaviour.next({ kind: 'status', status: 0x9601, code: 0x96 });
    await openMode();
    await toggle();
    expect(await chosen()).toHaveLength(7);
    await save();
    await toastShown(app.page, '修改失败');
    expect(schedule()).toBe('0'.repeat(26));
    await tapBack(app.page, 'pages/owner/home/lock/set/index');
    expect(await rowText(app, 'lockMode')).toBe('已关闭');
  });
});

describe('record sync from the settings', () => {
  it('reads from the service\'s last numbers on and uploads everything once; a lock refusing its open records still gives the rest', async () => {
    const lock = addHeldLock(dev.world.server, { sn: 'K7R2499000011', adminPassword: '24681011', mobile: DEMO.owner.mobile, alias: '同步门' });
    for (let i = 0; i < 60; i++) lock.openByHand();
    for (let i = 0; i < 12; i++) lock.raiseAlarm(1 + (i % 3));
    for (let i = 0; i < 12; i++) lock.addPassword(String(60000000 + i));
    lock.addCard('C0FFEE01');
    lock.addCard('C0FFEE02');
    const upTo = (kind: 'open' | 'alarm', n: number) => lock.records(kind).filter((r) => r.no <= n).map((r) => hex(encodeRecord(r)));
    await ownerCall(dev.world, 'POST', '/house-app/app/offlineLock/uploadData', { sn: lock.sn, openRecords: upTo('open', 35), alarmRecords: upTo('alarm', 2) }, token);
    const lockId = (dev.world.server.db.prepare('SELECT id FROM lock WHERE sn = ?').get(lock.sn) as { id: number }).id;
    const held = (table: string, column = 'record_no') =>
      (dev.world.server.db.prepare(`SELECT ${column} AS v FROM ${table} WHERE lock_id = ? ORDER BY id`).all(lockId) as { v: unknown }[]).map((r) => r.v);
    const reads = (code: number, type: number) => lock.traffic().filter((t) => t.direction === 'in' && t.code === code && t.read?.type === type).map((t) => t.read!.start);
    const range = (a: number, b: number) => Array.from({ length: b - a + 1 }, (_, i) => a + i);

    const app = await ownerApp();
    await openSettings(app, '同步门');
    await row(app, 'sync').click();
    await toastShown(app.page, '同步完成', 30000);
    expect(reads(0x18, 1)).toEqual([36, 46, 56]);
    expect(reads(0x18, 2)).toEqual([3, 13]);
    expect(reads(0x19, 0)).toEqual([0, 10]);
    expect([...held('open_record')].sort((a, b) => Number(a) - Number(b))).toEqual(range(1, 60));
    expect(held('alarm_record')).toEqual(range(1, 12));
    expect(held('lock_token_record', 'item')).toHaveLength(14);
    await expect.poll(() => app.page.locator('ion-loading').count()).toBe(0);

    // a second sync uploads nothing twice
    await toastsGone(app.page);
    await row(app, 'sync').click();
    await until(async () => reads(0x18, 1).length, (n) => n === 4, 30000, 'second sync');
    await toastShown(app.page, '同步完成', 30000);
    expect(reads(0x18, 1).at(-1)).toBe(61);
    expect(held('open_record')).toHaveLength(60);
    expect(held('alarm_record')).toHaveLength(12);
    expect(held('lock_token_record', 'item')).toHaveLength(14);

    // new records, and the lock refuses the open-record read
    lock.openByHand();
    lock.raiseAlarm(2);
    lock.addCard('C0FFEE03');
    lock.behaviour.next({ kind: 'status', status: 0x9801, code: 0x98 });
    await toastsGone(app.page);
    await row(app, 'sync').click();
    await until(async () => reads(0x19, 0).length, (n) => n === 6, 30000, 'third sync');
    await toastShown(app.page, '同步完成', 30000);
    expect(reads(0x18, 1).at(-1)).toBe(61);
    expect(held('open_record')).toHaveLength(60);
    expect(held('alarm_record')).toEqual(range(1, 13));
    expect(held('lock_token_record', 'item')).toHaveLength(15);
  });
});

describe('factory reset', () => {
  it('resets the lock, clears the key and goes back two screens once the service confirmed', async () => {
    const lock = addHeldLock(dev.world.server, { sn: 'K7R2499000021', adminPassword: '24681021', mobile: DEMO.owner.mobile, alias: '重置门' });
    const app = await ownerApp();
    await openSettings(app, '重置门');
    await row(app, 'factoryReset').click();
    const alert = app.page.locator('ion-alert');
    await alert.getByText('恢复出厂将抹除门锁所有设置，确定要恢复出厂设置吗？').waitFor();
    await alert.locator('button', { hasText: '确定' }).click();
    await waitForRoute(app.page, 'pages/home/index');
    expect(lock.state().activated).toBe(false);
    await expect.poll(() => top(app).locator('.lock-card', { hasText: '重置门' }).count()).toBe(0);
    await expect(detail(lock.sn)).rejects.toThrow(/40300|40400/);
  });

  it('a service that refuses keeps the screen; the key is cleared all the same', async () => {
    const lock = addHeldLock(dev.world.server, { sn: 'K7R2499000022', adminPassword: '24681022', mobile: DEMO.owner.mobile, alias: '拒绝门' });
    const app = await ownerApp();
    await openSettings(app, '拒绝门');
    // the service no longer counts the owner as super administrator of this lock
    dev.world.server.db.prepare('UPDATE lock_authority SET role_type = 1 WHERE lock_id = (SELECT id FROM lock WHERE sn = ?)').run(lock.sn);
    await row(app, 'factoryReset').click();
    await app.page.locator('ion-alert button', { hasText: '确定' }).click();
    await toastShown(app.page, '您的权限不足');
    expect(lock.state().activated).toBe(false);
    expect(await currentRoute(app.page)).toBe('pages/owner/home/lock/set/index');
    // the next command authenticates with the factory key at once: the old key is gone
    const auths = () => lock.traffic().filter((t) => t.direction === 'out' && t.code === 0x80).map((t) => t.status);
    const before = auths().length;
    await row(app, 'battery').click();
    await toastShown(app.page, '读取成功');
    expect(auths().slice(before)).toEqual([0]);
  });
});

describe('name', () => {
  it('a new name is on the service, on the detail screen and on the home list', async () => {
    const app = await ownerApp();
    await openSettings(app, '办公室');
    await row(app, 'rename').click();
    const prompt = app.page.locator('ion-alert.app-prompt');
    await prompt.getByText('编辑名称').waitFor();
    expect(await prompt.locator('input').getAttribute('placeholder')).toBe('请输入新的名称');
    await prompt.locator('input').fill('办公室北门');
    await prompt.locator('button', { hasText: '确定' }).click();
    await expect.poll(() => rowText(app, 'rename')).toBe('办公室北门');
    expect((await detail(L.office.sn)).alias).toBe('办公室北门');
    // the detail screen holds the new record: its settings open with the new name
    await tapBack(app.page, 'pages/owner/home/lock/detail/index');
    await top(app).locator('.lock-function', { hasText: '门锁设置' }).click();
    await waitForRoute(app.page, 'pages/owner/home/lock/set/index');
    await expect.poll(() => rowText(app, 'rename')).toBe('办公室北门');
    await tapBack(app.page, 'pages/owner/home/lock/detail/index');
    await tapBack(app.page, 'pages/home/index');
    await expect.poll(() => top(app).locator('.lock-card .lock-card-title').allInnerTexts()).toContain('办公室北门');
  });
});
