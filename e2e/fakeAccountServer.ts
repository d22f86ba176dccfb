/**
 * A small stand-in for the service: the account calls of both roles with exact checks of the
 * request bodies, the launch update check, and a switch that makes every other call answer
 * "session expired".
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import { md5Hex, smsSign } from '../src/api/account';
import { DEFAULT_SMS_SIGN_SECRET } from '../src/config';

/**
 * The server compares request bodies with these values, so a journey has to type exactly them to
 * get in.
 */
export const OWNER = { mobile: '13812345678', password: 'owner-pw-1', smsCode: '2468', token: 'OWNERtok3n9f1c' };
export const LANDLORD = { userName: 'landlord01', password: 'pa55 word', token: 'LANDLORDtok3n7a2' };

export interface Seen {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  body: unknown;
}

export interface FakeAccountServer {
  seen: Seen[];
  /** requests whose body did not match what the app must send */
  mismatches: string[];
  /**
   * Read on every request, so a test can flip it while the app is running; the account calls and
   * the update check keep answering normally.
   */
  expireSessions: boolean;
  close(): Promise<void>;
}

/**
 * Compares serialized text, so key order and value types count: type '0' does not equal type 0,
 * and the same fields in another order are a mismatch.
 */
function same(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

export async function startFakeAccountServer(port: number): Promise<FakeAccountServer> {
  const state: FakeAccountServer = { seen: [], mismatches: [], expireSessions: false, close: async () => undefined };
  // Set by the first valid code request and kept for the server's lifetime; until then an SMS
  // login is refused even with the right code.
  let codeSent = false;

  const answer = (path: string, body: Record<string, unknown>): unknown => {
    switch (path) {
      case '/house-app/app/config/appUpdateV2':
        return { code: 0, message: '', data: { update: false } };
      case '/house-app/app/user/sendVerifyCode': {
        const want = { mobile: OWNER.mobile, type: '0', sign: smsSign(OWNER.mobile, 0, DEFAULT_SMS_SIGN_SECRET) };
        if (!same(body, want)) return mismatch(path, body);
        codeSent = true;
        return { code: 0, message: '', data: null };
      }
      case '/house-app/app/user/login': {
        const byPassword = { loginType: '1', mobile: OWNER.mobile, password: md5Hex(OWNER.password), verifyCode: '' };
        const bySms = { loginType: '0', mobile: OWNER.mobile, password: md5Hex(OWNER.smsCode), verifyCode: OWNER.smsCode };
        // A password login passes at any time. An SMS login must carry the code twice, hashed as
        // password and plain as verifyCode.
        if (!same(body, byPassword) && !(codeSent && same(body, bySms))) return mismatch(path, body);
        return { code: 0, message: '', data: { token: OWNER.token, user: { id: 7, mobile: OWNER.mobile, realName: '王五' } } };
      }
      case '/auth/user/login':
        if (!same(body, { userName: LANDLORD.userName, userPwd: LANDLORD.password })) return mismatch(path, body);
        return { code: 0, message: '', data: LANDLORD.token };
      default:
        // The two roles have different expiry codes, chosen by path prefix: /auth/... gets 301100,
        // while /house-app/app/userLock/query gets 100002.
        if (state.expireSessions) return { code: path.startsWith('/auth/') ? 301100 : 100002, message: 'expired' };
        return { code: 0, message: '', data: [] };
    }
  };
  // Refusals still go out with HTTP status 200; only the non-zero code in the body tells the app
  // that the call failed.
  const mismatch = (path: string, body: unknown) => {
    state.mismatches.push(`${path} ${JSON.stringify(body)}`);
    return { code: 1, message: '账号或密码错误', data: null };
  };

  const server: Server = createServer((req, res) => {
    const cors = {
      'Access-Control-Allow-Origin': '*',
      'Access-Control-Allow-Headers': 'content-type, token, accesstoken',
      'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
    };
    // Preflights are answered before anything is recorded, so seen holds only the app's real
    // calls.
    if (req.method === 'OPTIONS') {
      res.writeHead(204, cors).end();
      return;
    }
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // Decoding waits for the whole body, since a multi-byte character may be split between two
      // chunks.
      const text = Buffer.concat(chunks).toString('utf8');
      let body: Record<string, unknown> = {};
      try {
        body = text ? JSON.parse(text) : {};
      } catch {
        // A body that is not JSON is read as form fields, where every value becomes a string:
        // a=1&b=2 gives { a: '1', b: '2' }.
        body = Object.fromEntries(new URLSearchParams(text));
      }
      // The base address only makes the relative request URL parseable; the query string is
      // dropped, so a GET is recorded by its path with an empty body.
      const path = new URL(req.url ?? '/', 'http://x').pathname;
      state.seen.push({ method: req.method ?? '', path, headers: req.headers, body });
      res.writeHead(200, { ...cors, 'Content-Type': 'application/json' });
      res.end(JSON.stringify(answer(path, body)));
    });
  });
  await new Promise<void>((ok) => server.listen(port, '127.0.0.1', ok));
  // The close callback fires only when no connection is left, so sockets the browser keeps alive
  // are cut first; otherwise teardown could hang on them.
  state.close = () => new Promise<void>((ok) => { server.closeAllConnections(); server.close(() => ok()); });
  return state;
}
