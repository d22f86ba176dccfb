/*
 * Checks when the shared services appear on an app's global properties. One case calls `load`
 * directly with no router; the other lets navigation trigger it, using a small in-memory router
 * whose route meta carries the page paths that the guards compare with `ENTRY_PAGE`.
 */
import { describe, expect, it } from 'vitest';
import { createApp, defineComponent } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import { bleApi } from '@/ble/bleApi';
import { showToast } from '@/ble/toast';
import { LockUtil } from '@/lock/LockUtil';
import { OldLockUtil } from '@/lock/old/OldLockUtil';
import { ENTRY_PAGE } from './pages';
import { installSharedServices } from './services';

const Blank = defineComponent({ render: () => null });

describe('shared services', () => {
  it('are all on the app once loading resolves, as the app-wide instances', async () => {
    const app = createApp({});
    await installSharedServices(app).load();
    const props = app.config.globalProperties as Record<string, unknown>;
    // `toBe` compares identity: templates must get the same instance that direct imports give, not
    // a second copy with its own state.
    expect(props.$bleApi).toBe(bleApi);
    expect(props.$showToast).toBe(showToast);
    expect(props.$LockUtil).toBe(LockUtil);
    expect(props.$OldLockUtil).toBe(OldLockUtil);
  });

  it('give the toast at once, and the lock modules before any page but the sign-in page is entered', async () => {
    const app = createApp({});
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [
        { path: '/login', component: Blank, meta: { page: { path: ENTRY_PAGE, title: '登录' } } },
        { path: '/home', component: Blank, meta: { page: { path: 'pages/home/index', title: '首页' } } },
      ],
    });
    installSharedServices(app, router);
    const props = app.config.globalProperties as Record<string, unknown>;
    expect(props.$showToast).toBe(showToast);
    await router.push('/login');
    // Entering the sign-in page must not have started the load.
    expect(props.$LockUtil).toBeUndefined();
    let seen: unknown;
    // Captures the value as the navigation is confirmed. Checking only after `push` could not tell
    // a module set in time from one set slightly late.
    router.afterEach(() => {
      seen = props.$LockUtil;
    });
    await router.push('/home');
    expect(seen).toBe(LockUtil);
    expect([props.$bleApi, props.$OldLockUtil]).toEqual([bleApi, OldLockUtil]);
  });
});
