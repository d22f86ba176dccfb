/*
 * Exercises the lock command layer from the byte layout of single messages up to whole exchanges
 * over a scripted Bluetooth adapter. rig wires the transport, framing and session code to
 * in-memory storage and a recording UI. fakeLock sits on the adapter's write hook, checks the
 * authentication proof, derives the same session key and answers under it. run starts a command
 * and returns its outcome object at once; the object fills as a test advances fake time. Session
 * state, serial counter and frame buffer belong to one rig, so a test that needs a clean start
 * builds a new one.
 */
import { sha1 } from '@noble/hashes/legacy.js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hex2HexStr, hexStr2Hex } from '@/ble/bytes';
import { CRC16 } from '@/ble/crc16';
import { createScriptedBle, type ScriptedBle } from '@/ble/testing/scriptedBle';
import { createTransport, type BleResult } from '@/ble/transport';
import { createMemoryStorage, type KeyValueStorage } from '@/platform/storage';
import { createRecordingUi } from '@/platform/ui/recordingUi';
import { createLockAgreement } from './LockAgreement';
import { createLockDataUtils } from './LockDataUtils';
import { createLockUtil, type LockResult, type LockUtilApi } from './LockUtil';
import { decryptData_ECB, encryptData_ECB } from './sm4';

/**
 * Proved to a lock that has no stored key. It differs from LOCK_KEY, so a test can tell which of
 * the two the app used.
 */
const FACTORY_KEY = '0F1E2D3C4B5A69788796A5B4C3D2E1F0';
const bytes = (hex: string) => hexStr2Hex(hex.replace(/\s/g, '')) as number[];
const hex = (b: ArrayLike<number>) => hex2HexStr(b);

interface Rig {
  ble: ScriptedBle;
  storage: KeyValueStorage;
  ui: ReturnType<typeof createRecordingUi>;
  lock: LockUtilApi;
  rnd1s: string[];
  transport: ReturnType<typeof createTransport>;
  dataUtils: ReturnType<typeof createLockDataUtils>;
}

/**
 * stored seeds the storage: deviceId_ plus the serial number spares the scan, and device_key_ plus
 * the serial number gives the key to prove. platform goes to the adapter, the framing and the lock
 * alike, so they agree on it.
 */
function rig(stored: Record<string, unknown> = {}, platform = 'android'): Rig {
  const ble = createScriptedBle(platform);
  const storage = createMemoryStorage(stored);
  const ui = createRecordingUi();
  const transport = createTransport({ adapter: ble.adapter, system: ble.system, storage, ui });
  const dataUtils = createLockDataUtils({ platform: () => platform });
  const rnd1s: string[] = [];
  let n = 0;
  const random = () => {
    n += 1;
    // Gives the 16 hex digits the session needs: the first draw is 5EC2E701A11CE001. The counter
    // makes the values differ, and its two digits keep the length right for up to 99 draws.
    const value = `5EC2E7${String(n).padStart(2, '0')}A11CE0${String(n).padStart(2, '0')}`;
    rnd1s.push(value);
    return value;
  };
  const session = createLockAgreement({ dataUtils, random }).getLockInstance();
  // The lock gets the same dataUtils as the session. Replies are joined in that one buffer, so a
  // teardown empties the buffer the session reads from.
  const lock = createLockUtil({ transport, storage, ui, factoryKey: FACTORY_KEY, platform: () => platform, dataUtils, session });
  return { ble, storage, ui, lock, rnd1s, transport, dataUtils };
}

describe('command builders', () => {
  // [builder call, expected message hex (serial 01), origin]
  const vectors: Array<[string, (l: LockUtilApi) => number[], string, string]> = [
    ['c_lock_open', (l) => l.c_lock_open('13800000000'), '13 01 00 00 0D 00 54 0B 01 03 08 00 00 00 00 00 00 00 00', 'worked example'],
    ['c_add_iccard type 1', (l) => l.c_add_iccard(1), '11 01 01 00 00 00', 'worked example'],
    ['w_lock_setting 0x37', (l) => l.w_lock_setting(0x37, 5), '16 01 37 00 03 00 37 01 05', 'worked example'],
    ['r_lock_record', (l) => l.r_lock_record(2, 11, 10), '18 01 02 00 08 00 57 06 0B 00 00 00 0A 00', 'worked example item 57 06 0B000000 0A00'],
    ['c_add_iccard type 2', (l) => l.c_add_iccard(2, '26122300000026122400000000'), '11 01 02 00 0F 00 50 0D 26 12 23 00 00 00 26 12 24 00 00 00 00', 'command table: 0x50 validity'],
    ['c_update_power change password', (l) => l.c_update_power(1, 3, '123456', undefined, '654321'), '12 01 01 03 10 00 55 06 01 02 03 04 05 06 58 06 06 05 04 03 02 01', 'command table: 0x55 then 0x58'],
    ['c_update_power card validity', (l) => l.c_update_power(2, 2, 'A1B2C3D4', '26122300000026122400000000'), '12 01 02 02 15 00 51 04 A1 B2 C3 D4 50 0D 26 12 23 00 00 00 26 12 24 00 00 00 00', 'command table: 0x51 then 0x50'],
    ['c_update_power delete', (l) => l.c_update_power(1, 1, '1234'), '12 01 01 01 06 00 55 04 01 02 03 04', 'command table'],
    ['c_lock_activate', (l) => l.c_lock_activate('123456', '261222234506'), '10 01 00 00 10 00 55 06 01 02 03 04 05 06 21 06 26 12 22 23 45 06', 'command table'],
    ['c_lock_close', (l) => l.c_lock_close('13800000000'), '14 01 00 00 0D 00 54 0B 01 03 08 00 00 00 00 00 00 00 00', 'command table'],
    ['c_disable_activate_code 1', (l) => l.c_disable_activate_code(1, '8888'), '15 01 01 00 06 00 55 04 08 08 08 08', 'command table'],
    ['c_disable_activate_code 3', (l) => l.c_disable_activate_code(3), '15 01 03 00 00 00', 'command table: no data'],
    ['w_lock_setting 0x38', (l) => l.w_lock_setting(0x38, '8326122300000026122400000000'.slice(0, 26)), '16 01 38 00 0F 00 38 0D 83 26 12 23 00 00 00 26 12 24 00 00 00', 'hex unchanged'],
    ['r_lock_setting all', (l) => l.r_lock_setting(0), '17 01 00 00 00 00', 'command table'],
    ['r_lock_power', (l) => l.r_lock_power(0, 1, 20), '19 01 00 00 08 00 57 06 01 00 00 00 14 00', 'command table'],
    ['c_factory_settings', (l) => l.c_factory_settings(), '1A 01 00 00 00 00', 'command table'],
    ['w_lock_user type 1 password', (l) => l.w_lock_user(1, 0x55, '1234'), '1B 01 01 00 06 00 55 04 01 02 03 04', 'command table'],
    ['w_lock_user type 1 hex', (l) => l.w_lock_user(1, 0x51, 'ABCD'), '1B 01 01 00 04 00 51 02 AB CD', 'command table'],
    ['w_lock_user type 2', (l) => l.w_lock_user(2, 0x55, '1'), '1B 01 02 00 00 00', 'command table: no data'],
    [
      'r_check_ota',
      (l) => l.r_check_ota({ Lockmodel: 'K7', HwVersion: 'H1', FwVersion: 'F2', ImageSize: 4096, ImageCRC: 0xabcd }),
      '30 01 00 00 14 00 39 02 4B 37 30 02 48 31 10 02 46 32 5A 06 00 10 00 00 CD AB',
      'command table: texts as character codes, size and CRC low byte first',
    ],
  ];

  it.each(vectors)('%s', (_name, build, expected) => {
    // A new rig for each row starts the serial counter over, which is why the expected messages
    // have 01 as their second byte.
    expect(hex(build(rig().lock))).toBe(expected.replace(/\s/g, ''));
  });

  it('w_lock_setting 0x21 carries the phone time as YYMMDDhhmmss', () => {
    // The time comes from the clock and not from the argument, so the clock is frozen. The finally
    // block brings the real timers back even when the expectation fails, so later tests do not run
    // on a stopped clock.
    vi.useFakeTimers({ now: new Date(2026, 11, 22, 23, 45, 6) });
    try {
      expect(hex(rig().lock.w_lock_setting(0x21, 'ignored'))).toBe('16012100080021062612222345 06'.replace(/\s/g, ''));
    } finally {
      vi.useRealTimers();
    }
  });

  // [answer call, expected hex, origin]
  const answerVectors: Array<[string, (l: LockUtilApi) => number[], string]> = [
    ['w_ota_upload_file', (l) => l.w_ota_upload_file(0x2a, { startAddress: 256, dataSize: 3, data: [1, 2, 3] }), '54 00 00 2A 0D 00 5C 0B 00 01 00 00 03 00 1E 0C 01 02 03'],
    ['w_ota_upload_finish', (l) => l.w_ota_upload_finish(0, 0), '55 00 00 00 00 00'],
    ['result_change_iccard', (l) => l.result_change_iccard(0x9101, 7), '51 01 91 07 00 00'],
    ['result_lock_open', (l) => l.result_lock_open(0, 9), '53 00 00 09 00 00'],
  ];

  // In an answer the status follows the command, low byte first, and the serial comes fourth:
  // 0x9101 with serial 7 is 51 01 91 07. The upload item holds 4 bytes of address, 2 of size, 2 of
  // CRC and 3 of data, 11 in all, hence 0B.
  it.each(answerVectors)('%s (CRC of the chunk by a bitwise CRC-16/UMTS)', (_name, build, expected) => {
    const l = rig().lock;
    expect(hex(build(l))).toBe(expected.replace(/\s/g, ''));
    expect(l.c_factory_settings()[1]).toBe(1); // answers do not use the serial counter
  });

  it('numbers commands 1..255, 0, 1 and checks arguments before using a serial number', () => {
    const l = rig().lock;
    const serials = Array.from({ length: 257 }, () => l.c_factory_settings()[1]);
    expect(serials.slice(0, 3)).toEqual([1, 2, 3]);
    // Serials fill one byte and wrap from 255 to 0, so the 257th command has 1. The four refused
    // calls below use up no number, and the next command gets 2.
    expect(serials.slice(254)).toEqual([255, 0, 1]);
    expect(() => l.c_lock_open('1380000000x')).toThrow(/phone: expected decimal digits/);
    expect(() => l.w_lock_setting(0x38, 'ABC')).toThrow(/value/);
    expect(() => l.r_lock_record(1, -1, 10)).toThrow(/start/);
    expect(() => l.c_add_iccard(300)).toThrow(/type/);
    expect(l.c_factory_settings()[1]).toBe(2);
  });

  it('authChangePwdCode and showLogArr', () => {
    const l = rig().lock;
    expect(l.authChangePwdCode('138')).toBe('010308');
    expect(l.showLogArr([0xab, 0x01])).toBe('AB01');
    expect(() => l.authChangePwdCode('12.4')).toThrow(/digits/);
  });
});

/** Plays a current-generation lock on the scripted adapter: one-unit frames, as on a phone. */
interface FakeLock {
  /**
   * Counted before the proof is checked, so refused requests are included.
   */
  authRequests: number;
  /**
   * Decrypted commands in order of arrival, with the zero fill of the last cipher block still on
   * them.
   */
  commands: number[][];
  /** the lock's answer to a command (plaintext), or null to stay silent */
  answer: (command: number[]) => number[] | null;
  /** what the lock holds as its key (hex); authentication succeeds when the app proves it */
  key: string;
  rnd2: string;
  sessionKey: string;
  /** sends a plaintext message encrypted on 00 FF */
  push(plain: number[]): void;
  /** sends raw frame bytes in one unit */
  pushFrame(frame: number[]): void;
}

/**
 * channel is the low byte alone; the high byte is fixed at FF. The CRC comes from the app's own
 * CRC16, so a mistake in that function would not show through these frames.
 */
function frame(channel: number, payload: number[]): number[] {
  const length = payload.length + 2;
  const body = [length & 0xff, length >> 8, ...payload];
  const crc = CRC16(body);
  return [channel, 0xff, ...body, crc & 0xff, crc >> 8];
}

function fakeLock(ble: ScriptedBle, key: string): FakeLock {
  const lock: FakeLock = {
    authRequests: 0,
    commands: [],
    // The default reply is the command plus 0x80, status 0 in two bytes, the serial echoed and no
    // data. Command 13 with serial 1 gets 93 00 00 01 00 00.
    answer: (c) => [c[0] + 0x80, 0, 0, c[1], 0, 0],
    key,
    rnd2: 'DEADBEEFCAFEF00D',
    sessionKey: '',
    push(plain) {
      const cipher = bytes(encryptData_ECB(lock.sessionKey, hex(plain)));
      lock.pushFrame(frame(0x00, cipher));
    },
    pushFrame(f) {
      // The microtask delivers the notification after the app's write call has returned, as a
      // reply by radio would. Header 00 marks a whole frame in one unit, and the one-byte length
      // limits that frame to 255 bytes.
      queueMicrotask(() => ble.notify([0x00, f.length, ...f]));
    },
  };
  ble.onWrite = (unit) => {
    // Each write is taken as a complete frame: the 2-byte unit header goes first, then 4 bytes of
    // channel and length and 2 of CRC. That holds while a frame fits a phone's 240-byte chunk;
    // with 18-byte chunks the slices would be wrong.
    const f = Array.from(unit.subarray(2));
    const payload = f.slice(4, -2);
    if (f[0] === 0x02) {
      lock.authRequests += 1;
      const hash1 = sha1(Uint8Array.from(bytes(lock.key)));
      // In the request, 4 header bytes and 2 of length come first, then hash2 at 6 to 25 and rnd1
      // at 26 to 33. The lock hashes its own key with the received rnd1, and equal hashes show
      // that the app holds the same key.
      const rnd1 = payload.slice(26, 34);
      const expected = hex(sha1(Uint8Array.from([...hash1, ...rnd1])));
      const ok = hex(payload.slice(6, 26)) === expected;
      if (ok) {
        const r1 = hex(rnd1);
        // The halves alternate as in genSessionKey: 4 bytes of rnd1, 4 of rnd2, then the rest of
        // each. If the two sides differed here, the commands decrypted below would come out as
        // noise.
        const mixed = r1.slice(0, 8) + lock.rnd2.slice(0, 8) + r1.slice(8) + lock.rnd2.slice(8);
        lock.sessionKey = encryptData_ECB(hex(hash1).slice(0, 32), mixed);
      }
      // An accepted request gets status 0 and the 8 bytes of rnd2. A refused one gets status 1 and
      // no data, and the session key keeps its former value.
      const reply = ok ? [0x80, 0, 0, 0, 8, 0, ...bytes(lock.rnd2)] : [0x80, 1, 0, 0, 0, 0];
      lock.pushFrame(frame(0x02, reply));
      return;
    }
    const plain = bytes(decryptData_ECB(lock.sessionKey, hex(payload)));
    lock.commands.push(plain);
    const answer = lock.answer(plain);
    if (answer) lock.push(answer);
  };
  return lock;
}

/**
 * These are lists because one request can succeed more than once: with its reply, and with
 * messages the lock starts itself.
 */
interface Outcome {
  successes: LockResult[];
  failures: Array<LockResult | BleResult>;
}

function run(r: Rig, data: number[] | undefined, showToast = false, deviceSn = 'SN0001'): Outcome {
  const outcome: Outcome = { successes: [], failures: [] };
  r.lock.executeCmd(
    { deviceSn, data, success: (x) => outcome.successes.push(x), fail: (x) => outcome.failures.push(x) },
    showToast,
  );
  // The callbacks go on filling this object after the return, so read it once the timers have been
  // advanced.
  return outcome;
}

const LOCK_KEY = 'C0FFEE00C0FFEE11C0FFEE22C0FFEE33';

describe('executeCmd against a scripted lock', () => {
  // Waits such as the 20 s before an idle link closes then take no real time. The async advance
  // also lets microtasks run, which the fake lock's replies depend on.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('opens a lock: connect, authenticate with the stored key, send, parse the reply', async () => {
    const r = rig({ deviceId_SN0001: 'DEV-1', device_key_SN0001: LOCK_KEY });
    const lock = fakeLock(r.ble, LOCK_KEY);
    lock.answer = (c) => [0x93, 0, 0, c[1], 3, 0, 0x52, 0x01, 0x01];
    const command = r.lock.c_lock_open('13800000000');
    const out = run(r, command);
    await vi.advanceTimersByTimeAsync(1000);
    expect(r.ble.log).toContain('setMtu 256');
    expect(lock.authRequests).toBe(1);
    // The decrypted text carries zero fill up to the cipher block, so it is cut to the command's
    // length before comparing.
    expect(lock.commands.map((c) => hex(c.slice(0, command.length)))).toEqual([hex(command)]);
    expect(out.successes).toEqual([{ cmd: 0x93, code: 0, num: command[1], msg: '操作成功', data: { state: 1 } }]);
    expect(out.failures).toEqual([]);

    // a second command within the idle time skips authentication
    lock.answer = (c) => [0x97, 0, 0, c[1], 3, 0, 0x37, 0x01, 0x05];
    const second = run(r, r.lock.r_lock_setting(0));
    await vi.advanceTimersByTimeAsync(100);
    expect(lock.authRequests).toBe(1);
    expect(second.successes).toEqual([{ cmd: 0x97, code: 0, num: 2, msg: '读取成功', data: { openTime: 5 } }]);
    // and 20 s after it the link closes with 1102 for the last request
    await vi.advanceTimersByTimeAsync(20_000);
    expect(second.failures).toEqual([{ code: 1102, msg: '连接已断开' }]);
    expect(out.failures).toEqual([]);
  });

  it('a repeated authentication reply does not send the pending command twice', async () => {
    const r = rig({ deviceId_SN0001: 'DEV-1', device_key_SN0001: LOCK_KEY });
    const lock = fakeLock(r.ble, LOCK_KEY);
    // Kept so that the wrapper can call it without calling itself. The fake lock sends through
    // lock.pushFrame, so replacing the property is enough to change its behaviour.
    const pushFrame = lock.pushFrame;
    // the radio delivers every authentication reply twice
    lock.pushFrame = (f) => {
      pushFrame(f);
      if (f[0] === 0x02) pushFrame(f);
    };
    lock.answer = (c) => [0x93, 0, 0, c[1], 3, 0, 0x52, 0x01, 0x00];
    const command = r.lock.c_lock_open('13800000000');
    const out = run(r, command);
    await vi.advanceTimersByTimeAsync(1000);
    expect(lock.authRequests).toBe(1);
    expect(lock.commands).toHaveLength(1);
    expect(out.successes).toEqual([{ cmd: 0x93, code: 0, num: command[1], msg: '操作成功', data: { state: 0 } }]);
  });

  it('no secret reaches the console, an error, or a result over a whole unlock', async () => {
    const printed: string[] = [];
    const spies = (['log', 'info', 'warn', 'error', 'debug', 'trace'] as const).map((m) =>
      vi.spyOn(console, m).mockImplementation((...args: unknown[]) => void printed.push(args.map(String).join(' '))),
    );
    try {
      const r = rig({ deviceId_SN0001: 'DEV-1', device_key_SN0001: LOCK_KEY });
      const lock = fakeLock(r.ble, LOCK_KEY);
      const out = run(r, r.lock.c_lock_open('13800000000'), true);
      await vi.advanceTimersByTimeAsync(21_000);
      // a refused key and a bad stored key as well
      const refused = rig({ deviceId_SN0001: 'DEV-1', device_key_SN0001: LOCK_KEY });
      fakeLock(refused.ble, FACTORY_KEY);
      const refusedOut = run(refused, refused.lock.c_lock_open('13800000000'), true);
      await vi.advanceTimersByTimeAsync(1000);
      const broken = rig({ deviceId_SN0001: 'DEV-1', device_key_SN0001: 'C0FFEE-NOT-HEX' });
      // No fake lock is attached to this rig. The stored key is not hex, and the failure expected
      // below has to arise in the app without a reply.
      const brokenOut = run(broken, broken.lock.c_lock_open('13800000000'), true);
      await vi.advanceTimersByTimeAsync(1000);

      const hash1 = hex(sha1(Uint8Array.from(bytes(LOCK_KEY))));
      // The whole keys and hashes are listed, and also the prefix C0FFEE, so a key cut short in a
      // message is found too.
      const secrets = [LOCK_KEY, hash1, hash1.slice(0, 32), lock.rnd2, lock.sessionKey, ...r.rnd1s, ...refused.rnd1s, 'C0FFEE'];
      // Proves that the exchange got as far as a session key, so the search below has a real value
      // to look for.
      expect(lock.sessionKey).toMatch(/^[0-9A-F]{32}$/);
      const seen = [
        ...printed,
        JSON.stringify([out, refusedOut, brokenOut]),
        ...r.ui.toasts.map((t) => t.title),
        ...refused.ui.toasts.map((t) => t.title),
        ...broken.ui.toasts.map((t) => t.title),
      ].join('\n');
      for (const secret of secrets) expect(seen.toUpperCase()).not.toContain(secret.toUpperCase());
      expect(brokenOut.failures).toEqual([{ cmd: 0x80, code: 1, num: 0, msg: '鉴权失败' }]);
    } finally {
      for (const spy of spies) spy.mockRestore();
    }
  });

  it('thrown argument errors never repeat a password or phone number', () => {
    const l = rig().lock;
    // The wrong character comes last, so the digits before it are a recognisable piece to search
    // the message for.
    for (const call of [() => l.c_lock_open('1380013800x'), () => l.c_update_power(1, 3, '8642x', undefined, '1')]) {
      try {
        call();
        expect.unreachable();
      } catch (error) {
        expect((error as Error).message).not.toMatch(/1380013800|8642/);
      }
    }
  });

  it('a lock with no stored key is authenticated with the factory activation key', async () => {
    const r = rig({ deviceId_SN0001: 'DEV-1' });
    const lock = fakeLock(r.ble, FACTORY_KEY);
    const out = run(r, r.lock.c_lock_activate('123456', '261222234506'));
    await vi.advanceTimersByTimeAsync(1000);
    expect(lock.authRequests).toBe(1);
    expect(out.successes).toEqual([{ cmd: 0x90, code: 0, num: 1, msg: '激活成功' }]);
  });

  it('authenticates only when the request has no data', async () => {
    const r = rig({ deviceId_SN0001: 'DEV-1' });
    fakeLock(r.ble, FACTORY_KEY);
    // Without data there is no command to send after the handshake, so the authentication reply
    // itself settles the request.
    const out = run(r, undefined);
    await vi.advanceTimersByTimeAsync(1000);
    expect(out.successes).toEqual([{ cmd: 0x80, code: 0, num: 0, msg: '鉴权成功' }]);
  });

  it('a refused key is forgotten; the next command on the open link authenticates with the factory key', async () => {
    const r = rig({ deviceId_SN0001: 'DEV-1', device_key_SN0001: LOCK_KEY });
    const lock = fakeLock(r.ble, FACTORY_KEY);
    const first = run(r, r.lock.c_lock_open('13800000000'));
    await vi.advanceTimersByTimeAsync(1000);
    expect(first.failures).toEqual([{ cmd: 0x80, code: 1, num: 0, msg: '鉴权失败' }]);
    // The refusal blanks the stored key. The link stays open but unauthenticated, so the next
    // command authenticates again, finds no stored key and uses the factory key, which is the one
    // this lock holds.
    expect(r.storage.get('device_key_SN0001')).toBe('');
    const second = run(r, r.lock.c_lock_open('13800000000'));
    await vi.advanceTimersByTimeAsync(1000);
    expect(lock.authRequests).toBe(2);
    expect(second.successes).toMatchObject([{ cmd: 0x93, code: 0, msg: '操作成功' }]);
  });

  it.each([
    ['status 0x10', [0x80, 0x10, 0, 0, 0, 0], { cmd: 0x80, code: 0x10, num: 0, msg: '鉴权失败' }, ''],
    ['an unlisted status', [0x80, 0x05, 0, 0, 0, 0], { cmd: 0x80, code: 5, num: 0 }, LOCK_KEY],
  ])('authentication reply with %s', async (_name, reply, expected, keyAfter) => {
    const r = rig({ deviceId_SN0001: 'DEV-1', device_key_SN0001: LOCK_KEY });
    const lock = fakeLock(r.ble, LOCK_KEY);
    // Replaces the fake lock's own handler, so a write gets the fixed reply with no proof checked.
    r.ble.onWrite = () => lock.pushFrame(frame(0x02, reply));
    const out = run(r, r.lock.c_lock_open('13800000000'));
    await vi.advanceTimersByTimeAsync(1000);
    expect(out.failures).toEqual([expected]);
    // Status 0x10 blanks the stored key, while 5 fails the request and leaves the key in place.
    expect(r.storage.get('device_key_SN0001')).toBe(keyAfter);
  });

  // The latest serial in these cases is 1, so the first one answers with 0. The cases that send a
  // frame of their own return null, which keeps the fake lock from adding a good reply.
  it.each([
    ['a reply with the serial number one less than the latest', (l: FakeLock) => void (l.answer = (c) => [0x93, 0, 0, c[1] - 1, 0, 0])],
    ['an authentication reply with serial 1', (l: FakeLock, ble: ScriptedBle) => {
      ble.onWrite = () => l.pushFrame(frame(0x02, [0x80, 0, 0, 1, 8, 0, ...bytes(l.rnd2)]));
    }],
    ['a reply frame with a corrupted CRC', (l: FakeLock) => void (l.answer = (c) => {
      const f = frame(0x00, bytes(encryptData_ECB(l.sessionKey, hex([0x93, 0, 0, c[1], 0, 0]))));
      f[f.length - 1] ^= 0xff;
      l.pushFrame(f);
      return null;
    })],
    ['a frame on the plain passthrough channel', (l: FakeLock) => void (l.answer = (c) => {
      l.pushFrame(frame(0x01, [0x93, 0, 0, c[1], 0, 0]));
      return null;
    })],
  ])('ignores %s: the command ends with 1102', async (_name, setup) => {
    const r = rig({ deviceId_SN0001: 'DEV-1', device_key_SN0001: LOCK_KEY });
    setup(fakeLock(r.ble, LOCK_KEY), r.ble);
    const out = run(r, r.lock.c_lock_open('13800000000'));
    // An ignored reply leaves the request open: after 19 s nothing has been reported, and within
    // the next 2 s the idle link closes and ends it.
    await vi.advanceTimersByTimeAsync(19_000);
    expect(out).toEqual({ successes: [], failures: [] });
    await vi.advanceTimersByTimeAsync(2_000);
    expect(out).toEqual({ successes: [], failures: [{ code: 1102, msg: '连接已断开' }] });
  });

  it('a command without data on an open link sends nothing and ends with 1102', async () => {
    const r = rig({ deviceId_SN0001: 'DEV-1', device_key_SN0001: LOCK_KEY });
    const lock = fakeLock(r.ble, LOCK_KEY);
    run(r, r.lock.c_lock_open('13800000000'));
    await vi.advanceTimersByTimeAsync(1000);
    const writes = r.ble.writes.length;
    const out = run(r, undefined);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(r.ble.writes.length).toBe(writes);
    expect(lock.authRequests).toBe(1);
    expect(out).toEqual({ successes: [], failures: [{ code: 1102, msg: '连接已断开' }] });
  });

  it('the 256th command carries serial 0 and its reply is accepted', async () => {
    const r = rig({ deviceId_SN0001: 'DEV-1', device_key_SN0001: LOCK_KEY });
    fakeLock(r.ble, LOCK_KEY);
    // Building a command takes a serial even if nothing is sent, so these calls bring the counter
    // to 255 and the next one gives 0. Zero has to count as a real serial when the reply is
    // matched.
    for (let i = 0; i < 255; i++) r.lock.c_factory_settings();
    const command = r.lock.c_lock_open('13800000000');
    expect(command[1]).toBe(0);
    const out = run(r, command);
    await vi.advanceTimersByTimeAsync(1000);
    expect(out.successes).toMatchObject([{ cmd: 0x93, num: 0, msg: '操作成功' }]);
  });

  it.each([
    ['with its status text', 0x9603, { msg: '参数不存在' }],
    // a status is two bytes: a low byte of 0 alone is no success
    ['whose low byte is 0', 0x9600, {}],
    ['of status 0x0100', 0x0100, {}],
  ])('a refusal %s reaches fail', async (_t, status, text) => {
    const r = rig({ deviceId_SN0001: 'DEV-1', device_key_SN0001: LOCK_KEY });
    const lock = fakeLock(r.ble, LOCK_KEY);
    // The status goes out low byte first: 0x9603 as 03 96, and 0x0100 as 00 01, where the first
    // byte alone would look like success.
    lock.answer = (c) => [0x96, status & 0xff, status >> 8, c[1], 0, 0];
    const out = run(r, r.lock.w_lock_setting(0x37, 5));
    await vi.advanceTimersByTimeAsync(1000);
    expect(out.successes).toEqual([]);
    expect(out.failures).toEqual([{ cmd: 0x96, code: status, num: 1, ...text }]);
  });

  it('lock-started messages go to the latest request as success, whatever the serial counter holds', async () => {
    const r = rig({ deviceId_SN0001: 'DEV-1', device_key_SN0001: LOCK_KEY });
    const lock = fakeLock(r.ble, LOCK_KEY);
    lock.answer = (c) => {
      // Here the serial 77 comes right after the command, then cls 02 and rfu 00, then length 9
      // for items of 6 and 3 bytes. Although queued first, this message arrives second: push
      // queues its notification in a further microtask, behind the one for the reply returned
      // below.
      queueMicrotask(() => lock.push([0xd1, 0x77, 0x02, 0x00, 0x09, 0x00, 0x51, 0x04, 0x11, 0x22, 0x33, 0x44, 0x52, 0x01, 0x01]));
      return [0x91, 0, 0, c[1], 0, 0];
    };
    const out = run(r, r.lock.c_add_iccard(1));
    await vi.advanceTimersByTimeAsync(1000);
    expect(out.successes).toEqual([
      { cmd: 0x91, code: 0, num: 1, msg: '添加成功' },
      { cmd: 0xd1, code: 0, num: 0x77, msg: '添加成功', cls: 2, rfu: 0, data: { iccardSn: '11223344', state: 1 } },
    ]);
  });

  it('reassembles multi-unit replies', async () => {
    const r = rig({ deviceId_SN0001: 'DEV-1', device_key_SN0001: LOCK_KEY });
    const lock = fakeLock(r.ble, LOCK_KEY);
    // 40 items of 10 bytes are 400, with the header 406, encrypted 416 and framed 422, so the
    // reply takes one unit of 240 bytes and one of 182. Record 39 is filled with 0x27, the value
    // checked at the end.
    const records = Array.from({ length: 40 }, (_, i) => [0x53, 0x08, ...new Array(8).fill(i)]).flat();
    lock.answer = (c) => {
      const plain = [0x98, 0, 0, c[1], records.length & 0xff, records.length >> 8, ...records];
      const f = frame(0x00, bytes(encryptData_ECB(lock.sessionKey, hex(plain))));
      for (let k = 0; k * 240 < f.length; k++) {
        const chunk = f.slice(k * 240, (k + 1) * 240);
        const last = (k + 1) * 240 >= f.length;
        queueMicrotask(() => r.ble.notify([last ? k : k | 0x80, chunk.length, ...chunk]));
      }
      return null;
    };
    const out = run(r, r.lock.r_lock_record(1, 1, 40));
    await vi.advanceTimersByTimeAsync(1000);
    expect((out.successes[0].data?.list as string[]).length).toBe(40);
    expect((out.successes[0].data?.list as string[])[39]).toBe('2727272727272727');
  });

  it('transport failures reach fail, with an error toast only when asked', async () => {
    for (const showToast of [false, true]) {
      const r = rig({ deviceId_SN0001: 'DEV-1' });
      r.ble.script('openAdapter', { fail: 10001 });
      const out = run(r, r.lock.c_lock_open('13800000000'), showToast);
      await vi.advanceTimersByTimeAsync(0);
      expect(out.failures).toEqual([{ code: 10001, msg: '蓝牙未开启' }]);
      expect(r.ui.toasts.map((t) => t.title)).toEqual(showToast ? ['蓝牙未开启'] : []);
    }
  });

  it('without a stored device id it scans for the serial number and remembers the lock', async () => {
    const r = rig({ device_key_SN0001: LOCK_KEY }, 'ios');
    fakeLock(r.ble, LOCK_KEY);
    const out = run(r, r.lock.c_lock_open('13800000000'));
    await vi.advanceTimersByTimeAsync(0);
    // The serial number is padded with NUL to 16 characters and placed after the first 8 bytes of
    // the advertisement.
    const sn = Array.from('SN0001'.padEnd(16, '\0'), (c) => c.charCodeAt(0));
    r.ble.advertise({
      deviceId: 'FOUND',
      name: 'QV_QR',
      localName: '',
      advertisData: Uint8Array.from([0x77, 0x77, 1, 2, 3, 4, 5, 6, ...sn, 0]),
      RSSI: -50,
    });
    await vi.advanceTimersByTimeAsync(1000);
    expect(r.storage.get('deviceId_SN0001')).toBe('FOUND');
    expect(out.successes).toMatchObject([{ cmd: 0x93, msg: '操作成功' }]);
  });

  it('searchBleWM lists devices by name and leaves the address and serial criteria alone', async () => {
    const r = rig({}, 'ios');
    const found: BleResult[] = [];
    const failed: BleResult[] = [];
    // Leaves SN-KEEP in the transport options, and the line below sets the address by hand. The
    // search must set its own name and flags without touching these two.
    r.lock.executeCmd({ deviceSn: 'SN-KEEP', success: () => undefined });
    r.transport.options.searchMac = 'A1:B2:C3:D4:E5:F6';
    r.lock.searchBleWM({ searchName: 'K7R-0001', success: (x) => found.push(x), fail: (x) => failed.push(x) });
    expect(r.transport.options).toMatchObject({
      isSearchDeviceList: true,
      isKeepConnect: false,
      searchName: 'K7R-0001',
      searchSn: 'SN-KEEP',
      searchMac: 'A1:B2:C3:D4:E5:F6',
    });
    expect(r.ui.loadings).toEqual(['正在搜索']);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(found).toEqual([]);
    expect(failed).toEqual([{ code: 1100, msg: '未搜索到设备' }]);
    expect(r.ui.toasts.map((t) => t.title)).toEqual(['未搜索到设备']);
    expect(r.ui.loadingVisible).toBe(false);
  });

  it('a teardown empties the frame buffer: the rest of a cut frame is no frame on the next link', () => {
    const r = rig();
    const f = frame(0x02, [0x80, 0, 0, 0, 8, 0, ...bytes('DEADBEEFCAFEF00D')]);
    // The 20-byte frame is cut in the middle: index 0 with more to come, then index 1 as the last
    // unit.
    const first = [0x80, 10, ...f.slice(0, 10)];
    const rest = [0x01, f.length - 10, ...f.slice(10)];
    expect(r.dataUtils.getReceiverDataPackage(first)).toBeNull();
    // Nothing here calls reset directly; closing the transport has to empty the buffer through the
    // way the lock is wired to it.
    r.transport.closeBle();
    expect(r.dataUtils.getReceiverDataPackage(rest)).toBeNull();
    // without the teardown the two units are one good frame
    expect(r.dataUtils.getReceiverDataPackage(first)).toBeNull();
    expect(hex(r.dataUtils.getReceiverDataPackage(rest)!)).toBe(hex(f));
  });

  it('a refusal for a request without a serial number clears no stored key', async () => {
    const r = rig({ device_key_OTHER: LOCK_KEY, deviceId_OTHER: 'DEV-9' });
    // This earlier request puts the serial OTHER into the options. The next one names a device id
    // and no serial, so its refusal must not fall back on the serial left behind and blank that
    // lock's key.
    r.lock.executeCmd({ deviceSn: 'OTHER', success: () => undefined });
    r.lock.executeCmd({ deviceId: 'DEV-1', data: r.lock.c_lock_open('13800000000') });
    const lock = fakeLock(r.ble, LOCK_KEY);
    r.ble.onWrite = () => lock.pushFrame(frame(0x02, [0x80, 1, 0, 0, 0, 0]));
    await vi.advanceTimersByTimeAsync(1000);
    expect(r.storage.get('device_key_OTHER')).toBe(LOCK_KEY);
  });
});
