// @vitest-environment happy-dom
// The photo uploader's list: picking order whatever order the uploads finish in, progress and
// failure on the thumbnail, retry, removal, the limit, and what the screen's checks read.
import { IonicVue } from '@ionic/vue';
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { createStore } from 'vuex';
import { finishedUrls, photosFailed, photosPending, type PicturedPhoto } from './photoState';

/**
 * Mock factories are lifted above the imports, so the state they share with the tests has to be
 * created through `vi.hoisted` to exist in time.
 */
const fake = vi.hoisted(() => ({
  picks: [] as Blob[][],
  pickCalls: [] as number[],
  encodeFails: new Set<string>(),
  released: [] as string[],
}));

vi.mock('@/platform/photos', () => ({
  photos: {
    pick: async (max: number) => {
      fake.pickCalls.push(max);
      // Each pick takes the next queued batch; with nothing queued it returns an empty list, as a
      // cancelled pick does.
      return fake.picks.shift() ?? [];
    },
    reencode: async (b: Blob) => {
      // The blob's content is the photo's name, which lets the fake tell photos apart without real
      // image data.
      const name = await b.text();
      if (fake.encodeFails.has(name)) {
        // Taking the name out of the set makes the next attempt succeed, so a retry can be tested
        // without further setup.
        fake.encodeFails.delete(name); // fails once
        throw { code: 'unreadable', message: '无法读取该图片' };
      }
      return new Blob([`jpeg:${name}`], { type: 'image/jpeg' });
    },
    // Names of equal length give blobs of equal size; the random part keeps their preview
    // addresses distinct.
    previewUrl: (b: Blob) => `blob:preview-${(b as Blob & { size: number }).size}-${Math.random().toString(36).slice(2)}`,
    releasePreview: (url: string) => fake.released.push(url),
  },
}));

import PhotoUploader from './photo-uploader.vue';

/**
 * An upload held open: the test decides when it reports progress, succeeds or fails, and so fixes
 * the order in which uploads finish.
 */
interface Pending {
  role: string;
  name: string;
  progress?: (f: number) => void;
  resolve(url: string): void;
  reject(e: unknown): void;
}

let uploads: Pending[];

function photoBlob(name: string) {
  return new Blob([name]);
}

/**
 * Mounts the uploader inside a small host that stores each emitted list and passes it back, as a
 * screen using v-model does. `photos` is that shared list: tests read it for results and can also
 * replace it from outside.
 */
function mountUploader(max = 5, initial: PicturedPhoto[] = []) {
  const store = createStore({
    modules: {
      files: {
        namespaced: true,
        actions: {
          uploadPhoto: (_: unknown, p: { role: string; photo: Blob; onProgress?: (f: number) => void }) =>
            new Promise<string>((resolve, reject) => {
              // The name is read asynchronously, so an upload appears in `uploads` only some turns
              // after the action is called. The "jpeg:" prefix added by re-encoding is stripped
              // again, so tests look uploads up by the picked name.
              void p.photo.text().then((text) =>
                uploads.push({ role: p.role, name: text.replace(/^jpeg:/, ''), progress: p.onProgress, resolve, reject }),
              );
            }),
        },
      },
    },
  });
  const photos = ref<PicturedPhoto[]>(initial);
  const Host = defineComponent({
    setup: () => () =>
      h(PhotoUploader, { modelValue: photos.value, 'onUpdate:modelValue': (v: PicturedPhoto[]) => (photos.value = v), max, role: 'landlord' }),
  });
  const wrapper = mount(Host, { global: { plugins: [[IonicVue, { mode: 'ios' }], store] }, attachTo: document.body });
  return { wrapper, photos };
}

/**
 * Picking, re-encoding, reading the name and rendering each take asynchronous turns. Five timer
 * rounds let such a chain run out, where a single tick could end too early.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
};
/**
 * Returns the first upload with that name. After a retry there are two, and this one is still the
 * failed first attempt.
 */
const upload = (name: string) => uploads.find((u) => u.name === name)!;
const thumbs = (w: ReturnType<typeof mountUploader>['wrapper']) => w.findAll('.photo-thumb');

/**
 * Queues the batch before the tap, because the fake picker takes it as soon as the component asks.
 * An empty `names` array stands for a cancelled pick.
 */
async function pickPhotos(w: ReturnType<typeof mountUploader>['wrapper'], names: string[]) {
  fake.picks.push(names.map(photoBlob));
  await w.find('button.photo-add').trigger('click');
  await settle();
}

beforeEach(() => {
  uploads = [];
  fake.picks = [];
  fake.pickCalls = [];
  fake.encodeFails.clear();
  fake.released = [];
});
// The host is attached to the document body, so the body is emptied to keep one test's elements
// out of the next.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('photo-uploader', () => {
  it('keeps picking order whatever order the uploads finish in', async () => {
    const { wrapper, photos } = mountUploader();
    await pickPhotos(wrapper, ['a', 'b']);
    await pickPhotos(wrapper, ['c']);
    expect(uploads.map((u) => [u.role, u.name])).toEqual([['landlord', 'a'], ['landlord', 'b'], ['landlord', 'c']]);
    expect(photos.value.map((p) => p.state)).toEqual(['uploading', 'uploading', 'uploading']);
    expect(photosPending(photos.value)).toBe(3);

    // The last photo finishes first, then the first, then the middle one. The addresses still come
    // out in picking order, because each result is written to its own entry and not appended.
    upload('c').resolve('u/c');
    await settle();
    upload('a').resolve('u/a');
    await settle();
    expect(finishedUrls(photos.value)).toEqual(['u/a', 'u/c']);
    expect(photosPending(photos.value)).toBe(1);
    upload('b').resolve('u/b');
    await settle();
    expect(finishedUrls(photos.value)).toEqual(['u/a', 'u/b', 'u/c']);
    expect(photosPending(photos.value)).toBe(0);
    // No progress is reported in this test, so the value 1 comes from finishing itself.
    expect(photos.value.every((p) => p.preview.startsWith('blob:') && p.progress === 1)).toBe(true);
    expect(thumbs(wrapper).map((t) => t.attributes('data-url'))).toEqual(['u/a', 'u/b', 'u/c']);
  });

  it('shows progress on the thumbnail while uploading', async () => {
    const { wrapper } = mountUploader();
    await pickPhotos(wrapper, ['a']);
    // The fraction 0.42 has to appear as a whole percentage, both in the visible label and in the
    // value that assistive technology reads.
    upload('a').progress?.(0.42);
    await settle();
    const thumb = thumbs(wrapper)[0];
    expect(thumb.find('.photo-percent').text()).toBe('42%');
    expect(thumb.find('[role="progressbar"]').attributes('aria-valuenow')).toBe('42');
    // a late progress report never turns a finished photo back
    upload('a').resolve('u/a');
    await settle();
    upload('a').progress?.(0.9);
    await settle();
    expect(thumbs(wrapper)[0].attributes('data-state')).toBe('done');
  });

  it('shows a failed upload on its thumbnail, counts it, and a retry uploads it again in place', async () => {
    const { wrapper, photos } = mountUploader();
    await pickPhotos(wrapper, ['a', 'b', 'c']);
    upload('a').resolve('u/a');
    // The thumbnail shows a fixed short text, while the message of the rejection goes into the
    // title. The middle photo fails, so its neighbours show that the others are not affected.
    upload('b').reject({ code: 'refused', message: '文件不能超过5242880字节', serverCode: 41300 });
    upload('c').resolve('u/c');
    await settle();

    const failed = thumbs(wrapper)[1];
    expect(failed.classes()).toContain('is-failed');
    expect(failed.find('.photo-failed-text').text()).toBe('上传失败');
    expect(failed.find('.photo-failed').attributes('title')).toBe('文件不能超过5242880字节');
    expect(photosFailed(photos.value)).toBe(1);
    expect(photosPending(photos.value)).toBe(0);
    // A failed photo is left out of the addresses but keeps its place in the list, which lets the
    // retry land between a and c.
    expect(finishedUrls(photos.value)).toEqual(['u/a', 'u/c']);

    await failed.find('button.photo-retry').trigger('click');
    await settle();
    // a second tap while the retry runs starts nothing more
    expect(wrapper.findAll('button.photo-retry')).toHaveLength(0);
    // The first attempt stays in `uploads`, so the retry is the second entry named b and has to be
    // picked by index.
    expect(uploads.filter((u) => u.name === 'b')).toHaveLength(2);
    expect(photosFailed(photos.value)).toBe(0);
    expect(photosPending(photos.value)).toBe(1);
    uploads.filter((u) => u.name === 'b')[1].resolve('u/b');
    await settle();
    expect(finishedUrls(photos.value)).toEqual(['u/a', 'u/b', 'u/c']);
  });

  it('a photo that cannot be read fails on its thumbnail and a retry prepares it again', async () => {
    fake.encodeFails.add('bad');
    const { wrapper, photos } = mountUploader();
    await pickPhotos(wrapper, ['bad']);
    // Reading fails before any preview exists, hence the empty preview; the upload action is not
    // reached either.
    expect(photos.value[0]).toMatchObject({ state: 'failed', error: '无法读取该图片', preview: '' });
    expect(uploads).toHaveLength(0);
    await thumbs(wrapper)[0].find('button.photo-retry').trigger('click');
    await settle();
    // This upload exists only because the retry started again from re-encoding and did not go
    // straight to the upload.
    upload('bad').resolve('u/bad');
    await settle();
    expect(finishedUrls(photos.value)).toEqual(['u/bad']);
  });

  it('removal takes the photo out, releases its preview, and its late upload does not bring it back', async () => {
    const { wrapper, photos } = mountUploader();
    await pickPhotos(wrapper, ['a', 'b', 'c']);
    upload('a').resolve('u/a');
    await settle();
    // Remembered before the removal, since the entry and its preview address leave the list with
    // it.
    const previewB = photos.value[1].preview;

    const removeB = thumbs(wrapper)[1].find('button.photo-remove');
    expect(removeB.attributes('aria-label')).toBe('删除');
    await removeB.trigger('click');
    await settle();
    expect(fake.released).toEqual([previewB]);
    // The removed photo's upload still finishes. Its id is no longer in the list, so the result
    // has no entry to land in.
    upload('b').resolve('u/b');
    upload('c').resolve('u/c');
    await settle();
    expect(photos.value).toHaveLength(2);
    expect(finishedUrls(photos.value)).toEqual(['u/a', 'u/c']);

    await thumbs(wrapper)[0].find('button.photo-remove').trigger('click');
    await settle();
    expect(finishedUrls(photos.value)).toEqual(['u/c']);
  });

  it('never holds more than max: asks for the slots left, keeps what fits, hides the add button when full', async () => {
    const { wrapper, photos } = mountUploader(3);
    expect(wrapper.find('button.photo-add').attributes('aria-label')).toBe('添加照片');
    await pickPhotos(wrapper, ['a', 'b']);
    await pickPhotos(wrapper, ['c', 'd', 'e']);
    // With a limit of 3 the first pick asks for 3 and the second for 3 - 2 = 1.
    expect(fake.pickCalls).toEqual([3, 1]);
    expect(photos.value).toHaveLength(3);
    // The second pick returned three photos for one free slot; c is kept, and d and e are cut
    // before any upload starts.
    expect(uploads.map((u) => u.name)).toEqual(['a', 'b', 'c']);
    expect(wrapper.find('button.photo-add').exists()).toBe(false);

    await thumbs(wrapper)[0].find('button.photo-remove').trigger('click');
    // Removing one photo frees a slot, so the add button comes back and shows 2 of 3.
    expect(wrapper.find('button.photo-add').text()).toContain('2/3');
  });

  it('a cancelled pick changes nothing', async () => {
    const { wrapper, photos } = mountUploader();
    await pickPhotos(wrapper, []);
    expect(photos.value).toEqual([]);
    expect(uploads).toHaveLength(0);
  });

  it('a list the screen sets replaces the shown one; uploads of photos no longer in it are dropped', async () => {
    const { wrapper, photos } = mountUploader();
    await pickPhotos(wrapper, ['a']);
    // The screen replaces the list itself, for example to reset a form, while a is still
    // uploading.
    photos.value = [];
    await settle();
    expect(thumbs(wrapper)).toHaveLength(0);
    upload('a').resolve('u/a');
    await settle();
    expect(photos.value).toEqual([]);
  });
});
