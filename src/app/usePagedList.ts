/**
 * Paged lists: pages count from 1, page 1 replaces the list, the bottom of the list asks for
 * the next page only while the last one came back full, and every new search or filter
 * starts again at page 1.
 *
 *   const list = usePagedList((page, size) => fetchRows(page, size), { pageSize: 10 });
 *   usePage({ onShow: list.reload, onReachBottom: list.more, onPullDown: list.reload });
 */
import { computed, ref, shallowRef, type Ref } from 'vue';

/** Resolves with the page's rows, or undefined when the call failed (the list stays as it was). */
export type PageFetcher<T> = (page: number, pageSize: number) => Promise<T[] | undefined>;

export interface PagedList<T> {
  items: Ref<T[]>;
  /** number of the last page loaded (0 before the first) */
  page: Ref<number>;
  hasMore: Ref<boolean>;
  /** loads page 1 and replaces the list */
  reload(): Promise<void>;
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
  // Each reload starts a new generation; replies of an older one are dropped.
  let generation = 0;
  let loadingMore = false;

  async function reload() {
    const mine = ++generation;
    const rows = await fetchPage(1, pageSize);
    if (mine !== generation || rows === undefined) return;
    items.value = rows;
    page.value = 1;
    lastFull.value = rows.length >= pageSize;
  }

  async function more() {
    if (!lastFull.value || loadingMore || page.value === 0) return;
    loadingMore = true;
    const mine = generation;
    try {
      const rows = await fetchPage(page.value + 1, pageSize);
      if (mine !== generation || rows === undefined) return;
      items.value = [...items.value, ...rows];
      page.value += 1;
      lastFull.value = rows.length >= pageSize;
    } finally {
      loadingMore = false;
    }
  }

  return { items: items as Ref<T[]>, page, hasMore: computed(() => lastFull.value), reload, more };
}
