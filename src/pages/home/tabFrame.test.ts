// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createMemoryStorage } from '@/platform/storage';
import { createAppStore } from '@/store';
import { sendJson, startLoopbackServer, type LoopbackServer } from '@/test/loopback';
import { flush, mountPage } from '@/test/mountPage';
import HomePage from './index.vue';

let server: LoopbackServer;

beforeAll(async () => {
  server = await startLoopbackServer((_, res) => sendJson(res, { code: 0, message: '', data: [] }));
});
afterAll(() => server.close());
afterEach(() => {
  server.requests.length = 0;
  document.body.innerHTML = '';
});

async function open(stored: Record<string, unknown>) {
  const storage = createMemoryStorage(stored);
  const store = createAppStore({ storage, serviceUrl: server.url });
  const m = mountPage(HomePage, { store, storage });
  await flush();
  return { ...m, store };
}

const labels = (w: Awaited<ReturnType<typeof open>>['wrapper']) => w.findAll('ion-tab-button ion-label').map((l) => l.text());
const title = (w: Awaited<ReturnType<typeof open>>['wrapper']) => w.find('.home-bar').text();

describe('home tab frame', () => {
  it('an owner gets two tabs titled by the selected one', async () => {
    const { wrapper } = await open({ CustomerType: 'owner', accessToken: 'T' });
    expect(labels(wrapper)).toEqual(['首页', '我的']);
    expect(title(wrapper)).toBe('首页');
    await wrapper.findAll('ion-tab-button')[1].trigger('click');
    expect(title(wrapper)).toBe('我的');
  });

  it.each([
    [{ CustomerType: 'landlord' }, 'landlord', ['房源', '设备', '我的'], '房源'],
    [{}, 'owner', ['首页', '我的'], '首页'],
    [{ CustomerType: 'x' }, 'owner', ['首页', '我的'], '首页'],
  ])('stored %o is the %s for the page and the store alike', async (stored, role, tabs, first) => {
    const { wrapper, store } = await open({ ...stored, accessToken: 'T' });
    expect(store.state.tabbar.types).toBe(role);
    expect(labels(wrapper)).toEqual(tabs);
    expect(title(wrapper)).toBe(first);
  });

  it('the landlord mine tab asks for the user cache', async () => {
    const { wrapper } = await open({ CustomerType: 'landlord', accessToken: 'L' });
    await wrapper.findAll('ion-tab-button')[1].trigger('click');
    expect(title(wrapper)).toBe('设备');
    await wrapper.findAll('ion-tab-button')[2].trigger('click');
    expect(title(wrapper)).toBe('我的');
    await vi.waitFor(() => expect(server.requests.some((r) => r.url.startsWith('/auth/user/getCache'))).toBe(true));
  });
});
