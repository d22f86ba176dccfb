// Unlock figures: tap-to-opened in headless Chromium (app built for production, development
// server, emulated lock behind the radio bridge at a 30 ms connection interval) beside the link
// time of the same command run in-process over the same radio model; and the production bundle's
// initial JavaScript beside a blank Ionic app built with the same configuration.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build, mergeConfig, type Plugin, type UserConfig } from 'vite';
import viteConfig from '../vite.config';
import { DEMO, openLockCard, signInOwner, startDevWorld, until, waitForRoute } from '../e2e/devServer';
import { launchBrowser, openApp, visiblePage } from '../e2e/harness';
import { freePort, serveStatic } from '../e2e/staticServer';
import { createRadio } from '../peers/radio/radio';
import { createInProcessAdapter } from '../peers/radio/inProcessAdapter';
import { createCurrentLock } from '../peers/lock';
import { createTransport } from '../src/ble/transport';
import { config } from '../src/config';
import { createLockAgreement } from '../src/lock/LockAgreement';
import { createLockDataUtils } from '../src/lock/LockDataUtils';
import { authChangePwdCode, createLockUtil } from '../src/lock/LockUtil';
import { createMemoryStorage } from '../src/platform/storage';
import { createRecordingUi } from '../src/platform/ui/recordingUi';

const ROOT = join(import.meta.dirname, '..');
const TMP = join(ROOT, '.bench-tmp', 'unlock');
const RUNS = 7;
const INTERVAL_MS = 30;
const BUNDLE_GOAL_KB = 150;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1];
const kb = (bytes: number) => (bytes / 1024).toFixed(1);

/**
 * Waits until the lock has relocked (its closing report went out) and the link is down, so
 * every run starts from a closed door and a new link.
 */
async function settled(lock: { isOpen(): boolean; isConnected(): boolean }): Promise<void> {
  await until(async () => !lock.isOpen() && !lock.isConnected(), (done) => done, 20000, 'lock relocked and disconnected');
}

/** Builds and returns the gzip size of the entry chunk and everything it imports statically. */
async function buildInitialJs(root: string, outDir: string, untuned = false): Promise<{ initial: number; all: number }> {
  const sizes = { initial: 0, all: 0 };
  const measure: Plugin = {
    name: 'measure-initial-js',
    generateBundle(_, bundle) {
      const chunks = new Map(Object.values(bundle).flatMap((c) => (c.type === 'chunk' ? [[c.fileName, c] as const] : [])));
      const seen = new Set<string>();
      const visit = (name: string) => {
        const c = chunks.get(name);
        if (!c || seen.has(name)) return;
        seen.add(name);
        c.imports.forEach(visit);
      };
      for (const c of chunks.values()) if (c.isEntry) visit(c.fileName);
      for (const c of chunks.values()) {
        const gz = gzipSync(c.code).length;
        sizes.all += gz;
        if (seen.has(c.fileName)) sizes.initial += gz;
      }
    },
  };
  const config = mergeConfig(viteConfig as UserConfig, {
    root,
    configFile: false,
    logLevel: 'silent',
    plugins: [measure],
    build: { outDir, emptyOutDir: true },
  });
  if (untuned) delete config.build.rolldownOptions.treeshake;
  await build({ ...config, configFile: false });
  return sizes;
}

/** A blank Ionic app: the framework, the router outlet and one empty page. */
async function buildBlankIonic(untuned = false): Promise<{ initial: number; all: number }> {
  const dir = join(TMP, 'blank-src');
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'index.html'), '<!doctype html><html><body><div id="app"></div><script type="module" src="./main.ts"></script></body></html>');
  writeFileSync(
    join(dir, 'main.ts'),
    `import { IonicVue, IonApp, IonRouterOutlet, IonPage, IonContent } from '@ionic/vue';
import { createRouter, createWebHashHistory } from '@ionic/vue-router';
import '@ionic/vue/css/core.css';
import { createApp, defineComponent, h } from 'vue';
const Home = defineComponent({ render: () => h(IonPage, () => h(IonContent)) });
const router = createRouter({ history: createWebHashHistory(), routes: [{ path: '/', component: Home }] });
const App = defineComponent({ render: () => h(IonApp, () => h(IonRouterOutlet)) });
createApp(App).use(IonicVue).use(router).mount('#app');
`,
  );
  return buildInitialJs(dir, join(TMP, 'blank-dist'), untuned);
}

/** In-process: the app's LockUtil over its transport over the radio, against the emulated lock. */
async function inProcessLinkTimes(): Promise<{ times: number[]; lost: number }> {
  const sn = DEMO.locks.front.sn;
  const admin = DEMO.locks.front.adminPassword;
  const radio = createRadio({ seed: 3, latency: { connectionIntervalMs: INTERVAL_MS } });
  const lock = createCurrentLock({ sn, adminPassword: admin });
  radio.add(lock);
  const phone = createInProcessAdapter(radio, { platform: 'web' });
  const storage = createMemoryStorage({ [`device_key_${sn}`]: authChangePwdCode(admin) });
  const ui = createRecordingUi();
  const transport = createTransport({ adapter: phone.adapter, system: phone.system, storage, ui });
  const dataUtils = createLockDataUtils({ platform: () => 'web' });
  const util = createLockUtil({
    transport, storage, ui, platform: () => 'web', dataUtils, factoryKey: config.factoryActivationKey,
    session: createLockAgreement({ dataUtils }).getLockInstance(),
  });
  const times: number[] = [];
  let lost = 0;
  for (let attempt = 0; times.length < RUNS && attempt < 3 * RUNS; attempt++) {
    const start = performance.now();
    const opened = await new Promise<boolean>((ok) =>
      util.executeCmd({
        deviceSn: sn,
        data: util.c_lock_open(DEMO.owner.mobile),
        success: (r) => (r.data?.state === 0 ? ok(true) : undefined),
        fail: () => ok(false),
      }),
    );
    if (opened) times.push(performance.now() - start);
    else lost += 1;
    transport.closeBle();
    await settled(lock);
  }
  if (times.length < RUNS) throw new Error(`only ${times.length} of ${RUNS} in-process runs opened the lock`);
  return { times, lost };
}

/** In the browser: tap on a freshly opened detail screen (new link) until the button shows opened. */
async function browserTapTimes(): Promise<{ times: number[]; lost: number }> {
  const servicePort = await freePort();
  const otaPort = await freePort();
  Object.assign(process.env, {
    VITE_ADDRESS_COLUMN: 'development',
    VITE_SERVICE_URL: `http://127.0.0.1:${servicePort}`,
    VITE_OTA_URL: `http://127.0.0.1:${otaPort}`,
    VITE_BLE_BRIDGE_URL: `ws://127.0.0.1:${servicePort}/dev/radio`,
  });
  const outDir = join(TMP, 'dist');
  await buildInitialJs(ROOT, outDir);
  const site = await serveStatic(outDir);
  const world = await startDevWorld({ appUrl: site.url, servicePort, otaPort });
  const browser = await launchBrowser();
  try {
    const { page } = await openApp(browser, site.url);
    await signInOwner(page, DEMO.owner.mobile, DEMO.password);
    const times: number[] = [];
    let lost = 0;
    let warmed = false;
    for (let attempt = 0; times.length < RUNS && attempt < 3 * RUNS; attempt++) {
      await openLockCard(page, '前门');
      // the key fetch on entering the screen is part of the screen, not of the tap
      await page.waitForLoadState('networkidle');
      const ms = await visiblePage(page).locator('.lock-button').evaluate(
        (el) =>
          new Promise<number | null>((ok) => {
            const start = performance.now();
            const watch = new MutationObserver(() => {
              const status = el.getAttribute('data-lockstatus');
              if (status === '2' || status === '0') {
                watch.disconnect();
                // back to idle without opening: the command failed
                ok(status === '2' ? performance.now() - start : null);
              }
            });
            watch.observe(el, { attributes: true, attributeFilter: ['data-lockstatus'] });
            (el.querySelector('.unlock-centre') as HTMLElement).click();
          }),
      );
      process.stderr.write(`  tap ${attempt}: ${ms === null ? 'failed' : `${ms.toFixed(0)} ms`}\n`);
      if (ms === null) lost += 1;
      else if (!warmed) warmed = true; // the first opening warms the page's lazy chunks
      else times.push(ms);
      await visiblePage(page).locator('ion-button.app-back').click();
      await waitForRoute(page, 'pages/home/index');
      await settled(world.server.locks.current(DEMO.locks.front.sn)!);
    }
    if (times.length < RUNS) throw new Error(`only ${times.length} of ${RUNS} taps opened the lock`);
    return { times, lost };
  } finally {
    await browser.close();
    await world.close();
    await site.close();
  }
}

async function main() {
  rmSync(TMP, { recursive: true, force: true });
  // The production bundle with release settings that pass the build's checks (none of them real),
  // before the loopback addresses are set.
  Object.assign(process.env, {
    VITE_SERVICE_URL: 'https://service.corvana-plus.test',
    VITE_OTA_URL: 'https://firmware.corvana-plus.test',
    VITE_FACTORY_ACTIVATION_KEY: 'F0E1D2C3B4A5968778695A4B3C2D1E0F',
    VITE_SMS_SIGN_SECRET: '246813',
  });
  const bundle = await buildInitialJs(ROOT, join(TMP, 'production'));
  const blank = await buildBlankIonic();
  // the same blank app with Ionic's component modules kept whole, as without our build setting
  const blankUntuned = await buildBlankIonic(true);
  const taps = await browserTapTimes();
  const link = await inProcessLinkTimes();
  rmSync(join(ROOT, '.bench-tmp'), { recursive: true, force: true });

  const tap = median(taps.times);
  const ref = median(link.times);
  console.log(
    `unlock, current generation, ${INTERVAL_MS} ms connection interval, new link each time (median of ${RUNS}):\n` +
      `  tap-to-opened in Chromium ${tap.toFixed(0)} ms (runs ${taps.times.map((t) => t.toFixed(0)).join(', ')}; failed taps ${taps.lost})\n` +
      `  in-process link time      ${ref.toFixed(0)} ms (runs ${link.times.map((t) => t.toFixed(0)).join(', ')}; failed runs ${link.lost})\n` +
      `  ratio ${(tap / ref).toFixed(2)} (the browser adds the screen, the WebSocket bridge and the page's event loop)`,
  );
  console.log(
    `bundle, initial JavaScript gzipped: ${kb(bundle.initial)} KB of ${kb(bundle.all)} KB in all chunks; ` +
      `blank Ionic app with the same build config ${kb(blank.initial)} KB (${kb(blankUntuned.initial)} KB without the side-effect setting); ` +
      `ratio ${(bundle.initial / blank.initial).toFixed(2)}; ` +
      `goal <= ${BUNDLE_GOAL_KB} KB: ${bundle.initial / 1024 <= BUNDLE_GOAL_KB ? 'met' : 'NOT met'}`,
  );
}

void main().catch((e) => {
  console.error(e);
  process.exitCode = 1;
});
