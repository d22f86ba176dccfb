/**
 * Every earlier-generation command through the app's OldLockUtil, transport and the in-process
 * radio against the emulated lock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OldLockResult } from '@/lock/old/OldLockUtil';
import { EarlierLock } from '../earlier/EarlierLock';
import { createMemoryStore } from '../state';
import { OLD_KEY, OLD_SN, earlierRig, type EarlierRig } from './rig';

// Enrolment time-outs, delayed answers and the lock's clock all run on this clock, so a test
// decides when they happen.
beforeEach(() => vi.useFakeTimers({ now: new Date(2026, 0, 5, 10, 0, 0) }));
afterEach(() => vi.useRealTimers());

/**
 * Returns once the clock has moved, finished or not; later reports are added to the same run when
 * a test advances the clock further.
 */
async function once(rig: EarlierRig, data: number[] | undefined, ms = 3000) {
  const run = rig.run(data);
  await rig.advance(ms);
  return run;
}

/**
 * Puts the callback used and the fields of the result side by side, so that one matcher can check
 * both.
 */
const results = (run: { outcomes: Array<{ kind: string; result: unknown }> }) =>
  run.outcomes.map((o) => ({ kind: o.kind, ...(o.result as OldLockResult) }));

describe('authentication', () => {
  it.each([
    ['the right key', () => earlierRig(), 'success', 0, '鉴权成功，通信会话继续'],
    ['a wrong key', () => earlierRig({ key: 'FFEEDDCCBBAA99887766554433221100' }), 'fail', 1, '鉴权失败'],
    ['a lock that wants its user unbound', () => {
      const rig = earlierRig();
      // The key is right in this case, yet status 2 reaches the app through fail, although its
      // text says that authentication succeeded.
      rig.lock.requestUnbind();
      return rig;
    }, 'fail', 2, '鉴权成功，但是需要通知后台解绑用户'],
  ])('%s', async (_name, make, kind, status, msg) => {
    const rig = make();
    const run = await once(rig, undefined);
    expect(results(run)).toEqual([expect.objectContaining({ kind, cmd: 0x80, code: status, msg })]);
    // unlike the current generation the key stays
    expect(rig.storage.get(`device_key_${OLD_SN}`)).not.toBe('');
  });

  it('a refusal by the lock itself; a wrong serial cannot be asked of a lock without serial numbers', async () => {
    const rig = earlierRig();
    // No status is given here and the app sees 1, the same code that a wrong key produces.
    rig.lock.behaviour.next({ kind: 'refuseAuth' });
    const run = await once(rig, rig.util.c_lock_open());
    expect(results(run)).toEqual([expect.objectContaining({ kind: 'fail', cmd: 0x80, code: 1 })]);
    // The unsupported kind is refused at the moment it is queued, so the call has to be wrapped in
    // a function for the throw to be caught.
    expect(() => rig.lock.behaviour.next({ kind: 'wrongSerial' })).toThrow(/behaviour.kind/);
  });

  it('a refused authentication sends no command', async () => {
    const rig = earlierRig({ key: 'FFEEDDCCBBAA99887766554433221100' });
    await once(rig, rig.util.c_lock_open());
    expect(rig.lock.isOpen()).toBe(false);
    // Code 0 is the authentication request. It is the sole thing the lock received, so the open
    // command was held back by the app and not refused by the lock.
    expect(rig.lock.traffic().filter((t) => t.direction === 'in').map((t) => t.code)).toEqual([0]);
  });
});

describe('open', () => {
  it('answers 82 02 "正在开锁", then 82 00 "开锁成功", and records the opening', async () => {
    const rig = earlierRig();
    // One command brings two successes, both with code 0. They differ in data.status: 2 while the
    // lock is opening, 0 once it is open, so a caller must wait for the 0.
    const run = await once(rig, rig.util.c_lock_open());
    expect(results(run)).toEqual([
      expect.objectContaining({ kind: 'success', cmd: 0x82, code: 0, msg: '正在开锁', data: { status: 2 } }),
      expect.objectContaining({ kind: 'success', cmd: 0x82, code: 0, msg: '开锁成功', data: { status: 0 } }),
    ]);
    expect(rig.lock.records('open')).toHaveLength(1);
  });

  it('a drained battery answers 82 01 "开锁失败"', async () => {
    const rig = earlierRig();
    rig.lock.drainBattery();
    // Here the failure is the first and sole answer; no report of an opening in progress comes
    // before it.
    const run = await once(rig, rig.util.c_lock_open());
    expect(results(run)).toEqual([expect.objectContaining({ kind: 'fail', cmd: 0x82, code: 1, msg: '开锁失败', data: { status: 1 } })]);
  });
});

describe('reads', () => {
  it('battery', async () => {
    const rig = earlierRig({ battery1: 77, battery2: 40 });
    const run = await once(rig, rig.util.r_lock_battery());
    expect(results(run)[0]).toMatchObject({ kind: 'success', cmd: 0x83, msg: '获取电量成功', data: { battery1: 77, battery2: 40 } });
  });

  it('version block', async () => {
    const rig = earlierRig({ lockModel: 'QV-L200' });
    const run = await once(rig, rig.util.r_lock_version());
    expect(results(run)[0]).toMatchObject({
      kind: 'success',
      cmd: 0x84,
      msg: '读取成功',
      data: { lockModel: 'QV-L200', hwVersion: 'H12', sn: OLD_SN, fpVersion: 3, fpModel: 'FPM-08', nbVidpid: 'NB01' },
    });
    const data = results(run)[0].data as Record<string, string>;
    // These two values are not set by the test, so they are compared with what the lock itself
    // holds.
    expect(data.sesn).toBe(rig.lock.state().sesn);
    expect(data.imei).toBe(rig.lock.state().imei);
  });

  it('parameters written are read back', async () => {
    const rig = earlierRig();
    // The app writes and reads these under different names: volume comes back as voice, unlockMode
    // as open_type, burglaryAlarm as anti_prying_warm and openLockInterval as open_time.
    const params = { volume: 3, language: 1, unlockMode: 2, burglaryAlarm: 1, dynamicPwd: 0, openDir: 1, bleSetting: 1, networkSetting: 0, openLockInterval: 8 };
    const written = await once(rig, rig.util.w_lock_param(params));
    expect(results(written)[0]).toMatchObject({ kind: 'success', cmd: 0x88, msg: '参数设置成功' });
    const read = await once(rig, rig.util.r_lock_param());
    expect(results(read)[0]).toMatchObject({
      cmd: 0x89,
      msg: '参数获取成功',
      data: { voice: 3, language: 1, open_type: 2, anti_prying_warm: 1, dynamic_pwd: 0, open_direction: 1, ble: 1, net: 0, open_time: 8 },
    });
  });
});

describe('time and network', () => {
  it('sets the clock from the phone time', async () => {
    const rig = earlierRig();
    // Moves the date without running timers, so the command must carry the new time and not the
    // one the rig started with.
    vi.setSystemTime(new Date(2026, 5, 1, 8, 30, 0));
    const run = await once(rig, rig.util.w_lock_time());
    expect(results(run)[0]).toMatchObject({ kind: 'success', cmd: 0x8b, msg: '时间同步成功' });
    // The command holds whole seconds and takes a while to arrive, so a small difference is
    // allowed.
    expect(Math.abs(rig.lock.state().clockOffsetMs)).toBeLessThan(2000);
  });

  it('a time the lock cannot read answers 8B 01', async () => {
    const rig = earlierRig();
    // Sent as raw bytes because w_lock_time takes the phone's clock, which cannot give such a
    // date. The digits read 2026, month 13, day 45.
    const run = await once(rig, [0x0b, 0x20, 0x26, 0x13, 0x45, 0x00, 0x00, 0x00, 0xff]);
    expect(results(run)[0]).toMatchObject({ kind: 'fail', cmd: 0x8b, code: 1, msg: '时间同步失败' });
  });

  it('configures a network: 8D 02 "正在配置", then 8D 00 "配置成功"; the password is not kept', async () => {
    const rig = earlierRig();
    const run = await once(rig, rig.util.w_lock_network({ ssid: 'flat-4', ssidLen: 6, wifiPwd: 'secret88', wifiPwdLen: 8 }));
    // Status 2 arrives through fail although the lock is still at work, and success follows. A
    // caller that gives up at the first fail would miss the result.
    expect(results(run).map((r) => [r.kind, r.code, r.msg])).toEqual([
      ['fail', 2, '正在配置'],
      ['success', 0, '配置成功'],
    ]);
    // Searching the whole state as text finds the password in whichever field it might have ended
    // up.
    expect(JSON.stringify(rig.lock.state())).not.toContain('secret88');
    expect(rig.lock.state().ssid).toBe('flat-4');
  });

  it('a malformed network command answers 8D 03 "格式错误"', async () => {
    const rig = earlierRig();
    // The stated length of 5 does not fit the two characters of the name, so the lock cannot split
    // the command into its parts.
    const run = await once(rig, rig.util.w_lock_network({ ssid: 'ab', ssidLen: 5, wifiPwd: 'x', wifiPwdLen: 1 }));
    expect(results(run)[0]).toMatchObject({ kind: 'fail', cmd: 0x8d, code: 3, msg: '格式错误' });
  });
});

describe('users', () => {
  it('adds a keypad user: 81 00, then progress 0x10 and 0x00 with the new user id; the user can open', async () => {
    const rig = earlierRig();
    // The 0x81 reply just opens the enrolment. What happens at the keypad then comes as 0x40
    // reports through the same callback, which is why slice(1) is used to drop the
    // acknowledgement.
    const run = await once(rig, rig.util.w_add_user({ userType: 1 }), 1000);
    expect(results(run)[0]).toMatchObject({ kind: 'success', cmd: 0x81, code: 0, msg: '成功' });
    // A new password is typed twice: the first entry gives 0x10, a request to repeat it, and the
    // equal second entry gives 0 with the new user id.
    rig.lock.enterKeypadPassword('246810');
    await rig.advance(300);
    rig.lock.enterKeypadPassword('246810');
    await rig.advance(300);
    expect(results(run).slice(1)).toEqual([
      expect.objectContaining({ kind: 'success', cmd: 0x40, msg: '请再次输入密码', data: expect.objectContaining({ status: 0x10 }) }),
      expect.objectContaining({ kind: 'success', cmd: 0x40, msg: '添加成功', data: expect.objectContaining({ status: 0, userID: 1, userType: 1 }) }),
    ]);
    // With the enrolment over, the same keys count as an attempt to open again.
    expect(rig.lock.enterKeypadPassword('246810')).toBe('opened');
  });

  it('a second entry that differs gives 0x11, no entry in time gives 0x01', async () => {
    const rig = earlierRig();
    const run = await once(rig, rig.util.w_add_user({ userType: 2, voidTimes: 3 }), 1000);
    // The two entries follow each other without any time passing. The mismatch does not end the
    // enrolment: the lock goes on waiting, and 16 seconds without another entry bring the
    // time-out.
    rig.lock.enterKeypadPassword('1111');
    rig.lock.enterKeypadPassword('2222');
    await rig.advance(16000);
    expect(results(run).slice(1).map((r) => r.msg)).toEqual(['请再次输入密码', '输入错误,请重新输入密码', '操作超时']);
  });

  it('a password another user already has gives 0x02 and the enrolment goes on', async () => {
    const rig = earlierRig();
    await once(rig, rig.util.w_add_user({ userType: 1 }), 1000);
    rig.lock.enterKeypadPassword('1357');
    rig.lock.enterKeypadPassword('1357');
    // The first enrolment has to be complete before the next starts, since the clash depends on
    // its password being kept.
    await rig.advance(500);
    expect(rig.lock.state().users).toHaveLength(1);
    const run = await once(rig, rig.util.w_add_user({ userType: 1 }), 500);
    // The clash is reported at the first entry, before any repeat is asked for. The enrolment then
    // starts over, so 2468 needs its two entries as usual.
    rig.lock.enterKeypadPassword('1357');
    await rig.advance(300);
    rig.lock.enterKeypadPassword('2468');
    rig.lock.enterKeypadPassword('2468');
    await rig.advance(300);
    // All three steps come as success with code 0; the message and data.status tell them apart.
    expect(results(run).slice(1).map((r) => [r.kind, r.code, r.msg])).toEqual([
      ['success', 0, '重复录入,请重新输入密码'],
      ['success', 0, '请再次输入密码'],
      ['success', 0, '添加成功'],
    ]);
    expect(rig.lock.state().users).toHaveLength(2);
  });

  /** A lock restarted from a store that already holds `count` users. */
  function withUsers(count: number) {
    // A throwaway lock supplies a complete state for this serial number and key, so the helper has
    // to fill in nothing but the users.
    const state = new EarlierLock({ sn: OLD_SN, key: OLD_KEY }).state();
    for (let i = 0; i < count; i++) {
      // Ids start at 1. The pinHash is a plain counter that merely keeps the users distinct;
      // nobody types a password in the tests that use this helper.
      state.users.push({ id: i + 1, userType: 1, unlockType: 1, voidTimes: null, validPeriod: null, pinHash: String(i) });
    }
    return earlierRig({ store: createMemoryStore(state) });
  }

  it.each([
    ['a period that is not a date', 0, { userType: 3, validPeriod: '2026139901010120261399010101' }, 2, '有效期与用户类型不匹配'],
    ['a full lock', 100, { userType: 1 }, 3, '用户已满'],
  ])('%s is refused', async (_name, users, user, status, msg) => {
    const rig = withUsers(users);
    const run = await once(rig, rig.util.w_add_user(user));
    expect(results(run)[0]).toMatchObject({ kind: 'fail', cmd: 0x81, code: status, msg });
  });

  it('deletes listed users, reads the user list, and answers the pin and issue commands', async () => {
    const rig = earlierRig();
    await once(rig, rig.util.w_add_user({ userType: 1 }), 1000);
    rig.lock.enterKeypadPassword('1357');
    rig.lock.enterKeypadPassword('1357');
    await rig.advance(500);
    expect(rig.lock.state().users.map((u) => u.id)).toEqual([1]);
    // Deletion by list: delLen is the number of ids that follow, here the one user just enrolled.
    const del = await once(rig, rig.util.d_lock_user({ delType: 0, delLen: 1, delTypeData: [1] }));
    expect(rig.lock.state().users).toEqual([]);
    // 0x85, 0x86, 0x87, 0x8A are accepted and deliver nothing
    expect(del.outcomes).toEqual([]);
    for (const data of [rig.util.r_lock_user(), rig.util.c_modify_pin(), rig.util.w_issue_user(), rig.util.r_lock_record()]) {
      const run = await once(rig, data, 500);
      expect(run.outcomes).toEqual([]);
    }
    // The app calls nothing back for these replies, so the lock's own traffic is the evidence that
    // it answered. Order and other replies, such as those of the enrolment, do not matter to the
    // matcher.
    expect(rig.lock.traffic().filter((t) => t.direction === 'out').map((t) => t.code)).toEqual(
      expect.arrayContaining([0x87, 0x8a, 0x85, 0x86, 0x8e]),
    );
  });
});

describe('open under faults', () => {
  // Faults after which the lock's answer still reaches the phone. (A reply that never comes ends
  // in no callback at all: this runner does not report the idle time-out.)
  it.each<[string, (rig: EarlierRig) => void]>([
    ['connection refused once', (rig) => rig.radio.faults.inject({ point: 'connect', action: 'refuse' })],
    ['service discovery fails once', (rig) => rig.radio.faults.inject({ point: 'discover', action: 'fail' })],
    ['first write fails once', (rig) => rig.radio.faults.inject({ point: 'write', action: 'fail' })],
    ['the open command written twice', (rig) => rig.radio.faults.inject({ point: 'write', action: 'duplicate', skip: 2 })],
    ['the first answer twice', (rig) => rig.lock.behaviour.next({ kind: 'duplicateReply', code: 0x82 })],
    ['the lock answers late', (rig) => rig.lock.behaviour.next({ kind: 'delay', ms: 3000, code: 0x82 })],
  ])('%s: opened once, reported once', async (_name, fault) => {
    const rig = earlierRig();
    // The fault must be in place before the command starts, since some of them strike at the
    // connection itself.
    fault(rig);
    const opened: unknown[] = [];
    const failed: unknown[] = [];
    // The command is run directly and not through rig.run, because the callbacks here have to
    // close the link themselves.
    rig.util.executeCmd(
      {
        deviceSn: OLD_SN,
        data: rig.util.c_lock_open(),
        success: (r) => {
          // The report with status 2 also comes through success and must be passed over; closing
          // the link on it would cut off the final answer.
          if ((r.data as { status?: number } | undefined)?.status === 0) {
            opened.push(r);
            rig.transport.closeBle();
          }
        },
        fail: (r) => {
          failed.push(r);
          rig.transport.closeBle();
        },
      },
      undefined,
      false,
    );
    // Long enough for another attempt after a failed connection or write, and for the answer held
    // back by 3 seconds.
    await rig.advance(60000);
    // Shows that the fault really struck; one left waiting would mean that the test had passed on
    // an undisturbed run.
    expect(rig.radio.faults.pending() + rig.lock.behaviour.pending()).toBe(0);
    expect([opened.length, failed.length]).toEqual([1, 0]);
    // The app must report exactly one opening, but the lock's log is held just to a lower bound.
    expect(rig.lock.records('open').length).toBeGreaterThanOrEqual(1);
  });
});

describe('refusals without a natural cause in the emulator', () => {
  it.each<[string, (rig: EarlierRig) => number[], number, number, string]>([
    ['add user', (r) => r.util.w_add_user({ userType: 1 }), 0x81, 1, '没有权限'],
    ['battery', (r) => r.util.r_lock_battery(), 0x83, 1, '获取电量失败'],
    ['version', (r) => r.util.r_lock_version(), 0x84, 1, '读取失败'],
    ['parameters', (r) => r.util.w_lock_param({ volume: 1 }), 0x88, 1, '参数设置失败'],
    ['reading parameters', (r) => r.util.r_lock_param(), 0x89, 1, '参数获取失败'],
    ['network', (r) => r.util.w_lock_network({ ssid: 'a', ssidLen: 1, wifiPwd: 'b', wifiPwdLen: 1 }), 0x8d, 1, '配置失败'],
  ])('%s: status %s reaches fail with its text', async (_name, build, code, status, msg) => {
    const rig = earlierRig();
    // Queued for one reply code, so authentication runs normally and the status meets the command.
    rig.lock.behaviour.next({ kind: 'status', status, code });
    const run = await once(rig, build(rig));
    // The whole list is compared, so a success or a second report after the refusal would fail the
    // test.
    expect(results(run)).toEqual([expect.objectContaining({ kind: 'fail', cmd: code, code: status, msg })]);
  });
});
