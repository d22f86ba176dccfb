/*
 * Drives the paged list with in-memory fetchers that note every page number asked for, so the
 * tests can tell a request that was never made from one that came back empty. The first group
 * serves plain arrays, where only a short or empty page ends the list; the second also names a
 * total, which can end it without a further request.
 */
import { describe, expect, it } from 'vitest';
import { usePagedList } from './usePagedList';

/**
 * Serves the numbers from 0 up to the total. The page is noted before the failure check, so failed
 * requests count as calls too; undefined is how a fetcher reports failure.
 */
function source(total: number) {
  const calls: number[] = [];
  let fail = false;
  const fetch = async (page: number, size: number) => {
    calls.push(page);
    if (fail) return undefined;
    const start = (page - 1) * size;
    // With 25 rows and a size of 10, page 3 starts at 20 and holds 5; past the end the difference
    // turns negative and is held at 0.
    return Array.from({ length: Math.max(0, Math.min(size, total - start)) }, (_, i) => start + i);
  };
  return { fetch, calls, setFail: (f: boolean) => void (fail = f) };
}

describe('paged list', () => {
  it('replaces on page 1, appends while pages are full, stops after a short page', async () => {
    const s = source(25);
    const list = usePagedList(s.fetch, { pageSize: 10 });
    // Before the first load hasMore is already true, so it is the page number 0 that stops this
    // call.
    await list.more(); // nothing loaded yet: no page 2
    await list.reload();
    await list.more();
    await list.more();
    // Makes no request, because page 3 brought 5 rows of 10.
    await list.more();
    expect(s.calls).toEqual([1, 2, 3]);
    expect(list.items.value).toHaveLength(25);
    expect(list.hasMore.value).toBe(false);
    await list.reload();
    expect(list.items.value).toHaveLength(10);
    expect(list.page.value).toBe(1);
  });

  it('a full last page still asks for the next, which may be empty', async () => {
    const s = source(20);
    const list = usePagedList(s.fetch, { pageSize: 10 });
    await list.reload();
    await list.more();
    // Page 2 was full, so page 3 is asked for; its empty reply ends the list, and the call after
    // it requests nothing.
    await list.more();
    await list.more();
    expect(s.calls).toEqual([1, 2, 3]);
    expect(list.items.value).toHaveLength(20);
  });

  it('a failed page keeps the list and the page number', async () => {
    const s = source(30);
    const list = usePagedList(s.fetch, { pageSize: 10 });
    await list.reload();
    s.setFail(true);
    await list.more();
    expect([list.items.value.length, list.page.value]).toEqual([10, 1]);
    s.setFail(false);
    // The failure left the page number at 1, so this asks for page 2 again.
    await list.more();
    expect(list.page.value).toBe(2);
  });

  it('a reload during a pending next page drops the stale rows', async () => {
    let release: () => void = () => undefined;
    const list = usePagedList(
      async (page) => {
        // Page 2 hangs here until released, which lets a reload finish in between.
        if (page === 2) await new Promise<void>((r) => (release = r));
        return Array.from({ length: 2 }, (_, i) => `${page}-${i}`);
      },
      { pageSize: 2 },
    );
    await list.reload();
    const pending = list.more();
    // Starts a new generation, so the rows of page 2 are dropped when they arrive instead of being
    // appended.
    await list.reload();
    release();
    await pending;
    expect(list.items.value).toEqual(['1-0', '1-1']);
  });
});

describe('paged list with a total', () => {
  // The total is what the server claims, `served` what it really holds; they differ only in the
  // last case.
  function counted(total: number, served = total) {
    const calls: number[] = [];
    const fetch = async (page: number, size: number) => {
      calls.push(page);
      const start = (page - 1) * size;
      const rows = Array.from({ length: Math.max(0, Math.min(size, served - start)) }, (_, i) => start + i);
      return { rows, total };
    };
    return { fetch, calls };
  }

  it.each([
    ['a short last page', 25, 25, [1, 2, 3], 25],
    ['a full last page: no empty page is asked for', 20, 20, [1, 2], 20],
    ['a total above what comes back: the empty page ends it', 30, 20, [1, 2, 3], 20],
  ])('%s', async (_, total, served, calls, held) => {
    const s = counted(total, served);
    const list = usePagedList(s.fetch, { pageSize: 10 });
    await list.reload();
    // More calls than there are pages, so a list that failed to stop would show in the recorded
    // calls.
    for (let i = 0; i < 5; i++) await list.more();
    expect(s.calls).toEqual(calls);
    expect(list.items.value).toHaveLength(held);
    expect(list.hasMore.value).toBe(false);
    // With 30 claimed and 20 served, page 3 is requested but empty, so the number stays at 2.
    expect(list.page.value).toBe(Math.ceil(held / 10));
  });

  it('a failed reload reports it and keeps the list', async () => {
    let fail = false;
    const list = usePagedList(async () => (fail ? undefined : { rows: [1, 2], total: 2 }), { pageSize: 10 });
    expect(await list.reload()).toBe(true);
    fail = true;
    expect(await list.reload()).toBe(false);
    expect(list.items.value).toEqual([1, 2]);
  });
});
