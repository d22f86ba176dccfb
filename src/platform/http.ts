/**
 * HTTP for the request client and the file transfers. Uses `fetch` (patched by Capacitor's
 * native HTTP on phones) with a time-out of its own, since `fetch` has none.
 */

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface HttpRequest {
  url: string;
  method: HttpMethod;
  headers: Record<string, string>;
  /** the body as sent; omitted for GET */
  body?: string;
  timeoutMs: number;
}

/** A reply, whatever its status. `data` is the parsed JSON body, or the text when it is not JSON. */
export interface HttpReply {
  statusCode: number;
  header: Record<string, string>;
  data: unknown;
}

/** The platform's record for "no reply arrived". */
export interface HttpError {
  errMsg: string;
}

export interface DownloadReply {
  statusCode: number;
  bytes: Uint8Array;
}

export interface UploadRequest {
  url: string;
  /** a Blob (browser) or a file path (phone) */
  file: Blob | { path: string };
  /** form field name of the file */
  name: string;
  headers?: Record<string, string>;
  formData?: Record<string, string>;
  timeoutMs: number;
  /** share of the body sent so far, 0 to 1, where the platform reports it */
  onProgress?: (fraction: number) => void;
}

export interface UploadReply {
  statusCode: number;
  /** the reply body as text */
  data: string;
}

export interface HttpClient {
  request(req: HttpRequest): Promise<HttpReply>;
  download(url: string, options: { timeoutMs: number; headers?: Record<string, string> }): Promise<DownloadReply>;
  upload(req: UploadRequest): Promise<UploadReply>;
}

export function isHttpError(value: unknown): value is HttpError {
  return typeof value === 'object' && value !== null && typeof (value as HttpError).errMsg === 'string';
}

function parseBody(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

function headersOf(res: Response): Record<string, string> {
  const out: Record<string, string> = {};
  res.headers.forEach((v, k) => (out[k] = v));
  return out;
}

/**
 * Runs one fetch and the reading of its body under one time-out: a server that sends its
 * headers and then stalls must not leave the call pending for ever. Every way of getting no
 * (whole) reply becomes an HttpError.
 */
async function timedFetch<T>(
  fetchImpl: typeof fetch,
  op: string,
  url: string,
  init: RequestInit,
  timeoutMs: number,
  read: (res: Response) => Promise<T>,
): Promise<T> {
  const abort = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      abort.abort();
      reject({ errMsg: `${op}:fail timeout` } satisfies HttpError);
    }, timeoutMs);
  });
  const exchange = async () => {
    const res = await fetchImpl(url, { ...init, signal: abort.signal });
    try {
      return await read(res);
    } catch {
      throw { errMsg: `${op}:fail body` } satisfies HttpError;
    }
  };
  try {
    return await Promise.race([exchange(), timeout]);
  } catch (e) {
    if (isHttpError(e)) throw e;
    // Never echo the address: some carry tokens in their query.
    throw { errMsg: `${op}:fail ${e instanceof Error ? e.name : 'network error'}` } satisfies HttpError;
  } finally {
    clearTimeout(timer);
  }
}

export function createFetchHttp(fetchImpl: typeof fetch = (...a) => fetch(...a)): HttpClient {
  return {
    request: (req) =>
      timedFetch(
        fetchImpl,
        'request',
        req.url,
        { method: req.method, headers: req.headers, body: req.method === 'GET' ? undefined : req.body },
        req.timeoutMs,
        async (res) => ({ statusCode: res.status, header: headersOf(res), data: parseBody(await res.text()) }),
      ),
    download: (url, options) =>
      timedFetch(fetchImpl, 'downloadFile', url, { headers: options.headers }, options.timeoutMs, async (res) => ({
        statusCode: res.status,
        bytes: res.ok ? new Uint8Array(await res.arrayBuffer()) : new Uint8Array(0),
      })),
    async upload(req) {
      if (!(req.file instanceof Blob)) {
        const { uploadNative } = await import('./httpNative');
        return uploadNative(req);
      }
      const form = new FormData();
      for (const [k, v] of Object.entries(req.formData ?? {})) form.append(k, v);
      form.append(req.name, req.file);
      // fetch reports no upload progress; XMLHttpRequest does (phones patch it like fetch).
      if (req.onProgress && typeof XMLHttpRequest !== 'undefined') return xhrUpload(req, form);
      return timedFetch(
        fetchImpl,
        'uploadFile',
        req.url,
        { method: 'POST', headers: req.headers, body: form },
        req.timeoutMs,
        async (res) => ({ statusCode: res.status, data: await res.text() }),
      );
    },
  };
}

/** A form upload over XMLHttpRequest, for its progress events; same time-out and error records. */
function xhrUpload(req: UploadRequest, form: FormData): Promise<UploadReply> {
  return new Promise<UploadReply>((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    let settled = false;
    const finish = (fn: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      fn();
    };
    // Our own timer, not xhr.timeout: not every engine (nor the phones' patched one) honours it.
    // It covers the whole exchange, the reply body included.
    const timer = setTimeout(
      () =>
        finish(() => {
          xhr.abort();
          reject({ errMsg: 'uploadFile:fail timeout' } satisfies HttpError);
        }),
      req.timeoutMs,
    );
    xhr.open('POST', req.url);
    for (const [k, v] of Object.entries(req.headers ?? {})) xhr.setRequestHeader(k, v);
    // Phones send through native HTTP, which reports no progress: the share then jumps at the end.
    if (xhr.upload) {
      xhr.upload.onprogress = (e) => {
        if (!settled && e.lengthComputable && e.total > 0) req.onProgress?.(Math.min(1, e.loaded / e.total));
      };
    }
    xhr.onload = () => finish(() => resolve({ statusCode: xhr.status, data: xhr.responseText }));
    xhr.onerror = () => finish(() => reject({ errMsg: 'uploadFile:fail network error' } satisfies HttpError));
    xhr.onabort = () => finish(() => reject({ errMsg: 'uploadFile:fail abort' } satisfies HttpError));
    try {
      xhr.send(form);
    } catch {
      finish(() => reject({ errMsg: 'uploadFile:fail network error' } satisfies HttpError));
    }
  });
}

/** The app-wide HTTP client. */
export const http: HttpClient = createFetchHttp();
