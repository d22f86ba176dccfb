import type { App } from 'vue';
import type { Router } from 'vue-router';
import { showToast } from '@/ble/toast';
import { ENTRY_PAGE } from './pages';

export interface SharedServices {
  /** fetches the lock modules (once) and sets them on the app; resolves when they are set */
  load(): Promise<void>;
}

/**
 * Makes the shared lock services reachable from every page's template as `$bleApi` etc. The
 * toast is there at once. The sign-in page never uses the lock modules, so they are fetched
 * beside the first other page (while its own chunk loads) and set before that page is created.
 */
export function installSharedServices(app: App, router?: Router): SharedServices {
  const props = app.config.globalProperties as Record<string, unknown>;
  props.$showToast = showToast;
  let loading: Promise<void> | undefined;
  const load = () =>
    (loading ??= Promise.all([import('@/ble/bleApi'), import('@/lock/LockUtil'), import('@/lock/old/OldLockUtil')]).then(
      ([{ bleApi }, { LockUtil }, { OldLockUtil }]) => {
        Object.assign(props, { $bleApi: bleApi, $LockUtil: LockUtil, $OldLockUtil: OldLockUtil });
      },
      (e: unknown) => {
        loading = undefined; // the next navigation tries again
        throw e;
      },
    ));
  const needs = (to: { meta: { page?: { path: string } } }) => to.meta.page !== undefined && to.meta.page.path !== ENTRY_PAGE;
  // Pages that send lock commands import the modules themselves, so a failed fetch here only
  // leaves the template names unset until the next navigation: never a reason to stop this one.
  router?.beforeEach((to) => {
    if (needs(to)) void load().catch(() => undefined);
  });
  router?.beforeResolve(async (to) => {
    if (needs(to)) await load().catch(() => undefined);
  });
  return { load };
}
