/**
 * The photo uploader's list: one entry per picked photo, in picking order, and what a screen
 * asks of it before submitting.
 *
 *   if (photosPending(photos.value)) return toast('照片上传中，请稍候');
 *   if (photosFailed(photos.value)) return toast('有照片上传失败');
 *   record.img = finishedUrls(photos.value).join(';');
 */

export type PhotoState = 'uploading' | 'done' | 'failed';

export interface PicturedPhoto {
  /** unique within the list */
  id: string;
  state: PhotoState;
  /** the stored photo's address once `done`; empty before */
  url: string;
  /** address of a local preview (the re-encoded photo); empty until it is ready */
  preview: string;
  /** 0 to 1 while uploading; 1 when done */
  progress: number;
  /** why it failed, when `failed` (may be empty) */
  error?: string;
}

/** The addresses of the uploaded photos, in picking order. */
export function finishedUrls(photos: readonly PicturedPhoto[]): string[] {
  return photos.filter((p) => p.state === 'done' && p.url !== '').map((p) => p.url);
}

/** How many photos are still being prepared or uploaded. */
export function photosPending(photos: readonly PicturedPhoto[]): number {
  return photos.filter((p) => p.state === 'uploading').length;
}

/** How many photos failed and wait for a retry or removal. */
export function photosFailed(photos: readonly PicturedPhoto[]): number {
  return photos.filter((p) => p.state === 'failed').length;
}

/** How many more photos may be picked. */
export function photoSlotsLeft(photos: readonly PicturedPhoto[], max: number): number {
  return Math.max(0, Math.floor(max) - photos.length);
}

/** A copy of the list with one entry changed; the list itself when no entry has that id. */
export function patchPhoto(photos: readonly PicturedPhoto[], id: string, patch: Partial<Omit<PicturedPhoto, 'id'>>): PicturedPhoto[] {
  const at = photos.findIndex((p) => p.id === id);
  if (at < 0) return photos as PicturedPhoto[];
  const next = photos.slice();
  next[at] = { ...photos[at], ...patch };
  return next;
}
