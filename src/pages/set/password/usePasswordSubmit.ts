/**
 * The send both password forms share: once at a time and only when complete, the record goes to
 * the role's `resetPassword` under "正在设置中"; success toasts "设置成功！" and goes back after
 * the usual pause, a failure leaves the form for another try.
 */
import type { Ref } from 'vue';
import { useStore } from 'vuex';
import { messageOr } from '@/app/failureText';
import { pause, screenDelays } from '@/app/screenDelays';
import { runWithLoading, useNavigator, useUi } from '@/app/usePage';
import type { RootState } from '@/store';

export function usePasswordSubmit(role: () => string, record: () => unknown, complete: Ref<boolean>): () => Promise<void> {
  const store = useStore<RootState>();
  const ui = useUi();
  const nav = useNavigator();
  let busy = false;
  return async () => {
    if (!complete.value || busy) return;
    busy = true;
    const r = await runWithLoading(ui, () => store.dispatch(`${role()}User/resetPassword`, record()), { title: '正在设置中', failToast: messageOr('设置失败，请稍后再试') });
    if (!r.ok) {
      busy = false;
      return;
    }
    ui.showToast({ title: '设置成功！', duration: 2000 });
    await pause(screenDelays.backAfterSuccessMs);
    await nav.back();
  };
}
