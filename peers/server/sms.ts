/**
 * SMS verification codes: signed requests, one live code per number and purpose, limited tries.
 * No SMS leaves this machine: the latest code of each number is readable through the
 * loopback-only development endpoint (never from the log).
 */
import type { ServerContext } from './context';
import { ApiError, Code } from './errors';
import type { Role } from './router';
import { digits, md5HexUpper, sameText, sha256Hex } from './secrets';

export const PURPOSES = [0, 1, 3] as const;
const MAX_ATTEMPTS = 5;

export interface IssuedCode {
  role: Role;
  mobile: string;
  purpose: number;
  code: string;
  expiresAt: number;
}

/** Latest code per role and number, for the development endpoint only. */
const latest = new WeakMap<ServerContext, Map<string, IssuedCode>>();

export function expectedSign(secret: string, mobile: string, purpose: number): string {
  return md5HexUpper(`mobile=${mobile}&type=${purpose}&appsecret=${secret}`);
}

export function issueCode(ctx: ServerContext, role: Role, mobile: string, purpose: number, sign: string): void {
  if (!sameText(sign.toUpperCase(), expectedSign(ctx.settings.smsSignSecret, mobile, purpose))) {
    throw new ApiError(Code.BAD_SIGN, '签名错误');
  }
  const now = ctx.now();
  const last = ctx.db
    .prepare('SELECT created_at FROM sms_code WHERE role = ? AND mobile = ? AND purpose = ? ORDER BY id DESC LIMIT 1')
    .get(role, mobile, purpose) as { created_at: number } | undefined;
  if (last && now - last.created_at < ctx.settings.smsResendMs) throw new ApiError(Code.TOO_MANY, '验证码发送过于频繁，请稍后再试');
  const code = digits(4);
  const expiresAt = now + ctx.settings.smsCodeTtlMs;
  ctx.db.prepare('UPDATE sms_code SET used = 1 WHERE role = ? AND mobile = ? AND purpose = ?').run(role, mobile, purpose);
  ctx.db
    .prepare('INSERT INTO sms_code (role, mobile, purpose, code_hash, expires_at, created_at) VALUES (?, ?, ?, ?, ?, ?)')
    .run(role, mobile, purpose, sha256Hex(`${mobile}:${code}`), expiresAt, now);
  let map = latest.get(ctx);
  if (!map) latest.set(ctx, (map = new Map()));
  map.set(`${role}:${mobile}`, { role, mobile, purpose, code, expiresAt });
  ctx.log(`sms code issued: role ${role}, purpose ${purpose}, mobile ${mobile.slice(0, 3)}****${mobile.slice(-4)}`);
}

/** Consumes the live code; refuses a wrong, used or expired one and counts the tries. */
export function consumeCode(ctx: ServerContext, role: Role, mobile: string, purpose: number, code: string): void {
  const row = ctx.db
    .prepare(
      'SELECT id, code_hash, expires_at, attempts FROM sms_code WHERE role = ? AND mobile = ? AND purpose = ? AND used = 0 ORDER BY id DESC LIMIT 1',
    )
    .get(role, mobile, purpose) as { id: number; code_hash: string; expires_at: number; attempts: number } | undefined;
  const wrong = new ApiError(Code.BAD_VERIFY_CODE, '验证码错误或已过期');
  if (!row || row.expires_at <= ctx.now() || row.attempts >= MAX_ATTEMPTS) throw wrong;
  if (!sameText(row.code_hash, sha256Hex(`${mobile}:${code}`))) {
    // The failed try is counted outside the request's transaction, which rolls back.
    ctx.countFailedTry(() => ctx.db.prepare('UPDATE sms_code SET attempts = attempts + 1 WHERE id = ?').run(row.id));
    throw wrong;
  }
  ctx.db.prepare('UPDATE sms_code SET used = 1 WHERE id = ?').run(row.id);
}

export function latestCode(ctx: ServerContext, role: Role, mobile: string): IssuedCode | undefined {
  return latest.get(ctx)?.get(`${role}:${mobile}`);
}
