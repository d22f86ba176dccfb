/*
 * Covers the page table, the conversion of queries to text, the in-memory query store with its
 * reusable counters, and the recording navigator. The store and its counter live at module level,
 * so they carry over from one test to the next; the assertions therefore compare counters with
 * each other and not with fixed numbers.
 */
import { describe, expect, it, vi } from 'vitest';
import { createRecordingNavigator, forgetQuery, pageLocation, queryFor, queryText } from './navigation';
import { pageEntry, pageTable } from './pages';

describe('page table', () => {
  it('holds every page once, with the flags of the special pages', () => {
    const appPages = pageTable.filter((p) => !p.path.startsWith('pages/dev/'));
    expect(appPages).toHaveLength(65);
    // A set drops duplicates, so equal sizes mean no path is listed twice, development pages
    // included.
    expect(new Set(pageTable.map((p) => p.path)).size).toBe(pageTable.length);
    expect(pageEntry('pages/login/index')).toEqual({ path: 'pages/login/index', title: '登录', ownHeader: true, noPageScroll: true });
    expect(pageEntry('pages/home/index')).toMatchObject({ title: '首页', ownHeader: true, noPageScroll: true });
    expect(pageEntry('pages/owner/home/lock/add/index')).toMatchObject({ title: '添加设备', pullDownRefresh: true });
    expect(pageEntry('pages/landlord/house/detail/room/index')).toMatchObject({ title: '房间详情', ownHeader: true });
    expect(pageTable.filter((p) => p.ownHeader).map((p) => p.path)).toHaveLength(3);
  });

  it('routes the kit gallery pages with the development column only', async () => {
    expect(pageEntry('pages/dev/gallery')).toBeDefined();
    expect(pageEntry('pages/dev/media')).toBeDefined();
    const saved = process.env.VITE_ADDRESS_COLUMN;
    process.env.VITE_ADDRESS_COLUMN = 'production';
    try {
      // The table imported at the top is already evaluated; clearing the module cache makes the
      // dynamic import build a new one under the changed column.
      vi.resetModules();
      const production = await import('./pages');
      expect(production.pageTable.filter((p) => p.path.startsWith('pages/dev/'))).toEqual([]);
      expect(production.pageTable).toHaveLength(65);
    } finally {
      // Assigning `undefined` to an environment variable would store the text "undefined", so a
      // variable that was unset has to be deleted.
      if (saved === undefined) delete process.env.VITE_ADDRESS_COLUMN;
      else process.env.VITE_ADDRESS_COLUMN = saved;
      // Drops the production copy so that later imports don't receive it.
      vi.resetModules();
    }
  });
});

describe('query records', () => {
  it('turns values into text the way the receiving page reads them', () => {
    // Null needs its own case ahead of the object one: `typeof null` is "object", and
    // `JSON.stringify` would turn it into the text "null".
    expect(queryText({ sn: 'A1', type: 0, roleType: 2, ok: true, none: null, gone: undefined, rec: { a: 1 } })).toEqual({
      sn: 'A1',
      type: '0',
      roleType: '2',
      ok: 'true',
      none: '',
      gone: '',
      rec: '{"a":1}',
    });
  });

  it('keeps each push\'s query in memory under its own counter, out of the address', () => {
    const a = pageLocation('pages/owner/home/lock/detail/index', { adminPassword: '123456' });
    const b = pageLocation('pages/owner/home/lock/detail/index', { adminPassword: '654321' });
    expect(a).not.toBe(b);
    expect(a).not.toContain('123456');
    // Builds the part of a route that `queryFor` reads: the last address segment as the `seq`
    // parameter.
    const seq = (loc: string) => ({ params: { seq: loc.split('/').at(-1)! } });
    expect(queryFor(seq(a))).toEqual({ adminPassword: '123456' });
    expect(queryFor(seq(b))).toEqual({ adminPassword: '654321' });
    forgetQuery(seq(a));
    expect(queryFor(seq(a))).toEqual({});
    // Without a `seq` the number conversion gives NaN, which counts as no counter and yields an
    // empty query.
    expect(queryFor({ params: {} })).toEqual({});
  });

  it('gives a closed page\'s counter to the next push, never one an open page holds', () => {
    const seq = (loc: string) => ({ params: { seq: loc.split('/').at(-1)! } });
    const n = (loc: string) => Number(loc.split('/').at(-1));
    const open = pageLocation('pages/set/index');
    const a = pageLocation('pages/owner/home/lock/detail/index', { sn: 'A' });
    const b = pageLocation('pages/owner/home/lock/detail/index', { sn: 'B' });
    // Closed in the reverse order of opening on purpose: the free list is kept sorted, so with a =
    // 3 and b = 4 it becomes [3, 4] and the next push gets 3.
    forgetQuery(seq(b));
    forgetQuery(seq(a));
    forgetQuery(seq(a)); // closed twice: still one free counter
    // home ↔ detail trips keep using the same addresses
    const again = pageLocation('pages/owner/home/lock/detail/index', { sn: 'C' });
    expect(n(again)).toBe(n(a));
    expect(queryFor(seq(again))).toEqual({ sn: 'C' });
    expect(n(pageLocation('pages/set/index'))).toBe(n(b));
    // Both freed counters are in use again, so this push has to raise the counter.
    const fresh = pageLocation('pages/set/index');
    expect([n(open), n(a), n(b)]).not.toContain(n(fresh));
  });

  it('the recording navigator refuses unknown pages', async () => {
    const nav = createRecordingNavigator();
    await nav.push('pages/set/index', { type: 1 });
    // The path is checked before anything is recorded, so the refused push leaves no entry in
    // `calls`.
    await expect(nav.push('pages/nowhere')).rejects.toThrow(/pages\/nowhere/);
    expect(nav.calls).toEqual([{ op: 'push', path: 'pages/set/index', query: { type: '1' } }]);
  });
});
