/**
 * The lock command modules as the lock screens use them: the app-wide ones, or fakes that a
 * component test provides under `LOCK_SERVICES`.
 */
import { inject, type InjectionKey } from 'vue';
import { bleApi } from '@/ble/bleApi';
import { LockUtil, type LockUtilApi } from '@/lock/LockUtil';
import { OldLockUtil, type OldLockUtilApi } from '@/lock/old/OldLockUtil';

export type { LockResult } from '@/lock/LockUtil';
export type { OldLockResult } from '@/lock/old/OldLockUtil';

export interface LockServices {
  LockUtil: Pick<LockUtilApi, 'c_lock_open' | 'executeCmd' | 'authChangePwdCode' | 'c_update_power' | 'c_add_iccard'>;
  OldLockUtil: Pick<OldLockUtilApi, 'c_lock_open' | 'executeCmd'>;
  closeBle(): unknown;
}

export const LOCK_SERVICES: InjectionKey<LockServices> = Symbol('lockServices');

const appLockServices: LockServices = { LockUtil, OldLockUtil, closeBle: () => bleApi.closeBle() };

/** The lock modules for the component being set up. */
export function useLockServices(): LockServices {
  return inject(LOCK_SERVICES, appLockServices);
}
