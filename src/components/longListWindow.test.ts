/*
 * Checks the arithmetic behind a long list's drawn window with plain numbers, so nothing is
 * rendered. The first group fixes the output of `listWindow` for chosen scroll positions, then
 * sweeps whole lists for the rules that must hold at any position. The second group builds its
 * windows with `listWindow` and passes them to `stepWindow` as current, target and visible, so a
 * change to the first function also moves what the second group expects.
 */
import { describe, expect, it } from 'vitest';
import { listWindow, stepWindow, type WindowGeometry } from './longListWindow';

// The owner's grid: two cards a line, 176 px cards, 12 px apart (a line every 188 px).
const grid = (count: number): WindowGeometry => ({ count, columns: 2, rowHeight: 176, gap: 12 });
/**
 * With `grid(100)` this makes a window of ceil(1800 / 188) + 1 = 11 lines, so 22 slots and 11 *
 * 188 - 12 = 2056 px drawn. The expected values below build on these.
 */
const phone = { height: 600, offset: 8, margin: 600 };

describe('list window', () => {
  it.each([
    // what, geometry, scrollTop, drawn rows [start, end), spacer before, spacer after
    ['at the top', grid(100), 0, [0, 22], 0, 9388 - 2056],
    ['mid-list: a screen above and below the visible part', grid(100), 2008, [14, 36], 7 * 188, 9388 - 7 * 188 - 2056],
    ['at the end: the last row is drawn, no spacer after', grid(100), 8788 + 8, [78, 100], 39 * 188, 0],
    ['a scrollTop past the end (the list just got shorter)', grid(5), 5000, [0, 5], 0, 0],
    ['a last line of one card', grid(7), 0, [0, 7], 0, 0],
    ['an empty list', grid(0), 300, [0, 0], 0, 0],
    ['mid-list, the visible part only (the first frame of a new list)', grid(100), 2008, [20, 28], 10 * 188, 9388 - 10 * 188 - 740, 0],
    ['at the end, the visible part only', grid(100), 8788 + 8, [92, 100], 46 * 188, 0, 0],
  ] as const)('%s', (_what, geometry, scrollTop, [start, end], before, after, reach?: number) => {
    // Rows of the table without a seventh value leave `reach` undefined, which draws the full
    // margin; 0 draws just the visible lines.
    const w = listWindow(geometry, { ...phone, scrollTop, reach });
    expect([w.start, w.end]).toEqual([start, end]);
    expect(w.before).toBe(before);
    expect(w.after).toBe(after);
  });

  it('gives the whole list height: lines and the gaps between them, none after the last', () => {
    expect(listWindow(grid(100), { ...phone, scrollTop: 0 }).total).toBe(50 * 176 + 49 * 12);
    expect(listWindow(grid(99), { ...phone, scrollTop: 0 }).total).toBe(50 * 176 + 49 * 12);
    expect(listWindow({ count: 1000, columns: 1, rowHeight: 50, gap: 0 }, { height: 500, offset: 0, margin: 500, scrollTop: 10000 })).toEqual({
      start: 190, end: 221, before: 9500, after: 50000 - 9500 - 31 * 50, total: 50000, slots: 31,
    });
  });

  it('takes nonsense geometry as the nearest sound one', () => {
    // Zero columns and a NaN row height both become 1 and the negative gap 0, so three rows make 3
    // px. With no height or margin the span is one line.
    const w = listWindow({ count: 3, columns: 0, rowHeight: Number.NaN, gap: -5 }, { height: 0, offset: -1, margin: 0, scrollTop: Number.NaN });
    expect([w.start, w.end, w.before, w.total]).toEqual([0, 1, 0, 3]);
  });

  it('at every scroll position covers the visible part, sums to the list height and keeps one size', () => {
    for (const [geometry, view] of [
      [grid(1001), phone],
      [grid(40), { height: 700, offset: 120, margin: 700 }],
      [{ count: 500, columns: 3, rowHeight: 90, gap: 0 }, { height: 844, offset: 0, margin: 844 }],
    ] as const) {
      const pitch = geometry.rowHeight + geometry.gap;
      const lines = Math.ceil(geometry.count / geometry.columns);
      // 37 shares no factor with the pitches 188 and 90, so the sweep meets the lines at shifting
      // alignments. It also runs past the last real scroll position, where `top` is clamped.
      for (let scrollTop = 0; scrollTop <= lines * pitch + view.offset; scrollTop += 37) {
        const w = listWindow(geometry, { ...view, scrollTop });
        const drawnLines = Math.ceil((w.end - w.start) / geometry.columns);
        // The spacers include the gaps next to the drawn block, so the block itself counts without
        // a trailing gap.
        expect(w.before + drawnLines * pitch - geometry.gap + w.after).toBe(w.total);
        expect(w.start % geometry.columns).toBe(0);
        const top = Math.min(Math.max(0, scrollTop - view.offset), Math.max(0, w.total - view.height));
        expect(w.before).toBeLessThanOrEqual(top);
        expect(w.total - w.after).toBeGreaterThanOrEqual(Math.min(w.total, top + view.height));
        // as long as the list allows, every window holds `slots` rows with distinct places, so
        // the rows entering take exactly the places of those that left
        if (geometry.count - w.start >= w.slots) expect(w.end - w.start).toBe(w.slots);
        // With 22 slots, moving on from rows 14 to 35 by one line drops 14 and 15 and adds 36 and
        // 37, and 36 % 22 is 14 again.
        const places = Array.from({ length: w.end - w.start }, (_, i) => (w.start + i) % w.slots);
        expect(new Set(places).size).toBe(places.length);
      }
    }
  });
});

describe('stepping a window toward where the list is scrolled', () => {
  const g = grid(100); // 50 lines of 188 px
  const at = (scrollTop: number, reach?: number) => listWindow(g, { ...phone, scrollTop, reach });
  const lines = (w: { start: number; end: number } | undefined) => w && [w.start / 2, Math.ceil(w.end / 2)];

  it.each([
    // what, drawn at, scrolled to, lines a step, lines drawn after the step
    ['a line further: there at once', 2008, 2008 + 188, 1, [8, 19]],
    ['a screen down: one line a step, the visible ones already drawn', 2008, 2608, 1, [8, 19]],
    ['a screen down, two lines a step', 2008, 2608, 2, [9, 20]],
    ['a screen up', 4008, 3408, 1, [17, 28]],
    ['past the margin: as far as the visible rows need', 2008, 3208, 1, [10, 21]],
    ['to the end', 8200, 8796, 1, [39, 50]],
  ] as const)('%s', (_what, from, to, step, expected) => {
    // For the scroll to 3208 the visible lines end at 21, so an 11-line window must start at 10
    // although one step from 7 gives 8.
    const w = stepWindow(g, at(from), at(to), at(to, 0), step)!;
    expect(lines(w)).toEqual(expected);
    expect(w.end - w.start).toBe(at(from).end - at(from).start); // as many rows enter as leave
    expect(w.before + (expected[1] - expected[0]) * 188 - 12 + w.after).toBe(w.total);
    const visible = at(to, 0);
    expect([w.start <= visible.start, w.end >= visible.end]).toEqual([true, true]);
  });

  it('reaches the target in steps, and gives up on a jump or a window of another size', () => {
    let w = at(2008);
    const target = at(4008);
    const seen: number[][] = [];
    // The cap ends the loop if a step stops making progress.
    for (let i = 0; i < 20 && w.start !== target.start; i++) {
      w = stepWindow(g, w, target, at(4008, 0), 3) ?? target;
      seen.push(lines(w)!);
    }
    expect(seen.at(-1)).toEqual(lines(target));
    expect(seen.every(([first], i) => i === 0 || first - seen[i - 1][0] <= 3)).toBe(true);
    expect(stepWindow(g, at(0), at(8796), at(8796, 0), 1)).toBeUndefined(); // nothing drawn would stay
    // A reach of 200 draws 6 lines against the target's 11, and differing sizes return the target
    // at once.
    expect(stepWindow(g, at(2008, 200), at(2008), at(2008, 0), 1)).toEqual(at(2008)); // the margin growing: all of it
  });
});
