// @vitest-environment happy-dom
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import type { Component } from 'vue';
import { createStore } from 'vuex';
import { appEvents } from '@/app/events';
import { createRecordingNavigator } from '@/app/navigation';
import { PAGE_SERVICES } from '@/app/usePage';
import { nearEnd } from '@/components/nearEnd.fixtures';
import { createMemoryStorage } from '@/platform/storage';
import { createRecordingUi } from '@/platform/ui/recordingUi';
import OrgChange from './mechanism/change.vue';
import EstateChange from './village/change.vue';

vi.mock('@/platform/nearEnd', () => import('@/components/nearEnd.fixtures'));
enableAutoUnmount(afterEach);

const orgs = (n: number) => Array.from({ length: n }, (_, i) => ({ org_id: 100 + i, name: `机构${i}` }));
const estates = (n: number) => Array.from({ length: n }, (_, i) => ({ resourceId: 500 + i, resourceName: `小区${i}`, children: [] }));

function mountChooser(page: Component, reply: () => unknown, query: Record<string, string> = {}) {
  const calls: unknown[] = [];
  const answer = async (_: unknown, payload: unknown) => {
    calls.push(payload);
    return { code: 0, message: '', data: await reply() };
  };
  const store = createStore({
    modules: { landlordHouse: { namespaced: true, actions: { queryDistrictOrg: answer, queryResourceTree: answer } } },
  });
  const nav = createRecordingNavigator();
  const ui = createRecordingUi();
  const w = mount(page, {
    global: { plugins: [store], provide: { [PAGE_SERVICES as symbol]: { ui, storage: createMemoryStorage(), nav, query } } },
  });
  const titles = () => w.findAll('.list-row-title').map((e) => e.text());
  return { w, nav, ui, calls, titles };
}

describe.each([
  ['organisation', OrgChange, () => orgs(1000), 'updateDistrictOrg', '机构', {}],
  ['estate', EstateChange, () => estates(1000), 'updateResourceTree', '小区', { org_id: '7', value: '999' }],
] as const)('%s chooser with 1,000 entries', (_what, page, list, event, prefix, query) => {
  it('draws the first part, the rest as the end comes near; a tap on the last raises its event once and goes back', async () => {
    const picked: unknown[] = [];
    const record = (v: unknown) => void picked.push(v);
    appEvents.on(event, record);
    onTestFinished(() => appEvents.off(event, record));
    const { w, nav, ui, titles } = mountChooser(page as Component, list, query);
    await flushPromises();
    expect(ui.loadingVisible).toBe(false);
    expect(titles()).toEqual(Array.from({ length: 15 }, (_, i) => `${prefix}${i}`));
    await nearEnd.reachUntil(() => titles().length === 1000);
    expect(titles().at(-1)).toBe(`${prefix}999`);

    const last = w.findAll('.list-row').at(-1)!;
    await last.trigger('click');
    await last.trigger('click');
    expect(picked).toEqual([list()[999]]);
    expect(nav.calls).toEqual([{ op: 'back', n: 1 }]);
  });
});

describe('estate chooser', () => {
  it('names the selected estate above the rows, even one not drawn yet, and asks for the organisation\'s estates', async () => {
    const { w, calls, titles } = mountChooser(EstateChange, () => estates(1000), { org_id: '7', value: '1499' });
    await flushPromises();
    expect(calls).toEqual([{ orgId: '7' }]);
    expect(w.find('.header').text()).toBe('机构：小区999');
    expect(titles()).toHaveLength(15);
  });

  it.each([
    ['an empty list', () => []],
    ['a failure', () => Promise.reject({ message: 'x' })],
  ])('shows the empty view and no header for %s', async (_what, reply) => {
    const { w, titles } = mountChooser(EstateChange, reply, { org_id: '7', value: '1' });
    await flushPromises();
    expect(titles()).toEqual([]);
    expect(w.find('.header').exists()).toBe(false);
    expect(w.text()).toContain('暂无数据');
  });
});
