/**
 * Every current-generation command through the app's LockUtil, transport and the in-process
 * radio against the emulated lock: success and each refusal status.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CRC16 } from '@/ble/crc16';
import { authChangePwdCode, type LockResult, type LockUtilApi } from '@/lock/LockUtil';
import { decodeRecord, OpenMethod } from '../record';
import type { CurrentLock } from '../current/CurrentLock';
import { ADMIN, currentRig, PHONE, SN, type CurrentRig } from './rig';

/**
 * Thirteen bytes as hex digits: start 26-01-01 00:00:00, end 26-12-31 00:00:00 and one closing
 * byte. The length matters below, where a listed password carries this block.
 */
const VALIDITY = '26010100000026123100000000';
/**
 * Both ends must hold the same secret: the lock gets the admin password, and the app's storage
 * gets the key derived from it. With one of them missing or different, authentication ends in 0x10
 * and no command is reached.
 */
const activated = () => currentRig({ adminPassword: ADMIN }, { stored: { [`device_key_${SN}`]: authChangePwdCode(ADMIN) } });

// Records and the clock setting are compared with this exact time, so the clock must stand still
// except where a test advances it.
beforeEach(() => vi.useFakeTimers({ now: new Date(2026, 0, 5, 10, 0, 0) }));
afterEach(() => vi.useRealTimers());

/**
 * The run is returned after the clock has moved, not when the command is finished. Its outcomes
 * keep growing, so a test can advance the clock again and find later reports in the same object.
 */
async function once(rig: CurrentRig, data: number[] | undefined, ms = 3000) {
  const run = rig.run(data);
  await rig.advance(ms);
  return run;
}

describe('authentication', () => {
  it('a factory-fresh lock accepts the factory key when no key is stored', async () => {
    const rig = currentRig();
    // Without command data the run consists of authentication alone, so its one outcome is the
    // 0x80 reply.
    const run = await once(rig, undefined);
    expect(run.outcomes).toHaveLength(1);
    expect(run.successes()[0]).toMatchObject({ cmd: 0x80, code: 0, num: 0, msg: '鉴权成功' });
  });

  it.each([
    ['wrong stored key', () => currentRig({ adminPassword: ADMIN }, { stored: { [`device_key_${SN}`]: authChangePwdCode('11112222') } }), 0x10],
    ['refused by the lock', () => {
      // The stored key is right here, so the refusal can come from nothing but the queued
      // behaviour.
      const rig = activated();
      rig.lock.behaviour.next({ kind: 'refuseAuth', status: 0x11 });
      return rig;
    }, 0x11],
    ['status 1', () => {
      const rig = activated();
      rig.lock.behaviour.next({ kind: 'refuseAuth', status: 1 });
      return rig;
    }, 1],
  ])('%s: fail with the status and "鉴权失败", the stored key is cleared', async (_name, make, status) => {
    const rig = make();
    // An open command is passed along so that the closed lock at the end shows that a failed
    // authentication holds the command back.
    const run = await once(rig, rig.util.c_lock_open(PHONE));
    expect(run.outcomes).toHaveLength(1);
    expect(run.fails()[0]).toMatchObject({ cmd: 0x80, code: status, msg: '鉴权失败' });
    expect(rig.storage.get(`device_key_${SN}`)).toBe('');
    expect(rig.lock.isOpen()).toBe(false);
  });

  it('an activated lock refuses the factory key with 0x10', async () => {
    // The lock is activated but the app has no stored key and falls back to the factory key, which
    // an activated lock no longer takes.
    const rig = currentRig({ adminPassword: ADMIN });
    const run = await once(rig, undefined);
    expect(run.fails()[0]).toMatchObject({ cmd: 0x80, code: 0x10 });
  });
});

describe('activation', () => {
  it('activates with the factory key, then the password is the key; a second activation answers 0x1001', async () => {
    const rig = currentRig();
    const first = await once(rig, rig.util.c_lock_activate(ADMIN, '260105100000'));
    expect(first.successes()[0]).toMatchObject({ cmd: 0x90, code: 0, msg: '激活成功' });
    expect(rig.lock.state().activated).toBe(true);
    // The last byte of the advertised manufacturer data turns to 1 on activation, so the state can
    // be seen without connecting.
    expect(rig.lock.advertisement().manufacturerData.at(-1)).toBe(1);
    // An open link skips authentication, so it is closed to make the second command authenticate
    // afresh. That works just with the key of the new password, which is why storage is updated
    // first; 0x1001 then answers the activation command itself, not the key.
    rig.transport.closeBle();
    rig.storage.set(`device_key_${SN}`, authChangePwdCode(ADMIN));
    const second = await once(rig, rig.util.c_lock_activate(ADMIN, '260105100000'));
    expect(second.fails()[0]).toMatchObject({ cmd: 0x90, code: 0x1001, msg: '激活已激活' });
  });

  it('a password the lock cannot take answers 0x1010', async () => {
    const rig = currentRig();
    // Authentication with the factory key succeeds, so the two-digit password is refused by the
    // activation command and the lock stays unactivated.
    const run = await once(rig, rig.util.c_lock_activate('12', '260105100000'));
    expect(run.fails()[0]).toMatchObject({ cmd: 0x90, code: 0x1010, msg: '激活失败' });
    expect(rig.lock.state().activated).toBe(false);
  });
});

describe('IC cards', () => {
  it('acknowledges, then reports the presented card with state 0 and keeps it', async () => {
    const rig = activated();
    // The 0x91 reply merely says that the lock is now waiting for a card. The card itself is
    // reported later as 0xD1 through the same success callback, so a caller must not take the
    // first success for an enrolled card.
    const run = await once(rig, rig.util.c_add_iccard(2, VALIDITY));
    expect(run.outcomes.map((o) => o.result)).toEqual([expect.objectContaining({ cmd: 0x91, code: 0, msg: '添加成功' })]);
    expect(rig.lock.presentCard('A1B2C3D4')).toBe('enrolled');
    // Gives the report time to travel over the radio; it is not there yet when presentCard
    // returns.
    await rig.advance(200);
    expect(run.successes()[1]).toMatchObject({ cmd: 0xd1, code: 0, data: { iccardSn: 'A1B2C3D4', state: 0 } });
    expect(rig.lock.state().cards).toEqual([{ cardSn: 'A1B2C3D4', validity: VALIDITY }]);
  });

  it.each([
    ['a card already kept', 'duplicate', 1],
    ['no card in time', 'timeout', 2],
  ])('%s: the report carries state %s', async (_name, what, state) => {
    const rig = activated();
    // Needed for the duplicate row; in the time-out row no card is presented, so the kept one
    // plays no part.
    rig.lock.addCard('A1B2C3D4');
    const run = await once(rig, rig.util.c_add_iccard(1));
    if (what === 'duplicate') rig.lock.presentCard('A1B2C3D4');
    // Together with the 3 seconds already spent in once this makes 19 seconds, enough for the lock
    // to give up waiting for a card.
    await rig.advance(16000);
    // Index 0 is the 0x91 acknowledgement. States 1 and 2 also arrive through success, so the
    // state has to be read to tell whether a card was added.
    expect(run.successes()[1]).toMatchObject({ cmd: 0xd1, data: { state } });
  });

  it.each([
    ['bad validity', (u: LockUtilApi) => u.c_add_iccard(2, '99999999999999999999999999'), 0x9110, '数据错误'],
    ['full', (u: LockUtilApi) => u.c_add_iccard(1), 0x9101, '添加失败'],
  ])('%s answers its status', async (name, build, status, msg) => {
    const rig = activated();
    // A hundred cards fill the lock. The counter in hex, padded to eight digits, gives a different
    // number for each, from 00000000 to 00000063.
    if (name === 'full') for (let i = 0; i < 100; i++) rig.lock.addCard(i.toString(16).padStart(8, '0'));
    const run = await once(rig, build(rig.util));
    expect(run.fails()[0]).toMatchObject({ cmd: 0x91, code: status, msg });
  });
});

describe('passwords and cards changed or deleted', () => {
  // The first argument of c_update_power picks passwords (1) or cards (2), the second picks delete
  // (1), new validity (2) or new digits (3). A refusal's status carries the reply code in its high
  // byte: 0x92 and reason 01 give 0x9201.
  const cases: Array<[string, (u: LockUtilApi) => number[], number, string | undefined, (l: CurrentLock) => void]> = [
    ['password deleted', (u) => u.c_update_power(1, 1, '123456'), 0, '操作成功', (l) => expect(l.enterKeypadPassword('123456')).toBe('refused')],
    ['password validity changed', (u) => u.c_update_power(1, 2, '123456', VALIDITY), 0, '操作成功', (l) => expect(l.state().passwords[0].validity).toBe(VALIDITY)],
    ['password changed', (u) => u.c_update_power(1, 3, '123456', undefined, '654321'), 0, '操作成功', (l) => expect(l.enterKeypadPassword('654321')).toBe('opened')],
    ['card deleted', (u) => u.c_update_power(2, 1, 'A1B2C3D4'), 0, '操作成功', (l) => expect(l.state().cards).toEqual([])],
    ['unknown password', (u) => u.c_update_power(1, 1, '999999'), 0x9201, '卡号或密码不存在', () => undefined],
    ['unknown card', (u) => u.c_update_power(2, 2, 'FFFF0000', VALIDITY), 0x9201, '卡号或密码不存在', () => undefined],
    ['new password exists', (u) => u.c_update_power(1, 3, '123456', undefined, '777777'), 0x9202, '新密码已存在', () => undefined],
    ['a card has no digits to change', (u) => u.c_update_power(2, 3, 'A1B2C3D4', undefined, '777777'), 0x9210, '数据错误', () => undefined],
  ];

  it.each(cases)('%s', async (_name, build, status, msg, check) => {
    const rig = activated();
    // The order counts: the validity case looks at passwords[0]. The second password is there so
    // that changing 123456 to 777777 collides.
    rig.lock.addPassword('123456');
    rig.lock.addPassword('777777');
    rig.lock.addCard('A1B2C3D4');
    const run = await once(rig, build(rig.util));
    expect(run.outcomes).toHaveLength(1);
    // Status 0 must come through success and everything else through fail, so one table can hold
    // both kinds of row.
    expect(run.outcomes[0]).toMatchObject({ kind: status === 0 ? 'success' : 'fail', result: { cmd: 0x92, code: status, msg } });
    check(rig.lock);
  });
});

describe('open and close', () => {
  it('opens with state 0, records the phone, reports state 1 when it locks itself again', async () => {
    const rig = activated();
    // Two seconds are less than the 5 second opening time, so just the opening is reported so far;
    // the next 5 seconds pass that limit and bring the 0xD3 report.
    const run = await once(rig, rig.util.c_lock_open(PHONE), 2000);
    expect(run.successes()).toEqual([expect.objectContaining({ cmd: 0x93, code: 0, data: { state: 0 } })]);
    expect(rig.lock.isOpen()).toBe(true);
    await rig.advance(5000);
    expect(run.successes()[1]).toMatchObject({ cmd: 0xd3, data: { state: 1 } });
    // The recorded time equals the start of the fake clock because the opening falls within its
    // first second.
    expect(rig.lock.records('open')).toEqual([
      { no: 1, time: '20260105100000', kind: OpenMethod.BLUETOOTH, credential: '0103080000000000000000' },
    ]);
  });

  it('a drained battery answers 0x9301 and records nothing', async () => {
    const rig = activated();
    // Authentication still works on a drained battery; it is the open command that is refused,
    // hence reply code 0x93 and not 0x80.
    rig.lock.drainBattery();
    const run = await once(rig, rig.util.c_lock_open(PHONE));
    expect(run.fails()[0]).toMatchObject({ cmd: 0x93, code: 0x9301, msg: '操作失败' });
    expect(rig.lock.records('open')).toEqual([]);
  });

  it('closing a closed lock answers 0x9402; an open one closes', async () => {
    const rig = activated();
    const refused = await once(rig, rig.util.c_lock_close(PHONE));
    expect(refused.fails()[0]).toMatchObject({ cmd: 0x94, code: 0x9402, msg: '门锁非打开状态，无效操作' });
    rig.lock.openByHand();
    // The 3 seconds that pass here are shorter than the 5 second opening time, so the closed state
    // is the work of the command and not of the automatic locking.
    const closed = await once(rig, rig.util.c_lock_close(PHONE));
    expect(closed.successes()[0]).toMatchObject({ cmd: 0x94, code: 0 });
    expect(rig.lock.isOpen()).toBe(false);
  });

  it('a follow-up command on the open link skips authentication', async () => {
    const rig = activated();
    await once(rig, rig.util.r_lock_setting(0x20));
    // Incoming traffic with code 0 is authentication. The first command has left the link open, so
    // this count must not rise when the second one is sent.
    const before = rig.lock.traffic().filter((t) => t.code === 0 && t.direction === 'in').length;
    const run = await once(rig, rig.util.c_lock_open(PHONE), 1000);
    expect(run.successes()[0]).toMatchObject({ cmd: 0x93 });
    expect(rig.lock.traffic().filter((t) => t.code === 0 && t.direction === 'in').length).toBe(before);
  });
});

describe('activation codes', () => {
  it.each([
    ['known code', '8888', 0, '操作成功'],
    ['unknown code', '1234', 0x9502, '无该激活码'],
  ])('%s', async (_name, code, status, msg) => {
    const rig = activated();
    // The lock knows 8888 in both rows, so 1234 is refused as an unknown code and not because the
    // list is empty.
    rig.lock.addActivationCode('8888');
    const run = await once(rig, rig.util.c_disable_activate_code(1, code));
    expect(run.outcomes[0]).toMatchObject({ result: { cmd: 0x95, code: status, msg } });
  });
});

describe('settings', () => {
  it('reads every setting with tag 0', async () => {
    const rig = activated();
    // Tag 0 asks for all settings in one reply. The date in it is the lock's clock and matches as
    // long as the answer is built within the first second; chipId is compared with the lock's own
    // state, since the test does not set it.
    const run = await once(rig, rig.util.r_lock_setting(0));
    expect(run.successes()[0]).toMatchObject({
      cmd: 0x97,
      code: 0,
      msg: '读取成功',
      data: {
        sn: SN,
        model: 'K7R-S1',
        firmwareVersion: 'FW1.0.0',
        hardwareVersion: 'HW1.0',
        battery: 85,
        openTime: 5,
        date: '260105100000',
        chipId: rig.lock.state().chipId,
      },
    });
  });

  it.each([
    ['automatic locking time', (u: LockUtilApi) => u.w_lock_setting(0x37, 7), 0x96, 0, '操作成功'],
    ['clock', (u: LockUtilApi) => u.w_lock_setting(0x21), 0x96, 0, '操作成功'],
    ['zero seconds', (u: LockUtilApi) => u.w_lock_setting(0x37, 0), 0x96, 0x9601, '操作失败'],
    ['read-only battery', (u: LockUtilApi) => u.w_lock_setting(0x20, '1616'), 0x96, 0x9602, '参数不可修改'],
    ['a tag the lock lacks', (u: LockUtilApi) => u.w_lock_setting(0x38, VALIDITY), 0x96, 0x9603, '参数不存在'],
    ['reading a tag the lock lacks', (u: LockUtilApi) => u.r_lock_setting(0x38), 0x97, 0x9703, '参数不存在'],
    ['reading the battery', (u: LockUtilApi) => u.r_lock_setting(0x20), 0x97, 0, '读取成功'],
  ])('%s', async (_name, build, cmd, status, msg) => {
    // The settings are keyed by tag in hex and hold hex bytes. Tag 38 is left out, which is what
    // the two rows on a missing tag depend on; activated() takes no settings, so the rig is built
    // by hand.
    const rig = currentRig(
      { adminPassword: ADMIN, settings: { '34': '01', '35': '01', '36': '01', '37': '05' } },
      { stored: { [`device_key_${SN}`]: authChangePwdCode(ADMIN) } },
    );
    const run = await once(rig, build(rig.util));
    expect(run.outcomes).toHaveLength(1);
    // Writing answers 0x96 and reading 0x97, and the status follows: the same missing tag gives
    // 0x9603 when written and 0x9703 when read.
    expect(run.outcomes[0].result).toMatchObject({ cmd, code: status, msg });
  });

  it('the written locking time is what the lock then keeps', async () => {
    const rig = activated();
    await once(rig, rig.util.w_lock_setting(0x37, 7));
    // The number 7 is kept as one byte in hex, so the comparison is with two digits.
    expect(rig.lock.state().settings['37']).toBe('07');
  });
});

describe('records and credentials', () => {
  // Openings and alarms are kept in separate lists that are read by record type. With 12 openings
  // and one alarm, type 2 returns one entry and the openings still end at number 12.
  function withRecords(opens: number) {
    const rig = activated();
    for (let i = 0; i < opens; i++) rig.lock.openByHand();
    rig.lock.raiseAlarm();
    return rig;
  }

  it('reads open records from a start number; every entry decodes with the shared format', async () => {
    const rig = withRecords(12);
    // Type 1, start number 3, at most 10 entries. Twelve openings leave numbers 3 to 12, which
    // fills the request exactly.
    const run = await once(rig, rig.util.r_lock_record(1, 3, 10));
    const list = (run.successes()[0] as LockResult).data!.list as string[];
    expect(list).toHaveLength(10);
    expect(list.map((hex) => decodeRecord(hex)?.no)).toEqual([3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
    expect(decodeRecord(list[0])).toMatchObject({ kind: OpenMethod.BY_HAND, time: '20260105100000', credential: '' });
  });

  it.each([
    ['alarm records', (u: LockUtilApi) => u.r_lock_record(2, 0, 10), 0, 1],
    ['start beyond the last', (u: LockUtilApi) => u.r_lock_record(1, 13, 10), 0x9802, 0],
    ['unknown record type', (u: LockUtilApi) => u.r_lock_record(3, 1, 10), 0x9801, 0],
  ])('%s', async (_name, build, status, entries) => {
    const rig = withRecords(12);
    const run = await once(rig, build(rig.util));
    expect(run.outcomes[0].result).toMatchObject({ cmd: 0x98, code: status });
    // A refusal carries no list to look at, so the entry count of those rows is not used.
    if (status === 0) expect((run.outcomes[0].result as LockResult).data!.list).toHaveLength(entries);
  });

  it('lists cards as 0x51 and passwords as 0x55 items; a start past the end answers 0x9902', async () => {
    const rig = activated();
    rig.lock.addCard('A1B2C3D4');
    rig.lock.addPassword('123456', { validity: VALIDITY });
    const run = await once(rig, rig.util.r_lock_power(0, 0, 10));
    const list = (run.successes()[0] as LockResult).data!.list as string[];
    // An item is a tag, a length and that many bytes: 51, 04, then the four bytes of the card
    // number.
    expect(list[0]).toBe('5104A1B2C3D4');
    // The length 0x11 is 17 bytes: four that the pattern leaves open, written as eight hex digits,
    // and the 13 bytes of validity.
    expect(list[1]).toMatch(new RegExp(`^5511[0-9A-F]{8}${VALIDITY}$`));
    // Two items are kept, so a start of 10 lies past the end; it is an error and not an empty
    // list.
    const past = await once(rig, rig.util.r_lock_power(0, 10, 10));
    expect(past.fails()[0]).toMatchObject({ cmd: 0x99, code: 0x9902, msg: '权限不存在' });
  });
});

describe('factory reset and user write', () => {
  it('resets an activated lock to the factory key; a fresh lock answers 0x9A02', async () => {
    const rig = activated();
    rig.lock.addPassword('123456');
    const run = await once(rig, rig.util.c_factory_settings());
    expect(run.successes()[0]).toMatchObject({ cmd: 0x9a, code: 0 });
    expect(rig.lock.state()).toMatchObject({ activated: false, passwords: [] });
    // After the reset the lock takes the factory key again. The link is closed and the app's
    // stored key overwritten, so that the second reset authenticates and is refused with 0x9A02
    // for its own reason instead of failing at the key.
    rig.transport.closeBle();
    rig.storage.set(`device_key_${SN}`, '');
    const again = await once(rig, rig.util.c_factory_settings());
    expect(again.fails()[0]).toMatchObject({ cmd: 0x9a, code: 0x9a02, msg: '门锁未激活' });
  });

  it.each([
    ['type 1 with an item', (u: LockUtilApi) => u.w_lock_user(1, 0x55, '1234'), 0],
    ['type 2 clears', (u: LockUtilApi) => u.w_lock_user(2, 0, ''), 0],
  ])('w_lock_user %s', async (_name, build, status) => {
    const rig = activated();
    const run = await once(rig, build(rig.util));
    expect(run.outcomes[0].result).toMatchObject({ cmd: 0x9b, code: status });
  });

  it('statuses without a natural cause come through a one-shot override', async () => {
    const rig = activated();
    // The code names the reply to override, so the authentication before it is answered normally.
    // The override is used up by that one reply.
    rig.lock.behaviour.next({ kind: 'status', status: 0x9b10, code: 0x9b });
    const run = await once(rig, rig.util.w_lock_user(1, 0x55, '1234'));
    expect(run.fails()[0]).toMatchObject({ cmd: 0x9b, code: 0x9b10, msg: '数据错误' });
    // The overridden command is not carried out either: the item sent with it has left no user
    // behind.
    expect(rig.lock.state().users).toEqual([]);
  });
});

describe('firmware', () => {
  // The bytes run 3, 10, 17 and so on, wrapping past 255 (byte 37 is 6). A chunk taken from a
  // wrong offset would therefore change the content and its CRC.
  const image = Uint8Array.from({ length: 1000 }, (_, i) => (i * 7 + 3) & 0xff);
  // The defaults describe an upgrade the lock accepts, so a test that overrides one field knows
  // which field caused the refusal.
  const info = (over: Partial<{ Lockmodel: string; HwVersion: string; FwVersion: string; ImageSize: number; ImageCRC: number }> = {}) => ({
    Lockmodel: 'K7R-S1',
    HwVersion: 'HW1.0',
    FwVersion: 'FW1.1.0',
    ImageSize: image.length,
    ImageCRC: CRC16(image),
    ...over,
  });

  it.each([
    ['model', { Lockmodel: 'K9' }, 0xb001, '锁型号不一致'],
    ['hardware', { HwVersion: 'HW2.0' }, 0xb002, '硬件版本错误'],
    ['same firmware', { FwVersion: 'FW1.0.0' }, 0xb003, '固件版本错误'],
    ['empty image', { ImageSize: 0 }, 0xb004, '文件信息错误'],
  ])('the check refuses a wrong %s', async (_name, over, status, msg) => {
    const rig = activated();
    const run = await once(rig, rig.util.r_check_ota(info(over)));
    expect(run.fails()[0]).toMatchObject({ cmd: 0xb0, code: status, msg });
  });

  it('a low battery refuses the transfer with 0xB005', async () => {
    const rig = activated();
    // The announced image is acceptable in every field, which leaves the battery voltage as the
    // reason for 0xB005.
    rig.lock.setBatteryMv(4700);
    const run = await once(rig, rig.util.r_check_ota(info()));
    expect(run.fails()[0]).toMatchObject({ cmd: 0xb0, code: 0xb005, msg: '其他错误' });
  });

  /** Drives the transfer the way the upgrade screen does. */
  function upgrade(rig: CurrentRig, bytes: Uint8Array, plan = info()) {
    const events: string[] = [];
    // The lock leads the transfer: each 0xD4 names the piece it wants and the callback answers
    // with it. The check's own 0xB0 reply also arrives here and matches neither branch, so it is
    // ignored.
    const onTransfer = (result: LockResult) => {
      if (result.cmd === 0xd4) {
        const { startAddress, dataSize } = result.data as { startAddress: number; dataSize: number };
        events.push(`chunk ${startAddress}`);
        // The number of the lock's request is handed back with the data, and onTransfer is passed
        // again so that the next 0xD4 or the closing 0xD5 reaches the same handler.
        rig.util.executeCmd({
          deviceSn: SN,
          data: rig.util.w_ota_upload_file(result.num!, { startAddress, dataSize, data: bytes.subarray(startAddress, startAddress + dataSize) }),
          success: onTransfer,
          fail: () => events.push('fail'),
        });
      } else if (result.cmd === 0xd5) {
        events.push(`end ${(result.data as { isFinish: number }).isFinish}`);
        // 0xD5 is the lock's verdict on the whole image. The app still has to send its finish
        // command, and the reply to that repeats the verdict in isFinish.
        rig.util.executeCmd({
          deviceSn: SN,
          data: rig.util.w_ota_upload_finish(0, 0),
          success: (r) => events.push(`finished ${(r.data as { isFinish: number }).isFinish}`),
          fail: () => events.push('finish failed'),
        });
      }
    };
    // The array is returned while the transfer has hardly begun; it fills as the caller advances
    // the clock.
    rig.util.executeCmd({ deviceSn: SN, data: rig.util.r_check_ota(plan), success: onTransfer, fail: () => events.push('fail') });
    return events;
  }

  it('transfers the image chunk by chunk, verifies its CRC and installs the version', async () => {
    const rig = activated();
    const events = upgrade(rig, image);
    await rig.advance(5000);
    // The lock asks for 208 bytes at a time. Four full chunks make 832 bytes, and the fifth brings
    // the remaining 168 of the 1000.
    expect(events).toEqual(['chunk 0', 'chunk 208', 'chunk 416', 'chunk 624', 'chunk 832', 'end 1', 'finished 1']);
    expect(rig.lock.state().firmwareVersion).toBe('FW1.1.0');
  });

  it('an image whose CRC does not match the announced one is reported bad and not installed', async () => {
    const rig = activated();
    // Flipping one bit makes the announced CRC differ from the real one for certain, while the
    // image itself stays intact and is transferred in full.
    const events = upgrade(rig, image, info({ ImageCRC: CRC16(image) ^ 1 }));
    await rig.advance(5000);
    // A bad image still ends in the success callback with isFinish 0, so a caller has to read that
    // value before calling the upgrade done.
    expect(events.slice(-2)).toEqual(['end 0', 'finished 0']);
    expect(rig.lock.state().firmwareVersion).toBe('FW1.0.0');
  });
});

describe('refusals without a natural cause in the emulator', () => {
  // [builder, reply code, status, message the app shows]
  const cases: Array<[string, (u: LockUtilApi) => number[], number, number, string]> = [
    ['open', (u) => u.c_lock_open(PHONE), 0x93, 0x9301, '操作失败'],
    ['close', (u) => u.c_lock_close(PHONE), 0x94, 0x9401, '操作失败'],
    ['disable code', (u) => u.c_disable_activate_code(1, '8888'), 0x95, 0x9501, '操作失败'],
    ['read setting', (u) => u.r_lock_setting(0x20), 0x97, 0x9701, '读取失败'],
    ['read setting not readable', (u) => u.r_lock_setting(0x35), 0x97, 0x9702, '参数不可读'],
    ['read records', (u) => u.r_lock_record(1, 0, 10), 0x98, 0x9801, '读取失败'],
    ['read credentials', (u) => u.r_lock_power(0, 0, 10), 0x99, 0x9901, '读取失败'],
    ['factory reset', (u) => u.c_factory_settings(), 0x9a, 0x9a01, '密码错误'],
    ['user write', (u) => u.w_lock_user(2, 0, ''), 0x9b, 0x9b01, '操作失败'],
    ['update power', (u) => u.c_update_power(1, 1, '123456'), 0x92, 0x9210, '数据错误'],
    ['firmware check', (u) => u.r_check_ota({ Lockmodel: 'K7R-S1', HwVersion: 'HW1.0', FwVersion: 'F9', ImageSize: 1, ImageCRC: 0 }), 0xb0, 0xb005, '其他错误'],
  ];

  it.each(cases)('%s: 0x%s answered with the status reaches fail with its text, and nothing is done', async (_name, build, code, status, msg) => {
    const rig = activated();
    // With this password present the delete and the factory reset would change the state if they
    // were carried out, which gives the comparison at the end its force.
    rig.lock.addPassword('123456');
    const before = rig.lock.state();
    // Matching on the reply code lets authentication pass, so the status meets the command under
    // test.
    rig.lock.behaviour.next({ kind: 'status', status, code });
    const run = await once(rig, build(rig.util));
    expect(run.outcomes).toHaveLength(1);
    expect(run.fails()[0]).toMatchObject({ cmd: code, code: status, msg });
    expect(rig.lock.state()).toEqual(before);
  });
});
