// `files/uploadPhoto`: the route, header and reply shape of each role against a recording
// server; every way an upload fails as a coded value; and both roles against the development
// server, which keeps exactly the bytes sent.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { PhotoUploadFailure } from '@/api/files';
import { configure } from '@/config';
import { EXPIRED_MESSAGE } from '@/net/request';
import { createMemoryStorage } from '@/platform/storage';
import { createRecordingUi } from '@/platform/ui/recordingUi';
import { createAppStore } from '@/store';
import { sendJson, startLoopbackServer, type LoopbackServer } from '@/test/loopback';
import { DEMO } from '../../peers/server/seed';
import { md5HexUpper } from '../../peers/server/secrets';
import { startDevServer, type DevServer } from '../../peers/server/server';

/**
 * The development server test compares the served file with this exact array, so the bytes must
 * also be ones that server accepts as an image; it refuses a plain text blob with code 41500.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 0xff, 0xd9]);
const photo = () => new Blob([JPEG], { type: 'image/jpeg' });

/**
 * One server for the first suite. Each test sets its own answer with `handle` before uploading.
 */
let service: LoopbackServer;
beforeAll(async () => {
  service = await startLoopbackServer();
});
afterAll(() => service.close());
// The time-out is module-wide configuration. The no-reply test lowers it to 50 ms, and without
// this reset the later tests would run with that limit. Clearing the log lets tests read
// `requests[0]` as their own request.
afterEach(() => {
  service.requests.length = 0;
  configure({ requestTimeoutMs: 60000 });
});

/**
 * Builds a complete store on recording parts, so a test can inspect what the upload did to the
 * dialogs, the storage and the login relaunch. `stored` stands for what the device already holds;
 * leaving out `accessToken` gives a signed-out start.
 */
function setup(serviceUrl: string, stored: Record<string, unknown>) {
  const ui = createRecordingUi();
  // Only the length counts: each relaunch pushes one entry.
  const relaunches: number[] = [];
  const storage = createMemoryStorage(stored);
  const store = createAppStore({ storage, ui, serviceUrl, relaunchLogin: () => relaunches.push(1) });
  // The role is passed with each upload and need not match the stored `CustomerType`, which the
  // first test relies on. The cast names the resolved value, since `dispatch` is typed loosely.
  const upload = (role: 'owner' | 'landlord') => store.dispatch('files/uploadPhoto', { role, photo: photo() }) as Promise<string>;
  return { ui, store, storage, relaunches, upload };
}

describe('files/uploadPhoto', () => {
  // The two roles differ in path and in reply shape: the owner's `data` is the address itself, the
  // landlord's is an object with `url`. The same address is used in both so that only the reading
  // differs.
  it.each([
    ['owner', '/house/api/file/upload', { code: 0, message: '', data: 'http://s/files/a.jpg' }],
    ['landlord', '/auth/file/upload', { code: 0, message: '', data: { url: 'http://s/files/a.jpg' } }],
  ] as const)('%s: posts the photo to %s with header accessToken and reads its address', async (role, path, reply) => {
    service.handle((_, res) => sendJson(res, reply));
    // The stored role is the other one: the upload's own role decides route and token.
    const { upload } = setup(service.url, { CustomerType: role === 'owner' ? 'landlord' : 'owner', accessToken: 'tok-9' });
    await expect(upload(role)).resolves.toBe('http://s/files/a.jpg');
    const req = service.requests[0];
    expect(req.url).toBe(path);
    expect(req.headers.accesstoken).toBe('tok-9');
    expect(req.headers.token).toBeUndefined();
    // The boundary is generated per request, so only the start of the header can be matched.
    expect(req.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(req.body).toMatch(/name="file"/);
  });

  // Each row supplies a function that writes the raw response, which allows replies that are not
  // JSON at all. The refusal comes with HTTP status 413 and still yields the server's message and
  // code, because its body is an envelope; the 502 page has none and becomes `bad-reply` with an
  // empty message. The row with `{ url: 'x' }` sends an owner the landlord shape.
  it.each<[string, (res: Parameters<Parameters<LoopbackServer['handle']>[0]>[1]) => void, PhotoUploadFailure]>([
    ['a refusal', (res) => sendJson(res, { code: 41300, message: '文件不能超过5242880字节', data: null }, 413), { code: 'refused', message: '文件不能超过5242880字节', serverCode: 41300 }],
    ['a body that is no envelope', (res) => res.writeHead(502).end('<html>Bad gateway</html>'), { code: 'bad-reply', message: '' }],
    ['a success without an address (owner)', (res) => sendJson(res, { code: 0, message: '', data: { url: 'x' } }), { code: 'bad-reply', message: '' }],
    ['a success with an empty address', (res) => sendJson(res, { code: 0, message: '', data: '' }), { code: 'bad-reply', message: '' }],
  ])('%s fails with a coded value', async (_, answer, expected) => {
    service.handle((__, res) => answer(res));
    const { upload, ui } = setup(service.url, { CustomerType: 'owner', accessToken: 't' });
    await expect(upload('owner')).rejects.toEqual(expected);
    // These failures are only returned to the caller; no dialog may open for them.
    expect(ui.modals).toEqual([]);
  });

  // Counterpart of the owner row above: here the landlord receives the owner shape, a bare string,
  // and it must not be taken for an address.
  it('a landlord reply without data.url is a bad reply', async () => {
    service.handle((_, res) => sendJson(res, { code: 0, message: '', data: 'http://s/files/a.jpg' }));
    const { upload } = setup(service.url, { CustomerType: 'landlord', accessToken: 't' });
    await expect(upload('landlord')).rejects.toMatchObject({ code: 'bad-reply' });
  });

  // The code that means an expired session differs per role, 100002 for the owner and 301100 for
  // the landlord, so each is tried with its own.
  it.each([
    ['owner', 100002],
    ['landlord', 301100],
  ] as const)('an expired session (%s, %i) signs that role out like any call', async (role, code) => {
    service.handle((_, res) => sendJson(res, { code, message: 'expired', data: null }));
    const { upload, storage, store, ui, relaunches } = setup(service.url, { CustomerType: role, accessToken: 't' });
    await expect(upload(role)).rejects.toEqual({ code: 'expired', message: EXPIRED_MESSAGE, serverCode: code });
    expect(storage.get('accessToken')).toBeUndefined();
    // The token has to be gone from the store state as well as from storage, or later calls of
    // this session would still have it.
    expect(role === 'owner' ? store.state.ownerUser.token : store.state.landlordUser.token).toBe('');
    // Polled because the relaunch may come after the upload has already rejected. Exactly one is
    // expected.
    await expect.poll(() => relaunches.length).toBe(1);
    expect(ui.modals.map((m) => m.content)).toEqual(['登录已过期或未登录，请重新登录！']);
  });

  it('no reply (nothing listens, or the time-out) is a coded no-reply', async () => {
    // Starting a server and closing it yields an address that was just free, so the connection
    // finds no listener.
    const gone = await startLoopbackServer();
    const url = gone.url;
    await gone.close();
    await expect(setup(url, { accessToken: 't' }).upload('owner')).rejects.toMatchObject({ code: 'no-reply' });

    service.handle(() => undefined); // never answers
    configure({ requestTimeoutMs: 50 });
    const { upload } = setup(service.url, { accessToken: 't' });
    // The upload starts after this line, so the 50 ms limit is in force whatever creating the
    // store did to the configuration.
    configure({ requestTimeoutMs: 50 });
    await expect(upload('landlord')).rejects.toEqual({ code: 'no-reply', message: 'uploadFile:fail timeout' });
  });

  // The header must be absent altogether, not present with an empty value. The upload itself still
  // goes out and resolves.
  it('without a token no token header is sent', async () => {
    service.handle((_, res) => sendJson(res, { code: 0, message: '', data: 'http://s/a.jpg' }));
    await setup(service.url, {}).upload('owner');
    expect(service.requests[0].headers.accesstoken).toBeUndefined();
  });
});

describe('files/uploadPhoto against the development server', () => {
  let dev: DevServer;
  let dataDir: string;
  const tokens: Record<'owner' | 'landlord', string> = { owner: '', landlord: '' };

  // Port 0 lets the system pick free ports, and a new temporary directory keeps the stored photos
  // apart from other runs. The tokens come from real logins because this server checks them. The
  // replies differ: the owner's token is a field of `data`, while the landlord's `data` is the
  // token. The owner's password is sent as the result of `md5HexUpper`, the landlord's as it
  // stands.
  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'files-upload-'));
    dev = await startDevServer({ port: 0, otaPort: 0, dataDir });
    const post = async (path: string, body: unknown) =>
      (await (await fetch(dev.serviceUrl + path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })).json()) as { data: unknown };
    const o = await post('/house-app/app/user/login', { loginType: '1', mobile: DEMO.owner.mobile, password: md5HexUpper(DEMO.password), verifyCode: '' });
    tokens.owner = (o.data as { token: string }).token;
    const l = await post('/auth/user/login', { userName: DEMO.landlord.userName, userPwd: DEMO.password });
    tokens.landlord = l.data as string;
  });
  afterAll(async () => {
    // `dev` is still undefined if the setup failed before the server started; the optional call
    // lets the directory be removed even then.
    await dev?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it.each(['owner', 'landlord'] as const)('%s: the server keeps the bytes sent and serves them at the address', async (role) => {
    const { upload } = setup(dev.serviceUrl, { CustomerType: role, accessToken: tokens[role] });
    const address = await upload(role);
    // The file name is chosen by the server, so the test fixes only its form: 32 lower-case hex
    // digits and `.jpg`.
    expect(address).toMatch(new RegExp(`^${dev.serviceUrl}/files/[0-9a-f]{32}\\.jpg$`));
    const served = await fetch(address);
    expect(served.headers.get('content-type')).toBe('image/jpeg');
    // Wrapped in a `Uint8Array` so that it has the same type as `JPEG` and is compared byte by
    // byte.
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(JPEG);
  });

  it('the server refuses what is not an image, as a coded refusal', async () => {
    const { store } = setup(dev.serviceUrl, { CustomerType: 'owner', accessToken: tokens.owner });
    // Dispatches directly because the `upload` helper always sends the sample photo. `catch` turns
    // the rejection into a value; if the upload succeeded, `e` would be an address string and the
    // match below would fail.
    const e = await store.dispatch('files/uploadPhoto', { role: 'owner', photo: new Blob(['not a photo']) }).catch((x) => x);
    expect(e).toMatchObject({ code: 'refused', serverCode: 41500 });
  });
});
