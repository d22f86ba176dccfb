// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { h } from 'vue';
import LongList from './long-list.vue';

// The end-of-list watch stands in for the browser's intersection reports.
const near = vi.hoisted(() => ({ report: () => {}, rechecks: 0, stopped: 0 }));
vi.mock('@/platform/nearEnd', () => ({
  watchNearEnd: (_marker: Element, _root: Element, onNear: () => void) => {
    near.report = onNear;
    return { recheck: () => void (near.rechecks += 1), stop: () => void (near.stopped += 1) };
  },
}));

beforeEach(() => {
  Object.assign(near, { report: () => {}, rechecks: 0, stopped: 0 });
});

const rows = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ sn: `S${from + i}` }));

function mountList(items: { sn: string }[], batch = 10) {
  return mount(LongList<{ sn: string }>, {
    props: { items, batch, itemKey: (r: { sn: string }) => r.sn, listClass: 'grid' },
    slots: {
      default: ({ item }: { item: { sn: string } }) => h('span', { class: 'row' }, item.sn),
      empty: () => h('p', { class: 'none' }, '暂无数据'),
    },
  });
}

const drawn = (w: ReturnType<typeof mountList>) => w.findAll('.row').map((r) => r.text());

describe('long-list', () => {
  it('draws the first part, then one more part each time the end comes near, until every row is drawn', async () => {
    const w = mountList(rows(25));
    expect(drawn(w)).toEqual(rows(10).map((r) => r.sn));
    near.report();
    await flushPromises();
    expect(drawn(w)).toHaveLength(20);
    expect(near.rechecks).toBeGreaterThan(0); // asks again: the end may still be near
    near.report();
    await flushPromises();
    expect(drawn(w)).toEqual(rows(25).map((r) => r.sn));
    near.report(); // nothing left to draw
    await flushPromises();
    expect(drawn(w)).toHaveLength(25);
    expect(w.find('.grid').exists()).toBe(true);
  });

  it.each([
    ['a shorter list (a search)', 30, 3, 3],
    ['the same list again (a reload)', 30, 30, 30],
    ['a longer list', 30, 100, 30],
    ['a list after a short one', 3, 100, 10],
  ])('keeps as many rows drawn as before, at least the first part: %s', async (_what, before, after, expected) => {
    const w = mountList(rows(before));
    while (drawn(w).length < Math.min(before, 30)) {
      near.report();
      await flushPromises();
    }
    await w.setProps({ items: rows(after, 1000) });
    await flushPromises();
    expect(drawn(w)).toEqual(rows(expected, 1000).map((r) => r.sn));
  });

  it('shows the empty slot for an empty list and stops watching when it goes', async () => {
    const w = mountList([]);
    expect(w.find('.none').text()).toBe('暂无数据');
    expect(w.find('.grid').exists()).toBe(false);
    w.unmount();
    expect(near.stopped).toBe(1);
  });
});
