/** The view controllers every screen and the lock layers use. */

export type ToastIcon = 'success' | 'error' | 'none';

export interface ToastOptions {
  title: string;
  icon?: ToastIcon;
  /** Milliseconds; the caller's convention decides (1500 with icon rule, 2000 plain text). */
  duration?: number;
  /** Blocks touches while the toast shows. */
  mask?: boolean;
}

export interface ModalOptions {
  title: string;
  content: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
}

export interface ActionSheetOptions {
  itemList: string[];
}

export interface UiService {
  showToast(options: ToastOptions): void;
  showLoading(title: string): void;
  hideLoading(): void;
  showModal(options: ModalOptions): Promise<ModalResult>;
  /** Resolves with the chosen index; rejects when the sheet is dismissed. */
  showActionSheet(options: ActionSheetOptions): Promise<number>;
}
