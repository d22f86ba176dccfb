/** The toast that lock screens show: 1.5 s, touches blocked, icon only on short titles. */
import { ui } from '@/platform/ui';
import type { ToastIcon, UiService } from '@/platform/ui/types';

const TOAST_DURATION_MS = 1500;
/** Longer titles do not fit beside an icon. */
const ICON_TITLE_MAX_CHARS = 7;

export type ShowToast = (icon: ToastIcon, title: string) => void;

export function createShowToast(service: UiService): ShowToast {
  return (icon, title) => {
    const text = String(title ?? '');
    const fits = [...text].length <= ICON_TITLE_MAX_CHARS;
    service.showToast({ title: text, icon: fits ? icon : 'none', duration: TOAST_DURATION_MS, mask: true });
  };
}

/** App-wide toast over the app's view controllers. */
export const showToast: ShowToast = createShowToast(ui);
