/*
 * Sends a file by its device path through the Capacitor file-transfer plugin and shapes the
 * outcome like a browser upload: a status with body text, or an errMsg record.
 */
import { FileTransfer } from '@capacitor/file-transfer';
import type { HttpError, UploadReply, UploadRequest } from './http';

/** Upload of a file on the phone's file system. */
export async function uploadNative(req: UploadRequest): Promise<UploadReply> {
  const file = req.file as { path: string };
  try {
    const res = await FileTransfer.uploadFile({
      url: req.url,
      path: file.path,
      fileKey: req.name,
      headers: req.headers,
      params: req.formData,
      connectTimeout: req.timeoutMs,
      readTimeout: req.timeoutMs,
    } as Parameters<typeof FileTransfer.uploadFile>[0]);
    return { statusCode: Number(res.responseCode), data: res.response ?? '' };
  } catch (e) {
    const code = (e as { data?: { httpStatus?: number; body?: string } }).data;
    // A rejection that carries an HTTP status is still a server reply, so a 413 resolves.
    if (code?.httpStatus) return { statusCode: code.httpStatus, data: code.body ?? '' };
    throw { errMsg: 'uploadFile:fail' } satisfies HttpError;
  }
}
