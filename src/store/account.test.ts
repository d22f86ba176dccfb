/*
 * Drives the whole app store over real HTTP against a loopback server, with in-memory storage and
 * a recording UI in place of the device. A test usually sets the server's next answer, dispatches
 * an action, then compares the last request, the storage and the store state. The server is shared
 * by all tests, while storage and store are built anew through make or by the test itself. The
 * start-up tests work the other way round: they fill the storage first and check what state the
 * store derives from it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { md5Hex, smsSign } from '@/api/account';
import { config } from '@/config';
import { createMemoryBackend, createMemoryStorage, createStorage } from '@/platform/storage';
import { createRecordingUi } from '@/platform/ui/recordingUi';
import { sendJson, startLoopbackServer, type LoopbackServer } from '@/test/loopback';
import { createAppStore } from './index';

let server: LoopbackServer;
/**
 * Read by the server at the moment a request arrives, so a test must assign it before dispatching.
 * The default is a successful reply without data.
 */
let answer: unknown = { code: 0, message: '', data: null };

beforeAll(async () => {
  server = await startLoopbackServer((_, res) => sendJson(res, answer));
});
afterAll(() => server.close());
beforeEach(() => {
  // Emptied in place, so the last request looked at in a test cannot be one left by an earlier
  // test.
  server.requests.length = 0;
  answer = { code: 0, message: '', data: null };
});

/**
 * The stored values are in place before the store is created, since its initial role, tokens and
 * notch flag come from them.
 */
function make(stored: Record<string, unknown> = {}) {
  const storage = createMemoryStorage(stored);
  const store = createAppStore({ storage, ui: createRecordingUi(), serviceUrl: server.url });
  return { storage, store };
}

/**
 * Throws when no request was recorded, so a body check also proves that the action reached the
 * server.
 */
const lastBody = () => JSON.parse(server.requests.at(-1)!.body);
const lastUrl = () => server.requests.at(-1)!.url;

describe('digests', () => {
  // [input, expected, origin]
  it.each([
    ['', 'D41D8CD98F00B204E9800998ECF8427E', 'RFC 1321 test suite'],
    ['abc', '900150983CD24FB0D6963F7D28E17F72', 'RFC 1321 test suite'],
    ['message digest', 'F96B697D7CB7938D525A2F31AAF161D0', 'RFC 1321 test suite'],
  ])('md5Hex(%j) = %s (%s)', (input, hex) => expect(md5Hex(input)).toBe(hex));

  it('signs over the purpose as decimal text', () => {
    // The number 3 must enter the signed text as the digit "3"; the next line shows that another
    // purpose changes the signature for the same number and secret.
    expect(smsSign('13800138000', 3, '123456')).toBe(md5Hex('mobile=13800138000&type=3&appsecret=123456'));
    expect(smsSign('13800138000', 1, '123456')).not.toBe(smsSign('13800138000', 3, '123456'));
  });
});

describe('owner sign-in', () => {
  it('by password sends loginType "1", the MD5 of the password and an empty verifyCode', async () => {
    const { store, storage } = make();
    answer = { code: 0, message: '', data: { token: 'T1', user: { id: 9, mobile: '13800138000' } } };
    const env = await store.dispatch('ownerUser/loginForPassWord', { type: 1, name: '13800138000', password: 'abcd', intro: '' });
    expect(lastUrl()).toBe('/house-app/app/user/login');
    // The action is given the number 1, but the body must carry the text '1'; toEqual would not
    // accept the number.
    expect(lastBody()).toEqual({ loginType: '1', mobile: '13800138000', password: md5Hex('abcd'), verifyCode: '' });
    // The action resolves with the whole reply envelope, so the token sits under data.
    expect(env.data.token).toBe('T1');
    expect(storage.get('accessToken')).toBe('T1');
    expect(storage.get('UserInfo')).toEqual({ id: 9, mobile: '13800138000' });
    expect(store.state.ownerUser).toEqual({ token: 'T1', userinfo: { id: 9, mobile: '13800138000' } });
  });

  it('by SMS code sends the code as typed and hashed, loginType "0"', async () => {
    const { store } = make();
    answer = { code: 0, message: '', data: { token: 'T2', user: { id: 1, mobile: 'm' } } };
    await store.dispatch('ownerUser/loginMsg', { type: 0, name: '13800138000', intro: '1234' });
    // The one typed code fills two fields: hashed as the password and plain as verifyCode.
    expect(lastBody()).toEqual({ loginType: '0', mobile: '13800138000', password: md5Hex('1234'), verifyCode: '1234' });
  });

  it('a refused sign-in stores and commits nothing', async () => {
    const { store, storage } = make();
    answer = { code: 1, message: '密码错误', data: null };
    // A non-zero code turns into a rejection carrying the server's message, before anything is
    // stored.
    await expect(store.dispatch('ownerUser/loginForPassWord', { type: 1, name: 'n', password: 'pppp' })).rejects.toEqual({ message: '密码错误' });
    expect(storage.get('accessToken')).toBeUndefined();
    expect(store.state.ownerUser.token).toBe('');
  });

  it('SMS codes, reset and cancellation send their bodies', async () => {
    const { store } = make();
    await store.dispatch('ownerUser/getMsgCode', { type: 0, name: '13900000000' });
    // The purpose travels as the text '0' while the signature helper takes the number 0; both end
    // up as the same digit.
    expect([lastUrl(), lastBody()]).toEqual([
      '/house-app/app/user/sendVerifyCode',
      { mobile: '13900000000', type: '0', sign: smsSign('13900000000', 0, config.smsSignSecret) },
    ]);
    await store.dispatch('ownerUser/resetPassword', { type: 1, name: '139', password: 'newpw', intro: '5678' });
    expect([lastUrl(), lastBody()]).toEqual(['/house-app/app/user/resetPassword', { mobile: '139', password: md5Hex('newpw'), verifyCode: '5678' }]);
    // Unlike the code request, the cancellation body leaves out the type passed in; the same holds
    // for the reset above.
    await store.dispatch('ownerUser/cancelAccount', { type: 3, name: '139', intro: '1111' });
    expect([lastUrl(), lastBody()]).toEqual(['/house-app/app/user/cancelAccount', { mobile: '139', verifyCode: '1111' }]);
  });
});

describe('landlord account', () => {
  it('signs in with the password as typed and takes data as the token', async () => {
    const { store, storage } = make({ CustomerType: 'landlord' });
    answer = { code: 0, message: '', data: 'LT' };
    // The inner space shows that the password goes out unchanged, where the owner sign-in sends an
    // MD5 digest.
    await store.dispatch('landlordUser/loginForPassWord', { type: 1, name: 'admin', password: 'pa ss' });
    expect([lastUrl(), lastBody()]).toEqual(['/auth/user/login', { userName: 'admin', userPwd: 'pa ss' }]);
    expect(storage.get('accessToken')).toBe('LT');
    expect(store.state.landlordUser.token).toBe('LT');
  });

  it('getUserCache sends the token in query and body and resolves with the whole reply on any code', async () => {
    const { store } = make({ CustomerType: 'landlord', accessToken: 'a/b+c' });
    // Code 5 would make a sign-in reject, but this action must still resolve. The user fields lie
    // beside code instead of under data, which is why the whole reply is handed back.
    answer = { code: 5, message: 'x', userCnName: '李', roleName: '管理员' };
    const reply = await store.dispatch('landlordUser/getUserCache');
    // In the query "/" becomes %2F and "+" becomes %2B, since a bare "+" may be decoded as a
    // space. The body and the header carry the token unescaped.
    expect(lastUrl()).toBe('/auth/user/getCache?accessToken=a%2Fb%2Bc');
    expect(lastBody()).toEqual({ token: 'a/b+c' });
    expect(server.requests.at(-1)!.headers.accesstoken).toBe('a/b+c');
    expect(reply.data).toMatchObject({ userCnName: '李', roleName: '管理员' });
  });

  it('modifyPwd percent-encodes the query and sends the payload as typed', async () => {
    const { store } = make({ CustomerType: 'landlord', accessToken: 't' });
    await store.dispatch('landlordUser/resetPassword', { userName: 'a b', oldPwd: 'o&1', newPwd: 'n=2' });
    // Each value holds a character that would break the query if left bare: "&" would start a new
    // parameter, so "o&1" has to become "o%261". The JSON body needs no such escaping.
    expect(lastUrl()).toBe('/auth/user/modifyPwd?userName=a%20b&oldPwd=o%261&newPwd=n%3D2');
    expect(lastBody()).toEqual({ userName: 'a b', oldPwd: 'o&1', newPwd: 'n=2' });
  });

  it('the landlord SMS code goes to /user/sendVerifyCode', async () => {
    const { store } = make({ CustomerType: 'landlord' });
    await store.dispatch('landlordUser/getMsgCode', { type: 1, name: '13700000000' });
    // This path has no /auth in front, unlike the landlord's sign-in and feedback paths.
    expect([lastUrl(), lastBody()]).toEqual(['/user/sendVerifyCode', { mobile: '13700000000', type: '1', sign: smsSign('13700000000', 1) }]);
  });

  it.each([
    ['owner', '/house-app/app/user/feedback'],
    ['landlord', '/auth/user/feedback'],
  ])('%s feedback goes to %s with the text as typed', async (role, path) => {
    const { store } = make({ CustomerType: role, accessToken: 'T' });
    // The role selects the store module as well as the stored customer type. The payload is the
    // bare text, which the action wraps in a content field.
    await store.dispatch(`${role}User/feedback`, '开门 太慢');
    expect(lastUrl()).toBe(path);
    expect(lastBody()).toEqual({ content: '开门 太慢' });
  });

  it('signing out as landlord also removes the owner user record', async () => {
    // UserInfo is written by the owner sign-in, so a landlord session can find one left in
    // storage; signing out has to clear it along with the token.
    const { store, storage } = make({ CustomerType: 'landlord', accessToken: 't', UserInfo: { id: 1 } });
    await store.dispatch('landlordUser/logout');
    expect(storage.get('accessToken')).toBeUndefined();
    expect(storage.get('UserInfo')).toBeUndefined();
    expect(store.state.landlordUser.token).toBe('');
  });
});

describe('start-up state', () => {
  it('empty storage: owner, owner tabs, no token, no notch', () => {
    const { store } = make();
    expect(store.state.tabbar.types).toBe('owner');
    expect(store.state.tabbar.owner.map((t) => t.text)).toEqual(['首页', '我的']);
    expect(store.state.tabbar.landlord.map((t) => t.key)).toEqual(['house', 'device', 'my']);
    // With nobody signed in, userinfo is an empty string and not null or undefined, so comparisons
    // elsewhere must expect that.
    expect(store.state.ownerUser).toEqual({ token: '', userinfo: '' });
    expect(store.state.tabbar.hasNotchInScreen).toBe(false);
  });

  it('one stored token serves both session modules', () => {
    // Both modules start from the same accessToken key, whatever the stored role is, so the owner
    // module holds the token here even though the role is landlord.
    const { store } = make({ CustomerType: 'landlord', accessToken: 'shared', HasNotchInScreen: true });
    expect(store.state.tabbar.types).toBe('landlord');
    expect(store.state.ownerUser.token).toBe('shared');
    expect(store.state.landlordUser.token).toBe('shared');
    expect(store.state.tabbar.hasNotchInScreen).toBe(true);
  });

  it('malformed stored texts behave as missing keys', async () => {
    // These are raw texts as a backend holds them, while make takes values; that is why this test
    // builds its storage by hand. The third entry is valid JSON but holds text where a boolean is
    // needed, so it fails on type and not on parsing.
    const plain = createMemoryBackend({
      CustomerType: 'landlord', // not JSON
      UserInfo: '{"id":',
      HasNotchInScreen: '"yes"',
    });
    const secret = createMemoryBackend({ accessToken: '{broken' });
    const storage = createStorage(async () => ({ plain, secret }));
    // Must finish before the store is created, because the store takes its initial state from what
    // has been loaded.
    await storage.preload();
    const store = createAppStore({ storage, ui: createRecordingUi(), serviceUrl: server.url });
    expect(store.state.tabbar).toMatchObject({ types: 'owner', hasNotchInScreen: false });
    expect(store.state.ownerUser).toEqual({ token: '', userinfo: '' });
    // The rejection value is a bare false and not an Error, so a caller cannot read a message from
    // it.
    await expect(store.dispatch('user/getCustomerType')).rejects.toBe(false);
  });

  // Here the JSON is fine and the shape is wrong. The near misses matter most: 1 and 'true' do not
  // count as a true flag, a one-element list is not a role, and an empty object is not a user
  // record.
  it.each([
    [{ CustomerType: ['landlord'], accessToken: 12, UserInfo: 'text', HasNotchInScreen: 1 }],
    [{ CustomerType: 'admin', accessToken: { t: 1 }, UserInfo: [1, 2], HasNotchInScreen: 'true' }],
    [{ CustomerType: null, accessToken: '', UserInfo: {}, HasNotchInScreen: null }],
  ])('stored values of the wrong type behave as missing: %o', async (stored) => {
    const { store } = make(stored);
    expect(store.state.tabbar).toMatchObject({ types: 'owner', hasNotchInScreen: false });
    expect(store.state.ownerUser).toEqual({ token: '', userinfo: '' });
    expect(store.state.landlordUser.token).toBe('');
    await expect(store.dispatch('user/getCustomerType')).rejects.toBe(false);
  });

  it('tabbar actions store the role and the flag', async () => {
    const { store, storage } = make();
    await expect(store.dispatch('tabbar/setCustomerTypes', 'landlord')).resolves.toBe(true);
    await expect(store.dispatch('tabbar/setHasNotchInScreen', true)).resolves.toBe(true);
    expect([storage.get('CustomerType'), storage.get('HasNotchInScreen')]).toEqual(['landlord', true]);
    // Another module reads the role back, which shows that the tabbar action's stored value is
    // what getCustomerType goes by.
    await expect(store.dispatch('user/getCustomerType')).resolves.toBe('landlord');
    // A role outside the known ones is refused with an error that mentions the role.
    await expect(store.dispatch('tabbar/setCustomerTypes', 'boss')).rejects.toThrow(/role/);
  });
});
