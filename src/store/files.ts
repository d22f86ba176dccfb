/**
 * Store module `files`: the photo uploads of both roles and the contract export. Keeps no
 * state; screens reach the upload through `files/uploadPhoto` (the photo uploader does it for
 * them) and the export through `files/exportContract`.
 */
import type { Module } from 'vuex';
import { exportContract } from '@/api/contractExport';
import { uploadPhoto, type UploadRole } from '@/api/files';
import type { RootState, StoreDeps } from './types';

// Screens tell the export's failures apart through the store, not the api layer.
export { isContractExportFailure, type ContractExportFailure } from '@/api/contractExport';

export type FilesState = Record<string, never>;

export interface UploadPhotoPayload {
  /** owner: `/house/api/file/upload`; landlord: `/auth/file/upload` */
  role: UploadRole;
  /** the photo as it is to be stored (already re-encoded) */
  photo: Blob;
  /** share sent so far, 0 to 1 */
  onProgress?: (fraction: number) => void;
}

declare module './types' {
  interface RootState {
    files: FilesState;
  }
}

export function createFilesModule(_deps: StoreDeps): Module<FilesState, RootState> {
  return {
    namespaced: true,
    state: () => ({}),
    actions: {
      /** Resolves with the stored photo's address; fails with a PhotoUploadFailure. */
      uploadPhoto: (_, { role, photo, onProgress }: UploadPhotoPayload): Promise<string> =>
        uploadPhoto(role, photo, onProgress),
      /** Resolves with the PDF's bytes; fails with a ContractExportFailure. */
      exportContract: ({ rootState }, contractId: string | number): Promise<Uint8Array> =>
        exportContract(contractId, rootState.landlordUser.token),
    },
  };
}
