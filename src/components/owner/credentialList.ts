/**
 * The owner's credential and grant lists of one lock (passwords, IC cards, keys,
 * administrators): the lock from the page's query, its rows reloaded every time the list
 * shows. Call it from the page itself, which owns the show hook; draw the rows with
 * <credential-list-page> (./credential-list-page.vue).
 */
import { shallowRef } from 'vue';
import { useStore } from 'vuex';
import type { PageQuery } from '@/app/navigation';
import { usePage, useStorage } from '@/app/usePage';
import type { RootState } from '@/store';
import type { AuthorityRecord } from './authorityTexts';

export interface CredentialListOptions {
  /** the server call for this lock's rows (its reply carries them as `data`) */
  query(lock: PageQuery): Promise<unknown>;
  /** a failed reload keeps the rows shown (and no "暂无数据" before the first load); otherwise it shows none */
  keepOnFailure?: boolean;
  /** empty the list while it reloads */
  clearOnShow?: boolean;
}

export function useCredentialList<T>(options: CredentialListOptions) {
  const rows = shallowRef<T[]>([]);
  const loaded = shallowRef(false);
  const lock = shallowRef<PageQuery>({});

  async function reload() {
    if (options.clearOnShow) rows.value = [];
    const r = await page.run(() => options.query(lock.value), { failToast: false });
    if (!r.ok && options.keepOnFailure) return;
    const data = r.ok ? (r.value as { data?: unknown }).data : undefined;
    rows.value = Array.isArray(data) ? (data as T[]) : [];
    loaded.value = true;
  }

  const page = usePage({
    onLoad(query) {
      lock.value = query;
    },
    onShow: () => void reload(),
  });
  return { rows, loaded, lock };
}

/** The grants of one role the signed-in owner made for this lock (1 administrators, 2 keys); a failed reload keeps the rows. */
export function useAuthorityList(roleType: number) {
  const store = useStore<RootState>();
  const storage = useStorage();
  return useCredentialList<AuthorityRecord>({
    query(lock) {
      const user = storage.get('UserInfo') as { id?: unknown } | undefined;
      return store.dispatch('ownerHome/queryAuthority', { deviceId: lock.id, ownerUserId: user?.id, roleType });
    },
    keepOnFailure: true,
  });
}
