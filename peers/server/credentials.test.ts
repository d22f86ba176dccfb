/**
 * What the emulated lock knows of the credentials the service keeps: generated passwords with
 * their period and single use, and cards only once presented there. Times answer in the form
 * the app's pickers write ("YYYY-MM-DD hh:mm"), so the app can build the lock's validity text
 * from them.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO } from './seed';
import { md5HexUpper } from './secrets';
import { startDevServer, type DevServer } from './server';

/**
 * Set once in beforeAll and shared by the tests below, so passwords and cards added by one test
 * are still there for the next.
 */
let dev: DevServer;
let dataDir: string;
let token: string;
const TOKEN = '/house-app/app/offlineLockToken';
const sn = DEMO.locks.front.sn;
const HOUR = 3600_000;

/**
 * Sends `fields` as the query string for GET and as a JSON body for POST. The token is read at
 * call time, so this works only after login. Neither the HTTP status nor `code` is checked here; a
 * test that cares must look at `code` itself.
 */
async function call<T = unknown>(method: 'GET' | 'POST', path: string, fields: Record<string, unknown> = {}) {
  const query = method === 'GET' ? `?${new URLSearchParams(fields as Record<string, string>)}` : '';
  const res = await fetch(`${dev.serviceUrl}${path}${query}`, {
    method,
    headers: { token, ...(method === 'POST' ? { 'Content-Type': 'application/json' } : {}) },
    body: method === 'POST' ? JSON.stringify(fields) : undefined,
  });
  return (await res.json()) as { code: number; message: string; data: T };
}

/**
 * Local time without zero padding, as in "2030-1-2 8:5". Seconds are dropped, so the result is
 * never later than `ms`.
 */
const text = (ms: number) => {
  const d = new Date(ms);
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()} ${d.getHours()}:${d.getMinutes()}`;
};
const lock = () => dev.locks.current(sn)!;
const list = async (tokenType: 0 | 1) =>
  (await call<Array<Record<string, unknown>>>('GET', `${TOKEN}/query`, { deviceSn: sn, tokenType })).data;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'devserver-credentials-'));
  dev = await startDevServer({ port: 0, otaPort: 0, dataDir });
  // Plain fetch instead of `call`, which would send a token header before there is a token.
  const res = await fetch(`${dev.serviceUrl}/house-app/app/user/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ loginType: '1', mobile: DEMO.owner.mobile, password: md5HexUpper(DEMO.password), verifyCode: '' }),
  });
  token = ((await res.json()) as { data: { token: string } }).data.token;
});
afterAll(async () => {
  // `dev` is still undefined if startup failed, hence the `?.`. The server closes before its data
  // directory is removed.
  await dev?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('a generated password at the lock', () => {
  it('opens only inside its period', async () => {
    // Rounded down to the hour, so now falls inside the two-hour period: at 10:37 UTC it runs from
    // 10:00 to 12:00. Whole hours also lose nothing when `text` drops the seconds.
    const start = Math.floor(Date.now() / HOUR) * HOUR;
    const { data: digits } = await call<string>('POST', `${TOKEN}/add`, {
      authType: 1, cycleMode: null, deviceSn: sn, name: '钟点工', startTime: text(start), endTime: text(start + 2 * HOUR),
    });
    try {
      // One second past the end, then one second before the start; only the lock's clock moves.
      lock().setLockTime(start + 2 * HOUR + 1000);
      expect(lock().enterKeypadPassword(digits)).toBe('refused');
      lock().setLockTime(start - 1000);
      expect(lock().enterKeypadPassword(digits)).toBe('refused');
    } finally {
      // Put back even when an expectation fails, because later tests use the same lock.
      lock().setLockTime(Date.now());
    }
    // The same digits open at the present time, so the refusals came from the clock and did not
    // use the password up.
    expect(lock().enterKeypadPassword(digits)).toBe('opened');
  });

  it('opens once when it is single use', async () => {
    const { data: digits } = await call<string>('POST', `${TOKEN}/add`, {
      authType: 2, cycleMode: null, deviceSn: sn, name: '快递', startTime: text(Date.now()), endTime: text(Date.now() + 6 * HOUR),
    });
    expect(lock().enterKeypadPassword(digits)).toBe('opened');
    // Still well inside the six hours, so it is the first opening that spends the password.
    expect(lock().enterKeypadPassword(digits)).toBe('refused');
  });
});

describe('a card', () => {
  it('is registered without telling the lock, with times in the picker form', async () => {
    const added = await call('POST', `${TOKEN}/add`, {
      authType: 17, password: 'c0ffee42', deviceSn: sn, name: '临时卡', startTime: '2030-1-2 8:5', endTime: '2030-01-03 18:05',
    });
    expect(added.code).toBe(0);
    // Sent in lower case but looked up in upper case, the form the service lists it in.
    expect(lock().state().cards.map((c) => c.cardSn)).not.toContain('C0FFEE42');
    const card = (await list(1)).find((c) => c.password === 'C0FFEE42')!;
    expect(card).toMatchObject({ authType: 17, startTime: '2030-01-02 08:05', endTime: '2030-01-03 18:05', validTime: null });
  });

  it('of permanent type keeps times it was given and never expires', async () => {
    await call('POST', `${TOKEN}/add`, {
      authType: 16, password: 'C0FFEE43', deviceSn: sn, name: '长期卡', startTime: '2020-01-01 08:00', endTime: '2020-01-02 08:00',
    });
    // The end is long past, yet the card is still listed with that time unchanged.
    expect((await list(1)).find((c) => c.password === 'C0FFEE43')).toMatchObject({ authType: 16, endTime: '2020-01-02 08:00', validTime: null });
  });
});
