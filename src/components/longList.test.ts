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
const names = (from: number, to: number) => rows(to - from, from).map((r) => r.sn);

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

  it('with a row estimate keeps the rows in parts of a batch, each as tall as its rows until drawn, and grows without rebuilding drawn parts', async () => {
    const w = mount(LongList<{ sn: string }>, {
      props: { items: rows(25), batch: 10, itemKey: (r: { sn: string }) => r.sn, listClass: 'grid', rowEstimate: 60 },
      slots: { default: ({ item, index }: { item: { sn: string }; index: number }) => h('span', { class: 'row', 'data-index': index }, item.sn) },
    });
    const parts = () => w.findAll('.grid > .long-list-part');
    const heights = () => parts().map((p) => (p.element as HTMLElement).style.containIntrinsicBlockSize);
    expect(parts()).toHaveLength(1);
    expect(heights()).toEqual(['auto 600px']);
    const first = parts()[0].element;
    near.report();
    await flushPromises();
    near.report();
    await flushPromises();
    expect(parts().map((p) => p.findAll('.row').map((r) => r.text()))).toEqual([names(0, 10), names(10, 20), names(20, 25)]);
    expect(heights()).toEqual(['auto 600px', 'auto 600px', 'auto 300px']);
    expect(parts()[0].element).toBe(first);
    expect(w.findAll('.row').map((r) => r.attributes('data-index'))).toEqual(names(0, 25).map((_, i) => String(i)));

    // a reload of a shorter list keeps the rows drawn in the same parts
    await w.setProps({ items: rows(12) });
    await flushPromises();
    expect(parts().map((p) => p.findAll('.row').length)).toEqual([10, 2]);
    expect(parts()[0].element).toBe(first);
  });

  it('shows the empty slot for an empty list and stops watching when it goes', async () => {
    const w = mountList([]);
    expect(w.find('.none').text()).toBe('暂无数据');
    expect(w.find('.grid').exists()).toBe(false);
    w.unmount();
    expect(near.stopped).toBe(1);
  });
});

// The scroll area's reports stand in for the browser's scroll and resize events.
const scroll = vi.hoisted(() => ({ report: (_m: { scrollTop: number; height: number; offset: number }) => {}, rechecks: 0, stopped: 0 }));
vi.mock('@/platform/scrollArea', () => ({
  watchScrollArea: (_area: Element, _content: Element, onChange: typeof scroll.report) => {
    scroll.report = onChange;
    return { recheck: () => void (scroll.rechecks += 1), stop: () => void (scroll.stopped += 1) };
  },
}));

describe('long-list with rows of one height', () => {
  beforeEach(() => {
    Object.assign(scroll, { report: () => {}, rechecks: 0, stopped: 0 });
  });

  // two 100 px rows a line, 10 px apart: a line every 110 px
  function mountGrid(items: { sn: string }[]) {
    return mount(LongList<{ sn: string }>, {
      props: { items, itemKey: (r: { sn: string }) => r.sn, listClass: 'grid', rowHeight: 100, columns: 2, gap: 10 },
      slots: {
        default: ({ item, index }: { item: { sn: string }; index: number }) => h('span', { class: 'row', 'data-index': index }, item.sn),
        empty: () => h('p', { class: 'none' }, '暂无数据'),
      },
    });
  }
  type Grid = ReturnType<typeof mountGrid>;
  const spacers = (w: Grid) => {
    const style = (w.find('.long-list-window').element as HTMLElement).style;
    return [style.paddingTop, style.paddingBottom];
  };
  /** the area reports this position, and again in the frames the list asks for until it has drawn its margin */
  const at = async (scrollTop: number, height = 330) => {
    for (let frame = 0; frame < 4; frame++) {
      scroll.report({ scrollTop, height, offset: 0 });
      await flushPromises();
    }
  };

  it('draws the rows near the visible part between spacers as tall as the rest of the list', async () => {
    const w = mountGrid(rows(100)); // 50 lines, 5490 px
    await at(0);
    // a 330 px view with a screen's margin either side spans 10 lines at most
    expect(drawn(w)).toEqual(names(0, 20));
    expect(spacers(w)).toEqual(['0px', `${5490 - 10 * 110 + 10}px`]);
    const grid = w.find('.grid').element as HTMLElement;
    expect([grid.style.display, grid.style.gridTemplateColumns, grid.style.gridAutoRows, grid.style.gap]).toEqual([
      'grid', 'repeat(2, minmax(0, 1fr))', '100px', '10px',
    ]);

    await at(2200); // lines 20 to 23 visible, 3 lines above, 3 below
    expect(drawn(w)).toEqual(names(34, 54));
    expect(w.findAll('.row').map((r) => r.attributes('data-index'))[0]).toBe('34');
    expect(spacers(w)).toEqual([`${17 * 110}px`, `${5490 - 27 * 110 + 10}px`]);

    await at(5490 - 330); // the end
    expect(drawn(w)).toEqual(names(80, 100));
    expect(spacers(w)).toEqual([`${40 * 110}px`, '0px']);
  });

  it('reuses the elements of rows that stay in view as the window moves, and keeps a reload where it is', async () => {
    const w = mountGrid(rows(100));
    await at(2200);
    const before = new Map(w.findAll('.row').map((r) => [r.text(), r.element]));
    await at(2200 + 110); // one line further: one line leaves, one enters
    expect(drawn(w)).toEqual(names(36, 56));
    const now = new Map(w.findAll('.row').map((r) => [r.text(), r.element]));
    for (const sn of names(36, 54)) expect(now.get(sn)).toBe(before.get(sn));
    expect([now.get('S54'), now.get('S55')]).toEqual([before.get('S34'), before.get('S35')]);

    // a reload: the same locks in new records, the same scroll position
    await w.setProps({ items: rows(100) });
    await at(2200 + 110);
    expect(drawn(w)).toEqual(names(36, 56));
    expect(scroll.rechecks).toBeGreaterThan(0); // measured again once laid out
  });

  it('a scroll of a screen draws the rows it shows at once and moves the margin a line a frame, reusing the elements', async () => {
    const w = mountGrid(rows(100));
    await at(2200); // lines 17 to 26
    const elements = new Set(w.findAll('.row').map((r) => r.element));
    const frame = async (scrollTop: number) => {
      scroll.report({ scrollTop, height: 330, offset: 0 });
      await flushPromises();
      return drawn(w);
    };
    // lines 23 to 25 come into view, already drawn; the margin after them follows
    expect(await frame(2530)).toEqual(names(36, 56));
    expect(scroll.rechecks).toBeGreaterThan(0);
    expect(await frame(2530)).toEqual(names(38, 58));
    expect(await frame(2530)).toEqual(names(40, 60));
    expect(await frame(2530)).toEqual(names(40, 60));
    // a flick further than the margin: what is visible now (lines 31 to 33) is drawn now
    expect(await frame(3410)).toEqual(names(48, 68));
    expect(w.findAll('.row').every((r) => elements.has(r.element))).toBe(true);
  });

  it('draws a shorter list (a search) from where the browser will put it, and the empty slot for none', async () => {
    const w = mountGrid(rows(100));
    await at(4000);
    await w.setProps({ items: rows(3, 500) }); // the old scrollTop is past the new end
    await flushPromises();
    expect(drawn(w)).toEqual(names(500, 503));
    expect(spacers(w)).toEqual(['0px', '0px']);
    await w.setProps({ items: [] });
    await flushPromises();
    expect(w.find('.none').text()).toBe('暂无数据');
    expect(w.find('.grid').exists()).toBe(false);
    await w.setProps({ items: rows(4) });
    await flushPromises();
    expect(drawn(w)).toEqual(names(0, 4));
  });

  it('draws the visible rows first and the margin over the next frames, for a new list and for a list shown again', async () => {
    const w = mountGrid(rows(100));
    expect(drawn(w)).toEqual(names(0, 16)); // not laid out yet: an 800 px screen is assumed
    await at(2200);
    expect(drawn(w)).toEqual(names(34, 54));

    const rechecks = scroll.rechecks;
    await w.setProps({ items: rows(100, 1000) }); // a reload
    await flushPromises();
    expect(drawn(w)).toEqual(names(1040, 1046)); // lines 20 to 22: what is on screen
    expect(scroll.rechecks).toBeGreaterThan(rechecks);
    const frame = async () => {
      scroll.report({ scrollTop: 2200, height: 330, offset: 0 }); // the frame it asked for
      await flushPromises();
      return drawn(w);
    };
    expect(await frame()).toEqual(names(1040, 1046));
    expect(await frame()).toEqual(names(1038, 1048)); // a third of a screen more each side
    expect(await frame()).toEqual(names(1036, 1050));
    expect(await frame()).toEqual(names(1034, 1054));
    expect(await frame()).toEqual(names(1034, 1054));
    expect(spacers(w)).toEqual([`${17 * 110}px`, `${5490 - 27 * 110 + 10}px`]);

    scroll.report({ scrollTop: 0, height: 0, offset: 0 }); // another tab selected: no height
    await flushPromises();
    expect(drawn(w)).toEqual(names(1040, 1046)); // where it was, only what was on screen
    await at(2200); // shown again
    expect(drawn(w)).toEqual(names(1034, 1054));
    w.unmount();
    expect(scroll.stopped).toBe(1);
  });
});
