/**
 * Photo uploads of both roles. Each photo travels alone as a multipart file beside the request
 * client (header `accessToken`), and the reply names the stored photo's address.
 */
import { EXPIRED_CODES, uploadFile, type UploadFailure } from '@/net/request';
import { isHttpError } from '@/platform/http';

export type UploadRole = 'owner' | 'landlord';

/** Why a photo did not upload. */
export type PhotoUploadFailureCode =
  /** the session had expired: the user is being signed out */
  | 'expired'
  /** the server answered with a non-zero code (too large, not an image, …) */
  | 'refused'
  /** no (whole) reply: no network, time-out, server stopped */
  | 'no-reply'
  /** a success without an address, or a body that is no envelope */
  | 'bad-reply';

export interface PhotoUploadFailure {
  code: PhotoUploadFailureCode;
  /** the server's or the platform's text; may be empty */
  message: string;
  /** the envelope's code when the server gave one */
  serverCode?: number;
}

const ROUTES: Record<UploadRole, { path: string; address: (data: unknown) => unknown }> = {
  owner: { path: '/house/api/file/upload', address: (data) => data },
  landlord: { path: '/auth/file/upload', address: (data) => (data as { url?: unknown } | null)?.url },
};

/** Form field of the file: the routes read the first file part, whatever its name. */
export const PHOTO_FIELD = 'file';

export function isPhotoUploadFailure(value: unknown): value is PhotoUploadFailure {
  return (
    typeof value === 'object' && value !== null &&
    ['expired', 'refused', 'no-reply', 'bad-reply'].includes((value as PhotoUploadFailure).code as string)
  );
}

function failure(e: unknown): PhotoUploadFailure {
  if (isHttpError(e)) return { code: 'no-reply', message: e.errMsg };
  const f = (typeof e === 'object' && e !== null ? e : {}) as UploadFailure;
  const message = typeof f.message === 'string' ? f.message : '';
  if (typeof f.code !== 'number') return { code: 'bad-reply', message };
  return { code: EXPIRED_CODES.includes(f.code) ? 'expired' : 'refused', message, serverCode: f.code };
}

/** Uploads one photo as `role`; resolves with its address, fails with a PhotoUploadFailure. */
export async function uploadPhoto(role: UploadRole, photo: Blob, onProgress?: (fraction: number) => void): Promise<string> {
  const route = ROUTES[role];
  let data: unknown;
  try {
    ({ data } = await uploadFile({ url: route.path, role, file: photo, name: PHOTO_FIELD, onProgress }));
  } catch (e) {
    if (e instanceof TypeError) throw e;
    throw failure(e);
  }
  const address = route.address(data);
  if (typeof address !== 'string' || address === '') throw { code: 'bad-reply', message: '' } satisfies PhotoUploadFailure;
  return address;
}
