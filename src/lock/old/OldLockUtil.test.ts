/*
 * Drives the lock command layer end to end against a simulated earlier-generation lock, on fake
 * timers and a scripted Bluetooth adapter. A command given to run passes through the real
 * transport, session and frame code; the simulated lock checks the handshake, derives the same
 * session key with Node's crypto and notifies its replies, which come back as entries in two
 * parallel logs. Authentication has to come before an encrypted exchange, because both directions
 * use the key it yields. The builder and reply tests skip the link and call the byte builders and
 * the reply parser directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createCipheriv, createDecipheriv, createHash } from 'node:crypto';
import { hex2HexStr } from '@/ble/bytes';
import { createScriptedBle, type ScriptedBle } from '@/ble/testing/scriptedBle';
import { createTransport, type BleResult } from '@/ble/transport';
import { createMemoryStorage, type KeyValueStorage } from '@/platform/storage';
import { createRecordingUi, type RecordingUi } from '@/platform/ui/recordingUi';
import { createOldLockAgreement } from './OldLockAgreement';
import { OldChannel, createOldLockDataUtils } from './OldLockDataUtils';
import { OldLockArgumentError, createOldLockUtil, type OldLockResult } from './OldLockUtil';

const SN = 'OLD0000001';
const DEVICE = 'DEV-OLD';
const KEY = '00112233445566778899AABBCCDDEEFF';
const RND1 = '1122334455667788';
const RND2 = 'A1A2A3A4A5A6A7A8';
/**
 * Delay before the simulated lock notifies. A whole exchange must fit in the 1000 ms that settle
 * advances, so raising this much would leave replies undelivered when the assertions run.
 */
const LOCK_LATENCY_MS = 30;

/**
 * Gives upper-case digits, which is why sha1 and sm4 below also convert to upper case: the results
 * are compared as strings.
 */
const hex = (bytes: ArrayLike<number>) => hex2HexStr(bytes);
const bytesOf = (h: string) => Array.from(Buffer.from(h.replace(/ /g, ''), 'hex'));
/**
 * Hashes the bytes the hex digits spell, not the text, so two hex strings can be joined before the
 * call to hash their bytes in sequence.
 */
const sha1 = (h: string) => createHash('sha1').update(Buffer.from(h, 'hex')).digest('hex').toUpperCase();
/**
 * Works on whole 16-byte blocks with cipher padding off. Shorter data is filled with zeros
 * instead: "8200" becomes those four digits and 28 zeros, and decrypting leaves the zeros in
 * place, so recorded commands carry them too.
 */
function sm4(keyHex: string, dataHex: string, decrypt = false): string {
  const key = Buffer.from(keyHex, 'hex');
  const c = decrypt ? createDecipheriv('sm4-ecb', key, null) : createCipheriv('sm4-ecb', key, null);
  c.setAutoPadding(false);
  const data = dataHex.padEnd(Math.ceil(dataHex.length / 32) * 32, '0');
  return Buffer.concat([c.update(Buffer.from(data, 'hex')), c.final()]).toString('hex').toUpperCase();
}

/**
 * Plays an earlier-generation lock on the scripted adapter: checks the authentication request
 * against its key, answers with `authReply`, decrypts commands and answers each with the
 * plaintext replies `answer` gives. Written with Node's SHA-1 and SM4, not the app's.
 */
function fakeLock(ble: ScriptedBle, key: string) {
  const inbound = createOldLockDataUtils();
  const outbound = createOldLockDataUtils();
  // Tests reassign authReply and answer on this object between runs. Both are read when a request
  // arrives, so a change applies from the next request on.
  const lock = {
    authReply: `8000${RND2}`,
    answer: (_command: string): string[] => [],
    commands: [] as string[],
    authRequests: [] as string[],
    sessionKey: '',
    /** sends a plaintext message, encrypted when a session exists */
    push(plainHex: string, channel: number = OldChannel.CIPHER) {
      // Messages on the plain and authentication channels go out as they are. A push on the cipher
      // channel needs a session key, so it has to follow a successful handshake.
      const payload = channel === OldChannel.CIPHER ? sm4(lock.sessionKey, plainHex) : plainHex;
      const units = outbound.getSendDataPackage(bytesOf(payload), channel)!;
      // The units of a message go out back to back in one timer callback. Several replies pushed
      // together have the same delay, and their timers fire in the order they were set, so replies
      // arrive in the order answer lists them.
      setTimeout(() => units.forEach((unit) => ble.notify(unit)), LOCK_LATENCY_MS);
    },
  };
  ble.onWrite = (unit) => {
    const frame = inbound.getReceiverDataPackage(unit);
    // Nothing to do until the unit without the more-flag completes a frame that passes the checks.
    if (!frame) return;
    const channel = (frame[0] << 8) | frame[1];
    // Drops the six bytes of channel, length and complement in front and the two CRC bytes at the
    // end.
    const payload = hex(frame.subarray(6, frame.length - 2));
    if (channel === OldChannel.AUTH) {
      lock.authRequests.push(payload);
      const hash1 = sha1(key);
      // The request is 30 bytes, or 60 hex digits: two zero bytes, a 20-byte SHA-1 (digits 4 to
      // 43) and the app's 8-byte random number from digit 44 on.
      const rnd1 = payload.slice(44);
      // Proof that the app knows the key without sending it: the digest covers the hash of the key
      // followed by the random number, so a different key or a different order of the two fails
      // here.
      expect(payload.slice(0, 44)).toBe('0000' + sha1(hash1 + rnd1));
      // Second byte of the reply, zero when the lock accepts. For "8001" or "8002" no session key
      // is derived and the reply carries no random number.
      const status = lock.authReply.slice(2, 4);
      if (status === '00') {
        const rnd2 = lock.authReply.slice(4, 20);
        // The session key is one SM4 block, encrypted under the first 16 bytes of the key's hash.
        // The block interleaves the halves of both random numbers; with the constants above it is
        // 11223344 A1A2A3A4 55667788 A5A6A7A8. It must be set before any cipher reply is pushed.
        lock.sessionKey = sm4(
          hash1.slice(0, 32),
          rnd1.slice(0, 8) + rnd2.slice(0, 8) + rnd1.slice(8, 16) + rnd2.slice(8, 16),
        );
      }
      lock.push(lock.authReply, OldChannel.AUTH);
    } else if (channel === OldChannel.CIPHER) {
      // The decrypted command keeps its zero fill, so answer callbacks compare the leading digits
      // and exact checks pad their expectation to 32 digits.
      const command = sm4(lock.sessionKey, payload, true);
      lock.commands.push(command);
      for (const reply of lock.answer(command)) lock.push(reply);
    }
  };
  return lock;
}

/**
 * One independent set of app, adapter, storage and simulated lock. Rigs share no state, so a test
 * may run several side by side.
 */
interface Rig {
  ble: ScriptedBle;
  storage: KeyValueStorage;
  ui: RecordingUi;
  lock: ReturnType<typeof fakeLock>;
  util: ReturnType<typeof createOldLockUtil>;
  transport: ReturnType<typeof createTransport>;
  /**
   * One line per callback, "ok" or "fail" with code and message, in call order. The results array
   * holds the full object at the same position.
   */
  events: string[];
  results: (OldLockResult | BleResult)[];
  run(data?: number[], showToast?: boolean): void;
}

/**
 * Wires the real layers together with a fixed random number and clock, so handshakes and time
 * commands are reproducible. The lock takes its key from the same stored entry as the app; without
 * such an entry it gets an empty one. Tests pass their own map to change or omit the key.
 */
function rig(stored: Record<string, unknown> = { [`deviceId_${SN}`]: DEVICE, [`device_key_${SN}`]: KEY }): Rig {
  const ble = createScriptedBle('android');
  const storage = createMemoryStorage(stored);
  const ui = createRecordingUi();
  const transport = createTransport({ adapter: ble.adapter, system: ble.system, storage, ui });
  // Session and command layer get the same frame instance, so they work on one set of reassembly
  // buffers.
  const dataUtils = createOldLockDataUtils();
  const session = createOldLockAgreement({ dataUtils, random: () => RND1 }).getLockInstance();
  // Months count from zero in Date, so 4 is May and the clock stands at 2024-05-06 07:08:09.
  const util = createOldLockUtil({ transport, storage, ui, session, dataUtils, now: () => new Date(2024, 4, 6, 7, 8, 9) });
  const lock = fakeLock(ble, typeof stored[`device_key_${SN}`] === 'string' ? (stored[`device_key_${SN}`] as string) : '');
  const events: string[] = [];
  const results: (OldLockResult | BleResult)[] = [];
  return {
    ble,
    storage,
    ui,
    lock,
    util,
    transport,
    events,
    results,
    // Without data the run authenticates and sends no command.
    run(data, showToast = false) {
      util.executeCmd(
        {
          deviceSn: SN,
          data,
          success: (r) => {
            events.push(`ok ${r.code} ${r.msg}`);
            results.push(r);
          },
          fail: (r) => {
            events.push(`fail ${r.code} ${r.msg}`);
            results.push(r);
          },
        },
        undefined,
        showToast,
      );
    },
  };
}

/**
 * The async variant also lets promise callbacks run between timers; connecting and replying mix
 * both, so the synchronous one could stop halfway.
 */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);
/** Long enough to connect, authenticate and get the replies, well inside the idle time. */
const settle = () => advance(1000);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('builders', () => {
  // Runs while tests are collected, before beforeEach installs fake timers. That is harmless for
  // builders, which need no link and take the time from the injected clock.
  const util = rig().util;
  const vectors: [name: string, build: () => number[], expected: string][] = [
    ['c_lock_open', () => util.c_lock_open(), '02'],
    ['r_lock_battery', () => util.r_lock_battery(), '03'],
    ['r_lock_version', () => util.r_lock_version(), '04'],
    ['c_modify_pin', () => util.c_modify_pin(), '05'],
    ['w_issue_user', () => util.w_issue_user(), '06'],
    ['r_lock_param', () => util.r_lock_param(), '09'],
    ['r_lock_user', () => util.r_lock_user(), '0A'],
    ['r_lock_record', () => util.r_lock_record(), '0E'],
    ['w_lock_time at 2024-05-06 07:08:09', () => util.w_lock_time(), '0B 20 24 05 06 07 08 09 FF'],
    ['w_add_user type 0', () => util.w_add_user({ userType: 0 }), '01 00'],
    ['w_add_user type 2, 5 uses', () => util.w_add_user({ userType: 2, voidTimes: 5 }), '01 02 05'],
    [
      'w_add_user type 3 with a period',
      () => util.w_add_user({ userType: 3, validPeriod: '2019041401010120190415010101' }),
      '01 03 20190414010101 20190415010101',
    ],
    ['d_lock_user by list', () => util.d_lock_user({ delType: 0, delLen: 2, delTypeData: [1, 0x0203] }), '07 00 0002 0001 0203'],
    ['d_lock_user by byte', () => util.d_lock_user({ delType: 1, delLen: 1, delTypeData: 3 }), '07 01 0001 03'],
    ['d_lock_user all', () => util.d_lock_user({ delType: 2, delLen: 0 }), '07 02 0000'],
    ['w_lock_param, some fields', () => util.w_lock_param({ openLockInterval: 9, volume: 1, openDir: 0 }), '08 01 00 09'],
    [
      'w_lock_network',
      () => util.w_lock_network({ ssid: 'AB', ssidLen: 2, wifiPwd: 'xyz', wifiPwdLen: 3 }),
      '0D 00 02 4142 00 03 78797A 00',
    ],
  ];
  // Spaces in the vectors merely group fields. The time vector shows decimal digits written as hex
  // digits, so the year 2024 is 20 24. The parameter vector shows that fields have a fixed order
  // and absent ones are left out: interval 9, volume 1, direction 0 comes out as 01 00 09.
  it.each(vectors)('%s', (_name, build, expected) => {
    expect(hex(build())).toBe(expected.replace(/ /g, ''));
  });

  it.each([
    ['w_add_user without voidTimes', () => util.w_add_user({ userType: 2 }), 'voidTimes'],
    ['w_add_user without validPeriod', () => util.w_add_user({ userType: 3 }), 'validPeriod'],
    ['w_add_user with a short period', () => util.w_add_user({ userType: 3, validPeriod: '20190414' }), 'validPeriod'],
    ['w_add_user with a bad type', () => util.w_add_user({ userType: 300 }), 'userType'],
    ['d_lock_user without a list', () => util.d_lock_user({ delType: 0, delLen: 1 }), 'delTypeData'],
    ['d_lock_user with a big entry', () => util.d_lock_user({ delType: 0, delLen: 1, delTypeData: [0x10000] }), 'delTypeData[0]'],
    ['w_lock_param with a bad value', () => util.w_lock_param({ volume: 256 }), 'volume'],
    ['w_lock_network without a password', () => util.w_lock_network({ ssid: 'a', ssidLen: 1, wifiPwdLen: 0 } as never), 'wifiPwd'],
  ])('%s builds nothing', (_name, build, argument) => {
    // Stays undefined if the builder returns normally, which then fails the type check below
    // instead of passing unnoticed.
    let caught: unknown;
    try {
      build();
    } catch (e) {
      caught = e;
    }
    expect(caught).toBeInstanceOf(OldLockArgumentError);
    // The error names the offending argument, down to the list position, as in delTypeData[0] for
    // an entry that does not fit two bytes.
    expect((caught as OldLockArgumentError).argument).toBe(argument);
  });

  it('showLogArr writes upper-case hex', () => {
    expect(util.showLogArr([0x0b, 0xff])).toBe('0BFF');
  });
});

describe('replies', () => {
  // Feeds one plaintext reply straight to the parser, with no link or encryption involved. When no
  // callback is made, got is empty and record is undefined.
  function parse(replyHex: string) {
    const { util } = rig();
    const got: string[] = [];
    const records: OldLockResult[] = [];
    const request = {
      success: (r: OldLockResult) => (got.push(`ok ${r.code} ${r.msg}`), records.push(r)),
      fail: (r: OldLockResult | BleResult) => (got.push(`fail ${r.code} ${r.msg}`), records.push(r as OldLockResult)),
    };
    util.parseData(bytesOf(replyHex), request);
    return { got, record: records[0] };
  }

  // The first byte picks the command and the second is mostly the code. Two cases differ: 82 02 is
  // a success with code 0 although its status is 2, and messages starting with 40 arrive as
  // successes whose text depends on the fourth byte, even when that text reports an error.
  it.each([
    ['8100', 'ok 0 成功'],
    ['8101', 'fail 1 没有权限'],
    ['8102', 'fail 2 有效期与用户类型不匹配'],
    ['8103', 'fail 3 用户已满'],
    ['8109', 'fail 9 undefined'],
    ['8200', 'ok 0 开锁成功'],
    ['8202', 'ok 0 正在开锁'],
    ['8201', 'fail 1 开锁失败'],
    ['8207', 'fail 7 开锁失败'],
    ['8301', 'fail 1 获取电量失败'],
    ['8401', 'fail 1 读取失败'],
    ['8800', 'ok 0 参数设置成功'],
    ['8805', 'fail 5 参数设置失败'],
    ['8903', 'fail 3 参数获取失败'],
    ['8B00', 'ok 0 时间同步成功'],
    ['8B01', 'fail 1 时间同步失败'],
    ['8D00', 'ok 0 配置成功'],
    ['8D01', 'fail 1 配置失败'],
    ['8D02', 'fail 2 正在配置'],
    ['8D03', 'fail 3 格式错误'],
    ['400102210007', 'ok 0 等待第一次按手指'],
    ['400102000007', 'ok 0 添加成功'],
    ['400102110007', 'ok 0 输入错误,请重新输入密码'],
    ['400102990007', 'ok 0 操作失败'],
  ])('%s gives %s', (reply, expected) => {
    expect(parse(reply).got).toEqual([expected]);
  });

  // These replies reach neither success nor fail. The %j in the title prints the empty reply as a
  // visible pair of quotes.
  it.each(['8500', '8600', '8700', '8A00', '8C00', '8E00', '9E00', '9F00', '7F00', '0200', ''])(
    '%j delivers nothing',
    (reply) => {
      expect(parse(reply).got).toEqual([]);
    },
  );

  it('carries the data fields and the reply hex', () => {
    // Zeros after the last field are ignored for the result but kept in receiveData; decrypted
    // replies end in such fill.
    expect(parse('82010000').record).toEqual({ cmd: 0x82, code: 1, msg: '开锁失败', data: { status: 1 }, receiveData: '82010000' });
    expect(parse('82020000').record.data).toEqual({ status: 2 });
    expect(parse('83003C41').record.data).toEqual({ battery1: 0x3c, battery2: 0x41 });
    // Byte by byte: 40, user type 01, unlock type 02, status 21, then the user ID in two bytes,
    // high byte first, 0007 giving 7.
    expect(parse('400102210007').record.data).toEqual({ status: 0x21, userType: 1, unlockType: 2, userID: 7 });
    expect(parse('8900' + '0102030405060708090A0B').record.data).toEqual({
      battery1: 1,
      battery2: 2,
      voice: 3,
      language: 4,
      open_type: 5,
      anti_prying_warm: 6,
      dynamic_pwd: 7,
      open_direction: 8,
      ble: 9,
      net: 10,
      open_time: 11,
    });
  });

  it('reads the version block of 0x84', () => {
    // Text fields have a fixed width and are filled with NUL characters, which the parsed values
    // must not contain.
    const text = (s: string, size: number) => hex(Array.from(s.padEnd(size, '\0'), (c) => c.charCodeAt(0)));
    const reply =
      '8400' +
      text('QX-200', 8) +
      text('H1', 3) +
      text('M2', 3) +
      text('S3', 3) +
      'FF'.repeat(3) +
      text('SN-OLD-123', 24) +
      '00112233445566778899AABBCCDDEEFF' +
      '07' +
      text('FPM-9', 8) +
      text('1A2B', 4) +
      '86'.repeat(15) +
      '46'.repeat(15);
    // Three kinds of field meet here: text, a number (07) and raw bytes shown as hex, such as the
    // 16-byte sesn and the 15-byte imei and imsi. The three FF bytes in the place of mbHwVersion
    // come out as an empty string.
    expect(parse(reply).record.data).toEqual({
      lockModel: 'QX-200',
      hwVersion: 'H1',
      mcuHwVersion: 'M2',
      seHwVersion: 'S3',
      mbHwVersion: '',
      sn: 'SN-OLD-123',
      sesn: '00112233445566778899AABBCCDDEEFF',
      fpVersion: 7,
      fpModel: 'FPM-9',
      nbVidpid: '1A2B',
      imei: '86'.repeat(15),
      imsi: '46'.repeat(15),
    });
  });

  it('delivers nothing without a callback target', () => {
    const { util } = rig();
    expect(() => util.parseData(bytesOf('8200'))).not.toThrow();
  });
});

describe('executeCmd', () => {
  it('authenticates with a 30-byte request in three units, then sends the pending command', async () => {
    const r = rig();
    // Both replies answer a single command, so success is called twice: first for the lock being
    // in motion, then for the finished opening.
    r.lock.answer = () => ['8202', '8200'];
    r.run(r.util.c_lock_open());
    await settle();
    const authUnits = r.ble.writes.slice(0, 3);
    // The 30-byte request makes a 38-byte frame, cut into 18, 18 and 2 bytes. Unit lengths are 20,
    // 20 and 4; the first two headers add the more-flag to 0x14, giving 94, and the last is 04.
    // The second byte counts 00, 01, 02.
    expect(authUnits.map((u) => u.slice(0, 4))).toEqual(['9400', '9401', '0402']);
    expect(r.lock.authRequests).toHaveLength(1);
    expect(r.lock.commands).toEqual(['02'.padEnd(32, '0')]);
    expect(r.events).toEqual(['ok 0 正在开锁', 'ok 0 开锁成功']);
    expect(r.results.map((x) => (x as OldLockResult).data)).toEqual([{ status: 2 }, { status: 0 }]);
    expect(r.storage.get(`deviceId_${SN}`)).toBe(DEVICE);
  });

  it('fails with the unbind text on 80 02 and sends no command', async () => {
    const r = rig();
    r.lock.authReply = '8002';
    r.run(r.util.c_lock_open());
    await settle();
    expect(r.events).toEqual(['fail 2 鉴权成功，但是需要通知后台解绑用户']);
    expect(r.lock.commands).toEqual([]);
    expect(r.ui.calls.at(-1)).toEqual({ op: 'hideLoading' });
  });

  it('authenticates again on an open link whose authentication failed', async () => {
    const r = rig();
    r.lock.authReply = '8001';
    r.run(r.util.c_lock_open());
    await settle();
    // The link from the first run is still open, but an open link alone is no session: the second
    // run has to repeat the handshake before its command.
    r.lock.authReply = `8000${RND2}`;
    r.lock.answer = () => ['8200'];
    r.run(r.util.c_lock_open());
    await settle();
    expect(r.lock.authRequests).toHaveLength(2);
    expect(r.events).toEqual(['fail 1 鉴权失败', 'ok 0 开锁成功']);
  });

  it('no secret reaches the console, a result or a toast', async () => {
    const printed: string[] = [];
    // Installed before the rigs are built, so output from setup is captured as well. The collected
    // text is searched further down.
    const spies = (['log', 'info', 'warn', 'error', 'debug', 'trace'] as const).map((m) =>
      vi.spyOn(console, m).mockImplementation((...args: unknown[]) => void printed.push(args.map(String).join(' '))),
    );
    try {
      const authOnly = rig();
      authOnly.run(undefined, true);
      const unlock = rig();
      unlock.lock.answer = () => ['8202', '8200'];
      unlock.run(unlock.util.c_lock_open(), true);
      const refused = rig();
      refused.lock.authReply = '8001';
      refused.run(refused.util.c_lock_open(), true);
      // Not valid hex, so this rig covers the path where a bad stored key could end up in an error
      // text.
      const broken = rig({ [`deviceId_${SN}`]: DEVICE, [`device_key_${SN}`]: 'C0FFEE-NOT-HEX' });
      broken.run(broken.util.c_lock_open(), true);
      await settle();
      const hash1 = sha1(KEY);
      const secrets = [KEY, hash1, hash1.slice(0, 32), RND1, RND2, unlock.lock.sessionKey, 'C0FFEE'];
      // Makes sure a full 16-byte session key was really derived; otherwise the search below would
      // look for something meaningless.
      expect(unlock.lock.sessionKey).toMatch(/^[0-9A-F]{32}$/);
      const rigs = [authOnly, unlock, refused, broken];
      const seen = [...printed, JSON.stringify(rigs.map((x) => x.results)), ...rigs.flatMap((x) => x.ui.toasts.map((t) => t.title))].join('\n');
      // Both sides are upper-cased so that a secret printed in lower-case hex is found too.
      for (const secret of secrets) expect(seen.toUpperCase()).not.toContain(secret.toUpperCase());
      // The lock's reply was 8000 followed by its random number. The result stops after the first
      // two bytes, because that number goes into the session key.
      expect(authOnly.results).toEqual([{ cmd: 0x80, code: 0, msg: '鉴权成功，通信会话继续', receiveData: '8000' }]);
    } finally {
      // In a finally block so that a failed assertion does not leave the console silenced for
      // later tests.
      for (const spy of spies) spy.mockRestore();
    }
  });

  it('keeps writes at 20 bytes even when the link option asks for a larger MTU', async () => {
    const r = rig();
    // Left on by another caller of the shared transport.
    r.transport.options.isSetMTU = true;
    r.lock.answer = () => ['8200'];
    r.run(r.util.c_lock_open());
    await settle();
    expect(r.events).toEqual(['ok 0 开锁成功']);
    // A unit is at most 2 + 18 = 20 bytes and fits the default write, so no MTU request is needed,
    // and the shared option must not cause one.
    expect(r.ble.count('setMtu')).toBe(0);
  });

  it('hides the loading indicator when an encrypted reply arrives', async () => {
    const r = rig();
    // Stands for a caller that showed its own indicator before sending the command; the reply has
    // to take it down.
    r.ui.showLoading('正在同步时间...');
    r.lock.answer = () => ['8B00'];
    r.run(r.util.w_lock_time());
    await settle();
    expect(r.events).toEqual(['ok 0 时间同步成功']);
    expect(r.ui.loadingVisible).toBe(false);
  });

  it('keeps the stored key after a refusal', async () => {
    const r = rig();
    r.lock.authReply = '8001';
    r.run(r.util.c_lock_open());
    await settle();
    expect(r.events).toEqual(['fail 1 鉴权失败']);
    expect(r.storage.get(`device_key_${SN}`)).toBe(KEY);
  });

  it('reports a success for an authentication without a command', async () => {
    const r = rig();
    r.run();
    await settle();
    expect(r.events).toEqual(['ok 0 鉴权成功，通信会话继续']);
  });

  it('authenticates with an empty stored key as it is', async () => {
    // With no device_key entry, app and simulated lock both hash an empty key, so the handshake
    // still matches.
    const r = rig({ [`deviceId_${SN}`]: DEVICE });
    r.lock.answer = () => ['8B00'];
    r.run(r.util.w_lock_time());
    await settle();
    expect(r.events).toEqual(['ok 0 时间同步成功']);
    // The nine command bytes end in FF; the 00 after them is the first byte of the block fill.
    expect(r.lock.commands[0].slice(0, 20)).toBe('0B20240506070809FF00');
  });

  it('fails without writing anything when the stored key is not hex', async () => {
    const r = rig({ [`deviceId_${SN}`]: DEVICE, [`device_key_${SN}`]: 'XYZ1' });
    r.run(r.util.c_lock_open());
    await settle();
    expect(r.events).toEqual(['fail 1 鉴权失败']);
    // Even the authentication request is held back: the failure comes before any write, though it
    // carries the same code and text as a refusal by the lock.
    expect(r.ble.writes).toEqual([]);
    expect(r.storage.get(`device_key_${SN}`)).toBe('XYZ1');
  });

  it('sends a second command on the open link without authenticating again', async () => {
    const r = rig();
    // Chooses the reply by command byte, 02 for opening and anything else as the time command.
    r.lock.answer = (command) => (command.startsWith('02') ? ['8200'] : ['8B00']);
    r.run(r.util.c_lock_open());
    await settle();
    r.run(r.util.w_lock_time());
    await settle();
    expect(r.lock.authRequests).toHaveLength(1);
    expect(r.events).toEqual(['ok 0 开锁成功', 'ok 0 时间同步成功']);
  });

  it('passes a lock refusal to fail', async () => {
    const r = rig();
    r.lock.answer = () => ['8201'];
    r.run(r.util.c_lock_open());
    await settle();
    expect(r.events).toEqual(['fail 1 开锁失败']);
    expect((r.results[0] as OldLockResult).data).toEqual({ status: 1 });
  });

  it('delivers an enrolment message from the lock as a success', async () => {
    const r = rig();
    // The second message reports enrolment progress after the command was already acknowledged, so
    // the success callback must stay attached past the first reply.
    r.lock.answer = () => ['8100', '400102210007'];
    r.run(r.util.w_add_user({ userType: 0 }));
    await settle();
    expect(r.events).toEqual(['ok 0 成功', 'ok 0 等待第一次按手指']);
    expect((r.results[1] as OldLockResult).data?.userID).toBe(7);
  });

  it('stays silent on 85 00 and on the idle time-out after it', async () => {
    const r = rig();
    r.lock.answer = () => ['8500'];
    r.run(r.util.c_modify_pin());
    await settle();
    // Long enough for the idle disconnect to happen. The reply 85 00 makes no callback, yet it
    // counts as an answer, so the time-out is not reported as a failure.
    await advance(25_000);
    expect(r.events).toEqual([]);
  });

  it('does not report the idle time-out after an answered command', async () => {
    const r = rig();
    r.lock.answer = () => ['8B00'];
    r.run(r.util.w_lock_time());
    await settle();
    await advance(25_000);
    expect(r.events).toEqual(['ok 0 时间同步成功']);
    // Shows that the idle time-out really fired; without this, the unchanged events would prove
    // little.
    expect(r.ble.count('disconnect')).toBe(1);
  });

  it('reports the idle time-out to a command that was never answered', async () => {
    const r = rig();
    r.run(r.util.c_lock_open());
    await settle();
    // The handshake succeeded and the command arrived, but the default answer gives no reply, so
    // the request is still open when the link times out.
    expect(r.lock.commands).toHaveLength(1);
    await advance(25_000);
    expect(r.events).toEqual(['fail 1102 连接已断开']);
  });

  it('passes transport failures to fail, with a toast when asked', async () => {
    const r = rig();
    r.ble.script('openAdapter', { fail: 10001 });
    r.run(r.util.c_lock_open(), true);
    await settle();
    expect(r.events).toEqual(['fail 10001 蓝牙未开启']);
    expect(r.ui.toasts).toEqual([{ title: '蓝牙未开启', icon: 'error', duration: 1500, mask: true }]);
  });

  it('drops frames on the plain passthrough channel', async () => {
    const r = rig();
    r.lock.answer = () => [];
    r.run(r.util.c_lock_open());
    await settle();
    // On the cipher channel this content would mean a successful opening. Sent unencrypted it must
    // have no effect, even while a command is waiting.
    r.lock.push('8200', OldChannel.PLAIN);
    await settle();
    expect(r.events).toEqual([]);
  });

  it('discards a reply whose frame was corrupted and keeps waiting', async () => {
    const r = rig();
    r.lock.answer = () => [];
    r.run(r.util.c_lock_open());
    await settle();
    const units = createOldLockDataUtils().getSendDataPackage(bytesOf(sm4(r.lock.sessionKey, '8200')), OldChannel.CIPHER)!;
    // Byte 5 of the unit is byte 3 of the frame, the low byte of the length. For 16 payload bytes
    // the length is 18, and flipping the bit turns 0x12 into 0x52, which no longer matches the
    // complement FFED, so the frame is rejected before the CRC is looked at.
    units[0][5] ^= 0x40;
    units.forEach((u) => r.ble.notify(u));
    expect(r.events).toEqual([]);
    // Also shows that the rejected bytes are gone: both messages use message index 0, so leftovers
    // would be joined to this reply and spoil it.
    r.lock.push('8200');
    await settle();
    expect(r.events).toEqual(['ok 0 开锁成功']);
  });

  it('forgets a partly received reply when the link goes', async () => {
    const r = rig();
    r.lock.answer = () => [];
    r.run(r.util.c_lock_open());
    await settle();
    // 100 bytes fill up to 112 when encrypted, which makes a 120-byte frame in seven units.
    // Sending just the first leaves 18 bytes waiting in the reassembly buffer.
    const long = createOldLockDataUtils().getSendDataPackage(bytesOf(sm4(r.lock.sessionKey, '84'.padEnd(200, '0'))), OldChannel.CIPHER)!;
    r.ble.notify(long[0]);
    // If those 18 bytes survived, the next handshake's 18-byte reply frame would be appended to
    // them. The check would then find 30 bytes where the old length field says 114, and drop the
    // reply.
    r.ble.dropLink();
    await settle();
    r.lock.answer = () => ['8200'];
    r.run(r.util.c_lock_open());
    await settle();
    expect(r.events).toEqual(['fail 1105 设备主动断开连接', 'ok 0 开锁成功']);
  });
});

describe('searchBleWM', () => {
  it('lists in search mode with the name criterion and hides the indicator on results', async () => {
    const r = rig();
    const got: string[] = [];
    r.util.searchBleWM({ searchName: 'QX', success: (x) => got.push(`ok ${x.code}`), fail: (x) => got.push(`fail ${x.code}`) });
    expect(r.ui.loadings).toEqual(['正在搜索']);
    // Nothing is advertised in this rig, so the search runs out within this time and ends in fail
    // with a toast.
    await advance(21_000);
    expect(got).toEqual(['fail 1100']);
    expect(r.ui.loadingVisible).toBe(false);
    expect(r.ui.toasts.map((t) => t.title)).toEqual(['未搜索到设备']);
  });
});
