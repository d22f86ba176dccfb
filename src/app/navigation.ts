/**
 * Moving between pages like a phone's page stack: every push opens a new page instance and
 * the query record stays in memory (it may hold lock secrets), never in the address.
 *
 * Each push gets a fresh counter segment after the route path (`/pages/x/index/7`); the page
 * reads its query with `queryFor(route)` when it loads (`usePage` does that).
 */
import { inject, type App } from 'vue';
import type { RouteLocationNormalizedLoaded, Router } from 'vue-router';
import { pageEntry } from './pages';

export type PageQuery = Record<string, string>;

export interface Navigator {
  /** opens a page on top of the stack */
  push(path: string, query?: Record<string, unknown>): Promise<void>;
  /** closes every open page and opens one */
  replaceAll(path: string, query?: Record<string, unknown>): Promise<void>;
  /** closes n pages (clamped to the stack); at the first page it asks to quit */
  back(n?: number): Promise<void>;
  /** how many pages lie below the current one */
  depth(): number;
}

interface IonNavManager {
  navigate(options: { routerLink: string; routerDirection: string; routerAction: string }): void;
  handleNavigate(path: string, action: string, direction: string): void;
}

/** Query values as the receiving page sees them: text. */
export function queryText(query: Record<string, unknown> = {}): PageQuery {
  const out: PageQuery = {};
  for (const [k, v] of Object.entries(query)) {
    if (v === undefined || v === null) out[k] = '';
    else if (typeof v === 'object') out[k] = JSON.stringify(v);
    else out[k] = String(v);
  }
  return out;
}

function checkPath(op: string, path: string): void {
  if (!pageEntry(path)) throw new TypeError(`${op}: no page "${path}"`);
}

let counter = 0;
const queries = new Map<number, PageQuery>();
/**
 * Counters of closed pages, smallest first. The router outlet keeps an entry for every page
 * address it has shown, so a fresh counter for every push would grow that list trip by trip;
 * a closed page's counter is given to the next push instead.
 */
const free: number[] = [];

/** A new page address for a route path, with its query kept under a counter no open page has. */
export function pageLocation(path: string, query?: Record<string, unknown>): string {
  const seq = free.shift() ?? ++counter;
  queries.set(seq, queryText(query));
  return `/${path}/${seq}`;
}

function seqOf(route: Pick<RouteLocationNormalizedLoaded, 'params'>): number | undefined {
  const raw = route.params?.seq;
  const n = Number(Array.isArray(raw) ? raw[0] : raw);
  return Number.isInteger(n) && n > 0 ? n : undefined;
}

/** The query a page was opened with (empty after a reload: it lived in memory only). */
export function queryFor(route: Pick<RouteLocationNormalizedLoaded, 'params'>): PageQuery {
  const n = seqOf(route);
  return { ...(n !== undefined ? queries.get(n) : undefined) };
}

/** Drops the query of a page that was closed; its counter serves the next push. */
export function forgetQuery(route: Pick<RouteLocationNormalizedLoaded, 'params'>): void {
  const n = seqOf(route);
  if (n === undefined || !queries.delete(n)) return;
  const at = free.findIndex((f) => f > n);
  free.splice(at < 0 ? free.length : at, 0, n);
}

function position(router: Router): number {
  const p = (router.options.history.state as { position?: unknown } | undefined)?.position;
  return typeof p === 'number' ? p : 0;
}

function nextNavigation(router: Router): Promise<void> {
  return new Promise((resolve) => {
    const off = router.afterEach(() => {
      off();
      resolve();
    });
  });
}

/**
 * The navigator over the Ionic router. `onFirstPageBack` runs when back finds no page below.
 * Call right after `createRouter`, before the first navigation, so the base position is right.
 */
export function createRouterNavigator(app: App, router: Router, onFirstPageBack: () => Promise<void>): Navigator {
  const base = position(router);
  const ion = app.runWithContext(() => inject<IonNavManager>('navManager'));
  if (!ion) throw new Error('createRouterNavigator: install the Ionic router first');
  const depth = () => Math.max(0, position(router) - base);

  return {
    depth,
    async push(path, query) {
      checkPath('push', path);
      await router.push(pageLocation(path, query));
    },
    async replaceAll(path, query) {
      checkPath('replaceAll', path);
      const d = depth();
      if (d > 0) {
        const done = nextNavigation(router);
        router.go(-d);
        await done;
      }
      const done = nextNavigation(router);
      ion.handleNavigate(pageLocation(path, query), 'replace', 'root');
      await done;
    },
    async back(n = 1) {
      if (!Number.isInteger(n) || n < 1) throw new TypeError(`back: n must be a whole number of at least 1, got ${n}`);
      const d = depth();
      if (d === 0) return onFirstPageBack();
      const done = nextNavigation(router);
      router.go(-Math.min(n, d));
      await done;
    },
  };
}

let appNavigator: Navigator | undefined;

export function setAppNavigator(nav: Navigator): void {
  appNavigator = nav;
}

/** The app's navigator (pages get it through `usePage().nav`). */
export function navigator(): Navigator {
  if (!appNavigator) throw new Error('navigator: the router is not installed yet');
  return appNavigator;
}

export type NavCall = { op: 'push' | 'replaceAll'; path: string; query: PageQuery } | { op: 'back'; n: number };

/** A navigator for component tests: records every call. */
export function createRecordingNavigator(): Navigator & { calls: NavCall[] } {
  const calls: NavCall[] = [];
  let stack = 0;
  return {
    calls,
    depth: () => stack,
    async push(path, query) {
      checkPath('push', path);
      stack += 1;
      calls.push({ op: 'push', path, query: queryText(query) });
    },
    async replaceAll(path, query) {
      checkPath('replaceAll', path);
      stack = 0;
      calls.push({ op: 'replaceAll', path, query: queryText(query) });
    },
    async back(n = 1) {
      stack = Math.max(0, stack - n);
      calls.push({ op: 'back', n });
    },
  };
}
