/**
 * The detail of one lock password or IC card, as the list passed it: the record (its period
 * refreshed when the validity editor reports `updateTime`), the lock link closed when the page
 * is left, and the deletion: lock first where the lock keeps the credential, then the server,
 * then back after a second. Call it from the detail page; `busy` is shared with the page's
 * other flows so that a second tap while one runs does nothing.
 */
import { ref } from 'vue';
import { useStore } from 'vuex';
import { useDelayedBack } from '@/app/useDelayedBack';
import { attempt, usePage } from '@/app/usePage';
import { createShowToast } from '@/ble/toast';
import type { RootState } from '@/store';
import { failedText } from './failedText';
import { lockCommand } from './lockCommand';
import { useLockServices, type LockServices } from './lockServices';

export interface CredentialDetailOptions {
  /** the question before deleting */
  deletePrompt: string;
  /** the lock message that deletes this credential, or null where the lock keeps none */
  deleteMessage(record: Record<string, string>, lockUtil: LockServices['LockUtil']): number[] | null;
}

/** Builds a lock message; a value the command layer refuses comes back as its text. */
export function buildMessage<T extends number[] | null>(make: () => T): T | string {
  try {
    return make();
  } catch (e) {
    return e instanceof Error ? e.message : String(e);
  }
}

export function useCredentialDetail(options: CredentialDetailOptions) {
  const store = useStore<RootState>();
  const locks = useLockServices();
  const record = ref<Record<string, string>>({});
  const busy = { value: false };

  const page = usePage({
    onLoad(query) {
      record.value = query;
      page.on('updateTime', (v) => {
        record.value = { ...record.value, startTimeDesc: String(v.startTime ?? ''), endTimeDesc: String(v.endTime ?? '') };
      });
    },
    onUnload() {
      locks.closeBle();
    },
  });
  const toast = createShowToast(page.ui);
  const backLater = useDelayedBack(() => page.nav);

  async function remove() {
    if (busy.value) return;
    const answer = await page.ui.showModal({ title: '', content: options.deletePrompt, confirmText: '确定' });
    if (!answer.confirm || busy.value) return;
    busy.value = true;
    const r = record.value;
    let deleted = false;
    await page.run(
      async () => {
        const message = buildMessage(() => options.deleteMessage(r, locks.LockUtil));
        if (typeof message === 'string') return toast('error', `删除失败,${message}`);
        if (message) {
          const done = await lockCommand(locks, r.deviceSn, message);
          locks.closeBle();
          if (!done.ok) return toast('error', `删除失败,${done.msg}`);
        }
        const removed = await attempt(() => store.dispatch('ownerHome/deleteToken', { ...r }));
        if (!removed.ok) return page.ui.showToast({ title: failedText(removed.message) });
        toast('success', '删除成功');
        deleted = true;
      },
      { title: '删除中...', failToast: false },
    );
    if (deleted) backLater(1000);
    else busy.value = false;
  }

  return { store, locks, page, record, toast, busy, remove };
}
