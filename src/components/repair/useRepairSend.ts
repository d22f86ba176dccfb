/**
 * The send step every repair form shares: one send at a time; the form's own check first (its
 * text toasted); then the photos, if the form has any, uploaded (waited for, or the reason they
 * block); then the save under the loading indicator, given the finished photos' addresses;
 * success toasts "提交成功" and goes back after the usual pause.
 *
 *   const send = useRepairSend(page, photos);
 *   const submit = () => send(() => problemOf(form), (img) => store.dispatch('landlordMy/saveRecord', { ...form, img }));
 */
import type { Ref } from 'vue';
import { messageOr } from '@/app/failureText';
import { pause, screenDelays } from '@/app/screenDelays';
import type { PageContext } from '@/app/usePage';
import { finishedUrls, type PicturedPhoto } from '@/components/photoState';
import { photosReady } from './photosReady';
import { joinPhotos } from './repairForm';

export type RepairSend = (problem: () => string | undefined, save: (img: string) => Promise<unknown>) => Promise<void>;

export function useRepairSend(page: PageContext, photos?: Ref<PicturedPhoto[]>): RepairSend {
  let busy = false;
  return async (problem, save) => {
    if (busy) return;
    busy = true;
    try {
      const text = problem();
      if (text) {
        page.ui.showToast({ title: text, duration: 2000 });
        return;
      }
      if (photos && !(await photosReady(photos, page.ui))) return;
      const img = photos ? joinPhotos(finishedUrls(photos.value)) : '';
      const r = await page.run(() => save(img), { failToast: messageOr('系统错误') });
      if (!r.ok) return;
      page.ui.showToast({ title: '提交成功', duration: 2000 });
      await pause(screenDelays.backAfterSuccessMs);
      await page.nav.back();
    } finally {
      busy = false;
    }
  };
}
