/**
 * The home page's `userLock`: loads the owner's lock list, filtered by serial number when a
 * search text is given. A single lock (without a search) is replaced by its full detail record.
 */
import { shallowRef, type ShallowRef } from 'vue';
import type { Store } from 'vuex';
import type { RunOptions, RunResult } from '@/app/usePage';
import type { RootState } from '@/store';

type LockEntry = Record<string, unknown>;
type Run = <T>(call: () => Promise<T>, options?: RunOptions) => Promise<RunResult<T>>;

export interface OwnerLocks {
  userLockList: ShallowRef<LockEntry[]>;
  userLock(searchText?: string): Promise<void>;
}

function records(data: unknown): LockEntry[] {
  return Array.isArray(data) ? data.filter((e): e is LockEntry => typeof e === 'object' && e !== null) : [];
}

export function useUserLock(store: Store<RootState>, run: Run): OwnerLocks {
  const userLockList = shallowRef<LockEntry[]>([]);

  async function load(searching: boolean, text: string): Promise<LockEntry[]> {
    const list = await store.dispatch('ownerHome/userLock', searching ? { sn: text } : undefined);
    const locks = records(list?.data);
    if (locks.length === 1 && !searching) {
      const entry = locks[0];
      const detail = await store.dispatch('ownerHome/lockDetail', { sn: entry.sn, type: entry.type });
      const record = typeof detail?.data === 'object' && detail.data !== null ? detail.data : {};
      // The list entry knows how this owner holds the lock; the detail record does not.
      return [{ ...record, type: entry.type, roleType: entry.roleType, authType: entry.authType, authId: entry.authId }];
    }
    if ((!searching && locks.length > 1) || (searching && locks.length > 0)) return locks;
    return [];
  }

  async function userLock(searchText?: string): Promise<void> {
    const text = searchText ?? '';
    const searching = text !== '';
    // Failures on the home screen are silent and leave an empty list.
    const r = await run(() => load(searching, text), { failToast: false });
    userLockList.value = r.ok ? r.value : [];
  }

  return { userLockList, userLock };
}
