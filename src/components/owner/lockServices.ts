/**
 * The lock command modules as the lock screens use them. The app reaches the shared ones that
 * start-up attaches to every page; a component test provides fakes under `LOCK_SERVICES`.
 */
import { getCurrentInstance, inject, type InjectionKey } from 'vue';
import { closeBle as appCloseBle } from '@/ble/transport';

/** What a lock command delivers to its callbacks: a lock result or a transport result. */
export interface LockResult {
  cmd?: number;
  code?: number;
  msg?: string;
  data?: unknown;
  [k: string]: unknown;
}

export interface LockCommandRequest {
  deviceSn: string;
  deviceId?: string;
  data?: unknown;
  success(result: LockResult): void;
  fail(result: LockResult): void;
}

/** Current-generation command layer (the parts the lock screens call). */
export interface CurrentLockCommands {
  c_lock_open(phone: string): unknown;
  executeCmd(request: LockCommandRequest, showToast?: boolean): void;
  authChangePwdCode(digits: string): string;
}

/** Earlier-generation command layer (the parts the lock screens call). */
export interface EarlierLockCommands {
  c_lock_open(): unknown;
  executeCmd(request: LockCommandRequest, ignored?: unknown, showToast?: boolean): void;
}

export interface LockServices {
  LockUtil: CurrentLockCommands;
  OldLockUtil: EarlierLockCommands;
  closeBle(): unknown;
}

export const LOCK_SERVICES: InjectionKey<LockServices> = Symbol('lockServices');

function shared<T>(props: Record<string, unknown> | undefined, name: string): T {
  const mod = props?.[`$${name}`];
  if (!mod) throw new Error(`${name} is not installed in this app`);
  return mod as T;
}

/** The lock modules for the component being set up. */
export function useLockServices(): LockServices {
  const provided = inject(LOCK_SERVICES, null);
  if (provided) return provided;
  const props = getCurrentInstance()?.appContext.config.globalProperties as Record<string, unknown> | undefined;
  return {
    // Looked up on use: start-up attaches them before the first page mounts.
    get LockUtil() {
      return shared<CurrentLockCommands>(props, 'LockUtil');
    },
    get OldLockUtil() {
      return shared<EarlierLockCommands>(props, 'OldLockUtil');
    },
    closeBle: () => appCloseBle(),
  };
}
