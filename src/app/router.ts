/** The router: every page of the table, the sign-in guard and the address scheme of navigation. */
import { createRouter, createWebHashHistory } from '@ionic/vue-router';
import type { Component } from 'vue';
import type { RouteRecordRaw, Router } from 'vue-router';
import type { Store } from 'vuex';
import { runtime } from '@/platform/runtime';
import type { RootState } from '@/store';
import { ENTRY_PAGE, HOME_PAGE, pageTable, type PageEntry } from './pages';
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
const pageFiles = import.meta.glob<Component>(['../pages/**/*.vue', '!../pages/login/index.vue']) as Record<string, Loader>;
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

export function routes(): RouteRecordRaw[] {
  const list: RouteRecordRaw[] = pageTable.map((page) => ({
    path: `/${page.path}/:seq(\\d+)?`,
    component: loaderFor(page.path),
    meta: { page },
  }));
  list.push({ path: '/', redirect: `/${ENTRY_PAGE}` });
  list.push({ path: '/:unknown(.*)*', redirect: `/${ENTRY_PAGE}` });
  return list;
}

/** The token of the stored role's session module. */
function currentToken(store: Store<RootState>): string {
  const role = roleOf(store.state.tabbar.types);
  return role === 'landlord' ? store.state.landlordUser.token : store.state.ownerUser.token;
}

/** Sets the status bar's text colour; the app's runtime unless a test passes its own. */
export type StatusBarText = (text: 'light' | 'dark') => Promise<void>;

export function createAppRouter(store: Store<RootState>, statusBarText: StatusBarText = (t) => runtime.setStatusBarText(t)): Router {
  const router = createRouter({ history: createWebHashHistory(), routes: routes() });
  // A page that draws its own coloured header wants white status-bar text; the others dark.
  router.afterEach((to) => {
    if (!to.meta.page) return;
    statusBarText(to.meta.page.ownHeader ? 'light' : 'dark').catch(() => undefined); // cosmetic only
  });
  // A user who holds a session never sees the sign-in page.
  router.beforeEach((to) => {
    if (to.meta.page?.path === ENTRY_PAGE && currentToken(store) !== '') {
      return { path: pageLocation(HOME_PAGE), replace: true };
    }
    return true;
  });
  return router;
}
