import { unzipSync, zipSync } from 'fflate';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { buildFirmwarePackage, DEMO_FIRMWARE } from '../peers/server/firmware';
import { DEMO, openLockCard, signInOwner, until, useDevWorld, waitForRoute } from './devServer';
import { buildAndServeApp } from './appBuild';
import { openApp, visiblePage } from './harness';
import { tapBack } from './screens';
import type { StaticServer } from './staticServer';

const { servicePort, otaPort } = inject('e2e');
const UPDATE = 'pages/owner/home/lock/set/lockUpdate';
const RELEASE = DEMO_FIRMWARE[0];
const FOLDER = RELEASE.otaName.replace(/\.[^.]*$/, '');

let site: StaticServer;
let appUrl: string;

// The app presents itself as an Android phone: the MTU exchange gives the lock room for chunks of
// 208 bytes, as on a phone (a desktop browser's default 23-byte MTU allows 16).
beforeAll(async () => {
  site = await buildAndServeApp('lock-update', { servicePort, otaPort, platform: 'android' });
  appUrl = site.url;
});
afterAll(async () => {
  await site?.close();
});
const dev = useDevWorld({ appUrl: () => appUrl });

/** Home → the lock's card → "门锁设置" → "固件升级", as the owner taps through. */
async function openLockUpdate(page: Page, lockTitle: string): Promise<void> {
  await openLockCard(page, lockTitle);
  await visiblePage(page).locator('.lock-function', { hasText: '门锁设置' }).click();
  await waitForRoute(page, 'pages/owner/home/lock/set/index');
  await firmwareRow(page).click();
  await waitForRoute(page, UPDATE);
}

const firmwareRow = (page: Page) => visiblePage(page).locator('.list-row', { has: page.locator('.list-row-title', { hasText: /^固件升级$/ }) });
const content = (page: Page) => visiblePage(page).locator('.update-content').innerText();
const button = (page: Page) => visiblePage(page).locator('.update-button');
const buttonText = async (page: Page) => ((await button(page).count()) ? (await button(page).innerText()).trim() : null);

async function waitForContent(page: Page, want: string | RegExp, timeout = 60000): Promise<string> {
  return until(() => content(page), (t) => (typeof want === 'string' ? t === want : want.test(t)), timeout, `text ${want}`);
}

/** Records every text the progress ring shows from now on. */
async function watchProgress(page: Page): Promise<() => Promise<string[]>> {
  await visiblePage(page).locator('.update-progress').evaluate((el) => {
    const seen: string[] = [];
    (window as unknown as { __progress: string[] }).__progress = seen;
    new MutationObserver(() => {
      const text = el.textContent ?? '';
      if (seen.at(-1) !== text) seen.push(text);
    }).observe(el, { characterData: true, childList: true, subtree: true });
  });
  return () => page.evaluate(() => [...(window as unknown as { __progress: string[] }).__progress]);
}

/** The demo package's files, to publish altered copies of. */
function demoFiles(): Record<string, Uint8Array> {
  return unzipSync(buildFirmwarePackage(RELEASE).zip);
}
const verInfoPath = `${FOLDER}/ver_info.json`;
const imagePath = `${FOLDER}/${RELEASE.otaName}`;
const publish = (zip: Uint8Array | null | undefined) => dev.world.server.firmware.publish(RELEASE, zip === undefined ? {} : { zip });

describe('firmware upgrade', () => {
  it('every failure ends with its reason and a working "重新检测"; the next try starts from the check', async () => {
    const app = await openApp(dev.browser, appUrl);
    const page = app.page;
    await signInOwner(page, DEMO.owner.mobile, DEMO.password);
    const lock = dev.world.server.locks.current(DEMO.locks.front.sn)!;
    await openLockUpdate(page, '前门');
    const offered = '发现新版本\n当前版本FW1.0.0，可升级版本FW1.1.0';
    await waitForContent(page, offered);
    expect(await buttonText(page)).toBe('开始升级');

    const files = demoFiles();
    const info = JSON.parse(new TextDecoder().decode(files[verInfoPath]));
    const failures: Array<[string, () => void, string]> = [
      ['download 404', () => publish(null), '固件下载失败'],
      ['no ver_info.json', () => publish(zipSync({ [imagePath]: files[imagePath] })), '读取文件失败'],
      ['zip-slip', () => publish(zipSync({ ...files, '../../escape.bin': files[imagePath] })), '解压失败'],
      ['oversized', () => publish(zipSync({ ...files, [`${FOLDER}/padding.bin`]: new Uint8Array(16 * 1024 * 1024) })), '解压失败'],
      ['another model', () => publish(zipSync({ ...files, [verInfoPath]: new TextEncoder().encode(JSON.stringify({ ...info, Lockmodel: 'K7R-S2' })) })), '锁型号不一致'],
      ['link lost mid-transfer', () => {
        publish(undefined);
        dev.world.server.locks.radio.faults.inject({ point: 'write', action: 'disconnect', skip: 40 });
      }, '设备主动断开连接'],
    ];
    for (const [what, arrange, reason] of failures) {
      arrange();
      await button(page).click();
      await waitForContent(page, `升级失败\n原因：${reason}`).catch((e) => {
        throw new Error(`${what}: ${String(e)}`);
      });
      expect(await buttonText(page), what).toBe('重新检测');
      expect(await visiblePage(page).locator('.update-progress').innerText(), what).toBe('');
      expect(lock.state().firmwareVersion, what).toBe('FW1.0.0');
      publish(undefined);
      await button(page).click();
      await waitForContent(page, offered);
      expect(await buttonText(page), what).toBe('开始升级');
    }
    // the link lost during the transfer was partway through it
    expect(lock.traffic().filter((t) => t.direction === 'in' && t.code === 0x54).length).toBeGreaterThan(30);
    expect((dev.world.server.db.prepare('SELECT firmware_version AS v FROM lock WHERE sn = ?').get(DEMO.locks.front.sn) as { v: string }).v).toBe('FW1.0.0');
  });

  it('an outdated lock is brought up to date: progress to 100 %, done, held by the lock and the service', async () => {
    const app = await openApp(dev.browser, appUrl);
    const page = app.page;
    await signInOwner(page, DEMO.secondOwner.mobile, DEMO.password);
    const sn = DEMO.locks.office.sn;
    const lock = dev.world.server.locks.current(sn)!;
    await openLockUpdate(page, '办公室');
    await waitForContent(page, '发现新版本\n当前版本FW1.0.0，可升级版本FW1.1.0');
    const progress = await watchProgress(page);
    await button(page).click();
    expect(await waitForContent(page, /^升级完成/)).toBe('升级完成\n当前版本：FW1.1.0');
    expect(await buttonText(page)).toBeNull();

    const shown = (await progress()).filter((p) => p !== '');
    const percents = shown.map((p) => Number(p.replace('%', '')));
    expect(shown[0]).toBe('0%');
    expect(shown.at(-1)).toBe('100%');
    expect(percents.length).toBeGreaterThan(10);
    expect(percents.every((p, i) => i === 0 || p >= percents[i - 1])).toBe(true);

    expect(lock.state().firmwareVersion).toBe('FW1.1.0');
    await until(
      async () => (dev.world.server.db.prepare('SELECT firmware_version AS v FROM lock WHERE sn = ?').get(sn) as { v: string }).v,
      (v) => v === 'FW1.1.0', 5000, 'the service holds the new version',
    );

    // a new check finds nothing newer
    await tapBack(page, 'pages/owner/home/lock/set/index');
    await firmwareRow(page).click();
    await waitForRoute(page, UPDATE);
    await waitForContent(page, '已是最新版本\n当前版本：FW1.1.0');
    expect(await buttonText(page)).toBeNull();
    await tapBack(page);
    await expect.poll(() => lock.isConnected(), { timeout: 5000 }).toBe(false);
  });
});
