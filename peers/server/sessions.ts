/** Session tokens: handed out once, kept only as their SHA-256 digest, with an expiry. */
import type { ServerContext } from './context';
import type { Role } from './router';
import { newToken, sha256Hex } from './secrets';

export function issueToken(ctx: ServerContext, role: Role, userId: number): string {
  const token = newToken();
  const now = ctx.now();
  // Each new token also sweeps out expired rows of all users; a row expiring exactly now counts as
  // expired.
  ctx.db.prepare('DELETE FROM session WHERE expires_at <= ?').run(now);
  ctx.db
    .prepare('INSERT INTO session (token_hash, role, user_id, expires_at) VALUES (?, ?, ?, ?)')
    .run(sha256Hex(token), role, userId, now + ctx.settings.tokenTtlMs);
  return token;
}

/**
 * Ends all sessions the user holds in this role. A user id is matched together with its role, so
 * the same number under another role stays signed in.
 */
export function revokeSessions(ctx: ServerContext, role: Role, userId: number): void {
  ctx.db.prepare('DELETE FROM session WHERE role = ? AND user_id = ?').run(role, userId);
}
