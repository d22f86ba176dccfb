/**
 * Changes that must reach a lock: the first call only prepares them, and nothing counts until the
 * caller who prepared it finishes it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Code } from './errors';
import { DEMO } from './seed';
import { md5HexUpper } from './secrets';
import { startDevServer, type DevServer } from './server';

let dev: DevServer;
let dataDir: string;
/**
 * Access tokens of two different owners. The first one prepares the changes, the second one tries
 * to finish them.
 */
let first: string;
let second: string;

/**
 * Leaves the code unchecked, as many calls here are meant to be refused. Data is typed never so
 * that each test can cast it to the shape it expects.
 */
async function call(token: string, method: 'GET' | 'POST', path: string, fields: Record<string, unknown> = {}) {
  const query = method === 'GET' ? `?${new URLSearchParams(fields as Record<string, string>)}` : '';
  const res = await fetch(`${dev.serviceUrl}${path}${query}`, {
    method,
    headers: { token, ...(method === 'POST' ? { 'Content-Type': 'application/json' } : {}) },
    body: method === 'POST' ? JSON.stringify(fields) : undefined,
  });
  return (await res.json()) as { code: number; message: string; data: never };
}

/**
 * The login takes the MD5 digest of the password in upper-case hex, not the password itself.
 */
async function signIn(mobile: string): Promise<string> {
  const res = await fetch(`${dev.serviceUrl}/house-app/app/user/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ loginType: '1', mobile, password: md5HexUpper(DEMO.password), verifyCode: '' }),
  });
  return ((await res.json()) as { data: { token: string } }).data.token;
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'devserver-twophase-'));
  dev = await startDevServer({ port: 0, otaPort: 0, dataDir });
  first = await signIn(DEMO.owner.mobile);
  second = await signIn(DEMO.secondOwner.mobile);
});
afterAll(async () => {
  await dev?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const TOKEN = '/house-app/app/offlineLockToken';
const LOCK = '/house-app/app/offlineLock';

describe('a credential change', () => {
  // Asks the server afresh at each call, so the same helper shows the state before and after
  // finishing.
  const passwords = async () =>
    ((await call(first, 'GET', `${TOKEN}/query`, { deviceSn: DEMO.locks.front.sn, tokenType: '0' })).data as { id: number; password: string; endTime: string }[]);

  it('stays pending until its own caller finishes it, and finishes once', async () => {
    // Found by its digits once and by its id from then on, because the digits are what the test
    // changes.
    const permanent = (await passwords()).find((t) => t.password === DEMO.passwords.permanent)!;
    const digits = await call(first, 'POST', `${TOKEN}/applyUpdate`, { id: permanent.id, password: '55667788' });
    expect(digits.code).toBe(0);
    // This id names the prepared change, not the password, and is what finishUpdate expects.
    const change = (digits.data as { id: string }).id;
    expect((await passwords()).find((t) => t.id === permanent.id)!.password).toBe(DEMO.passwords.permanent);

    // Another caller is told that the change does not exist. The attempt must not use it up
    // either, as its owner still finishes it further down.
    expect(await call(second, 'POST', `${TOKEN}/finishUpdate`, { id: change })).toMatchObject({ code: Code.NOT_FOUND });
    expect((await passwords()).find((t) => t.id === permanent.id)!.password).toBe(DEMO.passwords.permanent);

    expect((await call(first, 'POST', `${TOKEN}/finishUpdate`, { id: change })).code).toBe(0);
    expect((await passwords()).find((t) => t.id === permanent.id)!.password).toBe('55667788');
    // Finishing consumes the change, so a repeat finds nothing.
    expect(await call(first, 'POST', `${TOKEN}/finishUpdate`, { id: change })).toMatchObject({ code: Code.NOT_FOUND });
  });

  it('of the validity leaves the period as it was until finished', async () => {
    const timed = (await passwords()).find((t) => t.password === DEMO.passwords.timed)!;
    const pending = await call(first, 'POST', `${TOKEN}/applyUpdate`, { id: timed.id, startTime: '2030-1-1 08:00', endTime: '2030-1-2 08:00' });
    expect(pending.code).toBe(0);
    expect((await passwords()).find((t) => t.id === timed.id)!.endTime).toBe(timed.endTime);
    await call(first, 'POST', `${TOKEN}/finishUpdate`, { id: (pending.data as { id: string }).id });
    // The request gave the date as 2030-1-2; it comes back with month and day padded to two
    // digits.
    expect((await passwords()).find((t) => t.id === timed.id)!.endTime).toBe('2030-01-02 08:00');
  });
});

describe('an activation', () => {
  const sn = DEMO.freshLocks[1];
  // Read from the emulated lock itself, which is where the app would get it.
  const chipId = () => dev.locks.current(sn)!.state().chipId;
  const listed = async (token: string) => ((await call(token, 'GET', '/house-app/app/userLock/query', { sn })).data as unknown[]).length;

  // Serial and chip id are functions because this table is built while the tests are being
  // collected, before beforeAll has started the server. The first row switches to a second value
  // in case the lock really has the first.
  it.each([
    ['a made-up chip id', () => sn, () => (chipId() === 'A1B2C3D4' ? 'D4C3B2A1' : 'A1B2C3D4')],
    ['the chip id of another lock', () => sn, () => dev.locks.current(DEMO.freshLocks[0])!.state().chipId],
    ['a serial the service never sold', () => 'K7R2499999999', () => 'A1B2C3D4'],
  ])('with %s is refused and hands out no administrator password', async (_t, serial, chip) => {
    const before = dev.db.prepare('SELECT COUNT(*) AS n FROM activation').get();
    const act = await call(first, 'POST', `${LOCK}/active`, { sn: serial(), chipId: chip() });
    // All three cases get the same message, so an unknown serial answers just like a wrong chip
    // id. Null data means that no password went out.
    expect(act).toMatchObject({ code: Code.INVALID_ARGUMENT, message: 'chipId: does not match this lock', data: null });
    expect(dev.db.prepare('SELECT COUNT(*) AS n FROM activation').get()).toEqual(before);
  });

  it('registers the lock only when the caller who started it finishes it', async () => {
    // Sent in lower case to show that the comparison of chip ids ignores case.
    const act = await call(first, 'POST', `${LOCK}/active`, { sn, chipId: chipId().toLowerCase() });
    expect(act.code).toBe(0);
    const { sessionId } = act.data as { sessionId: string };
    // The session is open, yet the lock is neither listed nor will the server give out its
    // administrator key.
    expect(await listed(first)).toBe(0);
    expect((await call(first, 'POST', '/house-app/app/user/getLockAdminKey', { sn, lockType: 0 })).code).toBe(Code.NOT_FOUND);

    // The session id and chip id are both right here; only the caller is wrong.
    expect(await call(second, 'POST', `${LOCK}/finishActive`, { sessionId, chipId: chipId() })).toMatchObject({ code: Code.NOT_FOUND });
    expect(await listed(second)).toBe(0);

    expect((await call(first, 'POST', `${LOCK}/finishActive`, { sessionId, chipId: chipId(), model: 'K7R-S1' })).code).toBe(0);
    expect(await listed(first)).toBe(1);
    // The session is spent after the first success, even for its own caller.
    expect(await call(first, 'POST', `${LOCK}/finishActive`, { sessionId })).toMatchObject({ code: Code.NOT_FOUND });
  });
});
