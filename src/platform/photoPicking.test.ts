// @vitest-environment happy-dom
// Picking photos: the file input each platform gets (Android asks camera or gallery first, as
// its chooser offers the camera only for a capture input), the limit on what a pick returns, a
// cancelled chooser, and a second pick ending one whose chooser never answered.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createRecordingUi } from './ui/recordingUi';

const platform = vi.hoisted(() => ({ name: 'web' }));
vi.mock('@capacitor/core', async (real) => ({
  ...(await real<typeof import('@capacitor/core')>()),
  Capacitor: { getPlatform: () => platform.name, isNativePlatform: () => platform.name !== 'web' },
}));

import { createPhotoService } from './photos';

let inputs: HTMLInputElement[];
beforeEach(() => {
  platform.name = 'web';
  inputs = [];
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    inputs.push(this);
  });
});
afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

const flush = () => new Promise((r) => setTimeout(r, 0));

/** Answers the open chooser with these files. */
function choose(input: HTMLInputElement, names: string[]) {
  const files = names.map((n) => new File([n], n, { type: 'image/jpeg' }));
  Object.defineProperty(input, 'files', { value: files, configurable: true });
  input.dispatchEvent(new Event('change'));
}

describe('picking photos', () => {
  it('a browser opens an image file input for several photos and keeps at most max of them', async () => {
    const photos = createPhotoService(createRecordingUi());
    const picked = photos.pick(2);
    await flush();
    expect(inputs).toHaveLength(1);
    const input = inputs[0];
    expect(input).toMatchObject({ type: 'file', accept: 'image/*', multiple: true });
    expect(input.hasAttribute('capture')).toBe(false);
    expect(input.isConnected).toBe(true);
    choose(input, ['a.jpg', 'b.jpg', 'c.jpg']);
    expect((await picked).map((f) => (f as File).name)).toEqual(['a.jpg', 'b.jpg']);
    expect(input.isConnected).toBe(false);
  });

  it('a single slot asks for one photo; a cancelled chooser gives none', async () => {
    const photos = createPhotoService(createRecordingUi());
    const picked = photos.pick(1);
    await flush();
    expect(inputs[0].multiple).toBe(false);
    inputs[0].dispatchEvent(new Event('cancel'));
    expect(await picked).toEqual([]);
    expect(await photos.pick(0)).toEqual([]);
  });

  it('a second pick ends the first one, whose chooser never answered, with nothing', async () => {
    const photos = createPhotoService(createRecordingUi());
    const first = photos.pick(3);
    await flush();
    const second = photos.pick(3);
    await flush();
    expect(await first).toEqual([]);
    choose(inputs[1], ['x.jpg']);
    expect(await second).toHaveLength(1);
    expect(document.querySelectorAll('input[type=file]')).toHaveLength(0);
  });

  it.each([
    [0, true],
    [1, false],
  ])('Android asks first: choice %i opens the camera: %s', async (answer, camera) => {
    platform.name = 'android';
    const ui = createRecordingUi();
    ui.answerActionSheets(answer);
    const picked = createPhotoService(ui).pick(3);
    await flush();
    await flush();
    expect(ui.calls).toContainEqual({ op: 'showActionSheet', options: { itemList: ['拍照', '从相册选择'] } });
    expect(inputs[0].getAttribute('capture')).toBe(camera ? 'environment' : null);
    expect(inputs[0].multiple).toBe(!camera);
    choose(inputs[0], ['p.jpg']);
    expect(await picked).toHaveLength(1);
  });

  it('Android: dismissing the question picks nothing and opens no chooser', async () => {
    platform.name = 'android';
    const ui = createRecordingUi();
    ui.answerActionSheets('dismiss');
    expect(await createPhotoService(ui).pick(3)).toEqual([]);
    expect(inputs).toHaveLength(0);
  });

  it('iOS offers camera and library in its own chooser: no question first', async () => {
    platform.name = 'ios';
    const ui = createRecordingUi();
    const picked = createPhotoService(ui).pick(2);
    await flush();
    expect(ui.calls).toEqual([]);
    choose(inputs[0], ['a.jpg']);
    expect(await picked).toHaveLength(1);
  });
});
