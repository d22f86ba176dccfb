import { limitLength } from './textLimit';
import { resolveToast, type ResolvedToast } from './toastRule';
import type { ActionSheetOptions, ModalOptions, ModalResult, PromptOptions, UiService } from './types';

export type UiCall =
  | { op: 'showToast'; toast: ResolvedToast }
  | { op: 'showLoading'; title: string }
  | { op: 'hideLoading' }
  | { op: 'showModal'; options: ModalOptions }
  | { op: 'showPrompt'; options: PromptOptions }
  | { op: 'showActionSheet'; options: ActionSheetOptions };

export type ModalAnswer = 'confirm' | 'cancel';
export type SheetAnswer = number | 'dismiss';
/** the text the user types (cut to the prompt's maxlength, as the field would); null cancels */
export type PromptAnswer = string | null;

export interface RecordingUi extends UiService {
  /** every call in order */
  readonly calls: UiCall[];
  /** toasts shown, with the toast rule applied (icon and duration as the user sees them) */
  readonly toasts: ResolvedToast[];
  readonly modals: ModalOptions[];
  readonly prompts: PromptOptions[];
  /** titles given to showLoading */
  readonly loadings: string[];
  /** whether a loading indicator is showing now */
  readonly loadingVisible: boolean;
  /** queues answers for the next modals; without one a modal is confirmed */
  answerModals(...answers: ModalAnswer[]): void;
  /** queues answers for the next action sheets; without one a sheet is dismissed */
  answerActionSheets(...answers: SheetAnswer[]): void;
  /** queues answers for the next prompts; without one a prompt is confirmed with its preset text */
  answerPrompts(...answers: PromptAnswer[]): void;
  clear(): void;
}

/** A fake of the view controllers that records every call, for tests that assert exact texts. */
export function createRecordingUi(): RecordingUi {
  const calls: UiCall[] = [];
  const modalAnswers: ModalAnswer[] = [];
  const sheetAnswers: SheetAnswer[] = [];
  const promptAnswers: PromptAnswer[] = [];
  let visible = false;

  return {
    calls,
    get toasts() {
      return calls.flatMap((c) => (c.op === 'showToast' ? [c.toast] : []));
    },
    get modals() {
      return calls.flatMap((c) => (c.op === 'showModal' ? [c.options] : []));
    },
    get prompts() {
      return calls.flatMap((c) => (c.op === 'showPrompt' ? [c.options] : []));
    },
    get loadings() {
      return calls.flatMap((c) => (c.op === 'showLoading' ? [c.title] : []));
    },
    get loadingVisible() {
      return visible;
    },
    showToast(options) {
      calls.push({ op: 'showToast', toast: resolveToast(options) });
    },
    showLoading(title) {
      visible = true;
      calls.push({ op: 'showLoading', title });
    },
    hideLoading() {
      visible = false;
      calls.push({ op: 'hideLoading' });
    },
    showModal(options): Promise<ModalResult> {
      calls.push({ op: 'showModal', options });
      const answer = modalAnswers.shift() ?? 'confirm';
      return Promise.resolve({ confirm: answer === 'confirm', cancel: answer === 'cancel' });
    },
    showPrompt(options): Promise<string | undefined> {
      calls.push({ op: 'showPrompt', options });
      const answer = promptAnswers.length > 0 ? promptAnswers.shift()! : (options.value ?? '');
      return Promise.resolve(answer === null ? undefined : limitLength(answer, options.maxlength));
    },
    showActionSheet(options): Promise<number> {
      calls.push({ op: 'showActionSheet', options });
      const answer = sheetAnswers.shift() ?? 'dismiss';
      return answer === 'dismiss'
        ? Promise.reject({ errMsg: 'showActionSheet:fail cancel' })
        : Promise.resolve(answer);
    },
    answerModals: (...answers) => void modalAnswers.push(...answers),
    answerActionSheets: (...answers) => void sheetAnswers.push(...answers),
    answerPrompts: (...answers) => void promptAnswers.push(...answers),
    clear() {
      calls.length = 0;
      modalAnswers.length = 0;
      sheetAnswers.length = 0;
      promptAnswers.length = 0;
      visible = false;
    },
  };
}
