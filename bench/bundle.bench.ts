// Bundle budget: the JavaScript the start page (sign-in) fetches before it is usable, gzipped,
// in a release build, against its budget (and beside it, all it fetched until the network went
// quiet after that); and which of the kit's heavy parts come with it.
// Measured in headless Chromium, so every chunk the start really loads counts (the entry, its
// static imports, the first page, the lock services loaded beside it), not only the entry.
// BUNDLE_DETAIL=1 lists every script fetched with the modules it holds.
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build, mergeConfig, type Plugin, type UserConfig } from 'vite';
import viteConfig from '../vite.config';
import { launchBrowser, visiblePage } from '../e2e/harness';
import { serveStatic } from '../e2e/staticServer';

const ROOT = join(import.meta.dirname, '..');
const OUT = join(ROOT, '.bench-tmp', `bundle-${process.pid}`);
const BUDGET_KB = 150;
/** The kit's heavy parts: each must load with the pages that use it, not at start. */
const HEAVY_KIT = [
  'src/components/image-viewer.vue',
  'src/components/photo-uploader.vue',
  'src/platform/photos.ts',
  'src/components/date-time-picker.vue',
  'src/components/picker-sheet.vue',
];

const kb = (bytes: number) => (bytes / 1024).toFixed(1);
const gz = (file: string) => gzipSync(readFileSync(file)).length;

/**
 * A release build with stand-in settings (the release guard refuses development values; these
 * name no server, and the browser below reaches nothing but the loopback site anyway).
 */
async function releaseBuild(): Promise<{ modules: Map<string, string[]>; entryGraph: Set<string> }> {
  for (const k of Object.keys(process.env)) if (k.startsWith('VITE_')) delete process.env[k];
  Object.assign(process.env, {
    VITE_ADDRESS_COLUMN: 'production',
    VITE_SERVICE_URL: 'https://service.bench.invalid',
    VITE_OTA_URL: 'https://firmware.bench.invalid',
    VITE_FACTORY_ACTIVATION_KEY: '0123456789ABCDEF0123456789ABCDEF',
    VITE_SMS_SIGN_SECRET: '246813',
  });
  const modules = new Map<string, string[]>();
  const entryGraph = new Set<string>();
  const capture: Plugin = {
    name: 'bench-chunk-modules',
    generateBundle(_, bundle) {
      const chunks = Object.values(bundle).flatMap((c) => (c.type === 'chunk' ? [c] : []));
      for (const c of chunks) modules.set(c.fileName, Object.keys(c.modules).map((id) => id.replace(`${ROOT}/`, '')));
      const byName = new Map(chunks.map((c) => [c.fileName, c]));
      const visit = (name: string) => {
        const c = byName.get(name);
        if (!c || entryGraph.has(name)) return;
        entryGraph.add(name);
        c.imports.forEach(visit);
      };
      chunks.filter((c) => c.isEntry).forEach((c) => visit(c.fileName));
    },
  };
  const config = mergeConfig(viteConfig as UserConfig, {
    root: ROOT,
    configFile: false,
    logLevel: 'silent',
    mode: 'production',
    plugins: [capture],
    build: { outDir: OUT, emptyOutDir: true },
  });
  await build({ ...config, configFile: false });
  return { modules, entryGraph };
}

/**
 * The script files the sign-in page asked for: before it was usable (its phone input drawn with
 * a size), and in all until the network went quiet after that.
 */
async function startScripts(): Promise<{ shown: string[]; settled: string[] }> {
  const site = await serveStatic(OUT);
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    // Only the site itself: the update check's service address must not leave the machine.
    await page.route('**/*', (route) => (route.request().url().startsWith(site.url) ? route.continue() : route.abort()));
    const scripts = new Set<string>();
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname;
      if (r.url().startsWith(site.url) && path.endsWith('.js')) scripts.add(path.replace(/^\//, ''));
    });
    await page.goto(site.url);
    await visiblePage(page).locator('[data-field="phone"] input').waitFor({ state: 'visible' });
    const shown = [...scripts];
    await page.waitForLoadState('networkidle');
    return { shown, settled: [...scripts] };
  } finally {
    await browser.close();
    await site.close();
  }
}

async function main() {
  try {
    const { modules, entryGraph } = await releaseBuild();
    const { shown, settled: fetched } = await startScripts();
    const size = (files: Iterable<string>) => [...files].reduce((n, f) => n + gz(join(OUT, f)), 0);
    const initial = size(fetched);
    const all = size(modules.keys());
    const atStart = HEAVY_KIT.filter((m) => fetched.some((f) => modules.get(f)?.includes(m)));
    const largest = fetched
      .map((f) => [f, gz(join(OUT, f))] as const)
      .sort((a, b) => b[1] - a[1])
      .slice(0, 5)
      .map(([f, n]) => `${f.replace(/^assets\//, '')} ${kb(n)}`)
      .join(', ');
    // The budget is what the page needed before it could be used; what loads once it shows (the
    // update check, the title bar of the next pages) is printed beside it.
    const beforeUsable = size(shown);
    console.log(
      `bundle, release build, sign-in page until usable: ${shown.length} scripts, ${kb(beforeUsable)} KB gzipped ` +
        `(budget ${BUDGET_KB} KB: ${beforeUsable / 1024 <= BUDGET_KB ? 'met' : 'NOT met'}); ` +
        `${kb(initial)} KB in ${fetched.length} scripts once the network went quiet after it; ` +
        `entry chunk and its static imports alone ${kb(size(entryGraph))} KB; all chunks ${kb(all)} KB\n` +
        `  largest at start: ${largest}\n` +
        `  kit's heavy parts at start: ${atStart.length ? atStart.join(', ') : 'none'} (of ${HEAVY_KIT.map((m) => m.split('/').pop()).join(', ')})`,
    );
    if (process.env.BUNDLE_DETAIL) {
      for (const f of fetched.sort((a, b) => gz(join(OUT, b)) - gz(join(OUT, a)))) {
        const mods = modules.get(f) ?? [];
        console.log(`${kb(gz(join(OUT, f)))}\t${f}\t${mods.length}\t${mods.filter((m) => !m.includes('node_modules')).slice(0, 6).join(' ')} | ${[...new Set(mods.filter((m) => m.includes('node_modules')).map((m) => m.split('node_modules/')[1].split('/').slice(0, 2).join('/')))].slice(0, 8).join(' ')}`);
      }
    }
  } finally {
    rmSync(OUT, { recursive: true, force: true });
  }
}

void main().catch((e) => {
  console.error(e);
  process.exitCode = 1;
});
