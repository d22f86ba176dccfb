// Start-up and long lists, as ratios and limits measured in this run:
// - the sign-in page until usable (its phone input visible and sized) beside a blank Ionic app
//   built here from the same installed packages, the same CSS and one input: median of cold
//   loads at a 390×844 viewport, without and with 4× CPU throttling; beside it, the same blank
//   built with the app's own start settings (compile hints, the router's and store's own chunks),
//   for what those settings do to the framework alone; and the JavaScript each fetched before it
//   was usable, gzipped;
// - the owner's lock list with 10, 100 and 1,000 locks at 4× throttling: the longest main-thread
//   task while it renders and while it is scrolled to its end;
// - JS heap growth after 20 and 100 trips home ↔ lock detail, after forced garbage collection:
//   the JS values a heap snapshot holds, and beside it the engine's whole heap (which also
//   counts compiled code and the devtools' records of every request the trips made).
// START_RUNS sets the number of cold loads (at least 10).
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { build, type Plugin, type UserConfig } from 'vite';
import viteConfig from '../vite.config';
import { DEMO, openLockCard, waitForRoute } from '../e2e/devServer';
import { grantManyKeys, holdLocks, wheelToEnd } from '../e2e/manyRows';
import { launchBrowser, visiblePage } from '../e2e/harness';
import { serveStatic, type StaticServer } from '../e2e/staticServer';
import { startBrowserRig, median } from './browserRig';

const ROOT = join(import.meta.dirname, '..');
const TMP = join(ROOT, '.bench-tmp', `startup-${process.pid}`);
const RUNS = Math.max(10, Number(process.env.START_RUNS) || 11);
const USABLE_GOAL = 1.3;
const JS_BUDGET_KB = 150;
const TASK_LIMIT_MS = 50;
const HEAP_LIMIT_KB = 100;
const LIST_SIZES = [10, 100, 1000];
// the sign-in page's own field, or the framework's input in the blank app
const PHONE_INPUT = '[data-field="phone"] input';

const kb = (bytes: number) => (bytes / 1024).toFixed(1);

/** Settings a release build accepts; they name no server, and the browser reaches only loopback. */
function releaseSettings(): void {
  for (const k of Object.keys(process.env)) if (k.startsWith('VITE_')) delete process.env[k];
  Object.assign(process.env, {
    VITE_ADDRESS_COLUMN: 'production',
    VITE_SERVICE_URL: 'https://service.bench.invalid',
    VITE_OTA_URL: 'https://firmware.bench.invalid',
    VITE_FACTORY_ACTIVATION_KEY: '0123456789ABCDEF0123456789ABCDEF',
    VITE_SMS_SIGN_SECRET: '246813',
  });
}

/**
 * `startSettings`: whether the build gets the app's own start settings (its preloads, compile
 * hints and the router's and store's chunks of their own); the app's own build does by default.
 */
async function buildSite(root: string, outDir: string, startSettings = root === ROOT): Promise<void> {
  const base = viteConfig as UserConfig;
  const own = (base.plugins ?? []).flat().filter((p): p is Plugin => !!p && typeof p === 'object' && 'name' in p);
  await build({
    ...base,
    root,
    configFile: false,
    logLevel: 'silent',
    mode: 'production',
    plugins: own.filter((p) => startSettings || p.name !== 'start-preload'),
    build: { ...base.build, outDir, emptyOutDir: true },
  });
}

/** The blank Ionic app: the framework's page, router outlet, the app's CSS and one phone input. */
async function buildBlank(outDir: string, startSettings = false): Promise<void> {
  const src = join(TMP, 'blank-src');
  mkdirSync(src, { recursive: true });
  writeFileSync(
    join(src, 'index.html'),
    '<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8" /><meta name="viewport" content="width=device-width, initial-scale=1.0, viewport-fit=cover, user-scalable=no" /></head><body><div id="app"></div><script type="module" src="./main.ts"></script></body></html>',
  );
  writeFileSync(
    join(src, 'main.ts'),
    `import { IonicVue, IonApp, IonContent, IonInput, IonPage, IonRouterOutlet } from '@ionic/vue';
import { createRouter, createWebHashHistory } from '@ionic/vue-router';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import ${JSON.stringify(join(ROOT, 'src/theme.css'))};
import { createApp, defineComponent, h } from 'vue';
const Home = defineComponent({
  render: () => h(IonPage, () => h(IonContent, () => h(IonInput, { 'data-field': 'phone', type: 'tel', placeholder: '请输入手机号码' }))),
});
const router = createRouter({ history: createWebHashHistory(), routes: [{ path: '/', component: Home }] });
const App = defineComponent({ render: () => h(IonApp, () => h(IonRouterOutlet)) });
createApp(App).use(IonicVue).use(router).mount('#app');
`,
  );
  await buildSite(src, outDir, startSettings);
}

/** Records when the first element matching `selector` is drawn visible with a size. */
const usableProbe = (selector: string) => `(() => {
  const check = () => {
    const el = [...document.querySelectorAll(${JSON.stringify(selector)})].find((e) => {
      const r = e.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && e.checkVisibility({ opacityProperty: true, visibilityProperty: true });
    });
    // told by a console line: waiting in the page would run the driver's own script on the
    // main thread while the app is still starting
    if (el) console.debug('usable:' + performance.now());
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;

interface ColdLoad {
  ms: number;
  /** scripts whose request started before the page was usable */
  scripts: string[];
}

async function coldLoad(browser: Browser, site: StaticServer, throttle: number): Promise<ColdLoad> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    // Only the site itself: the update check's service address must not leave the machine.
    await page.route('**/*', (route) => (route.request().url().startsWith(site.url) ? route.continue() : route.abort()));
    await page.addInitScript(usableProbe(PHONE_INPUT));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    const told = page.waitForEvent('console', { predicate: (m) => m.text().startsWith('usable:'), timeout: 30000 });
    await page.goto(site.url, { waitUntil: 'commit' });
    const at = Number((await told).text().slice('usable:'.length));
    return await page.evaluate((at) => {
      const scripts = performance
        .getEntriesByType('resource')
        .filter((e) => e.startTime <= at && new URL(e.name).pathname.endsWith('.js'))
        .map((e) => new URL(e.name).pathname.slice(1));
      return { ms: at, scripts };
    }, at);
  } finally {
    await context.close();
  }
}

async function startUp(): Promise<void> {
  releaseSettings();
  const appDir = join(TMP, 'app');
  const blankDir = join(TMP, 'blank');
  const tunedDir = join(TMP, 'blank-tuned');
  await buildSite(ROOT, appDir);
  await buildBlank(blankDir);
  await buildBlank(tunedDir, true);
  const app = await serveStatic(appDir);
  const blank = await serveStatic(blankDir);
  const tuned = await serveStatic(tunedDir);
  const browser = await launchBrowser();
  try {
    const sizeOf = (dir: string, files: string[]) => files.reduce((n, f) => n + gzipSync(readFileSync(join(dir, f))).length, 0);
    const lines: string[] = [];
    let js = { app: 0, blank: 0, scripts: 0 };
    for (const throttle of [1, 4]) {
      const runs = { app: [] as ColdLoad[], blank: [] as ColdLoad[], tuned: [] as ColdLoad[] };
      await coldLoad(browser, app, throttle); // the browser's own first start is in none of them
      // alternating, so load from elsewhere on the machine hits all alike
      for (let i = 0; i < RUNS; i++) {
        runs.app.push(await coldLoad(browser, app, throttle));
        runs.blank.push(await coldLoad(browser, blank, throttle));
        runs.tuned.push(await coldLoad(browser, tuned, throttle));
      }
      const a = median(runs.app.map((r) => r.ms));
      const b = median(runs.blank.map((r) => r.ms));
      const t = median(runs.tuned.map((r) => r.ms));
      lines.push(
        `  ${throttle === 1 ? 'no throttling' : `${throttle}× CPU throttling`}: sign-in page ${a.toFixed(0)} ms, blank Ionic app ${b.toFixed(0)} ms, ` +
          `ratio ${(a / b).toFixed(2)} (goal <= ${USABLE_GOAL}: ${a / b <= USABLE_GOAL ? 'met' : 'NOT met'}); ` +
          `beside the blank built with the app's own start settings ${t.toFixed(0)} ms, ratio ${(a / t).toFixed(2)}`,
      );
      if (throttle === 1) {
        const most = (rs: ColdLoad[]) => rs.reduce((m, r) => (r.scripts.length > m.scripts.length ? r : m));
        const appMost = most(runs.app);
        js = { app: sizeOf(appDir, appMost.scripts), blank: sizeOf(blankDir, most(runs.blank).scripts), scripts: appMost.scripts.length };
      }
    }
    console.log(`start-up, production build, 390×844, median of ${RUNS} cold loads each, until the phone input is visible and sized:`);
    lines.forEach((l) => console.log(l));
    console.log(
      `  JavaScript fetched before usable, gzipped: sign-in page ${kb(js.app)} KB in ${js.scripts} scripts ` +
        `(budget ${JS_BUDGET_KB} KB: ${js.app / 1024 <= JS_BUDGET_KB ? 'met' : 'NOT met'}), blank Ionic app ${kb(js.blank)} KB, ratio ${(js.app / js.blank).toFixed(2)}`,
    );
  } finally {
    await browser.close();
    await app.close();
    await blank.close();
    await tuned.close();
  }
}

/** The longest task on the page's main thread while `act` runs, from a timeline trace. */
async function longestTask(browser: Browser, page: Page, act: () => Promise<void>): Promise<number> {
  await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'] });
  try {
    await act();
  } finally {
    const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as {
      traceEvents: { name: string; ph: string; pid: number; tid: number; dur?: number; args?: { name?: string } }[];
    };
    const main = new Set(
      trace.traceEvents.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`),
    );
    const tasks = trace.traceEvents.filter((e) => e.name === 'RunTask' && e.ph === 'X' && main.has(`${e.pid}:${e.tid}`));
    // eslint-disable-next-line no-unsafe-finally
    return Math.max(0, ...tasks.map((e) => (e.dur ?? 0) / 1000));
  }
}

/** JS kinds of heap node: what the app's code allocates (compiled code and the browser's own objects left out). */
const JS_NODES = new Set(['object', 'closure', 'array', 'string', 'concatenated string', 'sliced string', 'number', 'regexp', 'symbol', 'bigint']);

/**
 * After forced garbage collection: the V8 heap as the engine reports it (compiled code and the
 * devtools' own records of each request included) and the size of the JS values a heap snapshot
 * holds.
 */
async function heap(cdp: CDPSession): Promise<{ used: number; values: number }> {
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const used = ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize;
  const chunks: string[] = [];
  const onChunk = (e: { chunk: string }) => void chunks.push(e.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  const snap = JSON.parse(chunks.join('')) as { snapshot: { meta: { node_fields: string[]; node_types: [string[]] } }; nodes: number[] };
  const width = snap.snapshot.meta.node_fields.length;
  const typeAt = snap.snapshot.meta.node_fields.indexOf('type');
  const sizeAt = snap.snapshot.meta.node_fields.indexOf('self_size');
  const types = snap.snapshot.meta.node_types[0];
  let values = 0;
  for (let i = 0; i < snap.nodes.length; i += width) if (JS_NODES.has(types[snap.nodes[i + typeAt]])) values += snap.nodes[i + sizeAt];
  return { used, values };
}

async function homeAndDetail(page: Page): Promise<void> {
  await openLockCard(page, '前门');
  await visiblePage(page).locator('ion-button.app-back').click();
  await waitForRoute(page, 'pages/home/index');
}

async function listsAndHeap(): Promise<void> {
  const rig = await startBrowserRig('startup');
  const { page, browser } = rig;
  try {
    const cdp = await page.context().newCDPSession(page);
    // Heap: the trips first, with the demo owner's own locks.
    for (let i = 0; i < 10; i++) await homeAndDetail(page); // every chunk, cache and compiled function warmed
    const base = await heap(cdp);
    const growth: Record<number, { used: number; values: number }> = {};
    for (let trip = 1; trip <= 100; trip++) {
      await homeAndDetail(page);
      if (trip === 20 || trip === 100) {
        const h = await heap(cdp);
        growth[trip] = { used: h.used - base.used, values: h.values - base.values };
      }
    }
    const heapLine = [20, 100]
      .map((n) => `after ${n} trips ${(growth[n].values / 1024).toFixed(1)} KB of JS values (V8 heap in all ${(growth[n].used / 1024).toFixed(1)} KB)`)
      .join(', ');
    const heapMet = Object.values(growth).every((g) => g.values / 1024 < HEAP_LIMIT_KB);

    // Lists, at 4× throttling: reload by leaving the tab and coming back to it.
    // The scroll loop reads the list through the page's own script context: the driver's helper
    // script is compiled there at its first use, which is not the app's work, so that happens here.
    await visiblePage(page).locator('ion-tab-bar').evaluate(() => 0);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const rows: string[] = [];
    let listMet = true;
    for (const n of LIST_SIZES) {
      holdLocks(rig.world.server.db, n);
      const home = visiblePage(page);
      await home.locator('ion-tab-button[data-tab-key="my"]').click();
      const render = await longestTask(browser, page, async () => {
        await home.locator('ion-tab-button[data-tab-key="home"]').click();
        await home.locator('.locks-count', { hasText: `我的设备(${n})` }).waitFor({ timeout: 60000 });
        await home.locator('.lock-card').first().waitFor();
        await page.waitForTimeout(500);
      });
      const scroll = await longestTask(browser, page, async () => {
        const list = home.locator('.lock-list');
        const box = await list.boundingBox();
        if (box) await page.mouse.move(box.x + box.width / 2, box.y + Math.min(box.height / 2, 200));
        let last = -1;
        for (let i = 0; i < 2000; i++) {
          await page.mouse.wheel(0, 600);
          await page.waitForTimeout(16);
          const top = await list.evaluate((el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 1 ? -2 : el.scrollTop);
          if (top === -2 || top === last) break;
          last = top;
        }
        // the whole title: "列表门9" with its "9%" would also contain "列表门99"
        await home.locator('.lock-card-title', { hasText: new RegExp(`^列表门${n - 1}$`) }).waitFor({ timeout: 30000 });
        await page.waitForTimeout(300);
      });
      listMet &&= render < TASK_LIMIT_MS && scroll < TASK_LIMIT_MS;
      rows.push(`  ${String(n).padStart(5)} locks: rendering ${render.toFixed(1)} ms, scrolling to the end ${scroll.toFixed(1)} ms`);
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    console.log(`owner lock list at 4× CPU throttling, longest main-thread task (limit ${TASK_LIMIT_MS} ms: ${listMet ? 'met' : 'NOT met'}):`);
    rows.forEach((r) => console.log(r));
    console.log(`JS heap growth, home ↔ lock detail after forced GC: ${heapLine} (limit ${HEAP_LIMIT_KB} KB on JS values: ${heapMet ? 'met' : 'NOT met'})`);
  } finally {
    await rig.close();
  }
}

const KEY_LIST_SIZE = 1000;

/**
 * The owner's key list of one lock with 1,000 keys (a list the server sends whole) at 4×
 * throttling: the longest main-thread task while it opens and while it is scrolled to its last key.
 */
async function keyList(): Promise<void> {
  const rig = await startBrowserRig('keylist');
  const { page, browser } = rig;
  try {
    grantManyKeys(rig.world.server.db, DEMO.locks.front.sn, KEY_LIST_SIZE);
    await openLockCard(page, '前门');
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const open = await longestTask(browser, page, async () => {
      await visiblePage(page).locator('.lock-function', { hasText: 'APP钥匙' }).click();
      await waitForRoute(page, 'pages/owner/home/lock/key/list');
      await visiblePage(page).locator('.credential-row').first().waitFor({ timeout: 60000 });
      await page.waitForTimeout(500);
    });
    const list = visiblePage(page).locator('.credential-list');
    // the driver's helper script is compiled in the page at its first use, which is not the app's work
    await list.evaluate(() => 0);
    const scroll = await longestTask(browser, page, async () => {
      await wheelToEnd(page, list, '.credential-row');
      await page.waitForTimeout(300);
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const met = open < TASK_LIMIT_MS && scroll < TASK_LIMIT_MS;
    console.log(`owner key list at 4× CPU throttling, longest main-thread task (limit ${TASK_LIMIT_MS} ms: ${met ? 'met' : 'NOT met'}):`);
    console.log(`  ${String(KEY_LIST_SIZE).padStart(5)} keys: opening ${open.toFixed(1)} ms, scrolling to the end ${scroll.toFixed(1)} ms`);
  } finally {
    await rig.close();
  }
}

async function main() {
  try {
    if (process.env.START_ONLY !== 'lists') await startUp();
    if (process.env.START_ONLY !== 'startup') await listsAndHeap();
    if (process.env.START_ONLY !== 'startup') await keyList();
  } finally {
    rmSync(TMP, { recursive: true, force: true });
  }
}

void main().catch((e) => {
  console.error(e);
  process.exitCode = 1;
});
