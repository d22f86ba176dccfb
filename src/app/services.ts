import type { App } from 'vue';
import { bleApi } from '@/ble/bleApi';
import { showToast } from '@/ble/toast';

// The lock command modules land in their own files; picked up here once they exist.
const lockModules = import.meta.glob<Record<string, unknown>>(['../lock/LockUtil.ts', '../lock/old/OldLockUtil.ts'], {
  eager: true,
});

/** Makes the shared lock services reachable from every page's template as `$bleApi` etc. */
export function installSharedServices(app: App): void {
  const props = app.config.globalProperties as Record<string, unknown>;
  props.$bleApi = bleApi;
  props.$showToast = showToast;
  for (const mod of Object.values(lockModules)) {
    if (mod.LockUtil) props.$LockUtil = mod.LockUtil;
    if (mod.OldLockUtil) props.$OldLockUtil = mod.OldLockUtil;
  }
}
