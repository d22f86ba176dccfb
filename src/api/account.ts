/** Account calls of both roles' services. */
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { config } from '@/config';
import { request, USER_CACHE_PATH, type Envelope, type HttpReply } from '@/net/request';

/** The record the sign-in, SMS and reset forms pass to the account actions. */
export interface AccountForm {
  /** 0 SMS sign-in, 1 password sign-in / reset code, 3 account cancellation */
  type: number;
  /**
   * Sent as `mobile` by the owner calls and both SMS requests, but as `userName` by landlordLogin.
   */
  name: string;
  password?: string;
  /**
   * Travels as `verifyCode`; landlordLogin does not read it.
   */
  intro?: string;
}

/**
 * The expected `data` of an owner sign-in reply; nothing in this module checks the reply against
 * it.
 */
export interface OwnerLoginData {
  token: string;
  user: Record<string, unknown>;
}

export interface LandlordPasswordChange {
  userName: string;
  oldPwd: string;
  newPwd: string;
}

/** MD5 of the UTF-8 text as 32 upper-case hex digits. */
export function md5Hex(text: string): string {
  // bytesToHex gives lower-case digits, so the 16 digest bytes become 32 characters that still
  // need upper-casing.
  return bytesToHex(md5(utf8ToBytes(text))).toUpperCase();
}

/** `sign` of an SMS-code request. */
export function smsSign(mobile: string, type: number, secret: string = config.smsSignSecret): string {
  // The digest depends on the exact text, so field order and spelling must stay put and values go
  // in without percent-encoding: mobile 555, type 0 and secret abc hash
  // "mobile=555&type=0&appsecret=abc".
  return md5Hex(`mobile=${mobile}&type=${type}&appsecret=${secret}`);
}

/**
 * Runs before the request is built, so a malformed form sends nothing; as the callers are async,
 * they reject with the TypeError instead of throwing at the call. Empty names pass, and `password`
 * and `intro` are not checked.
 */
function checkForm(action: string, form: AccountForm): void {
  if (!form || typeof form.name !== 'string' || !Number.isInteger(form.type)) {
    throw new TypeError(`${action}: form needs a text name and a whole-number type`);
  }
}

const OWNER = '/house-app/app/user';

/**
 * `mode` decides which text is hashed into `password`, while `loginType` comes from `form.type`,
 * so the caller has to keep the two in step. In sms mode with intro "4821", `password` is the MD5
 * of "4821" and `verifyCode` is "4821" itself.
 */
export async function ownerLogin(form: AccountForm, mode: 'password' | 'sms'): Promise<Envelope<OwnerLoginData>> {
  checkForm('ownerLogin', form);
  const intro = form.intro ?? '';
  return request<OwnerLoginData>({
    url: `${OWNER}/login`,
    method: 'post',
    data: {
      mode: 'JSON',
      loginType: String(form.type),
      mobile: form.name,
      password: md5Hex(mode === 'password' ? (form.password ?? '') : intro),
      verifyCode: intro,
    },
  });
}

/**
 * Number and type go into both the body and the signature, so both must be taken from the same
 * form values.
 */
export async function ownerSendVerifyCode(form: AccountForm): Promise<Envelope> {
  checkForm('ownerSendVerifyCode', form);
  return request({
    url: `${OWNER}/sendVerifyCode`,
    method: 'post',
    data: { mode: 'JSON', mobile: form.name, type: String(form.type), sign: smsSign(form.name, form.type) },
  });
}

/**
 * Hashes the new password just as ownerLogin does, so the same text later yields the same digest
 * at sign-in.
 */
export async function ownerResetPassword(form: AccountForm): Promise<Envelope> {
  checkForm('ownerResetPassword', form);
  return request({
    url: `${OWNER}/resetPassword`,
    method: 'post',
    data: { mode: 'JSON', mobile: form.name, password: md5Hex(form.password ?? ''), verifyCode: form.intro ?? '' },
  });
}

/**
 * `form.type` must be a whole number to pass checkForm, although it is not sent.
 */
export async function ownerCancelAccount(form: AccountForm): Promise<Envelope> {
  checkForm('ownerCancelAccount', form);
  return request({
    url: `${OWNER}/cancelAccount`,
    method: 'post',
    data: { mode: 'JSON', mobile: form.name, verifyCode: form.intro ?? '' },
  });
}

export async function landlordLogin(form: AccountForm): Promise<Envelope<string>> {
  checkForm('landlordLogin', form);
  return request<string>({
    url: '/auth/user/login',
    method: 'post',
    data: { mode: 'JSON', userName: form.name, userPwd: form.password ?? '' },
  });
}

/** Resolves with the whole HTTP reply: the server answers this one outside the envelope rule. */
export async function landlordGetCache(token: string): Promise<HttpReply> {
  // The server takes the token in the query as well as in the body.
  const reply = await request({
    url: `${USER_CACHE_PATH}?accessToken=${encodeURIComponent(token)}`,
    method: 'post',
    data: { mode: 'JSON', token },
  });
  // The cast converts nothing: `request` is typed to give an envelope, and going through `unknown`
  // lets the compiler accept the whole reply this call resolves with.
  return reply as unknown as HttpReply;
}

export async function landlordSendVerifyCode(form: AccountForm): Promise<Envelope> {
  checkForm('landlordSendVerifyCode', form);
  return request({
    url: '/user/sendVerifyCode',
    method: 'post',
    data: { mode: 'JSON', mobile: form.name, type: String(form.type), sign: smsSign(form.name, form.type) },
  });
}

export async function landlordModifyPassword(change: LandlordPasswordChange): Promise<Envelope> {
  // A missing record fails on the first test, before its fields are read; empty strings are
  // accepted.
  if (!change || ![change.userName, change.oldPwd, change.newPwd].every((v) => typeof v === 'string')) {
    throw new TypeError('landlordModifyPassword: userName, oldPwd and newPwd must be text');
  }
  // Encoding keeps a value in one piece: "a&b" becomes "a%26b" instead of starting a new
  // parameter. `as const` keeps the names literal so that `change[k]` type-checks.
  const q = (['userName', 'oldPwd', 'newPwd'] as const)
    .map((k) => `${k}=${encodeURIComponent(change[k])}`)
    .join('&');
  return request({
    url: `/auth/user/modifyPwd?${q}`,
    method: 'post',
    data: { mode: 'JSON', userName: change.userName, oldPwd: change.oldPwd, newPwd: change.newPwd },
  });
}

/** Where each role's service receives feedback from the settings screen. */
export const FEEDBACK_PATHS = { owner: `${OWNER}/feedback`, landlord: '/auth/user/feedback' } as const;

/**
 * Empty text is accepted; `role` is restricted by its type alone.
 */
export async function sendFeedback(role: keyof typeof FEEDBACK_PATHS, content: string): Promise<Envelope> {
  if (typeof content !== 'string') throw new TypeError('sendFeedback: content must be text');
  return request({ url: FEEDBACK_PATHS[role], method: 'post', data: { mode: 'JSON', content } });
}
