/**
 * Zip extraction and reading unpacked files. An archive unpacks into a folder held in memory
 * (firmware packages are small and are read once), on every platform alike.
 *
 * Unpacking refuses the whole archive when an entry's name would leave the folder (`..`
 * segments, absolute or drive paths) or when the unpacked bytes pass the limit; the limit
 * counts the bytes as they are inflated, not what the archive claims.
 */
import { Unzip, UnzipInflate, UnzipPassThrough, type UnzipFile } from 'fflate';

export type FileErrorCode = 'UNSAFE_PATH' | 'TOO_LARGE' | 'CORRUPT' | 'NOT_FOUND';

export class FileError extends Error {
  constructor(readonly code: FileErrorCode, message: string) {
    super(message);
    this.name = 'FileError';
  }
}

export interface UnzipLimits {
  /** most bytes all entries may unpack to */
  maxBytes: number;
}

/** An unpacked archive: entry paths ("folder/file.bin") to their bytes. */
export interface UnpackedFolder {
  readonly paths: readonly string[];
  readBytes(path: string): Uint8Array;
  /** the file as UTF-8 text */
  readText(path: string): string;
}

/** The entry's path inside the folder, or null when it would land outside it. */
export function safeEntryPath(name: string): string | null {
  const path = name.replace(/\\/g, '/');
  if (path.startsWith('/') || /^[A-Za-z]:/.test(path) || path.includes('\0')) return null;
  const parts = path.split('/');
  if (parts.some((p) => p === '..')) return null;
  const clean = parts.filter((p) => p !== '' && p !== '.').join('/');
  return clean === '' ? null : clean;
}

export function unzip(archive: Uint8Array, limits: UnzipLimits): UnpackedFolder {
  const files = new Map<string, Uint8Array>();
  let total = 0;
  let failure: FileError | undefined;
  const entries: UnzipFile[] = [];
  let unfinished = 0;

  const unzipper = new Unzip((file) => {
    if (failure) return;
    if (file.name.endsWith('/')) return; // folder entry
    const path = safeEntryPath(file.name);
    if (path === null) {
      failure = new FileError('UNSAFE_PATH', 'an entry would unpack outside its folder');
      return;
    }
    entries.push(file);
    unfinished += 1;
    const chunks: Uint8Array[] = [];
    file.ondata = (err, chunk, final) => {
      if (failure) return;
      if (err) {
        failure = new FileError('CORRUPT', 'the archive does not inflate');
        return;
      }
      total += chunk.length;
      if (total > limits.maxBytes) {
        failure = new FileError('TOO_LARGE', `the archive unpacks to more than ${limits.maxBytes} bytes`);
        for (const e of entries) e.terminate();
        return;
      }
      chunks.push(chunk);
      if (final) {
        unfinished -= 1;
        files.set(path, concat(chunks));
      }
    };
    file.start();
  });
  unzipper.register(UnzipInflate);
  unzipper.register(UnzipPassThrough);
  try {
    unzipper.push(archive, true);
  } catch (e) {
    if (!failure) failure = e instanceof FileError ? e : new FileError('CORRUPT', 'the archive cannot be read');
  }
  if (!failure && unfinished > 0) failure = new FileError('CORRUPT', 'the archive ends inside an entry');
  if (failure) throw failure;
  if (files.size === 0 && !looksLikeZip(archive)) throw new FileError('CORRUPT', 'not a zip archive');

  const get = (path: string): Uint8Array => {
    const bytes = files.get(safeEntryPath(path) ?? '');
    if (!bytes) throw new FileError('NOT_FOUND', 'no such file in the archive');
    return bytes;
  };
  return {
    paths: [...files.keys()],
    readBytes: get,
    readText: (path) => new TextDecoder().decode(get(path)),
  };
}

/** A zip starts with a local entry or, when empty, with its end record. */
function looksLikeZip(bytes: Uint8Array): boolean {
  return bytes.length >= 4 && bytes[0] === 0x50 && bytes[1] === 0x4b && (bytes[2] === 3 || bytes[2] === 5);
}

function concat(chunks: Uint8Array[]): Uint8Array {
  if (chunks.length === 1) return chunks[0];
  const out = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}
