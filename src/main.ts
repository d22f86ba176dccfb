/**
 * Boot: storage read while the router and the app are made, then the store, the first page, and
 * the launch update check. Only what the first page needs is awaited; the lock services load with
 * the first page that needs them, and the update check once the first page is shown.
 */
import { IonicVue } from '@ionic/vue';
import { createApp } from 'vue';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import './theme.css';
import App from './App.vue';
import { askToQuit } from './app/exitPrompt';
import { createRouterNavigator, setAppNavigator } from './app/navigation';
import { DEV_PAGES, ENTRY_PAGE } from './app/pages';
import { createAppRouter } from './app/router';
import { installSharedServices } from './app/services';
import { config } from './config';
import { afterFirstPage } from './platform/afterPaint';
// the request client is start-up code anyway: the store's server calls use it
import { http } from './platform/http';
import { runtime } from './platform/runtime';
import { preloadStorage } from './platform/storage';
import { ui } from './platform/ui';
import { createAppStore, setRelaunchLogin } from './store';

async function boot(): Promise<void> {
  // Every launch starts at the entry page; the guard takes a signed-in user home. Development
  // builds may open the kit's gallery pages by their address.
  runtime.resetLaunchLocation(config.devPages ? [DEV_PAGES] : []);
  // Storage is read while the router and the app are made; the store needs what it holds.
  const stored = preloadStorage();
  let store: AppStore | undefined;
  const router = createAppRouter(() => {
    if (!store) throw new Error('router: navigation before the store exists');
    return store;
  });
  const app = createApp(App);
  installSharedServices(app, router);
  app.use(IonicVue, { hardwareBackButton: true });
  await stored;
  store = createAppStore();
  // the router's first navigation starts here, and its guard reads the store
  app.use(store).use(router);
  const nav = createRouterNavigator(app, router, () => askToQuit(ui, runtime));
  setAppNavigator(nav);
  setRelaunchLogin(() => void nav.replaceAll(ENTRY_PAGE));
  await router.isReady();
  app.mount('#app');
  const launched = store;
  afterFirstPage(() => void runUpdateCheck(launched));
}

/** The launch update check, its code fetched once the first page is up. */
type AppStore = ReturnType<typeof createAppStore>;

async function runUpdateCheck(store: AppStore): Promise<void> {
  const [{ runLaunchUpdateCheck }, { updateInstaller }] = await Promise.all([import('./app/updateCheck'), import('./platform/liveUpdate')]);
  await runLaunchUpdateCheck({ store, ui, http, runtime, installer: updateInstaller });
}

void boot();
