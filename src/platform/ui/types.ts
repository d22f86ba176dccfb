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
  /** '' gives a dialog without title */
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

export interface PromptOptions {
  /** '' gives a dialog without title */
  title: string;
  placeholder?: string;
  /** text already in the field */
  value?: string;
  /** 'number' brings up the numeric keyboard */
  inputType?: 'text' | 'number';
  /** at most this many characters can be typed or pasted */
  maxlength?: number;
  confirmText?: string;
  cancelText?: string;
}

export interface ActionSheetOptions {
  itemList: string[];
  /** a tip above the actions */
  title?: string;
}

export interface UiService {
  showToast(options: ToastOptions): void;
  showLoading(title: string): void;
  hideLoading(): void;
  showModal(options: ModalOptions): Promise<ModalResult>;
  /** A text-input dialog: resolves with the typed text, or undefined when cancelled. */
  showPrompt(options: PromptOptions): Promise<string | undefined>;
  /** Resolves with the chosen index; rejects when the sheet is dismissed. */
  showActionSheet(options: ActionSheetOptions): Promise<number>;
}
