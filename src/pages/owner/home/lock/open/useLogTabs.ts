/**
 * The two tabs of the log screens, each a paged list of its own: the first tab loads on load,
 * switching loads the chosen tab from page 1, the bottom of the list loads its next page.
 * `status`: 0 loading, 1 nothing to show (also when page 1 could not be loaded), 2 records.
 */
import { computed, ref, type Ref } from 'vue';
import { usePagedList, type PageFetcher, type PagedList } from '@/app/usePagedList';
import { LOG_PAGE_SIZE, type LogTab } from './logTexts';

export type LogStatus = 0 | 1 | 2;

export interface LogTabs {
  tab: Ref<LogTab>;
  status: Ref<LogStatus>;
  current: Ref<PagedList<Record<string, unknown>>>;
  hasMore: Ref<boolean>;
  /** loads page 1 of the selected tab; `afterFirstPage` runs once it is in */
  reload(): Promise<void>;
  choose(tab: LogTab): Promise<void>;
  reachBottom(): Promise<void>;
}

export function useLogTabs(
  fetchers: Record<LogTab, PageFetcher<Record<string, unknown>>>,
  afterFirstPage: () => void = () => undefined,
): LogTabs {
  const lists: Record<LogTab, PagedList<Record<string, unknown>>> = {
    open: usePagedList(fetchers.open, { pageSize: LOG_PAGE_SIZE }),
    alarm: usePagedList(fetchers.alarm, { pageSize: LOG_PAGE_SIZE }),
  };
  const tab = ref<LogTab>('open');
  const status = ref<LogStatus>(0);
  const current = computed(() => lists[tab.value]);
  // the tab whose page 1 is loading now; a reply for a tab left meanwhile changes nothing
  let loading: LogTab | undefined;

  async function reload() {
    const which = tab.value;
    loading = which;
    const ok = await lists[which].reload();
    if (loading !== which || tab.value !== which) return;
    status.value = ok && lists[which].items.value.length > 0 ? 2 : 1;
    if (ok) afterFirstPage();
  }

  return {
    tab,
    status,
    current,
    hasMore: computed(() => current.value.hasMore.value),
    reload,
    async choose(next) {
      tab.value = next;
      status.value = 0;
      await reload();
    },
    async reachBottom() {
      const list = current.value;
      if (status.value !== 2 || !list.hasMore.value || list.items.value.length === 0) return;
      await list.more();
    },
  };
}
