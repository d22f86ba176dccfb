/**
 * The central store.
 *
 * `createAppStore(deps)` builds a store whose modules read their initial state from
 * `deps.storage`, and registers the request client's session accessors (role from `tabbar`,
 * token from the role's session module, the role's `logout` action), so nothing in `net/`
 * imports the store. The most recently created store is the one the request client serves.
 *
 * Tests:
 *   const ui = createRecordingUi();
 *   const store = createAppStore({
 *     storage: createMemoryStorage({ CustomerType: 'landlord', accessToken: 't' }),
 *     ui,
 *     serviceUrl: `http://127.0.0.1:${port}`,   // and otaUrl for the firmware file server
 *   });
 *   await store.dispatch('landlordUser/getUserCache');
 *
 * The app creates its store once in `main.ts` (after `preloadStorage()`) with the defaults;
 * `appStore()` returns it.
 */
import { createStore, type Module, type Store } from 'vuex';
import { configure } from '@/config';
import { configureRequestClient } from '@/net/request';
import type { HttpClient } from '@/platform/http';
import { storage as appStorage, type KeyValueStorage } from '@/platform/storage';
import type { UiService } from '@/platform/ui/types';
import { createFilesModule } from './files';
import { createHomeModule } from './home';
import { createLandlordDeviceModule } from './landlordDevice';
import { createLandlordHouseModule } from './landlordHouse';
import { createLandlordMyModule } from './landlordMy';
import { createLandlordUserModule } from './landlordUser';
import { createOwnerHomeModule } from './ownerHome';
import { createOwnerMyModule } from './ownerMy';
import { createOwnerUserModule } from './ownerUser';
import { createTabbarModule } from './tabbar';
import type { RootState, StoreDeps } from './types';
import { createUserModule } from './user';

export type { RootState, StoreDeps } from './types';

export interface AppStoreDeps {
  storage?: KeyValueStorage;
  /** view controllers for the expiry dialog; the app-wide ones when omitted */
  ui?: UiService;
  http?: HttpClient;
  /** points the service address (every role) at this server */
  serviceUrl?: string;
  /** points the firmware file server address at this server */
  otaUrl?: string;
  requestTimeoutMs?: number;
  /** closes every page and opens the sign-in page (the router registers it in the app) */
  relaunchLogin?: () => void;
}

type AnyModule = Module<unknown, RootState>;

function modules(deps: StoreDeps): Record<string, AnyModule> {
  return {
    tabbar: createTabbarModule(deps) as AnyModule,
    ownerUser: createOwnerUserModule(deps) as AnyModule,
    landlordUser: createLandlordUserModule(deps) as AnyModule,
    user: createUserModule(deps) as AnyModule,
    home: createHomeModule(deps) as AnyModule,
    // Lock, property and repair modules:
    ownerHome: createOwnerHomeModule(deps) as AnyModule,
    ownerMy: createOwnerMyModule(deps) as AnyModule,
    landlordHouse: createLandlordHouseModule(deps) as AnyModule,
    landlordDevice: createLandlordDeviceModule(deps) as AnyModule,
    landlordMy: createLandlordMyModule(deps) as AnyModule,
    files: createFilesModule(deps) as AnyModule,
  };
}

let relaunch: () => void = () => undefined;
let current: Store<RootState> | undefined;

export function createAppStore(deps: AppStoreDeps = {}): Store<RootState> {
  const storage = deps.storage ?? appStorage;
  configure({ serviceUrl: deps.serviceUrl, otaUrl: deps.otaUrl, requestTimeoutMs: deps.requestTimeoutMs });
  const store = createStore<RootState>({ modules: modules({ storage }), strict: false });
  if (deps.relaunchLogin) relaunch = deps.relaunchLogin;
  configureRequestClient({
    session: {
      role: () => store.state.tabbar.types,
      token: (role) => (role === 'landlord' ? store.state.landlordUser.token : store.state.ownerUser.token),
      logout: (role) => store.dispatch(`${role}User/logout`),
    },
    relaunchLogin: () => relaunch(),
    http: deps.http,
    ui: deps.ui,
  });
  current = store;
  return store;
}

/** Lets the router register how to return to the sign-in page (it exists after the store). */
export function setRelaunchLogin(fn: () => void): void {
  relaunch = fn;
}

/** The store the app created. */
export function appStore(): Store<RootState> {
  if (!current) throw new Error('appStore: the store has not been created yet');
  return current;
}
