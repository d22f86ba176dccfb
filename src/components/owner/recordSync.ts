/**
 * The record sync both lock screens run: ask the service where its records end, read what is
 * newer out of the lock over one link, close the link and upload it all in one call.
 *
 *   const outcome = await syncLockRecords({ store, ui, locks }, sn, 'settings');
 *
 * 'settings' (lock settings) also reads the credential list, and a failed read keeps what was
 * read before it; 'log' (open and alarm logs) reads records only, and a failed read uploads
 * nothing, so the next sync starts again from the service's last numbers.
 */
import { failureMessage } from '@/net/request';
import { createShowToast } from '@/ble/toast';
import type { UiService } from '@/platform/ui/types';
import { readLockRecords, type RecordRead, type RecordReader } from '@/lock/readLockRecords';

export type SyncScope = 'settings' | 'log';

export interface RecordSyncDeps {
  store: { dispatch(action: string, payload?: unknown): Promise<unknown> };
  ui: UiService;
  locks: { LockUtil: RecordReader; closeBle(): unknown };
}

export type SyncOutcome =
  | { ok: true; read: RecordRead }
  | { ok: false; stage: 'info' | 'read' | 'upload'; read?: RecordRead };

const PLAIN_TOAST_MS = 2000;

function plainToast(ui: UiService, text: string, error: unknown): void {
  const message = failureMessage(error);
  ui.showToast({ title: message ? `${text},${message}` : text, icon: 'none', duration: PLAIN_TOAST_MS });
}

const lastNumber = (v: unknown): number | null => (typeof v === 'number' && Number.isInteger(v) && v >= 0 ? v : null);

export async function syncLockRecords(deps: RecordSyncDeps, sn: string, scope: SyncScope): Promise<SyncOutcome> {
  const { store, ui, locks } = deps;
  const toast = createShowToast(ui);
  ui.showLoading('同步数据');
  let info: { openRecordId?: unknown; alarmRecordId?: unknown };
  try {
    const reply = (await store.dispatch('ownerHome/querySyncInfo', { sn })) as { data?: unknown };
    info = typeof reply?.data === 'object' && reply.data !== null ? (reply.data as typeof info) : {};
  } catch (error) {
    ui.hideLoading();
    plainToast(ui, '操作失败', error);
    return { ok: false, stage: 'info' };
  }

  const read = await readLockRecords(locks.LockUtil, sn, {
    openFrom: lastNumber(info.openRecordId),
    alarmFrom: lastNumber(info.alarmRecordId),
    credentials: scope === 'settings',
    onFailure: scope === 'settings' ? 'continue' : 'stop',
  });
  locks.closeBle();
  if (!read.ok) {
    ui.hideLoading();
    toast('error', '同步失败');
    return { ok: false, stage: 'read', read };
  }

  const upload: Record<string, unknown> = { sn, openRecords: read.openRecords, alarmRecords: read.alarmRecords, mode: 'JSON' };
  // A credential list whose read did not finish is left out: the service keeps the one it has.
  if (read.tokenRecords) upload.tokenRecords = read.tokenRecords;
  try {
    await store.dispatch('ownerHome/uploadData', upload);
  } catch (error) {
    ui.hideLoading();
    plainToast(ui, '同步失败', error);
    return { ok: false, stage: 'upload', read };
  }
  ui.hideLoading();
  toast('success', '同步完成');
  return { ok: true, read };
}
