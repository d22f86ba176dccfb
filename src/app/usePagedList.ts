/**
 * Paged lists: pages count from 1, page 1 replaces the list, the bottom of the list asks for
 * the next page only while the last one came back full (or, when the fetcher names the
 * list's total, while the list holds fewer), a later page that comes back empty ends the list
 * and leaves the page number where it was, and every new search or filter starts again at
 * page 1.
 *
 *   const list = usePagedList((page, size) => fetchRows(page, size), { pageSize: 10 });
 *   const counted = usePagedList(async (page, size) => ({ rows: await rowsOf(page, size), total }), { pageSize: 10 });
 *   usePage({ onShow: list.reload, onReachBottom: list.more, onPullDown: list.reload });
 */
import { computed, ref, shallowRef, type Ref } from 'vue';

/**
 * Resolves with the page's rows (with the list's total when the server names it), or undefined
 * when the call failed (the list stays as it was).
 */
export type PageFetcher<T> = (page: number, pageSize: number) => Promise<T[] | { rows: T[]; total: number } | undefined>;

export interface PagedList<T> {
  items: Ref<T[]>;
  /** number of the last page loaded (0 before the first) */
  page: Ref<number>;
  hasMore: Ref<boolean>;
  /** loads page 1 and replaces the list; false when the call failed */
  reload(): Promise<boolean>;
  /** loads the next page when the last one was full */
  more(): Promise<void>;
}

export function usePagedList<T>(fetchPage: PageFetcher<T>, options: { pageSize: number }): PagedList<T> {
  const { pageSize } = options;
  if (!Number.isInteger(pageSize) || pageSize < 1) {
    throw new TypeError(`usePagedList: pageSize must be a whole number of at least 1, got ${pageSize}`);
  }
  const items = shallowRef<T[]>([]);
  const page = ref(0);
  const lastFull = ref(true);
  const total = ref<number | undefined>(undefined);
  // Each reload starts a new generation; replies of an older one are dropped.
  let generation = 0;
  let loadingMore = false;
  const hasMore = computed(() => (total.value !== undefined ? total.value > items.value.length : lastFull.value));

  const split = (got: T[] | { rows: T[]; total: number }) =>
    Array.isArray(got) ? { rows: got, total: undefined } : { rows: Array.isArray(got.rows) ? got.rows : [], total: got.total };

  async function reload(): Promise<boolean> {
    const mine = ++generation;
    const got = await fetchPage(1, pageSize);
    if (mine !== generation) return true; // a newer reload decides
    if (got === undefined) return false;
    const { rows, total: all } = split(got);
    items.value = rows;
    page.value = 1;
    total.value = all;
    lastFull.value = rows.length >= pageSize;
    return true;
  }

  async function more() {
    if (!hasMore.value || loadingMore || page.value === 0) return;
    loadingMore = true;
    const mine = generation;
    try {
      const got = await fetchPage(page.value + 1, pageSize);
      if (mine !== generation || got === undefined) return;
      const { rows, total: all } = split(got);
      total.value = all;
      if (rows.length === 0) {
        // nothing on that page after all: the list ends here, at the page it was on
        lastFull.value = false;
        total.value = undefined;
        return;
      }
      items.value = [...items.value, ...rows];
      page.value += 1;
      lastFull.value = rows.length >= pageSize;
    } finally {
      loadingMore = false;
    }
  }

  return { items: items as Ref<T[]>, page, hasMore, reload, more };
}
