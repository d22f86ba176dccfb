/**
 * The app built for production against loopback addresses, served, with the development server
 * (emulated locks behind the radio bridge, 30 ms connection interval by default) and headless
 * Chromium signed in as the demo owner: what the browser benchmarks of the lock screens share.
 */
import type { Browser, Page } from 'playwright-core';
import { buildAndServeApp } from '../e2e/appBuild';
import { DEMO, signInOwner, startDevWorld, type DevWorld, type DevWorldOptions } from '../e2e/devServer';
import { launchBrowser, openApp } from '../e2e/harness';
import { freePort, type StaticServer } from '../e2e/staticServer';

export interface BrowserRig {
  world: DevWorld;
  browser: Browser;
  page: Page;
  close(): Promise<void>;
}

export interface BrowserRigOptions {
  world?: Omit<DevWorldOptions, 'appUrl' | 'servicePort' | 'otaPort'>;
  /** the phone platform the app presents to the radio bridge; "web" when omitted */
  platform?: string;
}

export async function startBrowserRig(name: string, options: BrowserRigOptions = {}): Promise<BrowserRig> {
  const servicePort = await freePort();
  const otaPort = await freePort();
  const world = options.world ?? {};
  let site: StaticServer | undefined;
  let dev: DevWorld | undefined;
  let browser: Browser | undefined;
  try {
    site = await buildAndServeApp(`bench-${name}`, { servicePort, otaPort, platform: options.platform });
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
      },
    };
  } catch (e) {
    await browser?.close();
    await dev?.close();
    await site?.close();
    throw e;
  }
}

export const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[xs.length >> 1];
