// @vitest-environment happy-dom
import { IonicVue } from '@ionic/vue';
import { afterEach, describe, expect, it } from 'vitest';
import { createApp, type App as VueApp } from 'vue';
import App from '@/App.vue';
import { createMemoryStorage } from '@/platform/storage';
import { createRecordingUi } from '@/platform/ui/recordingUi';
import { createAppStore } from '@/store';
import { askToQuit } from './exitPrompt';
import { createRouterNavigator, queryFor, setAppNavigator, type Navigator } from './navigation';
import { createAppRouter, isPageBuilt, routes } from './router';
import { pageTable } from './pages';

let app: VueApp | undefined;
afterEach(() => {
  app?.unmount();
  app = undefined;
  document.body.innerHTML = '';
  history.replaceState(null, '', '/');
});

const route = () => location.hash.replace(/^#\//, '').replace(/\/\d+$/, '');
const settle = () => new Promise((r) => setTimeout(r, 50));

let statusBar: string[] = [];

async function boot(stored: Record<string, unknown>) {
  const store = createAppStore({ storage: createMemoryStorage(stored), ui: createRecordingUi() });
  statusBar = [];
  const router = createAppRouter(() => store, async (text) => void statusBar.push(text));
  app = createApp(App).use(IonicVue, { mode: 'ios' }).use(store).use(router);
  const quits: number[] = [];
  const ui = createRecordingUi();
  const nav: Navigator = createRouterNavigator(app, router, () => askToQuit(ui, { quit: async () => void quits.push(1) }));
  setAppNavigator(nav);
  const el = document.createElement('div');
  document.body.appendChild(el);
  await router.push('/');
  await router.isReady();
  app.mount(el);
  await settle();
  return { nav, ui, quits, router };
}

describe('router and navigation', () => {
  it('empty storage opens the sign-in page', async () => {
    await boot({});
    expect(route()).toBe('pages/login/index');
  });

  it('pages with their own header get white status-bar text, the others dark', async () => {
    const { nav } = await boot({});
    expect(statusBar.at(-1)).toBe('light'); // the sign-in page
    statusBar.length = 0;
    await nav.push('pages/set/index');
    await nav.push('pages/landlord/house/detail/room/index');
    await nav.back();
    await nav.back();
    expect(statusBar).toEqual(['dark', 'light', 'dark', 'light']);
  });

  it('a stored landlord token goes straight home', async () => {
    await boot({ CustomerType: 'landlord', accessToken: 'T' });
    expect(route()).toBe('pages/home/index');
  });

  it('push, back and replace all keep the page stack', async () => {
    const { nav, ui, quits } = await boot({});
    await nav.push('pages/set/index', { type: 1 });
    await nav.push('pages/set/aboutus/index');
    expect([route(), nav.depth()]).toEqual(['pages/set/aboutus/index', 2]);
    expect(location.hash).not.toContain('type');
    await nav.back();
    expect([route(), nav.depth()]).toEqual(['pages/set/index', 1]);
    await nav.push('pages/set/aboutus/index');
    await nav.replaceAll('pages/set/aboutus/index');
    expect([route(), nav.depth()]).toEqual(['pages/set/aboutus/index', 0]);

    // Back on the first page asks; cancel keeps the app, confirm quits.
    ui.answerModals('cancel', 'confirm');
    await nav.back();
    expect(ui.modals.at(-1)).toEqual({ title: '提示', content: '您确定要退出应用吗？', showCancel: true });
    expect(quits).toEqual([]);
    await nav.back();
    expect(quits).toEqual([1]);
    expect(route()).toBe('pages/set/aboutus/index');
  });

  it('back by more pages than the stack holds stops at the first page', async () => {
    const { nav } = await boot({});
    await nav.push('pages/set/aboutus/index');
    await nav.push('pages/set/aboutus/index');
    await settle();
    // The same path pushed twice is two page instances, like a phone's page stack.
    expect(document.querySelectorAll('[data-testid="version"]')).toHaveLength(2);
    await nav.back(5);
    expect([route(), nav.depth()]).toEqual(['pages/login/index', 0]);
  });

  it('a page closed by going back drops its query, while the page below keeps its own', async () => {
    const { nav } = await boot({});
    const seqNow = () => ({ params: { seq: location.hash.split('/').pop() ?? '' } });
    await nav.push('pages/set/aboutus/index', { sn: 'BELOW' });
    await settle();
    const below = seqNow();
    await nav.push('pages/set/aboutus/index', { sn: 'ON-TOP', adminPassword: '123456' });
    await settle();
    const top = seqNow();
    expect(queryFor(top)).toEqual({ sn: 'ON-TOP', adminPassword: '123456' });
    await nav.back();
    await settle();
    expect(document.querySelectorAll('[data-testid="version"]')).toHaveLength(1);
    expect(queryFor(top)).toEqual({});
    expect(queryFor(below)).toEqual({ sn: 'BELOW' });
  });

  it('a launch compiles only the pages it can open first; the others arrive once the first page is shown, or at once when a navigation wants one', async () => {
    const store = createAppStore({ storage: createMemoryStorage({}), ui: createRecordingUi() });
    const early = createAppRouter(() => store, async () => undefined);
    const paths = (r: typeof early) => r.getRoutes().map((x) => x.path);
    expect(paths(early).some((p) => p.startsWith('/pages/login/index'))).toBe(true);
    expect(paths(early).some((p) => p.startsWith('/pages/set/aboutus/index'))).toBe(false);
    // a page outside the first set, asked for before the rest arrived
    await early.push('/pages/set/aboutus/index');
    expect(early.currentRoute.value.meta.page?.path).toBe('pages/set/aboutus/index');
    expect(early.getRoutes()).toHaveLength(routes().length);
    // an unknown address still ends at the entry page
    await early.push('/pages/nowhere/at/all');
    expect(early.currentRoute.value.meta.page?.path).toBe('pages/login/index');

    const { router } = await boot({});
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 10)));
    expect(router.getRoutes()).toHaveLength(routes().length);
  });

  it('every page of the table has its screen; a path without one is not built', () => {
    expect(isPageBuilt('pages/login/index')).toBe(true);
    expect(isPageBuilt('pages/home/index')).toBe(true);
    expect(pageTable.map((p) => p.path).filter((p) => !p.startsWith('pages/dev/') && !isPageBuilt(p))).toEqual([]);
    expect(isPageBuilt('pages/landlord/device/detail/lock/nowhere')).toBe(false);
  });
});
