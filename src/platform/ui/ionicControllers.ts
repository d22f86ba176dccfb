/**
 * Ionic's overlay controllers and the toast icons: a chunk of their own, fetched with the first
 * overlay. Taken from Ionic's core, each defining its element on first use as the Vue package's
 * controllers do, since those live in the module every page loads at start.
 */
import {
  actionSheetController as actionSheets,
  alertController as alerts,
  loadingController as loadings,
  toastController as toasts,
} from '@ionic/core/components';
import { defineCustomElement as defineActionSheet } from '@ionic/core/components/ion-action-sheet.js';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';

export { checkmarkCircleOutline, closeCircleOutline } from 'ionicons/icons';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
function defining<C extends { create: (...args: any[]) => Promise<unknown> }>(define: () => void, controller: C): C {
  const create = controller.create.bind(controller);
  controller.create = ((...args: Parameters<C['create']>) => {
    define();
    return create(...args);
  }) as C['create'];
  return controller;
}

export const actionSheetController = defining(defineActionSheet, actionSheets);
export const alertController = defining(defineAlert, alerts);
export const loadingController = defining(defineLoading, loadings);
export const toastController = defining(defineToast, toasts);
