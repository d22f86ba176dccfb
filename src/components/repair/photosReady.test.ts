/*
 * Checks the wait that stands between a form's submit and its photos, with plain refs in place of
 * an uploader. Replacing `photos.value` plays the part of uploads that finish or fail, and the
 * recording UI shows whether the loading indicator came and went and which toast appeared.
 */
import { describe, expect, it } from 'vitest';
import { nextTick, ref } from 'vue';
import type { PicturedPhoto } from '@/components/photoState';
import { createRecordingUi } from '@/platform/ui/recordingUi';
import { photosReady } from './photosReady';

/**
 * Only `state` matters to the check, so progress stays 0 even for a finished photo.
 */
const photo = (id: string, state: PicturedPhoto['state']): PicturedPhoto => ({ id, state, url: state === 'done' ? `u${id}` : '', preview: '', progress: 0 });

describe('photos before a form is sent', () => {
  it('waits under the loading indicator for a photo still uploading', async () => {
    const ui = createRecordingUi();
    const photos = ref([photo('1', 'done'), photo('2', 'uploading')]);
    let settled: boolean | undefined;
    void photosReady(photos, ui).then((ok) => (settled = ok));
    await nextTick();
    expect(settled).toBeUndefined();
    expect(ui.loadingVisible).toBe(true);
    photos.value = [photo('1', 'done'), photo('2', 'done')];
    // One tick lets the watcher see that nothing is pending; the next gives the awaiting code time
    // to hide the indicator and return.
    await nextTick();
    await nextTick();
    expect(settled).toBe(true);
    expect(ui.loadingVisible).toBe(false);
    expect(ui.toasts).toEqual([]);
  });

  it.each([
    ['failed before', [photo('1', 'failed')], undefined],
    ['failed while waited for', [photo('1', 'uploading')], [photo('1', 'failed')]],
  ])('a photo that %s stops the form with a toast', async (_t, start, later) => {
    const ui = createRecordingUi();
    const photos = ref(start);
    const result = photosReady(photos, ui);
    if (later) {
      await nextTick();
      photos.value = later;
    }
    // In the second case failing also takes the pending count from 1 to 0 and ends the wait, so
    // failures have to be counted again afterwards.
    expect(await result).toBe(false);
    expect(ui.toasts.map((t) => t.title)).toEqual(['有照片上传失败，请重试或删除后再提交']);
    expect(ui.loadingVisible).toBe(false);
  });
});
