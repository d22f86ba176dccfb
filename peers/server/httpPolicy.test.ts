/** What the server lets browsers do and what it writes to its log. */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { connect } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO } from './seed';
import { md5HexUpper } from './secrets';
import { startDevServer, type DevServer } from './server';

/**
 * Checks the server from outside its routes: the origins it admits, the text it logs, its answers
 * to input that is not valid HTTP, and how it shuts down. One server is shared by all tests but
 * the last, which starts its own because it has to close it. The shared server's log lines are
 * collected in an array for the log test to search.
 */
let dev: DevServer;
let dataDir: string;
const lines: string[] = [];

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'devserver-policy-'));
  // Port 45123 is admitted only through this option. The two origins on port 8100 in the CORS
  // table are not listed here and must pass by default.
  dev = await startDevServer({ port: 0, otaPort: 0, dataDir, corsOrigins: ['http://127.0.0.1:45123'], log: (l) => lines.push(l) });
});
afterAll(async () => {
  await dev?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const post = (path: string, body: unknown, headers: Record<string, string> = {}) =>
  fetch(`${dev.serviceUrl}${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json', ...headers }, body: JSON.stringify(body) });

describe('CORS', () => {
  it.each([
    ['http://127.0.0.1:8100', true],
    ['http://localhost:8100', true],
    ['http://127.0.0.1:45123', true],
    ['http://evil.example', false],
    ['http://127.0.0.1:8101', false],
  ])('origin %s allowed: %s', async (origin, allowed) => {
    const res = await fetch(`${dev.serviceUrl}/house-app/app/user/login`, {
      method: 'OPTIONS',
      headers: { Origin: origin, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'content-type,token' },
    });
    // An admitted origin is echoed exactly, with no wildcard. For a refused one the header is
    // absent, which get reports as null.
    expect(res.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
  });
});

describe('the log', () => {
  it('names routes but never carries tokens, passwords or SMS codes', async () => {
    const token = ((await (await post('/auth/user/login', { userName: DEMO.landlord.userName, userPwd: DEMO.password })).json()) as { data: string }).data;
    // The token is sent in the query, the body and the header at once, so a leak from any of the
    // three would show in the log.
    await post(`/auth/user/getCache?accessToken=${token}`, { token }, { accessToken: token });
    // This route takes both passwords in the query string, so logging a full URL would expose
    // them. The call really changes the landlord's password, so a later test on this server could
    // not sign in with the old one.
    const q = `userName=${DEMO.landlord.userName}&oldPwd=${DEMO.password}&newPwd=Secret-7788`;
    expect(((await (await post(`/auth/user/modifyPwd?${q}`, {}, { accessToken: token })).json()) as { code: number }).code).toBe(0);
    const owner = ((await (await post('/house-app/app/user/login', {
      loginType: '1', mobile: DEMO.owner.mobile, password: md5HexUpper(DEMO.password), verifyCode: '',
    })).json()) as { data: { token: string } }).data.token;
    const mobile = '13844445555';
    // The sign is the uppercase MD5 of the fields and the app secret joined in this order; the
    // request carries it beside the fields it covers.
    await post('/house-app/app/user/sendVerifyCode', { mobile, type: '0', sign: md5HexUpper(`mobile=${mobile}&type=0&appsecret=730152`) });
    const code = ((await (await fetch(`${dev.serviceUrl}/dev/sms?mobile=${mobile}`)).json()) as { data: { code: string } }).data.code;
    await fetch(`${dev.serviceUrl}/house-app/app/userLock/query?sn=%27`, { headers: { token: owner } });

    const log = lines.join('\n');
    // Proves that the requests were logged at all; on an empty log the checks below would pass
    // without meaning anything.
    expect(log).toContain('POST /auth/user/getCache 200');
    expect(log).toContain('POST /auth/user/modifyPwd 200');
    // The SMS code is searched for with a colon and a space before it, since its bare digits could
    // turn up by chance inside another number.
    for (const secret of [token, owner, DEMO.password, 'Secret-7788', md5HexUpper(DEMO.password), `: ${code}`, mobile]) {
      expect(log).not.toContain(secret);
    }
  });
});

/** Sends raw bytes and reads everything the server writes until it closes the connection. */
function rawExchange(request: string): Promise<string> {
  const { port } = new URL(dev.serviceUrl);
  return new Promise((resolve, reject) => {
    // fetch refuses to send malformed requests, so the bytes go through a plain socket. end sends
    // them and closes the sending side, while the answer can still be read.
    const socket = connect(Number(port), '127.0.0.1', () => socket.end(request));
    let answer = '';
    socket.setEncoding('utf8');
    socket.on('data', (d) => (answer += d));
    socket.on('close', () => resolve(answer));
    // A server that drops a connection with unread input may cause a reset. That counts as the end
    // of the answer, and what has arrived so far is returned; other errors fail the test.
    socket.on('error', (e) => ((e as NodeJS.ErrnoException).code === 'ECONNRESET' ? resolve(answer) : reject(e)));
  });
}

describe('requests the HTTP parser refuses', () => {
  // The 20000 characters exceed Node's default header limit of 16384 bytes, which gives 431. The
  // second request has no valid request line and gives 400.
  it.each([
    ['an oversized header line', `GET /house-app/app/userLock/query HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20000)}\r\n\r\n`, 431, 41300],
    ['a broken request line', 'NOT A REQUEST\r\n\r\n', 400, 40000],
  ])('%s answers an envelope with a code', async (_t, request, status, code) => {
    const answer = await rawExchange(request);
    const [head, body] = answer.split('\r\n\r\n');
    // The status line reads like "HTTP/1.1 431 ...", so the second word is the status.
    expect(Number(head.split(' ')[1])).toBe(status);
    expect(JSON.parse(body)).toMatchObject({ code, message: expect.any(String), data: null });
    // and the server keeps serving
    expect((await (await post('/house-app/app/config/appUpdateV2', { version: '1.0.0' })).json()) as { code: number }).toMatchObject({ code: 0 });
  });
});

describe('closing', () => {
  it('ends at once even while a request is still arriving or a kept-alive connection is open', async () => {
    const own = await startDevServer({ port: 0, otaPort: 0, dataDir: mkdtempSync(join(tmpdir(), 'devserver-close-')) });
    const answered = await fetch(`${own.serviceUrl}/house-app/app/config/appUpdateV2`, {
      method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ version: '1.0.0' }),
    });
    // Reading the body to its end completes the exchange and leaves fetch's connection open and
    // idle, which is the kept-alive case.
    await answered.json();
    const socket = connect(Number(new URL(own.serviceUrl).port), '127.0.0.1');
    await new Promise((r) => socket.once('connect', r));
    // The server cuts this connection when it closes; without a listener the resulting error event
    // would be thrown and break the run.
    socket.on('error', () => undefined);
    // Announces 40 bytes of body but sends 6, so the server is left waiting for the rest.
    socket.write('POST /house-app/app/config/appUpdateV2 HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 40\r\n\r\n{"vers');
    // Gives the server time to receive the partial request before it is told to close.
    await new Promise((r) => setTimeout(r, 50));
    try {
      // Whichever settles first wins: a close that waits for open connections loses to the timer,
      // and the failure then shows its text.
      const outcome = await Promise.race([own.close().then(() => 'closed'), new Promise((r) => setTimeout(() => r('still open after 3 s'), 3000))]);
      expect(outcome).toBe('closed');
    } finally {
      // Runs even when the assertion fails, so the half-sent request does not keep the process or
      // the server open.
      socket.destroy();
      rmSync(own.dataDir, { recursive: true, force: true });
    }
  });
});
