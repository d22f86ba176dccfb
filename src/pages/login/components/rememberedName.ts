import type { Store } from 'vuex';
import type { KeyValueStorage } from '@/platform/storage';
import type { RootState } from '@/store';

/**
 * The remembered sign-in name of the stored role: `phone` for an owner, `CacheName` otherwise;
 * undefined when no role is stored (the form then keeps its fields).
 */
export async function rememberedName(store: Store<RootState>, storage: KeyValueStorage): Promise<string | undefined> {
  let role: string;
  try {
    role = await store.dispatch('user/getCustomerType');
  } catch {
    return undefined;
  }
  const value = storage.get(role === 'owner' ? 'phone' : 'CacheName');
  return typeof value === 'string' ? value : '';
}
