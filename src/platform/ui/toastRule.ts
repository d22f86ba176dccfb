import { config } from '@/config';
import type { ToastIcon, ToastOptions } from './types';

export interface ResolvedToast {
  title: string;
  icon: ToastIcon;
  duration: number;
  mask: boolean;
}

/**
 * The toast rule: an icon only on titles of at most seven characters, 1.5 s with an icon and
 * 2 s as plain text unless the caller gives a duration.
 */
export function resolveToast(options: ToastOptions): ResolvedToast {
  if (!options || typeof options.title !== 'string') {
    throw new TypeError(`showToast: title must be text, got ${JSON.stringify(options?.title)}`);
  }
  const wantsIcon = options.icon === 'success' || options.icon === 'error';
  const icon: ToastIcon =
    wantsIcon && [...options.title].length <= config.toast.iconTitleMaxLength ? options.icon! : 'none';
  const duration =
    options.duration ?? (icon === 'none' ? config.toast.textDurationMs : config.toast.iconDurationMs);
  return { title: options.title, icon, duration, mask: options.mask ?? false };
}
