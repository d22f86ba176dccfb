/**
 * One vocabulary for every page: load (with the query as text), show, unload, reach-bottom,
 * pull-down; plus the page's title, its view controllers, its navigator, app-wide event
 * subscriptions that end with the page, and `run` — a server call under the loading indicator.
 *
 *   const page = usePage({ onLoad(query) { ... }, onShow() { ... } });
 *   const r = await page.run(() => store.dispatch('ownerHome/lockDetail', p), { title: '加载中' });
 *   if (r.ok) lock.value = r.value.data;
 *
 * Place the page's content in <app-page> (src/components/app-page.vue): it draws the title
 * bar, the pull-down refresher and the bottom-reached trigger and calls these hooks. Paged lists
 * use `usePagedList` (./usePagedList.ts) behind onShow / onReachBottom / onPullDown.
 */
import { onIonViewDidLeave, onIonViewWillEnter } from '@ionic/vue';
import { getCurrentInstance, inject, onMounted, onUnmounted, provide, ref, type InjectionKey, type Ref } from 'vue';
import { useRoute } from 'vue-router';
import { config } from '@/config';
import { failureMessage } from '@/net/request';
import { runtime } from '@/platform/runtime';
import { storage as appStorage, type KeyValueStorage } from '@/platform/storage';
import { ui as appUi, type UiService } from '@/platform/ui';
import { appEvents, type AppEventName, type AppEvents } from './events';
import { forgetQuery, navigator, queryFor, type Navigator, type PageQuery } from './navigation';
import type { PageEntry } from './pages';

export interface PageHooks {
  onLoad?(query: PageQuery): void;
  onShow?(): void;
  onUnload?(): void;
  /** the list reached its bottom; resolve when the next page is in */
  onReachBottom?(): void | Promise<void>;
  /** the user pulled down; resolve when the refresh is done */
  onPullDown?(): void | Promise<void>;
}

export interface RunOptions {
  /** text of the loading indicator (none by default) */
  title?: string;
  /**
   * what to toast on failure: by default the failure's message as plain text (nothing when it
   * is empty); a fixed text; a function of the message; or false for silence
   */
  failToast?: false | string | ((message: string) => string);
  /** toast icon for a fixed failure text */
  failIcon?: 'error' | 'none';
}

export type RunResult<T> = { ok: true; value: T } | { ok: false; error: unknown; message: string };

export interface PageContext {
  query: PageQuery;
  entry: PageEntry | undefined;
  title: Ref<string>;
  ui: UiService;
  nav: Navigator;
  /** subscribes to an app-wide event until the page unloads */
  on<K extends AppEventName>(name: K, handler: (value: AppEvents[K]) => void): void;
  run<T>(call: () => Promise<T>, options?: RunOptions): Promise<RunResult<T>>;
  /** handlers bound by <app-page>; they complete the control's event */
  pullDown(ev?: { target: unknown }): Promise<void>;
  reachBottom(ev?: { target: unknown }): Promise<void>;
  hasReachBottom: boolean;
}

/** What a host (the app, or a component test) provides to every page. */
export interface PageServices {
  ui?: UiService;
  storage?: KeyValueStorage;
  nav?: Navigator;
  /** the query of a page mounted without the router (tests) */
  query?: Record<string, string>;
}

export const PAGE_SERVICES: InjectionKey<PageServices> = Symbol('pageServices');
export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('pageContext');

/** Runs a call under the loading indicator, hides it on both outcomes and toasts a failure. */
export async function runWithLoading<T>(ui: UiService, call: () => Promise<T>, options: RunOptions = {}): Promise<RunResult<T>> {
  ui.showLoading(options.title ?? '');
  try {
    const value = await call();
    ui.hideLoading();
    return { ok: true, value };
  } catch (error) {
    ui.hideLoading();
    const message = failureMessage(error);
    const text =
      options.failToast === false
        ? ''
        : typeof options.failToast === 'string'
          ? options.failToast
          : typeof options.failToast === 'function'
            ? options.failToast(message)
            : message;
    if (text) ui.showToast({ title: text, icon: options.failIcon ?? 'none' });
    return { ok: false, error, message };
  }
}

/**
 * One step of a flow that already runs under the loading indicator (`page.run` around the
 * whole flow): the call's value, or its failure with the message to show.
 */
export async function attempt<T>(call: () => Promise<T>): Promise<RunResult<T>> {
  try {
    return { ok: true, value: await call() };
  } catch (error) {
    return { ok: false, error, message: failureMessage(error) };
  }
}

function complete(ev?: { target: unknown }): void {
  const t = ev?.target as { complete?: () => unknown } | undefined;
  void t?.complete?.();
}

export function usePage(hooks: PageHooks = {}): PageContext {
  const services = inject(PAGE_SERVICES, {});
  const inRouter = inject('navManager', null) !== null;
  const route = inRouter ? useRoute() : undefined;
  const entry = route?.meta.page ?? undefined;
  const query = route ? queryFor(route) : { ...(services.query ?? {}) };
  // The route this page was opened at: `route` follows the current one, which by unload time
  // is the page gone back to, whose query must stay.
  const opened = route ? { params: { ...route.params } } : undefined;
  const uiService = services.ui ?? appUi;
  const title = ref(entry?.title ?? config.defaultTitle);
  const subscriptions: Array<() => void> = [];
  let loaded = false;
  let active = false;

  const load = () => {
    if (loaded) return;
    loaded = true;
    hooks.onLoad?.({ ...query });
  };
  const show = () => {
    load();
    active = true;
    hooks.onShow?.();
  };

  const ctx: PageContext = {
    query,
    entry,
    title,
    ui: uiService,
    get nav() {
      return services.nav ?? navigator();
    },
    on(name, handler) {
      appEvents.on(name, handler);
      subscriptions.push(() => appEvents.off(name, handler));
    },
    run: (call, options) => runWithLoading(uiService, call, options),
    async pullDown(ev) {
      try {
        await hooks.onPullDown?.();
      } finally {
        complete(ev);
      }
    },
    async reachBottom(ev) {
      try {
        await hooks.onReachBottom?.();
      } finally {
        complete(ev);
      }
    },
    hasReachBottom: typeof hooks.onReachBottom === 'function',
  };

  if (getCurrentInstance()) {
    provide(PAGE_CONTEXT, ctx);
    onMounted(() => (inRouter ? load() : show()));
    if (inRouter) {
      onIonViewWillEnter(show);
      onIonViewDidLeave(() => (active = false));
      subscriptions.push(runtime.onResume(() => active && hooks.onShow?.()));
    }
    onUnmounted(() => {
      active = false;
      subscriptions.splice(0).forEach((off) => off());
      if (opened) forgetQuery(opened);
      hooks.onUnload?.();
    });
  }
  return ctx;
}

/** The navigator of the page a component sits in (or the host's, in component tests). */
export function useNavigator(): Navigator {
  const ctx = inject(PAGE_CONTEXT, null);
  if (ctx) return ctx.nav;
  return inject(PAGE_SERVICES, {}).nav ?? navigator();
}

/** Local storage for remembered values (a fake in component tests). */
export function useStorage(): KeyValueStorage {
  return inject(PAGE_SERVICES, {}).storage ?? appStorage;
}

/** The view controllers of the page a component sits in. */
export function useUi(): UiService {
  return inject(PAGE_CONTEXT, null)?.ui ?? inject(PAGE_SERVICES, {}).ui ?? appUi;
}
