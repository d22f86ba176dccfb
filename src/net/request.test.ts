/*
 * Sends real HTTP requests through `request` to loopback servers, then checks what arrived and how
 * each answer settles the promise. One server plays the service and the other the firmware file
 * host, so the one that recorded a call shows where it went. `request` is given only the call's
 * description, so role, token and addresses have to reach it through shared state; tests that send
 * therefore run `setup` first, then install their own answer if they need one. The servers outlive
 * the single tests, and `afterEach` clears what they recorded.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { configure, config } from '@/config';
import { createMemoryStorage } from '@/platform/storage';
import { createRecordingUi } from '@/platform/ui/recordingUi';
import { createAppStore } from '@/store';
import { sendJson, startLoopbackServer, type LoopbackServer } from '@/test/loopback';
import { request } from './request';

let service: LoopbackServer;
let ota: LoopbackServer;

beforeAll(async () => {
  service = await startLoopbackServer();
  ota = await startLoopbackServer();
});
afterAll(async () => {
  await service.close();
  await ota.close();
});
afterEach(() => {
  // Tests read `requests[0]`, which would be an earlier test's call if the list were not emptied.
  service.requests.length = 0;
  ota.requests.length = 0;
  // Puts the plain success answer back, so a handler installed by one test does not answer the
  // next.
  service.handle((_, res) => sendJson(res, { code: 0, message: '', data: null }));
  // Undoes the 50 ms limit of the time-out test. The service address is not restored here; a test
  // that changes it puts it back itself.
  configure({ requestTimeoutMs: 60000 });
});

/**
 * `stored` is what the device would already hold, such as `CustomerType` and `accessToken`; the
 * default is a signed-out user with no role.
 */
function setup(stored: Record<string, unknown> = {}) {
  const ui = createRecordingUi();
  // An array rather than a counter: the callback adds to the same object the test holds, so
  // relaunches that happen after `setup` returns can still be counted.
  const relaunches: number[] = [];
  const storage = createMemoryStorage(stored);
  const store = createAppStore({
    storage,
    ui,
    serviceUrl: service.url,
    otaUrl: ota.url,
    relaunchLogin: () => relaunches.push(1),
  });
  return { ui, store, storage, relaunches };
}

describe('request headers and body', () => {
  it.each(['owner', 'landlord'])('sends no token header without a token (%s)', async (role) => {
    setup({ CustomerType: role });
    await request({ url: '/a', method: 'post', data: { x: 1 } });
    // Node reports incoming header names in lower case, so the lookups here use lower case too.
    const h = service.requests[0].headers;
    expect(h.token).toBeUndefined();
    expect(h.accesstoken).toBeUndefined();
  });

  // Columns are the role, the header that must hold the token and the header that must be missing.
  // The two roles use the names the opposite way round.
  it.each([
    ['owner', 'token', 'accesstoken'],
    ['landlord', 'accesstoken', 'token'],
  ])('a %s call carries the token in header %s only', async (role, present, absent) => {
    setup({ CustomerType: role, accessToken: 'tok-123' });
    await request({ url: '/a', method: 'post' });
    const h = service.requests[0].headers;
    expect(h[present]).toBe('tok-123');
    expect(h[absent]).toBeUndefined();
  });

  it('an unknown stored role is treated as owner', async () => {
    setup({ CustomerType: 42, accessToken: 't' });
    await request({ url: '/a', method: 'post' });
    // Arriving under `token`, the owner's header, is the evidence that the role 42 fell back to
    // owner.
    expect(service.requests[0].headers.token).toBe('t');
  });

  it('form mode: Accept and form content type, body form-encoded', async () => {
    setup();
    await request({ url: '/form', method: 'post', data: { a: '1 2', b: 3, c: '中' } });
    const r = service.requests[0];
    expect(r.method).toBe('POST');
    expect(r.headers.accept).toBe('application/json');
    expect(r.headers['content-type']).toBe('application/x-www-form-urlencoded');
    // Decoding the body first makes the check independent of whether a space was sent as `+` or
    // `%20`. Form fields are text, so the number 3 comes back as '3'.
    expect(Object.fromEntries(new URLSearchParams(r.body))).toEqual({ a: '1 2', b: '3', c: '中' });
  });

  it('JSON mode sends only the JSON content type and never `mode`', async () => {
    setup({ CustomerType: 'landlord', accessToken: 'L' });
    // `mode` inside the data selects the body format and must be taken out before sending. Unlike
    // in form mode, `n` keeps its number type.
    await request({ url: '/json', method: 'post', data: { mode: 'JSON', userName: 'u', n: 5 } });
    const r = service.requests[0];
    expect(r.headers['content-type']).toBe('application/json;charset=UTF-8');
    // The HTTP stack may add its own `*/*`; the client sets no Accept of its own.
    expect(r.headers.accept ?? '*/*').toBe('*/*');
    expect(JSON.parse(r.body)).toEqual({ userName: 'u', n: 5 });
  });

  it('a get sends the data as query parameters after an existing query', async () => {
    setup();
    await request({ url: '/q?x=%20y', method: 'get', data: { page: 2, s: 'a&b' } });
    const r = service.requests[0];
    expect(r.method).toBe('GET');
    expect(r.body).toBe('');
    const u = new URL(r.url, 'http://h');
    expect(u.pathname).toBe('/q');
    // The value `a&b` must be escaped, or it would split into `s=a` and a stray field `b`.
    // Comparing a list of pairs also pins the order and would show a duplicate.
    expect([...u.searchParams]).toEqual([['x', ' y'], ['page', '2'], ['s', 'a&b']]);
  });

  it('a JSON get keeps its fields in the query and sends no body', async () => {
    setup();
    await request({ url: '/g', method: 'get', data: { mode: 'JSON', sn: 'A 1' } });
    const r = service.requests[0];
    // Compared as raw text, which pins the space as `+` and shows that `mode` is left out of the
    // query as well.
    expect(r.url).toBe('/g?sn=A+1');
    expect(r.body).toBe('');
    expect(r.headers['content-type']).toBe('application/json;charset=UTF-8');
  });

  it.each(['owner', 'landlord'])('a "bleOtafile" path goes to the firmware file server (%s)', async (role) => {
    setup({ CustomerType: role });
    await request({ url: '/files/bleOtafile/x.zip', method: 'get' });
    // The path picks the server whatever the role, and the path itself arrives unchanged.
    expect(ota.requests.map((r) => r.url)).toEqual(['/files/bleOtafile/x.zip']);
    expect(service.requests).toHaveLength(0);
  });

  it('reads role and token afresh on every call', async () => {
    const { store } = setup();
    await request({ url: '/a', method: 'post' });
    store.commit('ownerUser/SET_TOKEN', 'fresh');
    await request({ url: '/a', method: 'post' });
    // The first call finds no token and the second finds the one just committed; a token
    // remembered from the first call would fail here.
    expect(service.requests.map((r) => r.headers.token)).toEqual([undefined, 'fresh']);
  });
});

describe('reading the reply', () => {
  it('resolves with the envelope when code is 0', async () => {
    setup();
    service.handle((_, res) => sendJson(res, { code: 0, message: 'ok', data: { n: 1 } }));
    await expect(request({ url: '/a', method: 'post' })).resolves.toEqual({ code: 0, message: 'ok', data: { n: 1 } });
  });

  // The envelope's code decides the outcome, not the HTTP status.
  it('an HTTP 500 carrying code 0 resolves', async () => {
    setup();
    service.handle((_, res) => sendJson(res, { code: 0, message: '', data: 7 }, 500));
    await expect(request({ url: '/a', method: 'post' })).resolves.toMatchObject({ code: 0, data: 7 });
  });

  it('a code given as text is compared as a number', async () => {
    setup();
    service.handle((_, res) => sendJson(res, { code: '0', message: '', data: 1 }));
    await expect(request({ url: '/a', method: 'post' })).resolves.toMatchObject({ data: 1 });
  });

  it('another code fails with the envelope message', async () => {
    const { ui } = setup();
    service.handle((_, res) => sendJson(res, { code: 500123, message: '密码错误', data: null }));
    await expect(request({ url: '/a', method: 'post' })).rejects.toEqual({ message: '密码错误' });
    // An ordinary failure shows nothing on screen, so presenting the message is left to the
    // caller.
    expect(ui.calls).toEqual([]);
  });

  // The null row matters because `Number(null)` is 0 in JavaScript: a bare numeric conversion
  // would read it as success. Where a reply lacks a usable code, its own message 'x' is dropped
  // too.
  it.each([
    ['a page of text', (res: import('node:http').ServerResponse) => { res.writeHead(502); res.end('<html>bad gateway</html>'); }],
    ['JSON without code', (res: import('node:http').ServerResponse) => sendJson(res, { message: 'x' })],
    ['a null code', (res: import('node:http').ServerResponse) => sendJson(res, { code: null, message: 'x' })],
    ['an empty body', (res: import('node:http').ServerResponse) => { res.writeHead(200); res.end(); }],
  ])('%s fails with an empty message', async (_, answer) => {
    setup();
    service.handle((_, res) => answer(res));
    await expect(request({ url: '/a', method: 'post' })).rejects.toEqual({ message: '' });
  });

  it('a call with a token field resolves with the whole reply, whatever the code', async () => {
    setup({ CustomerType: 'landlord', accessToken: 'L' });
    service.handle((_, res) => sendJson(res, { code: 7, message: 'no', userCnName: '张' }, 201));
    // Code 7 would be a failure for an ordinary call. This one gets status, headers and body as
    // they came, which is not the envelope shape, hence the cast.
    const reply = (await request({ url: '/auth/user/getCache?accessToken=L', method: 'post', data: { mode: 'JSON', token: 'L' } })) as unknown as {
      statusCode: number;
      header: Record<string, string>;
      data: unknown;
    };
    expect(reply.statusCode).toBe(201);
    expect(reply.header['content-type']).toBe('application/json');
    expect(reply.data).toEqual({ code: 7, message: 'no', userCnName: '张' });
  });

  // A token field alone does not earn the whole reply; the path counts as well. `getCacheX` is one
  // letter longer than the path above, so matching by prefix would let it through, while the query
  // string in the test above must not prevent a match.
  it.each([
    ['/house-app/app/offlineLockToken/delete', { mode: 'JSON', id: 3, token: '123456' }],
    ['/house/tenant/editTenant', { mode: 'JSON', id: 9, phone: '13900000000', token: 'x' }],
    ['/auth/user/getCacheX', { mode: 'JSON', token: 'L' }],
  ])('a refusal of %s stays a failure although its record carries a token field', async (url, data) => {
    setup({ accessToken: 'T' });
    service.handle((_, res) => sendJson(res, { code: 40001, message: '不允许' }));
    await expect(request({ url, method: 'post', data })).rejects.toEqual({ message: '不允许' });
  });
});

describe('expired session', () => {
  it.each([
    ['owner', 100002],
    ['owner', 301100],
    ['landlord', 100002],
    ['landlord', 301100],
  ])('%s with code %i signs out, shows the dialog, reopens sign-in and fails', async (role, code) => {
    // Token and user record are stored beforehand so that their removal can be observed.
    const { ui, store, storage, relaunches } = setup({
      CustomerType: role,
      accessToken: 'old',
      UserInfo: { id: 1, mobile: '13800000000' },
    });
    service.handle((_, res) => sendJson(res, { code, message: 'expired' }));
    // Even a call that carries a token field is signed out on expiry.
    const data = code === 301100 ? { mode: 'JSON', token: 'old' } : {};
    // The failure carries the client's own wording, not the server's 'expired', and differs from
    // the dialog text checked below.
    await expect(request({ url: '/a', method: 'post', data })).rejects.toEqual({ message: '登录过期，请重新登录！' });
    expect(storage.get('accessToken')).toBeUndefined();
    expect(storage.get('UserInfo')).toBeUndefined();
    expect(store.state.ownerUser.token === '' || role === 'landlord').toBe(true);
    expect(role === 'owner' ? store.state.ownerUser.token : store.state.landlordUser.token).toBe('');
    expect(ui.modals).toEqual([{ title: '提示', content: '登录已过期或未登录，请重新登录！', showCancel: false }]);
    // The promise may reject before sign-in is reopened, so one timer turn lets the queued work
    // run before relaunches are counted.
    await new Promise((r) => setTimeout(r, 0));
    expect(relaunches).toHaveLength(1);
  });

  it('several pending calls each sign out and show the dialog', async () => {
    const { ui } = setup({ accessToken: 't' });
    service.handle((_, res) => sendJson(res, { code: 100002 }));
    // The three calls start before any answer is in, so each meets the expiry itself. `allSettled`
    // waits for them all; `Promise.all` would stop at the first rejection, with dialogs possibly
    // still to come.
    const results = await Promise.allSettled([1, 2, 3].map(() => request({ url: '/a', method: 'post' })));
    expect(results.every((r) => r.status === 'rejected')).toBe(true);
    expect(ui.modals).toHaveLength(3);
  });
});

describe('no reply', () => {
  it('a time-out fails with the platform error record', async () => {
    setup();
    // Set after `setup` and kept short, because the server stays silent and only this limit ends
    // the call.
    configure({ requestTimeoutMs: 50 });
    service.handle(() => undefined); // never answers
    // Turns the rejection into a value to compare; a call that wrongly succeeded would yield its
    // reply and fail the check.
    const failure = await request({ url: '/slow', method: 'post' }).catch((e) => e);
    expect(failure).toEqual({ errMsg: 'request:fail timeout' });
  });

  it('a refused connection fails with an error record that does not echo the address', async () => {
    setup();
    // Opening a server and closing it again gives a well-formed address whose port no longer has a
    // listener.
    const closed = await startLoopbackServer();
    await closed.close();
    configure({ serviceUrl: closed.url });
    const failure = await request({ url: '/x?accessToken=SECRET', method: 'get' }).catch((e) => e);
    expect(typeof failure.errMsg).toBe('string');
    // Only the prefix is pinned, since the rest of the text can depend on the HTTP stack.
    expect(failure.errMsg.startsWith('request:fail')).toBe(true);
    // The whole record is searched, as the address with its token could turn up in any field.
    expect(JSON.stringify(failure)).not.toContain('SECRET');
    configure({ serviceUrl: service.url });
  });

  it('the default time-out is 60000 ms', () => {
    expect(config.requestTimeoutMs).toBe(60000);
  });
});

describe('bad descriptions', () => {
  // An array is also `typeof` 'object', so the last row needs more than a plain object test.
  it.each([
    [{ url: 'no-slash', method: 'post' }, /url/],
    [{ url: '/a', method: 'put' }, /method/],
    [{ url: '/a', method: 'post', data: [] }, /data/],
  ])('%o is refused naming the argument', async (desc, re) => {
    setup();
    // The error has to arrive as a rejection; a synchronous throw would escape `expect`. The cast
    // lets malformed descriptions past the type checker.
    await expect(request(desc as never)).rejects.toThrow(re);
  });
});
