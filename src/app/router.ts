/** The router: every page of the table, the sign-in guard and the address scheme of navigation. */
import { createRouter, createWebHashHistory } from '@ionic/vue-router';
import type { Component } from 'vue';
import type { RouteRecordRaw, Router } from 'vue-router';
import type { Store } from 'vuex';
import { afterFirstPage } from '@/platform/afterPaint';
import { runtime } from '@/platform/runtime';
import type { RootState } from '@/store';
import { DEV_PAGES, ENTRY_PAGE, HOME_PAGE, pageTable, type PageEntry } from './pages';
import { roleOf } from './role';
import { pageLocation } from './navigation';

declare module 'vue-router' {
  interface RouteMeta {
    page?: PageEntry;
  }
}

type Loader = () => Promise<Component | { default: Component }>;

// Each page lives at src/pages/<route path>.vue; pages not written yet open the placeholder.
// The entry page comes with the start-up code: every launch opens it first.
// A page's own pieces sit in a components/ folder beside it: they are not pages.
const pageFiles = import.meta.glob<Component>(['../pages/**/*.vue', '!../pages/**/components/**', '!../pages/login/index.vue']) as Record<string, Loader>;
const entryFile = import.meta.glob<Component>('../pages/login/index.vue', { eager: true, import: 'default' });
const notBuilt: Loader = () => import('@/components/not-built-page.vue');

function loaderFor(path: string): Loader {
  const entry = entryFile[`../${path}.vue`];
  if (entry) return () => Promise.resolve(entry);
  return pageFiles[`../${path}.vue`] ?? notBuilt;
}

/** Whether a route path has its own page component yet. */
export function isPageBuilt(path: string): boolean {
  return `../${path}.vue` in pageFiles || `../${path}.vue` in entryFile;
}

function pageRoute(page: PageEntry): RouteRecordRaw {
  return { path: `/${page.path}/:seq(\\d+)?`, component: loaderFor(page.path), meta: { page } };
}

/** Pages a launch can open first: the entry page, home (a signed-in user), the kit's gallery. */
const atLaunch = (page: PageEntry) => page.path === ENTRY_PAGE || page.path === HOME_PAGE || page.path.startsWith(DEV_PAGES);

const EMPTY_ADDRESS: RouteRecordRaw = { path: '/', redirect: `/${ENTRY_PAGE}` };
const UNKNOWN_ADDRESS: RouteRecordRaw = { path: '/:unknown(.*)*', redirect: `/${ENTRY_PAGE}` };

/** Every route: one per page of the table, then the redirects of an empty or unknown address. */
export function routes(): RouteRecordRaw[] {
  return [...pageTable.map(pageRoute), EMPTY_ADDRESS, UNKNOWN_ADDRESS];
}

/** The token of the stored role's session module. */
function currentToken(store: Store<RootState>): string {
  const role = roleOf(store.state.tabbar.types);
  return role === 'landlord' ? store.state.landlordUser.token : store.state.ownerUser.token;
}

/** Sets the status bar's text colour; the app's runtime unless a test passes its own. */
export type StatusBarText = (text: 'light' | 'dark') => Promise<void>;

/**
 * `store` is asked for only when a navigation runs, so the router (its routes compiled) can be made
 * while storage is still being read at launch.
 */
export function createAppRouter(store: () => Store<RootState>, statusBarText: StatusBarText = (t) => runtime.setStatusBarText(t)): Router {
  // Compiling every page's route costs start-up time the first screen does not need: a launch
  // gets the pages it can open first, and the others come once the first page is shown (or at
  // the first navigation that wants one, whichever is sooner).
  const router = createRouter({ history: createWebHashHistory(), routes: [...pageTable.filter(atLaunch).map(pageRoute), EMPTY_ADDRESS] });
  let complete = false;
  const addTheRest = () => {
    if (complete) return;
    complete = true;
    pageTable.filter((p) => !atLaunch(p)).forEach((p) => router.addRoute(pageRoute(p)));
    router.addRoute(UNKNOWN_ADDRESS); // last, so an early navigation is never sent to sign-in
  };
  afterFirstPage(addTheRest);
  router.afterEach((to) => {
    if (!to.meta.page) return;
    statusBarText(to.meta.page.ownHeader ? 'light' : 'dark').catch(() => undefined); // cosmetic only
  });
  router.beforeEach((to) => {
    // Unmatched means resolved before the rest arrived (once they are in, the unknown address
    // matches anything), even when they arrived since.
    if (to.matched.length === 0) {
      addTheRest();
      return to.fullPath; // resolved again, now against every route
    }
    if (to.meta.page?.path === ENTRY_PAGE && currentToken(store()) !== '') {
      return { path: pageLocation(HOME_PAGE), replace: true };
    }
    return true;
  });
  return router;
}
