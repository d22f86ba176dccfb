/**
 * Before a form with photos is sent: a photo still uploading is waited for (under the loading
 * indicator), a failed one must be retried or removed first.
 */
import { watch, type Ref } from 'vue';
import { photosFailed, photosPending, type PicturedPhoto } from '@/components/photoState';
import type { UiService } from '@/platform/ui/types';
import { photoProblem } from './repairForm';

function settled(photos: Ref<PicturedPhoto[]>): Promise<void> {
  return new Promise((resolve) => {
    const stop = watch(
      () => photosPending(photos.value),
      (n) => {
        if (n > 0) return;
        stop();
        resolve();
      },
      { deep: true },
    );
  });
}

/** Whether the form may be sent now; says why not in a toast. */
export async function photosReady(photos: Ref<PicturedPhoto[]>, ui: UiService): Promise<boolean> {
  let problem = photoProblem(photosPending(photos.value), photosFailed(photos.value));
  if (problem === 'wait') {
    ui.showLoading('照片上传中');
    await settled(photos);
    ui.hideLoading();
    problem = photoProblem(0, photosFailed(photos.value));
  }
  if (problem) {
    ui.showToast({ title: problem, duration: 2000 });
    return false;
  }
  return true;
}
