/** Boot: storage first, then the store, the router, the app, and the launch update check. */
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
import { runLaunchUpdateCheck } from './app/updateCheck';
import { config } from './config';
import { http } from './platform/http';
import { updateInstaller } from './platform/liveUpdate';
import { runtime } from './platform/runtime';
import { preloadStorage } from './platform/storage';
import { ui } from './platform/ui';
import { createAppStore, setRelaunchLogin } from './store';

async function boot(): Promise<void> {
  // Every launch starts at the entry page; the guard takes a signed-in user home. Development
  // builds may open the kit's gallery pages by their address.
  runtime.resetLaunchLocation(config.devPages ? [DEV_PAGES] : []);
  await preloadStorage();
  const store = createAppStore();
  const router = createAppRouter(store);
  const app = createApp(App).use(IonicVue, { hardwareBackButton: true }).use(store).use(router);
  const nav = createRouterNavigator(app, router, () => askToQuit(ui, runtime));
  setAppNavigator(nav);
  setRelaunchLogin(() => void nav.replaceAll(ENTRY_PAGE));
  // the first page and the lock services load side by side
  await Promise.all([router.isReady(), installSharedServices(app)]);
  app.mount('#app');
  void runLaunchUpdateCheck({ store, ui, http, runtime, installer: updateInstaller });
}

void boot();
