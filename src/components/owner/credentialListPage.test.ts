// @vitest-environment happy-dom
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createStore } from 'vuex';
import { createRecordingNavigator } from '@/app/navigation';
import { PAGE_SERVICES } from '@/app/usePage';
import ListRow from '@/components/list-row.vue';
import { nearEnd } from '@/components/nearEnd.fixtures';
import KeyList from '@/pages/owner/home/lock/key/list.vue';
import { createMemoryStorage } from '@/platform/storage';
import { createRecordingUi } from '@/platform/ui/recordingUi';

// Vitest hoists this call above the imports, so the page loads the fixture instead of the platform
// module. The test imports the same fixture and so decides when the end of the list comes near.
vi.mock('@/platform/nearEnd', () => import('@/components/nearEnd.fixtures'));
enableAutoUnmount(afterEach);

/**
 * Ids start at 1 but names count from 0, so keys(1000) ends with id 1000 named 钥匙999. Even indexes
 * get an end date and odd ones an empty validTime.
 */
const keys = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1, name: `钥匙${i}`, type: 0, createTime: '2026-01-01 00:00:00', validTime: i % 2 ? '' : '2026-02-01' }));

function mountKeys(reply: () => Promise<unknown>) {
  const store = createStore({
    modules: { ownerHome: { namespaced: true, actions: { queryAuthority: async () => ({ code: 0, message: '', data: await reply() }) } } },
  });
  const nav = createRecordingNavigator();
  const w = mount(KeyList, {
    global: {
      plugins: [store],
      provide: { [PAGE_SERVICES as symbol]: { ui: createRecordingUi(), storage: createMemoryStorage({ UserInfo: { id: 5 } }), nav, query: { id: '9', sn: 'K7R9000' } } },
    },
  });
  const titles = () => w.findAll('.credential-row .list-row-title').map((e) => e.text());
  return { w, nav, titles };
}

describe('credential list with many rows', () => {
  it('draws 1,000 keys a part at a time as the end comes near, and every row still opens its detail', async () => {
    const { w, nav, titles } = mountKeys(async () => keys(1000));
    await flushPromises();
    // The first part is 15 rows, and one reach of the end adds 15 more.
    expect(titles()).toEqual(keys(15).map((k) => k.name));
    const firstLines = w.findAllComponents(ListRow)[0].props('lines');
    await nearEnd.reach();
    expect(titles()).toHaveLength(30);
    // rows drawn before keep their props, so adding a part does not draw them again
    expect(w.findAllComponents(ListRow)[0].props('lines')).toBe(firstLines);
    await nearEnd.reachUntil(() => titles().length === 1000);
    expect(titles().at(-1)).toBe('钥匙999');
    // This is index 998, an even one, so it carries the date that is shown as 失效.
    expect(w.findAll('.credential-row').at(-2)?.find('.list-row-right').text()).toBe('失效');

    // Index 999 has the numeric id 1000 and an empty validTime; the detail route must receive them
    // as the texts '1000' and '-1'.
    await w.findAll('.credential-row').at(-1)!.trigger('click');
    expect(nav.calls).toEqual([
      { op: 'push', path: 'pages/owner/home/lock/key/detail', query: expect.objectContaining({ id: '1000', name: '钥匙999', validTime: '-1' }) },
    ]);
    expect(w.text()).not.toContain('暂无数据');
  });

  it('shows "暂无数据" only once an empty list has come back', async () => {
    // The real resolver is stored only when the page dispatches its query, so answer must not be
    // called before that: until then it does nothing.
    let answer: (rows: unknown[]) => void = () => undefined;
    const { w, titles } = mountKeys(() => new Promise((r) => (answer = r)));
    await flushPromises();
    expect(w.text()).not.toContain('暂无数据');
    answer([]);
    await flushPromises();
    expect(titles()).toEqual([]);
    expect(w.find('.credential-list').text()).toContain('暂无数据');
  });
});
