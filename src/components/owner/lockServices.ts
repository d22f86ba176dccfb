/**
 * The lock command modules as the lock screens use them: the app-wide ones, or fakes that a
 * component test provides under `LOCK_SERVICES`.
 */
import { inject, type InjectionKey } from 'vue';
import { bleApi, type BleApi } from '@/ble/bleApi';
import { LockUtil, type LockUtilApi } from '@/lock/LockUtil';
import { OldLockUtil, type OldLockUtilApi } from '@/lock/old/OldLockUtil';

export type { LockResult } from '@/lock/LockUtil';
export type { OldLockResult } from '@/lock/old/OldLockUtil';

export interface LockServices {
  LockUtil: Pick<
    LockUtilApi,
    | 'c_lock_open'
    | 'c_lock_close'
    | 'w_lock_setting'
    | 'r_lock_setting'
    | 'r_lock_record'
    | 'r_lock_power'
    | 'c_factory_settings'
    | 'executeCmd'
    | 'authChangePwdCode'
    | 'c_update_power'
    | 'c_add_iccard'
    | 'c_lock_activate'
    | 'r_check_ota'
    | 'w_ota_upload_file'
    | 'w_ota_upload_finish'
  >;
  OldLockUtil: Pick<OldLockUtilApi, 'c_lock_open' | 'w_lock_time' | 'executeCmd'>;
  /** the device search of the add-lock screen */
  searchDevices: BleApi['searchDevices'];
  closeBle(): unknown;
}

export const LOCK_SERVICES: InjectionKey<LockServices> = Symbol('lockServices');

const appLockServices: LockServices = {
  LockUtil,
  OldLockUtil,
  searchDevices: (request, showToast) => bleApi.searchDevices(request, showToast),
  closeBle: () => bleApi.closeBle(),
};

/** The lock modules for the component being set up. */
export function useLockServices(): LockServices {
  return inject(LOCK_SERVICES, appLockServices);
}
