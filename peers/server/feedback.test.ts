/** Feedback of both roles: stored with its sender, refused without a session or without text. */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Code } from './errors';
import { DEMO } from './seed';
import { md5HexUpper } from './secrets';
import { startDevServer, type DevServer } from './server';

/**
 * Signs in one owner and one landlord on a fresh server, then runs the same test once for each
 * role. The roles differ in path, token header and session-expired code, which the two constants
 * OWNER and LANDLORD hold. Results are checked both in the reply and in the feedback table.
 */
let dev: DevServer;
let dataDir: string;
const tokens = { owner: '', landlord: '' };

async function post(path: string, body: unknown, headers: Record<string, string> = {}) {
  const res = await fetch(`${dev.serviceUrl}${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json', ...headers }, body: JSON.stringify(body) });
  return (await res.json()) as { code: number; message: string; data: unknown };
}

/**
 * Queries again on each call. Ordering by id puts the newest row last, where the test looks for
 * it.
 */
const stored = () => dev.db.prepare('SELECT role, user_id AS userId, content FROM feedback ORDER BY id').all();

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'devserver-feedback-'));
  dev = await startDevServer({ port: 0, otaPort: 0, dataDir });
  // The two logins differ: the owner's takes the password as uppercase MD5 and returns the token
  // inside an object, the landlord's takes it as typed and returns the token itself.
  tokens.owner = ((await post('/house-app/app/user/login', { loginType: '1', mobile: DEMO.owner.mobile, password: md5HexUpper(DEMO.password), verifyCode: '' })).data as { token: string }).token;
  tokens.landlord = (await post('/auth/user/login', { userName: DEMO.landlord.userName, userPwd: DEMO.password })).data as string;
});
afterAll(async () => {
  await dev?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * `as const` keeps role a literal type, so it can index tokens.
 */
const OWNER = { path: '/house-app/app/user/feedback', header: 'token', role: 'owner', expired: Code.OWNER_EXPIRED } as const;
const LANDLORD = { path: '/auth/user/feedback', header: 'accessToken', role: 'landlord', expired: Code.LANDLORD_EXPIRED } as const;

describe('feedback', () => {
  it.each([OWNER, LANDLORD])('$role: stored with the sender; refused without a session, empty or too long', async (r) => {
    const auth = { [r.header]: tokens[r.role] };
    const before = stored().length;
    expect((await post(r.path, { content: '开门太慢' })).code).toBe(r.expired);
    expect((await post(r.path, { content: '  ' }, auth)).code).toBe(Code.INVALID_ARGUMENT);
    expect((await post(r.path, { content: 'x'.repeat(501) }, auth)).code).toBe(Code.INVALID_ARGUMENT);
    // The missing session, the blank text and the 501 characters must all leave the table as it
    // was.
    expect(stored()).toHaveLength(before);
    expect((await post(r.path, { content: '开门太慢' }, auth)).code).toBe(0);
    expect(stored().at(-1)).toEqual({ role: r.role, userId: expect.any(Number), content: '开门太慢' });
  });
});
