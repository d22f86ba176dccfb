/** The resend countdown of SMS-code buttons. */
import { computed, onUnmounted, ref } from 'vue';

export const RESEND_SECONDS = 60;
const IDLE_TEXT = '获取验证码';
const AGAIN_TEXT = '重新获取';

export function useCountdown(seconds: number = RESEND_SECONDS) {
  const remaining = ref(0);
  const started = ref(false);
  let timer: ReturnType<typeof setInterval> | undefined;

  const stop = () => {
    clearInterval(timer);
    timer = undefined;
  };
  const start = () => {
    // Clearing first keeps a second call from leaving an older interval behind, which would take
    // two off the count each second.
    stop();
    started.value = true;
    remaining.value = seconds;
    timer = setInterval(() => {
      remaining.value -= 1;
      // Started at 60, the text runs from 60s to 1s; the sixtieth tick reaches 0 and ends the
      // interval.
      if (remaining.value <= 0) stop();
    }, 1000);
  };
  onUnmounted(stop);

  return {
    running: computed(() => remaining.value > 0),
    text: computed(() => (remaining.value > 0 ? `${remaining.value}s` : started.value ? AGAIN_TEXT : IDLE_TEXT)),
    start,
  };
}
