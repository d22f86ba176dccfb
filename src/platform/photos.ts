/**
 * Photos: picking them (camera or gallery) and re-encoding each for upload.
 *
 * Picking uses a file input with `accept="image/*"` everywhere: the phones' web views answer it
 * with their own chooser (iOS offers camera and library itself; on Android the camera needs
 * `capture`, so the app asks first). Re-encoding draws the decoded, upright image on a canvas
 * and writes a new JPEG, which carries none of the original's metadata (location included).
 */
import { Capacitor } from '@capacitor/core';
import { ui as appUi, type UiService } from './ui';

/** Longest side of an uploaded photo, in pixels. */
export const PHOTO_MAX_SIDE = 1600;
/** JPEG quality of the re-encoded photo. */
export const PHOTO_JPEG_QUALITY = 0.85;

export type PhotoFailureCode = 'unreadable' | 'encode';

/** A photo that could not be prepared. */
export interface PhotoFailure {
  code: PhotoFailureCode;
  message: string;
}

export interface PhotoService {
  /** Lets the user pick up to `max` photos; resolves with them in order, empty when cancelled. */
  pick(max: number): Promise<Blob[]>;
  /** The photo as an upright JPEG of at most `maxSide` px on its long side, without metadata. */
  reencode(photo: Blob, maxSide?: number): Promise<Blob>;
  /** A local address showing the photo; release it when it is no longer shown. */
  previewUrl(photo: Blob): string;
  releasePreview(url: string): void;
}

/** The size a `width` × `height` image is drawn at: scaled down to fit `maxSide`, never up. */
export function fitWithin(width: number, height: number, maxSide: number = PHOTO_MAX_SIDE): { width: number; height: number } {
  if (!(width > 0) || !(height > 0)) throw new RangeError(`fitWithin: no image size (${width} × ${height})`);
  const scale = Math.min(1, maxSide / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

const CAMERA = '拍照';
const ALBUM = '从相册选择';

interface Decoded {
  source: CanvasImageSource;
  width: number;
  height: number;
  release(): void;
}

async function decode(photo: Blob): Promise<Decoded> {
  if (typeof createImageBitmap === 'function') {
    try {
      const bitmap = await createImageBitmap(photo, { imageOrientation: 'from-image' });
      return { source: bitmap, width: bitmap.width, height: bitmap.height, release: () => bitmap.close() };
    } catch {
      // Older engines refuse the option (or the format): the <img> path below decodes what the
      // web view can show, upright by default.
    }
  }
  const url = URL.createObjectURL(photo);
  try {
    const img = new Image();
    img.src = url;
    await img.decode();
    return { source: img, width: img.naturalWidth, height: img.naturalHeight, release: () => undefined };
  } catch {
    throw { code: 'unreadable', message: '无法读取该图片' } satisfies PhotoFailure;
  } finally {
    URL.revokeObjectURL(url);
  }
}

async function reencode(photo: Blob, maxSide: number = PHOTO_MAX_SIDE): Promise<Blob> {
  const image = await decode(photo);
  try {
    const { width, height } = fitWithin(image.width, image.height, maxSide);
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const g = canvas.getContext('2d');
    if (!g) throw { code: 'encode', message: '无法处理该图片' } satisfies PhotoFailure;
    // JPEG has no transparency: what was transparent becomes white, not black.
    g.fillStyle = '#fff';
    g.fillRect(0, 0, width, height);
    g.imageSmoothingEnabled = true;
    g.imageSmoothingQuality = 'high';
    g.drawImage(image.source, 0, 0, width, height);
    const jpeg = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', PHOTO_JPEG_QUALITY));
    canvas.width = canvas.height = 0; // frees the pixels at once on phones
    if (!jpeg) throw { code: 'encode', message: '无法处理该图片' } satisfies PhotoFailure;
    return typeof File === 'function' ? new File([jpeg], 'photo.jpg', { type: 'image/jpeg' }) : jpeg;
  } catch (e) {
    if ((e as PhotoFailure)?.code) throw e;
    throw { code: 'unreadable', message: '无法读取该图片' } satisfies PhotoFailure;
  } finally {
    image.release();
  }
}

/** Ends the pick still waiting (its input was never answered) when a new one starts. */
let pendingPick: { input: HTMLInputElement; done(files: Blob[]): void } | undefined;

function chooseFiles(max: number, camera: boolean): Promise<Blob[]> {
  pendingPick?.done([]);
  return new Promise<Blob[]>((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = max > 1 && !camera;
    if (camera) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    input.setAttribute('aria-hidden', 'true');
    const pick = {
      input,
      done(files: Blob[]) {
        if (pendingPick === pick) pendingPick = undefined;
        input.remove();
        resolve(files);
      },
    };
    pendingPick = pick;
    input.addEventListener('change', () => pick.done(Array.from(input.files ?? []).slice(0, Math.max(0, max))));
    input.addEventListener('cancel', () => pick.done([]));
    document.body.appendChild(input);
    input.click();
  });
}

export function createPhotoService(ui: UiService = appUi): PhotoService {
  return {
    async pick(max) {
      if (max < 1) return [];
      let camera = false;
      if (Capacitor.getPlatform() === 'android') {
        // Android's chooser offers the camera only when the input asks for capture.
        try {
          camera = (await ui.showActionSheet({ itemList: [CAMERA, ALBUM] })) === 0;
        } catch {
          return []; // the sheet was dismissed: nothing picked
        }
      }
      return chooseFiles(max, camera);
    },
    reencode,
    previewUrl: (photo) => URL.createObjectURL(photo),
    releasePreview: (url) => {
      if (url.startsWith('blob:')) URL.revokeObjectURL(url);
    },
  };
}

/** The app-wide photo service. */
export const photos: PhotoService = createPhotoService();
