/**
 * Activating a factory-fresh current-generation lock: read it, ask the service for an
 * activation, write the administrator password into the lock, keep it as the lock's key and
 * report the finished activation. A lock that refuses the activation (already active) but
 * accepts the password is still recorded (the key check).
 */
import { createShowToast } from '@/ble/toast';
import type { FoundLock } from '@/ble/transport';
import { lockCommand } from '@/components/owner/lockCommand';
import type { LockServices } from '@/components/owner/lockServices';
import { authChangePwdCode } from '@/lock/LockUtil';
import type { KeyValueStorage } from '@/platform/storage';
import type { UiService } from '@/platform/ui/types';

export const ACTIVATION_TEXT = {
  loading: '正在激活蓝牙锁...',
  abnormal: '激活异常',
  failed: '激活失败',
  succeeded: '激活成功',
} as const;

/** Lock family whose activation the service issues ("K7R" locks). */
const ACTIVATABLE_FAMILY = 3;
const DEVICE_KEY = 'device_key_';
const READ_ALL_SETTINGS = 0;

export type ActivationOutcome = 'activated' | 'abnormal' | 'failed' | 'stopped';

export interface ActivationDeps {
  locks: LockServices['LockUtil'];
  closeBle(): void;
  dispatch(action: string, payload: unknown): Promise<unknown>;
  storage: KeyValueStorage;
  ui: UiService;
  /** false once the screen was left: nothing more is started */
  active(): boolean;
}

/** What the service records about the lock, as read from it. */
export interface LockRecordForService {
  mode: 'JSON';
  battery?: unknown;
  firmwareVersion?: unknown;
  hardwareInfo?: unknown;
  hardwareVersion?: unknown;
  voiceVersion?: unknown;
  model?: unknown;
  chipId?: unknown;
  openingTime?: unknown;
  sessionId?: string;
}

interface Activation {
  sessionId: string;
  adminPassword: string;
  activeTime: string;
}

function readActivation(envelope: unknown): Activation | null {
  const data = (envelope as { data?: unknown } | null)?.data as Partial<Activation> | null | undefined;
  if (!data || typeof data !== 'object') return null;
  const { sessionId, adminPassword, activeTime } = data;
  if (typeof sessionId !== 'string' || typeof adminPassword !== 'string' || typeof activeTime !== 'string') return null;
  if (!/^\d+$/.test(adminPassword) || !/^([0-9A-Fa-f]{2})+$/.test(activeTime)) return null;
  return { sessionId, adminPassword, activeTime };
}

export async function activateLock(deps: ActivationDeps, device: FoundLock): Promise<ActivationOutcome> {
  const { locks, storage, ui } = deps;
  const toast = createShowToast(ui);
  const sn = device.sn ?? '';
  const run = (data: number[] | undefined) => lockCommand({ LockUtil: locks }, sn, data, { deviceId: device.deviceId });
  const keyName = DEVICE_KEY + sn;

  const end = (outcome: 'abnormal' | 'failed', text: string): ActivationOutcome => {
    ui.hideLoading();
    deps.closeBle();
    toast('error', text);
    return outcome;
  };
  const stopped = (): ActivationOutcome => {
    ui.hideLoading();
    return 'stopped';
  };

  ui.showLoading(ACTIVATION_TEXT.loading);

  // 1. Read the lock's identity and versions (under the factory key: its stored key is empty).
  const read = await run(locks.r_lock_setting(READ_ALL_SETTINGS));
  if (!deps.active()) return stopped();
  if (!read.ok) return end('abnormal', ACTIVATION_TEXT.abnormal);
  const settings = (read.result.data ?? {}) as Record<string, unknown>;
  const record: LockRecordForService = {
    mode: 'JSON',
    battery: settings.battery,
    firmwareVersion: settings.firmwareVersion,
    hardwareInfo: settings.hardwareInfo,
    hardwareVersion: settings.hardwareVersion,
    voiceVersion: settings.voiceVersion,
    model: settings.model,
    chipId: settings.chipId,
    openingTime: settings.openTime,
  };

  // Only "K7R" locks get an activation from the service; without one there is no password to
  // write, so any other device ends here.
  if (device.flag !== ACTIVATABLE_FAMILY) return end('abnormal', ACTIVATION_TEXT.abnormal);

  // 2. The service issues the administrator password and the activation time.
  let activation: Activation | null;
  try {
    activation = readActivation(await deps.dispatch('ownerHome/activeLock', { sn, chipId: record.chipId, mode: 'JSON' }));
  } catch {
    activation = null;
  }
  if (!deps.active()) return stopped();
  if (!activation) return end('abnormal', ACTIVATION_TEXT.abnormal);
  record.sessionId = activation.sessionId;
  const key = authChangePwdCode(activation.adminPassword);

  // 3. Write it into the lock; on the open link this goes out under the factory key's session.
  const activated = await run(locks.c_lock_activate(activation.adminPassword, activation.activeTime));
  if (!deps.active()) return stopped();
  storage.set(keyName, key);
  if (!activated.ok) {
    // 4. Refused (already active) or the link failed: the lock may still hold this password.
    deps.closeBle();
    const checked = await run(undefined);
    // A key the lock refuses later is cleared by the session layer itself.
    if (!deps.active()) return stopped();
    if (!checked.ok) {
      storage.set(keyName, '');
      return end('abnormal', ACTIVATION_TEXT.abnormal);
    }
  }

  // 5. Only now does the service record the lock, with the caller as its super administrator.
  let recorded: boolean;
  try {
    const envelope = (await deps.dispatch('ownerHome/finishActiveLock', record)) as { code?: unknown } | null;
    recorded = envelope?.code === 0;
  } catch {
    recorded = false;
  }
  ui.hideLoading();
  if (!recorded) {
    toast('error', ACTIVATION_TEXT.failed);
    return 'failed';
  }
  toast('success', ACTIVATION_TEXT.succeeded);
  return 'activated';
}
