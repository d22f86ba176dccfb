/** The session token a password change hands back (`data.token`), or '' when it hands none. */
export function freshToken(data: unknown): string {
  const token = typeof data === 'object' && data !== null ? (data as { token?: unknown }).token : undefined;
  return typeof token === 'string' ? token : '';
}
