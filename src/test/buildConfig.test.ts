// The production build setting that splits @ionic/vue: every export survives, and a component
// that only a lazy page uses is built into that page's chunk, not the start-up one.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { build, mergeConfig, parseAst, type Plugin, type Rolldown, type UserConfig } from 'vite';
import { fileURLToPath } from 'node:url';
import viteConfig, { splitIonicVue } from '../../vite.config';
import { COMPILE_HINT, startPreload } from '../../scripts/startPreload';

const ionicVueFile = createRequire(import.meta.url).resolve('@ionic/vue');

type Hook = (this: unknown, ...args: unknown[]) => unknown;
const hook = (h: unknown): Hook => ((h as { handler?: Hook }).handler ?? h) as Hook;

function exportNames(code: string): string[] {
  const body = (parseAst(code) as unknown as { body: { type: string; specifiers?: { exported: { name: string } }[] }[] }).body;
  return body.flatMap((st) => (st.type === 'ExportNamedDeclaration' ? (st.specifiers ?? []).map((s) => s.exported.name) : [])).sort();
}

function importsOf(code: string): { names: string[]; source: string }[] {
  const body = (parseAst(code) as unknown as { body: { type: string; source?: { value: string }; specifiers?: { imported?: { name: string } }[] }[] }).body;
  return body
    .filter((st) => st.type === 'ImportDeclaration')
    .map((st) => ({ source: st.source!.value, names: (st.specifiers ?? []).flatMap((s) => (s.imported ? [s.imported.name] : [])) }));
}

/**
 * Builds two virtual modules (an entry and the page it loads lazily) with the app's Vite config,
 * as a development-column build: the release checks are not what these tests look at.
 */
async function buildFixture(files: Record<string, string>, options: { minify?: boolean; sourcemap?: boolean } = {}): Promise<Rolldown.OutputChunk[]> {
  const fixture: Plugin = {
    name: 'fixture',
    resolveId: (id) => (id in files ? `\0${id}` : null),
    load: (id) => (id.startsWith('\0') && id.slice(1) in files ? files[id.slice(1)] : null),
  };
  const config = mergeConfig(viteConfig as UserConfig, {
    configFile: false,
    logLevel: 'silent',
    plugins: [fixture],
    build: { write: false, ...options, rolldownOptions: { input: 'virtual:entry' } },
  });
  const column = process.env.VITE_ADDRESS_COLUMN;
  process.env.VITE_ADDRESS_COLUMN = 'development';
  const out = (await build({ ...config, configFile: false }).finally(() => {
    if (column === undefined) delete process.env.VITE_ADDRESS_COLUMN;
    else process.env.VITE_ADDRESS_COLUMN = column;
  })) as Rolldown.RolldownOutput;
  return out.output.filter((c): c is Rolldown.OutputChunk => c.type === 'chunk');
}

describe('splitting @ionic/vue', () => {
  it('re-exports every name of the package, and each part finds what it imports from the base', () => {
    const plugin = splitIonicVue();
    const original = readFileSync(ionicVueFile, 'utf8');
    const barrel = hook(plugin.transform).call({}, original, ionicVueFile) as { code: string };
    expect(exportNames(barrel.code)).toEqual(exportNames(original));

    const load = (source: string) => (hook(plugin.load).call({}, ionicVueFile + source.slice('./index.js'.length)) as { code: string }).code;
    const partSources = [...barrel.code.matchAll(/from "(\.\/index\.js\?[^"]+)"/g)].map((m) => m[1]);
    expect(partSources.length).toBeGreaterThan(50);
    const base = partSources.find((s) => s.endsWith('=base'))!;
    const baseExports = new Set(exportNames(load(base)));
    for (const source of partSources) {
      const code = load(source);
      for (const imp of importsOf(code).filter((i) => i.source.startsWith('./index.js'))) {
        for (const name of imp.names) expect(baseExports, `${source} imports ${name}`).toContain(name);
      }
    }
  });

  it('builds a component only a lazy page uses into that page and leaves the shared ones at start', async () => {
    const files: Record<string, string> = {
      'virtual:entry': `import { IonApp, IonRouterOutlet } from '@ionic/vue';
console.log(IonApp, IonRouterOutlet, () => import('virtual:page'));`,
      'virtual:page': `import { IonInput, IonApp } from '@ionic/vue';
console.log(IonInput, IonApp);`,
    };
    const chunks = await buildFixture(files);
    const has = (c: Rolldown.OutputChunk, file: string) => Object.keys(c.modules).some((id) => id.endsWith(file));
    const entry = chunks.find((c) => c.facadeModuleId === '\0virtual:entry')!;
    const page = chunks.find((c) => c.facadeModuleId === '\0virtual:page')!;
    expect(has(entry, '@ionic/core/components/ion-app.js')).toBe(true);
    expect(has(entry, '@ionic/core/components/ion-router-outlet.js')).toBe(true);
    expect(has(entry, '@ionic/core/components/ion-input.js')).toBe(false);
    expect(has(page, '@ionic/core/components/ion-input.js')).toBe(true);
  }, 60000);
});

describe('splitting ionicons', () => {
  it('builds an icon only a lazy page uses into that page, not into the start-up chunk', async () => {
    const icons = await import('ionicons/icons');
    const files: Record<string, string> = {
      'virtual:entry': `import { add } from 'ionicons/icons';
console.log(add, () => import('virtual:page'));`,
      'virtual:page': `import { trashOutline, add } from 'ionicons/icons';
console.log(trashOutline, add);`,
    };
    const chunks = await buildFixture(files, { minify: false });
    const entry = chunks.find((c) => c.facadeModuleId === '\0virtual:entry')!;
    const page = chunks.find((c) => c.facadeModuleId === '\0virtual:page')!;
    const svg = (icon: string) => icon.slice(icon.indexOf('<svg'));
    expect(entry.code).toContain(svg(icons.add));
    expect(entry.code).not.toContain(svg(icons.trashOutline));
    expect(page.code).toContain(svg(icons.trashOutline));
    // an icon is one short module, not the whole set
    expect(entry.code.length).toBeLessThan(20000);
  }, 60000);
});

describe('start preloads', () => {
  const chunk = (fileName: string, moduleIds: string[], imports: string[] = [], isEntry = false) => ({ type: 'chunk', fileName, moduleIds, imports, isEntry });
  const run = async (bundle: Record<string, unknown>) => {
    const plugin = startPreload(['src/platform/storage/webCrypto.ts']);
    hook(plugin.configResolved).call({}, { base: '/' });
    const h = plugin.transformIndexHtml as { handler: (html: string, ctx: { bundle?: unknown }) => unknown };
    return (await h.handler('', { bundle })) as { attrs: { href: string; rel: string } }[];
  };
  const root = fileURLToPath(new URL('../..', import.meta.url));

  it('names the chunk holding a listed file and what it imports, leaving out what the entry brings', async () => {
    const links = await run({
      'index.js': chunk('assets/index.js', [`${root}src/main.ts`], ['assets/shared.js'], true),
      'shared.js': chunk('assets/shared.js', [`${root}node_modules/vue/index.js`]),
      'webCrypto.js': chunk('assets/webCrypto.js', [`${root}src/platform/storage/webCrypto.ts`], ['assets/shared.js', 'assets/crypto-helpers.js']),
      'crypto-helpers.js': chunk('assets/crypto-helpers.js', [`${root}src/ble/bytes.ts`]),
      'page.js': chunk('assets/page.js', [`${root}src/pages/set/index.vue`]),
    });
    expect(links.map((l) => [l.attrs.rel, l.attrs.href])).toEqual([
      ['modulepreload', '/assets/webCrypto.js'],
      ['modulepreload', '/assets/crypto-helpers.js'],
    ]);
  });

  it('names nothing in a build that holds none of the files (a reference app built with this setup)', async () => {
    expect(await run({ 'index.js': chunk('assets/index.js', ['/elsewhere/main.ts'], [], true) })).toEqual([]);
  });
});

describe('start chunks', () => {
  it('builds the router and the store into chunks of their own that the entry imports; every start chunk has the compile hint, a lazy one not, and their source maps start a line later', async () => {
    const files: Record<string, string> = {
      'virtual:entry': `import { createRouter } from 'vue-router';
import { createStore } from 'vuex';
console.log(createRouter, createStore, () => import('virtual:page'));`,
      'virtual:page': `console.log('page');`,
    };
    const chunks = await buildFixture(files, { sourcemap: true });
    const entry = chunks.find((c) => c.facadeModuleId === '\0virtual:entry')!;
    const page = chunks.find((c) => c.facadeModuleId === '\0virtual:page')!;
    const holder = (pkg: string) => chunks.find((c) => c.moduleIds.some((id) => id.includes(`/node_modules/${pkg}/`)) && c !== entry);
    for (const pkg of ['vue-router', 'vuex']) {
      expect(entry.moduleIds.some((id) => id.includes(`/node_modules/${pkg}/`))).toBe(false);
      expect(entry.imports).toContain(holder(pkg)!.fileName);
    }
    const atStart = chunks.filter((c) => c === entry || entry.imports.includes(c.fileName));
    expect(atStart.length).toBeGreaterThanOrEqual(3);
    for (const c of atStart) expect(c.code.startsWith(COMPILE_HINT)).toBe(true);
    expect(page.code).not.toContain('allFunctionsCalledOnLoad');

    // the hint is a line of its own, so the maps start a line later: their last mapped line is the last line of code
    const router = holder('vue-router')!;
    const mapped = router.map!.mappings.split(';');
    const lines = router.code.split('\n');
    const lastIndex = (xs: string[], ok: (x: string) => boolean) => xs.reduce((at, x, i) => (ok(x) ? i : at), -1);
    const lastCode = lastIndex(lines, (l) => l.trim() !== '' && !l.startsWith('//#'));
    expect(mapped[0]).toBe('');
    expect(lastIndex(mapped, (l) => l !== '')).toBe(lastCode);
  }, 60000);
});
