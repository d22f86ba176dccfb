/**
 * The one client for server calls: completes the address from the current role, picks the
 * content type and token header, sends, reads the reply envelope and turns an expired session
 * into a sign-out.
 *
 * The client keeps no state of its own. Role, token and sign-out come from the session
 * accessors the store registers when it is created (`configureRequestClient`), read afresh
 * on every call; until then the stored values are used.
 */
import { roleOf } from '@/app/role';
import { config } from '@/config';
import { http as platformHttp, isHttpError, type HttpClient, type HttpError, type HttpReply } from '@/platform/http';
import { storage } from '@/platform/storage';
import { ui as platformUi, type UiService } from '@/platform/ui';
import { baseUrl, OtaUrl } from './baseUrl';

export interface RequestDescription {
  /** path starting with "/", possibly with a query the caller percent-encoded */
  url: string;
  method: 'post' | 'get';
  /** parameters; `mode: 'JSON'` switches to a JSON body and never reaches the server */
  data?: Record<string, unknown>;
}

export interface Envelope<T = unknown> {
  code: number;
  message: string;
  data: T;
}

/** A failed call: the server's (or the expiry) `message`, or the platform's error record. */
export type RequestFailure = { message: string } | HttpError;

export type { HttpReply } from '@/platform/http';

export interface SessionAccess {
  /** current role as stored in `tabbar`; empty means owner */
  role(): string;
  /** token of the given role's session module; empty when none */
  token(role: 'owner' | 'landlord'): string;
  /** the role's `logout` action */
  logout(role: 'owner' | 'landlord'): Promise<void>;
}

export interface RequestClientDeps {
  session: SessionAccess;
  /** closes every page and opens the sign-in page */
  relaunchLogin(): void;
  http?: HttpClient;
  ui?: UiService;
}

export const EXPIRED_CODES: readonly number[] = [100002, 301100];
export const EXPIRED_MESSAGE = '登录过期，请重新登录！';
const EXPIRED_DIALOG = '登录已过期或未登录，请重新登录！';
const FORM_TYPE = 'application/x-www-form-urlencoded';
const JSON_TYPE = 'application/json;charset=UTF-8';
const OTA_MARK = 'bleOtafile';
/** The one call whose caller reads the whole HTTP reply. */
export const USER_CACHE_PATH = '/auth/user/getCache';

const storedSession: SessionAccess = {
  role: () => {
    const r = storage.get('CustomerType');
    return typeof r === 'string' ? r : '';
  },
  token: () => {
    const t = storage.get('accessToken');
    return typeof t === 'string' ? t : '';
  },
  logout: async () => {
    storage.remove('accessToken');
    storage.remove('UserInfo');
  },
};

let deps: RequestClientDeps = { session: storedSession, relaunchLogin: () => undefined };

/** Registers the session accessors; the store calls this when it is created. */
export function configureRequestClient(next: RequestClientDeps): void {
  deps = next;
}

function formEncode(data: Record<string, unknown>): string {
  const p = new URLSearchParams();
  for (const [k, v] of Object.entries(data)) {
    if (v === undefined) continue;
    p.append(k, typeof v === 'object' && v !== null ? JSON.stringify(v) : String(v));
  }
  return p.toString();
}

function checkDescription(desc: RequestDescription): void {
  if (!desc || typeof desc.url !== 'string' || !desc.url.startsWith('/')) {
    throw new TypeError(`request: url must be a path starting with "/", got ${JSON.stringify(desc?.url)}`);
  }
  if (desc.method !== 'post' && desc.method !== 'get') {
    throw new TypeError(`request: method must be "post" or "get", got ${JSON.stringify(desc.method)}`);
  }
  if (desc.data !== undefined && (typeof desc.data !== 'object' || desc.data === null || Array.isArray(desc.data))) {
    throw new TypeError('request: data must be a record');
  }
}

async function signOut(role: 'owner' | 'landlord', ui: UiService): Promise<never> {
  await deps.session.logout(role);
  void ui
    .showModal({ title: '提示', content: EXPIRED_DIALOG, showCancel: false })
    .then(() => deps.relaunchLogin());
  throw { message: EXPIRED_MESSAGE };
}

/** Sends one call; resolves with the envelope when `code` is 0. */
export async function request<T = unknown>(desc: RequestDescription): Promise<Envelope<T>> {
  checkDescription(desc);
  const http = deps.http ?? platformHttp;
  const ui = deps.ui ?? platformUi;
  const role = roleOf(deps.session.role());
  const token = deps.session.token(role);

  let headers: Record<string, string> = { Accept: 'application/json', 'Content-Type': FORM_TYPE };
  const data: Record<string, unknown> = { ...(desc.data ?? {}) };
  const json = data.mode === 'JSON';
  if (json) {
    headers = { 'Content-Type': JSON_TYPE };
    delete data.mode;
  }
  if (token) headers[role === 'owner' ? 'token' : 'accessToken'] = token;

  let url = (desc.url.includes(OTA_MARK) ? OtaUrl() : baseUrl(deps.session.role())) + desc.url;
  let body: string | undefined;
  if (desc.method === 'get') {
    // A GET has no body: its data travels in the query, JSON mode or not.
    const q = formEncode(data);
    if (q) url += (url.includes('?') ? '&' : '?') + q;
  } else {
    body = json ? JSON.stringify(data) : formEncode(data);
  }

  let reply: HttpReply;
  try {
    reply = await http.request({
      url,
      method: desc.method === 'post' ? 'POST' : 'GET',
      headers,
      body,
      timeoutMs: config.requestTimeoutMs,
    });
  } catch (e) {
    throw isHttpError(e) ? e : ({ errMsg: 'request:fail' } satisfies HttpError);
  }

  const envelope = (typeof reply.data === 'object' && reply.data !== null ? reply.data : {}) as Partial<Envelope<T>>;
  const code = codeOf(envelope.code);
  if (EXPIRED_CODES.includes(code)) return signOut(role, ui);
  // The user-cache call reads its fields from the whole reply, whatever the code. Keyed on its
  // path too: other calls send whole server records, and one carrying `token` must not turn a
  // refusal into a success.
  if (desc.url.split('?')[0] === USER_CACHE_PATH && typeof data.token === 'string' && data.token !== '') {
    return reply as unknown as Envelope<T>;
  }
  if (code === 0) return envelope as Envelope<T>;
  throw { message: !Number.isNaN(code) && typeof envelope.message === 'string' ? envelope.message : '' };
}

/** A refused upload: the server's `message` and `code` (no code when the body carried none). */
export interface UploadFailure {
  message: string;
  code?: number;
}

export interface UploadDescription {
  /** path on the service address of `role`, starting with "/" */
  url: string;
  /** whose session sends it: its token goes in the header `accessToken` */
  role: 'owner' | 'landlord';
  file: Blob;
  /** form field name of the file */
  name: string;
  onProgress?: (fraction: number) => void;
}

/**
 * A file upload beside the request client: no content-type or role-dependent token header of
 * its own (the header is `accessToken` for both roles), but the same envelope reading, and an
 * expired session signs out as for any call.
 */
export async function uploadFile<T = unknown>(desc: UploadDescription): Promise<Envelope<T>> {
  if (typeof desc.url !== 'string' || !desc.url.startsWith('/')) {
    throw new TypeError(`upload: url must be a path starting with "/", got ${JSON.stringify(desc.url)}`);
  }
  const http = deps.http ?? platformHttp;
  const ui = deps.ui ?? platformUi;
  const token = deps.session.token(desc.role);
  let text: string;
  try {
    const reply = await http.upload({
      url: baseUrl(desc.role) + desc.url,
      file: desc.file,
      name: desc.name,
      headers: token ? { accessToken: token } : {},
      timeoutMs: config.requestTimeoutMs,
      onProgress: desc.onProgress,
    });
    text = reply.data;
  } catch (e) {
    throw isHttpError(e) ? e : ({ errMsg: 'uploadFile:fail' } satisfies HttpError);
  }
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    body = undefined;
  }
  const envelope = (typeof body === 'object' && body !== null ? body : {}) as Partial<Envelope<T>>;
  const code = codeOf(envelope.code);
  if (EXPIRED_CODES.includes(code)) {
    return signOut(desc.role, ui).catch((e: { message: string }) => {
      throw { ...e, code } satisfies UploadFailure;
    });
  }
  if (code === 0) return envelope as Envelope<T>;
  if (Number.isNaN(code)) throw { message: '' } satisfies UploadFailure;
  throw { message: typeof envelope.message === 'string' ? envelope.message : '', code } satisfies UploadFailure;
}

/** The envelope's code as a number; NaN when the body carries none. */
function codeOf(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && /^\s*-?\d+\s*$/.test(value)) return Number(value);
  return NaN;
}

/** The text to show for a failure: its `message`, else the platform's `errMsg`, else empty. */
export function failureMessage(failure: unknown): string {
  if (typeof failure === 'object' && failure !== null) {
    const f = failure as { message?: unknown; errMsg?: unknown };
    if (typeof f.message === 'string') return f.message;
    if (typeof f.errMsg === 'string') return f.errMsg;
  }
  return '';
}
