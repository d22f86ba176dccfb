/**
 * The SMS-code button of the account forms: checks the number, refuses while the resend
 * countdown runs, asks for the code under the loading indicator and starts the countdown only
 * once the code was sent.
 *
 *   const code = useSmsCode(ui, (mobile) => store.dispatch('ownerUser/getMsgCode', { type: 1, name: mobile }));
 *   <ion-button @click="code.request(phone)">{{ code.text.value }}</ion-button>
 */
import { isMobilePhone } from '@/ble/validators';
import type { UiService } from '@/platform/ui/types';
import { useCountdown } from './useCountdown';
import { runWithLoading } from './usePage';

export function useSmsCode(ui: UiService, send: (mobile: string) => Promise<unknown>, seconds?: number) {
  const countdown = useCountdown(seconds);
  let sending = false;

  async function request(mobile: string): Promise<void> {
    if (!isMobilePhone(mobile)) {
      ui.showToast({ title: '手机号格式错误', icon: 'error', duration: 2000 });
      return;
    }
    if (countdown.running.value) {
      ui.showToast({ title: '倒计时结束后再发送' });
      return;
    }
    // A second tap while the request runs would send a second code.
    if (sending) return;
    sending = true;
    try {
      const r = await runWithLoading(ui, () => send(mobile), { title: '正在获取验证码', failToast: false });
      if (r.ok) countdown.start();
      else ui.showToast({ title: '验证码获取失败', icon: 'error', duration: 2000 });
    } finally {
      sending = false;
    }
  }

  return { text: countdown.text, running: countdown.running, request };
}
