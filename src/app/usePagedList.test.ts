import { describe, expect, it } from 'vitest';
import { usePagedList } from './usePagedList';

function source(total: number) {
  const calls: number[] = [];
  let fail = false;
  const fetch = async (page: number, size: number) => {
    calls.push(page);
    if (fail) return undefined;
    const start = (page - 1) * size;
    return Array.from({ length: Math.max(0, Math.min(size, total - start)) }, (_, i) => start + i);
  };
  return { fetch, calls, setFail: (f: boolean) => void (fail = f) };
}

describe('paged list', () => {
  it('replaces on page 1, appends while pages are full, stops after a short page', async () => {
    const s = source(25);
    const list = usePagedList(s.fetch, { pageSize: 10 });
    await list.more(); // nothing loaded yet: no page 2
    await list.reload();
    await list.more();
    await list.more();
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
    await list.more();
    expect(list.page.value).toBe(2);
  });

  it('a reload during a pending next page drops the stale rows', async () => {
    let release: () => void = () => undefined;
    const list = usePagedList(
      async (page) => {
        if (page === 2) await new Promise<void>((r) => (release = r));
        return Array.from({ length: 2 }, (_, i) => `${page}-${i}`);
      },
      { pageSize: 2 },
    );
    await list.reload();
    const pending = list.more();
    await list.reload();
    release();
    await pending;
    expect(list.items.value).toEqual(['1-0', '1-1']);
  });
});
