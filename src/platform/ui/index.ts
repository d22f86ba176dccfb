import { resolveToast } from './toastRule';
import { limitLength } from './textLimit';
import type { ActionSheetOptions, ModalOptions, ModalResult, PromptOptions, ToastOptions, UiService } from './types';

export type { UiService } from './types';

type Controllers = typeof import('./ionicControllers');
let fetched: Promise<Controllers> | undefined;
/** The overlays' code is fetched with the first one shown, not at start. */
const controllers = (): Promise<Controllers> =>
  (fetched ??= import('./ionicControllers').catch((e: unknown) => {
    fetched = undefined; // the next overlay tries again
    throw e;
  }));

/** Ionic's controllers behind the app's view-control vocabulary. */
function createIonicUi(): UiService {
  let toast: HTMLIonToastElement | undefined;

  // Ionic hides the page from screen readers while an overlay is up and shows it again when the
  // last one goes, but an overlay that starts leaving while another is still on its way out
  // counts that one as staying: the page is then left hidden. So nothing is presented or
  // dismissed here while another overlay is leaving.
  const leaving = new Set<Promise<unknown>>();
  const watchLeaving = (el: { onWillDismiss(): Promise<unknown>; onDidDismiss(): Promise<unknown> }) => {
    void el.onWillDismiss().then(() => {
      const gone = el.onDidDismiss();
      leaving.add(gone);
      void gone.finally(() => leaving.delete(gone));
    });
  };
  const noneLeaving = async () => {
    while (leaving.size > 0) await Promise.allSettled([...leaving]);
  };
  // Overlays appear in the order they were asked for, each after the loading steps before it.
  let steps: Promise<void> = Promise.resolve();
  const inTurn = (step: () => Promise<void>) => {
    steps = steps
      .then(async () => {
        await noneLeaving();
        await step();
      })
      // A failed step must not stop the ones after it.
      .catch(() => undefined);
  };

  // One loading indicator at a time. Calls only record what is wanted; one queue of steps brings
  // the indicator there, each step waiting for the one before. A hide followed by a show keeps
  // the indicator up, and a new one is only created once the old one has gone entirely.
  let loading: HTMLIonLoadingElement | undefined;
  let wanted = false;
  let message = '';
  const settleLoading = () =>
    inTurn(async () => {
      if (wanted && !loading) {
        const { loadingController } = await controllers();
        if (!wanted || loading) return; // hidden (or shown) again while the code was fetched
        loading = await loadingController.create({ message, spinner: 'circles' });
        watchLeaving(loading);
        await noneLeaving();
        await loading.present();
      } else if (wanted && loading) {
        loading.message = message;
      } else if (!wanted && loading) {
        const el = loading;
        loading = undefined;
        await el.dismiss();
      }
    });

  return {
    showToast(options: ToastOptions) {
      const t = resolveToast(options);
      void (async () => {
        const { toastController, checkmarkCircleOutline, closeCircleOutline } = await controllers();
        const previous = toast;
        const el = await toastController.create({
          message: t.title,
          duration: t.duration,
          position: 'middle',
          icon: t.icon === 'success' ? checkmarkCircleOutline : t.icon === 'error' ? closeCircleOutline : undefined,
          cssClass: ['app-toast', `app-toast-${t.icon}`, t.mask ? 'app-toast-mask' : ''].filter(Boolean),
        });
        toast = el;
        await el.present();
        // One toast at a time, like a phone's toast.
        await previous?.dismiss().catch(() => undefined);
      })();
    },
    showLoading(title: string) {
      wanted = true;
      message = title;
      if (loading) loading.message = title;
      settleLoading();
    },
    hideLoading() {
      wanted = false;
      settleLoading();
    },
    showModal(options: ModalOptions): Promise<ModalResult> {
      return new Promise<ModalResult>((resolve) => {
        const buttons: { text: string; role: string; handler: () => void }[] = [];
        if (options.showCancel ?? true) {
          buttons.push({
            text: options.cancelText ?? '取消',
            role: 'cancel',
            handler: () => resolve({ confirm: false, cancel: true }),
          });
        }
        buttons.push({
          text: options.confirmText ?? '确定',
          role: 'confirm',
          handler: () => resolve({ confirm: true, cancel: false }),
        });
        void controllers()
          .then(({ alertController }) => alertController.create({
            header: options.title || undefined,
            message: options.content,
            buttons,
            backdropDismiss: false,
            cssClass: 'app-modal',
          }))
          .then(async (el) => {
            // A hardware back press dismisses the alert without a button: that is a cancel.
            void el.onDidDismiss().then(() => resolve({ confirm: false, cancel: true }));
            watchLeaving(el);
            inTurn(() => el.present());
          });
      });
    },
    showPrompt(options: PromptOptions): Promise<string | undefined> {
      return new Promise<string | undefined>((resolve) => {
        const numeric = options.inputType === 'number';
        const attributes: Record<string, string | number> = {};
        if (options.maxlength !== undefined) attributes.maxlength = options.maxlength;
        // A text field with the numeric keyboard: type="number" would ignore maxlength.
        if (numeric) Object.assign(attributes, { inputmode: 'numeric', pattern: '[0-9]*' });
        void controllers()
          .then(({ alertController }) => alertController.create({
            header: options.title || undefined,
            inputs: [
              {
                name: 'value',
                type: 'text',
                placeholder: options.placeholder ?? '',
                value: options.value ?? '',
                attributes,
              },
            ],
            buttons: [
              { text: options.cancelText ?? '取消', role: 'cancel', handler: () => resolve(undefined) },
              {
                text: options.confirmText ?? '确定',
                role: 'confirm',
                handler: (data: { value?: string } | undefined) =>
                  resolve(limitLength(String(data?.value ?? ''), options.maxlength)),
              },
            ],
            backdropDismiss: false,
            cssClass: 'app-modal app-prompt',
          }))
          .then(async (el) => {
            // Dismissed without a button (hardware back): cancelled. A later resolve is a no-op.
            void el.onDidDismiss().then(() => resolve(undefined));
            watchLeaving(el);
            inTurn(() => el.present());
          });
      });
    },
    showActionSheet(options: ActionSheetOptions): Promise<number> {
      if (!options || !Array.isArray(options.itemList)) {
        return Promise.reject(new TypeError('showActionSheet: itemList must be a list'));
      }
      return new Promise<number>((resolve, reject) => {
        const buttons = options.itemList.map((text, index) => ({ text, handler: () => resolve(index) }));
        void controllers()
          .then(({ actionSheetController }) =>
            actionSheetController.create({ header: options.title, buttons: [...buttons, { text: '取消', role: 'cancel' }] }),
          )
          .then(async (el) => {
            void el.onDidDismiss().then(() => reject({ errMsg: 'showActionSheet:fail cancel' }));
            watchLeaving(el);
            inTurn(() => el.present());
          });
      });
    },
  };
}

/** The app-wide view controllers. */
export const ui: UiService = createIonicUi();
