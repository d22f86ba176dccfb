/**
 * Passwords and sessions: a new password ends the account's other sessions, failed password
 * sign-ins are limited per account, and password hashing never holds up other requests.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Code } from './errors';
import { DEMO } from './seed';
import { md5HexUpper } from './secrets';
import { startDevServer, type DevServer } from './server';

/**
 * All tests below share this server and its database and run in order, so a test that changes a
 * password must leave the demo password in force or later sign-ins fail.
 */
let dev: DevServer;
let dataDir: string;
/**
 * Short enough for a test to wait out the pause in real time.
 */
const LOCK_MS = 400;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'devserver-account-'));
  // Port 0 lets the system pick free ports. With smsResendMs at 0, the reset test can request
  // three codes for one number in a row.
  dev = await startDevServer({ port: 0, otaPort: 0, dataDir, smsResendMs: 0, signInLimit: { lockMs: LOCK_MS } });
});
afterAll(async () => {
  // The optional call covers a start that failed and left dev unset, so the directory is still
  // removed.
  await dev?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

type Reply = { code: number; message: string; data: unknown };

/**
 * The HTTP status is not looked at: callers judge the outcome by the code inside the reply body.
 */
async function post(path: string, body: unknown, headers: Record<string, string> = {}): Promise<Reply> {
  const res = await fetch(`${dev.serviceUrl}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  return (await res.json()) as Reply;
}

/**
 * Owners send the upper-case MD5 digest of the password, landlords the password itself. The token
 * comes back as data.token for an owner and as data itself for a landlord.
 */
const ownerSignIn = (mobile: string, password: string = DEMO.password) =>
  post('/house-app/app/user/login', { loginType: '1', mobile, password: md5HexUpper(password), verifyCode: '' });
const landlordSignIn = (userName: string, password: string = DEMO.password) => post('/auth/user/login', { userName, userPwd: password });
const ownerToken = async (mobile: string) => ((await ownerSignIn(mobile)).data as { token: string }).token;
const landlordToken = async (userName: string) => (await landlordSignIn(userName)).data as string;

/** The code of an owner call and of a landlord call made with the token. */
const ownerCode = async (token: string) =>
  ((await (await fetch(`${dev.serviceUrl}/house-app/app/userLock/query`, { headers: { token } })).json()) as Reply).code;
const landlordCode = async (token: string) =>
  ((await (await fetch(`${dev.serviceUrl}/house/option/subOrg`, { headers: { accessToken: token } })).json()) as Reply).code;

/**
 * The signed text must carry the same mobile and type as the body. The code is then read back
 * through /dev/sms instead of from a phone.
 */
async function resetCode(mobile: string): Promise<string> {
  const sign = md5HexUpper(`mobile=${mobile}&type=1&appsecret=730152`);
  expect((await post('/house-app/app/user/sendVerifyCode', { mobile, type: '1', sign })).code).toBe(0);
  return ((await (await fetch(`${dev.serviceUrl}/dev/sms?mobile=${mobile}`)).json()) as { data: { code: string } }).data.code;
}

describe('a new password', () => {
  it("a landlord's change ends every session and hands the caller a fresh one", async () => {
    const name = DEMO.landlord.userName;
    // Two sign-ins give one account two separate sessions: one makes the change, the other must be
    // ended by it.
    const [caller, elsewhere] = [await landlordToken(name), await landlordToken(name)];
    const q = `userName=${name}&oldPwd=${DEMO.password}&newPwd=changed99`;
    const change = await post(`/auth/user/modifyPwd?${q}`, {}, { accessToken: caller });
    expect(change.code).toBe(0);
    const fresh = (change.data as { token: string }).token;
    expect(fresh).toMatch(/^[0-9a-f]{64}$/);
    // The caller's old token ends with the other one; only the token in the reply still works.
    expect([await landlordCode(caller), await landlordCode(elsewhere), await landlordCode(fresh)]).toEqual([
      Code.LANDLORD_EXPIRED, Code.LANDLORD_EXPIRED, 0,
    ]);
    // Puts the demo password back, using the fresh token, because later tests sign in as this
    // landlord again.
    const back = await post(`/auth/user/modifyPwd?userName=${name}&oldPwd=changed99&newPwd=${DEMO.password}`, {}, { accessToken: fresh });
    expect(back.code).toBe(0);
  });

  it("an owner's reset ends every session; a signed-in caller goes on in a fresh one, a signed-out one signs in again", async () => {
    const mobile = DEMO.owner.mobile;
    const [caller, elsewhere] = [await ownerToken(mobile), await ownerToken(mobile)];
    const password = md5HexUpper(DEMO.password);
    // The reset sets the password already in force, so nothing has to be restored, and the
    // sessions must end even though the password stays the same.
    const fromSettings = await post('/house-app/app/user/resetPassword', { mobile, password, verifyCode: await resetCode(mobile) }, { token: caller });
    expect(fromSettings.code).toBe(0);
    const fresh = (fromSettings.data as { token: string }).token;
    expect([await ownerCode(caller), await ownerCode(elsewhere), await ownerCode(fresh)]).toEqual([Code.OWNER_EXPIRED, Code.OWNER_EXPIRED, 0]);

    // Forgotten password: no session in the request, none handed out, and none left.
    const forgotten = await post('/house-app/app/user/resetPassword', { mobile, password, verifyCode: await resetCode(mobile) });
    expect(forgotten).toMatchObject({ code: 0, data: null });
    expect(await ownerCode(fresh)).toBe(Code.OWNER_EXPIRED);
    // Another owner's session in the request gets no session of this account.
    const stranger = await ownerToken(DEMO.secondOwner.mobile);
    const foreign = await post('/house-app/app/user/resetPassword', { mobile, password, verifyCode: await resetCode(mobile) }, { token: stranger });
    expect(foreign).toMatchObject({ code: 0, data: null });
    expect(await ownerCode(stranger)).toBe(0);
  });
});

describe('failed password sign-ins', () => {
  it.each([
    ['an owner', () => ownerSignIn(DEMO.secondOwner.mobile, 'wrong-1'), () => ownerSignIn(DEMO.secondOwner.mobile), () => ownerSignIn(DEMO.owner.mobile)],
    // the user name and the phone number name the same account
    ['a landlord', () => landlordSignIn(DEMO.otherLandlord.phone, 'wrong-1'), () => landlordSignIn(DEMO.otherLandlord.userName), () => landlordSignIn(DEMO.landlord.userName)],
  ])('of %s pause the account after five, the right password included, until the pause ends', async (_t, wrong, right, other) => {
    for (let i = 0; i < 4; i++) expect((await wrong()).code).toBe(Code.WRONG_CREDENTIALS);
    // The fifth failure starts the pause but is itself still answered as wrong credentials. Only
    // the sixth try, made with the right password, meets TOO_MANY.
    expect((await wrong()).code).toBe(Code.WRONG_CREDENTIALS);
    expect(await right()).toMatchObject({ code: Code.TOO_MANY, message: '密码错误次数过多，请1分钟后再试', data: null });
    expect((await other()).code).toBe(0);
    // Waits 450 ms after the refused try, so the 400 ms pause that began at the fifth failure is
    // over.
    await new Promise((r) => setTimeout(r, LOCK_MS + 50));
    expect((await right()).code).toBe(0);
  });

  it('a successful sign-in starts the count afresh', async () => {
    const mobile = DEMO.owner.mobile;
    for (let i = 0; i < 4; i++) expect((await ownerSignIn(mobile, 'wrong-2')).code).toBe(Code.WRONG_CREDENTIALS);
    expect((await ownerSignIn(mobile)).code).toBe(0);
    // Without a fresh count the first failure here would be the fifth, and the next try would
    // answer TOO_MANY. With it the count only reaches four, so the last sign-in passes.
    for (let i = 0; i < 4; i++) expect((await ownerSignIn(mobile, 'wrong-2')).code).toBe(Code.WRONG_CREDENTIALS);
    expect((await ownerSignIn(mobile)).code).toBe(0);
  });
});

describe('password hashing', () => {
  it('twenty sign-ins at once leave other requests answered at once', async () => {
    const started = Date.now();
    // Not awaited here, so all twenty are in flight while the quick call is made.
    const signIns = Array.from({ length: 20 }, () => landlordSignIn(DEMO.landlord.userName));
    // Let the sign-ins reach the server before the quick call.
    await new Promise((r) => setTimeout(r, 20));
    const asked = Date.now();
    const quick = await post('/house-app/app/config/appUpdateV2', { version: '1.0.0' });
    const quickMs = Date.now() - asked;
    const replies = await Promise.all(signIns);
    const allMs = Date.now() - started;
    expect(quick.code).toBe(0);
    expect(replies.every((r) => r.code === 0)).toBe(true);
    // The bound is relative, so it holds on slow and fast machines alike: if the whole run takes
    // 600 ms, the quick call must take under 200. Hashing that blocked the server would make the
    // quick call wait for the sign-ins and push it past a third.
    expect(quickMs).toBeLessThan(allMs / 3);
  });
});
