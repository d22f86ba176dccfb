import type { App } from 'vue';
import { showToast } from '@/ble/toast';

/**
 * Makes the shared lock services reachable from every page's template as `$bleApi` etc. The
 * lock modules load in a chunk of their own rather than with the start-up code; boot awaits this
 * before mounting, so every page finds them set.
 */
export async function installSharedServices(app: App): Promise<void> {
  const props = app.config.globalProperties as Record<string, unknown>;
  props.$showToast = showToast;
  const [{ bleApi }, { LockUtil }, { OldLockUtil }] = await Promise.all([
    import('@/ble/bleApi'),
    import('@/lock/LockUtil'),
    import('@/lock/old/OldLockUtil'),
  ]);
  props.$bleApi = bleApi;
  props.$LockUtil = LockUtil;
  props.$OldLockUtil = OldLockUtil;
}
