/**
 * The app built for production against loopback addresses, served, with the development server
 * (emulated locks behind the radio bridge, 30 ms connection interval by default) and headless
 * Chromium signed in as the demo owner: what the browser benchmarks of the lock screens share.
 */
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { DEMO, signInOwner, startDevWorld, type DevWorld, type DevWorldOptions } from '../e2e/devServer';
import { launchBrowser, openApp } from '../e2e/harness';
import { freePort, serveStatic, type StaticServer } from '../e2e/staticServer';

export const ROOT = join(import.meta.dirname, '..');

export interface BrowserRig {
  world: DevWorld;
  browser: Browser;
  page: Page;
  close(): Promise<void>;
}

export async function startBrowserRig(name: string, world: Omit<DevWorldOptions, 'appUrl' | 'servicePort' | 'otaPort'> = {}): Promise<BrowserRig> {
  const servicePort = await freePort();
  const otaPort = await freePort();
  Object.assign(process.env, {
    VITE_ADDRESS_COLUMN: 'development',
    VITE_SERVICE_URL: `http://127.0.0.1:${servicePort}`,
    VITE_OTA_URL: `http://127.0.0.1:${otaPort}`,
    VITE_BLE_BRIDGE_URL: `ws://127.0.0.1:${servicePort}/dev/radio`,
  });
  const outDir = join(ROOT, '.bench-tmp', `${name}-${process.pid}`);
  rmSync(outDir, { recursive: true, force: true });
  await build({ root: ROOT, configFile: join(ROOT, 'vite.config.ts'), logLevel: 'silent', build: { outDir, emptyOutDir: true } });
  let site: StaticServer | undefined;
  let dev: DevWorld | undefined;
  let browser: Browser | undefined;
  try {
    site = await serveStatic(outDir);
    dev = await startDevWorld({ appUrl: site.url, servicePort, otaPort, ...world });
    browser = await launchBrowser();
    const { page } = await openApp(browser, site.url);
    await signInOwner(page, DEMO.owner.mobile, DEMO.password);
    const [s, d, b] = [site, dev, browser];
    return {
      world: d,
      browser: b,
      page,
      async close() {
        await b.close();
        await d.close();
        await s.close();
        rmSync(outDir, { recursive: true, force: true });
      },
    };
  } catch (e) {
    await browser?.close();
    await dev?.close();
    await site?.close();
    rmSync(outDir, { recursive: true, force: true });
    throw e;
  }
}

export const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[xs.length >> 1];
