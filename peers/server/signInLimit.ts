/**
 * Failed password sign-ins per account: after `maxFailures` within `windowMs` the account's
 * password sign-in is refused, the right password included, for `lockMs` (the server setting
 * `signInLimit`). A successful sign-in or a password reset clears the count. Kept in memory: a
 * restart forgives.
 */
import type { ServerContext } from './context';
import { ApiError, Code } from './errors';

export interface SignInLimit {
  maxFailures: number;
  windowMs: number;
  lockMs: number;
}

export const DEFAULT_SIGN_IN_LIMIT: SignInLimit = { maxFailures: 5, windowMs: 15 * 60 * 1000, lockMs: 15 * 60 * 1000 };

interface Failures {
  count: number;
  since: number;
  lockedUntil: number;
}

const byServer = new WeakMap<ServerContext, Map<string, Failures>>();

function table(ctx: ServerContext): Map<string, Failures> {
  let t = byServer.get(ctx);
  if (!t) byServer.set(ctx, (t = new Map()));
  return t;
}

/** Refuses while the account is locked out. */
export function requireNotLockedOut(ctx: ServerContext, account: string): void {
  const f = table(ctx).get(account);
  if (f && f.lockedUntil > ctx.now()) {
    const minutes = Math.ceil((f.lockedUntil - ctx.now()) / 60000);
    throw new ApiError(Code.TOO_MANY, `密码错误次数过多，请${minutes}分钟后再试`);
  }
}

export function countFailure(ctx: ServerContext, account: string): void {
  const limit = ctx.settings.signInLimit;
  const now = ctx.now();
  const t = table(ctx);
  const f = t.get(account);
  const live = f && now - f.since < limit.windowMs && f.lockedUntil <= now ? f : { count: 0, since: now, lockedUntil: 0 };
  live.count += 1;
  if (live.count >= limit.maxFailures) live.lockedUntil = now + limit.lockMs;
  t.set(account, live);
}

export function clearFailures(ctx: ServerContext, account: string): void {
  table(ctx).delete(account);
}
