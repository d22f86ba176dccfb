/**
 * Faults injected at each step of an unlock, a record sync, a card enrolment and a firmware
 * transfer. Each flow is driven as its screen drives it (the next command starts from the
 * previous callback; the link is closed at the end). Whatever goes wrong, every request ends
 * exactly once, nothing hangs, and no unlock is reported unless the lock sent its open reply.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BleResult } from '@/ble/transport';
import { CRC16 } from '@/ble/crc16';
import { authChangePwdCode, type LockResult } from '@/lock/LockUtil';
import type { ScriptedFault } from '../../radio/faults';
import type { Behaviour } from '../behaviour';
import { ADMIN, currentRig, PHONE, SN, type CurrentRig } from './rig';

/**
 * Told apart by which key is present, using `in`. A `none` row injects nothing, so it is the
 * fault-free baseline and leaves nothing pending for `settle` to complain about.
 */
type Fault = { radio: ScriptedFault } | { lock: Behaviour } | { none: true };

/** Faults at each step of a conversation: link set-up, the authentication, the command, the reply. */
const LINK_FAULTS: Array<[string, Fault]> = [
  ['nothing', { none: true }],
  ['connection refused once', { radio: { point: 'connect', action: 'refuse' } }],
  ['service discovery fails once', { radio: { point: 'discover', action: 'fail' } }],
  ['link drops during discovery', { radio: { point: 'discover', action: 'disconnect' } }],
  ['authentication write lost', { radio: { point: 'write', action: 'drop' } }],
  ['authentication write fails once', { radio: { point: 'write', action: 'fail' } }],
  ['authentication written twice', { radio: { point: 'write', action: 'duplicate' } }],
  ['link drops at the authentication write', { radio: { point: 'write', action: 'disconnect' } }],
  ['authentication reply lost', { radio: { point: 'notify', action: 'drop' } }],
  ['authentication reply twice', { radio: { point: 'notify', action: 'duplicate' } }],
  ['link drops at the authentication reply', { radio: { point: 'notify', action: 'disconnect' } }],
  ['command write lost', { radio: { point: 'write', action: 'drop', skip: 1 } }],
  ['command write fails once', { radio: { point: 'write', action: 'fail', skip: 1 } }],
  ['command written twice', { radio: { point: 'write', action: 'duplicate', skip: 1 } }],
  ['link drops at the command write', { radio: { point: 'write', action: 'disconnect', skip: 1 } }],
  ['reply lost on air', { radio: { point: 'notify', action: 'drop', skip: 1 } }],
  ['reply twice on air', { radio: { point: 'notify', action: 'duplicate', skip: 1 } }],
  ['link drops at the reply', { radio: { point: 'notify', action: 'disconnect', skip: 1 } }],
  ['lock refuses authentication', { lock: { kind: 'refuseAuth' } }],
  ['lock drops its authentication reply', { lock: { kind: 'dropReply', code: 0x80 } }],
  ['lock drops its reply', { lock: { kind: 'dropReply', code: 0x93 } }],
  ['lock sends its reply twice', { lock: { kind: 'duplicateReply', code: 0x93 } }],
  ['lock answers with a wrong serial', { lock: { kind: 'wrongSerial', code: 0x93 } }],
  ['lock answers after the idle time', { lock: { kind: 'delay', ms: 25000, code: 0x93 } }],
  ['lock answers late but in time', { lock: { kind: 'delay', ms: 3000, code: 0x93 } }],
  ['lock drops the link mid-reply', { lock: { kind: 'disconnectMidFrame', code: 0x93 } }],
  ['lock drops the link mid-authentication', { lock: { kind: 'disconnectMidFrame', code: 0x80 } }],
];

/**
 * How a one-command flow with a lock message after it (card enrolment, firmware transfer) ends
 * under each radio fault of the link table: success, or the failure code. The same conversation
 * steps break the same way in both flows.
 */
type Outcome = 'success' | number;
/**
 * Keyed by the exact row names in `LINK_FAULTS`, so a renamed or added radio row needs the same
 * change here. A drop that the phone can only notice by waiting ends in 1102, a link lost at or
 * after the authentication write in 1105, and one lost during discovery in 10006.
 */
const RADIO_LINK_OUTCOMES: Record<string, Outcome> = {
  nothing: 'success',
  'connection refused once': 'success',
  'service discovery fails once': 'success',
  'link drops during discovery': 10006,
  'authentication write lost': 1102,
  'authentication write fails once': 'success',
  // the lock answers both writes with different randoms; the phone keys its session on the first
  'authentication written twice': 1102,
  'link drops at the authentication write': 1105,
  'authentication reply lost': 1102,
  'authentication reply twice': 'success',
  'link drops at the authentication reply': 1105,
  'command write lost': 1102,
  'command write fails once': 'success',
  'command written twice': 'success',
  'link drops at the command write': 1105,
  // the lost reply is the acknowledgement: the message the flow waits for still comes
  'reply lost on air': 'success',
  'reply twice on air': 'success',
  'link drops at the reply': 1105,
};

/** The radio faults of the link table, each with its outcome in a one-command flow. */
function radioLinkFaults(): Array<[string, Fault, Outcome]> {
  // Tests for the absence of `lock` instead of the presence of `radio`, which keeps the 'nothing'
  // row in the list as well.
  return LINK_FAULTS.filter(([, f]) => !('lock' in f)).map(([name, f]) => {
    const outcome = RADIO_LINK_OUTCOMES[name];
    // The record type promises a value for any string, so a missing name has to be caught at run
    // time. This runs while the describe blocks are being collected, so a row without an outcome
    // stops the file before its cases start.
    if (outcome === undefined) throw new Error(`no outcome for "${name}"`);
    return [name, f, outcome];
  });
}

/** Checks how the flow ended against the row's outcome. */
function expectOutcome(flow: Flow, outcome: Outcome): void {
  // Checked first, so that the destructuring below has an element to take when a flow never ended.
  expect(flow.ends).toHaveLength(1);
  expect(flow.late).toEqual([]);
  const [end] = flow.ends;
  // Kind and code of a failure are compared as one pair, so a mismatch prints both. For a success
  // only the kind is checked here; the caller checks the contents of the result.
  if (outcome === 'success') expect(end.kind).toBe('success');
  else expect([end.kind, end.result.code]).toEqual(['fail', outcome]);
}

/**
 * Virtual time that keeps running after a flow has ended, to catch callbacks that come too late.
 * It is longer than the 25000 ms delay in the link table, so a reply held back that long still
 * falls inside the window.
 */
const NO_CALLBACK_AFTER_END_MS = 30000;

// Rigs are built inside the tests, after this hook, so the timeouts they set run on the fake clock
// and minutes of waiting cost almost no real time. The fixed start time makes each run see the
// same clock.
beforeEach(() => vi.useFakeTimers({ now: new Date(2026, 0, 5, 10, 0, 0) }));
afterEach(() => vi.useRealTimers());

/**
 * Builds a phone and lock that already share a key: the lock's admin password and the phone's
 * stored `device_key_` entry both derive from `ADMIN`. Each call gives a new rig, so records,
 * cards and queued faults don't carry over between cases.
 */
function activated(): CurrentRig {
  return currentRig({ adminPassword: ADMIN }, { stored: { [`device_key_${SN}`]: authChangePwdCode(ADMIN) } });
}

/**
 * Has to run before the first command of a flow, because the faults aimed at connecting, discovery
 * and authentication hit the very first steps.
 */
function inject(rig: CurrentRig, fault: Fault, retarget?: number): void {
  if ('radio' in fault) rig.radio.faults.inject(fault.radio);
  if ('lock' in fault) {
    const code = fault.lock.code === 0x93 && retarget !== undefined ? retarget : fault.lock.code;
    // The spread queues a copy, so the table rows, which several describe blocks share, stay
    // unchanged. A row with no code, such as `refuseAuth`, is queued with `code` undefined.
    rig.lock.behaviour.next({ ...fault.lock, code } as Behaviour);
  }
}

/** Callbacks per request, and how each flow ended. */
class Flow {
  /**
   * Holds at most one entry, because `end` sends everything after the first to `late`. A length of
   * 1 therefore shows only that the flow ended; that it ended just once needs `late` to be empty
   * too.
   */
  ends: Array<{ kind: 'success' | 'fail'; result: LockResult | BleResult }> = [];
  late: Array<LockResult | BleResult> = [];
  /**
   * The first call decides the outcome and closes the link as the screen would. The result is
   * pushed before `closeBle`, so a callback set off by the closing finds `ends` filled and is
   * counted as late, not taken for the ending.
   */
  end(rig: CurrentRig, kind: 'success' | 'fail', result: LockResult | BleResult): void {
    if (this.ends.length > 0) {
      this.late.push(result);
      return;
    }
    this.ends.push({ kind, result });
    rig.transport.closeBle();
  }
}

/**
 * Moves virtual time in one-second steps until the flow ends or `limitMs` is used up, then runs
 * the quiet window. With a limit of 60000 that is at most 60 steps. A flow that never ends does
 * not throw here; the caller's check on `ends` reports it.
 */
async function settle(rig: CurrentRig, flow: Flow, limitMs: number): Promise<void> {
  for (let t = 0; t < limitMs && flow.ends.length === 0; t += 1000) await rig.advance(1000);
  await rig.advance(NO_CALLBACK_AFTER_END_MS);
  // the fault did happen (a fault that never fired would make the case prove nothing)
  expect(rig.radio.faults.pending()).toBe(0);
  // The same proof for faults played by the lock: a behaviour aimed at a reply code the flow never
  // provokes would still be queued here and fail the case.
  expect(rig.lock.behaviour.pending()).toBe(0);
}

describe('unlock', () => {
  // The table fixes no outcome per row. Each case checks what must hold either way: one ending, no
  // late callback, and a success only if the lock really opened.
  it.each(LINK_FAULTS)('%s', async (_name, fault) => {
    const rig = activated();
    inject(rig, fault);
    const flow = new Flow();
    rig.util.executeCmd({
      deviceSn: SN,
      data: rig.util.c_lock_open(PHONE),
      success: (r) => {
        // The success callback can also receive the lock's later messages, so only a result with
        // state 0 counts as the opening. Anything else is ignored and leaves the link open, and
        // the flow then ends by a later message or by a failure.
        if ((r.data as { state?: number } | undefined)?.state === 0) flow.end(rig, 'success', r);
      },
      fail: (r) => flow.end(rig, 'fail', r),
    });
    await settle(rig, flow, 60000);
    expect(flow.ends).toHaveLength(1);
    expect(flow.late).toEqual([]);
    const [end] = flow.ends;
    // Taken from the lock's own traffic log, not from what the phone received, so a success the
    // phone reported without an open reply would be exposed.
    const openReplies = rig.lock.traffic().filter((t) => t.direction === 'out' && t.code === 0x93 && t.status === 0);
    if (end.kind === 'success') {
      expect(end.result).toMatchObject({ cmd: 0x93, code: 0 });
      expect(openReplies.length).toBeGreaterThan(0);
      // one tap, one opening: repeated writes and replies never open the lock twice
      expect(rig.lock.records('open')).toHaveLength(1);
    } else {
      // Any numeric code will do under an arbitrary fault; the next test pins the exact codes for
      // selected faults.
      expect(typeof end.result.code).toBe('number');
    }
  });

  it('the outcomes are the expected ones for the clear-cut faults', async () => {
    // Runs a whole unlock on its own rig and reduces the ending to kind, command and code. Unlike
    // the table above, the first success of any kind ends the flow, which is why a lost open reply
    // can show up as 0xd3.
    const outcome = async (fault: Fault) => {
      const rig = activated();
      inject(rig, fault);
      const flow = new Flow();
      rig.util.executeCmd({
        deviceSn: SN,
        data: rig.util.c_lock_open(PHONE),
        success: (r) => flow.end(rig, 'success', r),
        fail: (r) => flow.end(rig, 'fail', r),
      });
      await settle(rig, flow, 60000);
      const { kind, result } = flow.ends[0];
      // A failure raised on the phone's side, such as a timeout, carries no `cmd` and becomes
      // null. A refusal by the lock keeps the command it answered: 0x80 with status 0x11 for a
      // refused authentication.
      return [kind, (result as LockResult).cmd ?? null, result.code];
    };
    expect(await outcome({ none: true })).toEqual(['success', 0x93, 0]);
    expect(await outcome({ radio: { point: 'connect', action: 'refuse' } })).toEqual(['success', 0x93, 0]);
    expect(await outcome({ radio: { point: 'write', action: 'fail' } })).toEqual(['success', 0x93, 0]);
    // the open reply is lost: the lock's own report that it has locked again is the first news
    expect(await outcome({ radio: { point: 'notify', action: 'drop', skip: 1 } })).toEqual(['success', 0xd3, 0]);
    expect(await outcome({ radio: { point: 'write', action: 'drop', skip: 1 } })).toEqual(['fail', null, 1102]);
    // A reply with the wrong serial is not accepted as the open reply, so the result matches that
    // of a lost one.
    expect(await outcome({ lock: { kind: 'wrongSerial', code: 0x93 } })).toEqual(['success', 0xd3, 0]);
    expect(await outcome({ lock: { kind: 'disconnectMidFrame', code: 0x93 } })).toEqual(['fail', null, 1105]);
    expect(await outcome({ lock: { kind: 'refuseAuth' } })).toEqual(['fail', 0x80, 0x11]);
  });
});

describe('record sync', () => {
  /** The sync of the lock settings screen: open records, alarm records, credentials, upload. */
  function sync(rig: CurrentRig, flow: Flow, openIndex: number) {
    // Filled in as callbacks arrive, after `sync` has already returned it, so it may be read only
    // once `settle` is done.
    const upload = { open: [] as string[], alarm: [] as string[], tokens: [] as string[], calls: 0 };
    const perRequest: number[] = [];
    // Sends one request and counts its callbacks in a slot of its own. Only the first callback
    // moves the chain on; a second one would be counted without starting a parallel chain. A
    // failure continues with undefined, so the sync still reaches its upload.
    const step = (data: number[], next: (r?: LockResult) => void) => {
      // `push` returns the new length, so one less is the slot just added.
      const index = perRequest.push(0) - 1;
      rig.util.executeCmd({
        deviceSn: SN,
        data,
        success: (r) => {
          perRequest[index] += 1;
          if (perRequest[index] === 1) next(r);
        },
        fail: () => {
          perRequest[index] += 1;
          if (perRequest[index] === 1) next(undefined);
        },
      });
    };
    // Reads one kind of entry page by page. Type 0 goes through `r_lock_power` and starts at 0,
    // while the record types start at 1.
    const page = (type: number, start: number, into: string[], then: () => void) =>
      step(type === 0 ? rig.util.r_lock_power(0, start, 10) : rig.util.r_lock_record(type, start, 10), (r) => {
        const list = ((r?.data?.list as string[] | undefined) ?? []);
        into.push(...list);
        // A full page of 10 means there may be more. With 14 open records the first page brings 1
        // to 10, the second brings 11 to 14, and its length of 4 ends the loop. A failed page
        // counts as empty, so what was read before it is kept and the next kind follows.
        if (r && list.length === 10) page(type, start + 10, into, then);
        else then();
      });
    // The three reads are nested so that each starts from the last callback of the one before;
    // they never overlap on the link.
    page(1, openIndex + 1, upload.open, () =>
      page(2, 1, upload.alarm, () =>
        page(0, 0, upload.tokens, () => {
          upload.calls += 1;
          flow.end(rig, 'success', { code: 0, msg: 'uploaded' });
        }),
      ),
    );
    return { upload, perRequest };
  }

  // The lock rows of the link table are left out because most aim at the 0x93 reply, which a sync
  // never asks for, and such a fault would stay pending. A `skip` of 2 lets the authentication
  // reply and the first page pass and hits the second page.
  const SYNC_FAULTS: Array<[string, Fault]> = [
    ...LINK_FAULTS.filter(([, f]) => !('lock' in f)),
    ['second page lost on air', { radio: { point: 'notify', action: 'drop', skip: 2 } }],
    ['link drops at the second page', { radio: { point: 'notify', action: 'disconnect', skip: 2 } }],
    ['alarm page dropped by the lock', { lock: { kind: 'dropReply', code: 0x98 } }],
    ['credential page twice', { lock: { kind: 'duplicateReply', code: 0x99 } }],
    ['credential page with a wrong serial', { lock: { kind: 'wrongSerial', code: 0x99 } }],
    ['lock drops the link mid-page', { lock: { kind: 'disconnectMidFrame', code: 0x98 } }],
  ];

  it.each(SYNC_FAULTS)('%s', async (_name, fault) => {
    const rig = activated();
    // More than one page of open records, so that the paging and the second-page faults are
    // exercised.
    for (let i = 0; i < 14; i++) rig.lock.openByHand();
    rig.lock.raiseAlarm();
    rig.lock.addCard('A1B2C3D4');
    inject(rig, fault);
    const flow = new Flow();
    const { upload, perRequest } = sync(rig, flow, 0);
    // The limit is higher than for an unlock because several requests in a row may each have to
    // run into their own timeout.
    await settle(rig, flow, 200000);
    expect(upload.calls).toBe(1);
    expect(perRequest.every((n) => n === 1)).toBe(true);
    // whatever was read is a prefix of what the lock holds, without repeats
    const numbers = upload.open.map((hex) => parseInt(hex.slice(6, 8) + hex.slice(4, 6) + hex.slice(2, 4) + hex.slice(0, 2), 16));
    // The number is in the first four bytes of a record, lowest byte first: `0b000000` is turned
    // round to `0000000b`, which is 11. Comparing with 1, 2, 3 and so on rules out gaps, repeats
    // and wrong order, while a shorter or even empty list passes.
    expect(numbers).toEqual(numbers.map((_, i) => i + 1));
    if (!('radio' in fault) && !('lock' in fault)) expect(numbers).toHaveLength(14);
  });
});

describe('card enrolment', () => {
  // A `skip` of 2 lets the authentication reply and the acknowledgement pass, so the fault hits
  // the card report, 0xd1.
  const CARD_FAULTS: Array<[string, Fault, Outcome]> = [
    ...radioLinkFaults(),
    ['card report lost on air', { radio: { point: 'notify', action: 'drop', skip: 2 } }, 1102],
    ['card report twice', { radio: { point: 'notify', action: 'duplicate', skip: 2 } }, 'success'],
    ['link drops at the card report', { radio: { point: 'notify', action: 'disconnect', skip: 2 } }, 1105],
    ['lock drops its acknowledgement', { lock: { kind: 'dropReply', code: 0x91 } }, 'success'],
    ['lock drops its card report', { lock: { kind: 'dropReply', code: 0xd1 } }, 1102],
    ['lock sends its card report twice', { lock: { kind: 'duplicateReply', code: 0xd1 } }, 'success'],
    ['lock drops the link mid-report', { lock: { kind: 'disconnectMidFrame', code: 0xd1 } }, 1105],
    ['lock refuses the enrolment', { lock: { kind: 'status', status: 0x9101, code: 0x91 } }, 0x9101],
  ];

  it.each(CARD_FAULTS)('%s', async (_name, fault, outcome) => {
    const rig = activated();
    inject(rig, fault);
    const flow = new Flow();
    rig.util.executeCmd({
      deviceSn: SN,
      data: rig.util.c_add_iccard(1),
      success: (r) => {
        if (r.data) flow.end(rig, 'success', r); // the acknowledgement carries no data
      },
      fail: (r) => flow.end(rig, 'fail', r),
    });
    // the card is held to the reader a few seconds later, once
    vi.advanceTimersByTime(0);
    // Scheduled on the fake clock before `settle` starts to move it, so the card comes at 4000
    // virtual ms whatever has happened to the link by then.
    setTimeout(() => rig.lock.presentCard('A1B2C3D4'), 4000);
    await settle(rig, flow, 60000);
    expectOutcome(flow, outcome);
    const enrolled = rig.lock.state().cards.map((c) => c.cardSn);
    // The card list is checked only for a success and for a refused enrolment. Under 1102 and 1105
    // it is left open, since the phone's failure does not tell how far the lock got.
    if (outcome === 'success') {
      expect(flow.ends[0].result).toMatchObject({ cmd: 0xd1, data: { iccardSn: 'A1B2C3D4', state: 0 } });
      expect(enrolled).toEqual(['A1B2C3D4']);
    } else if (outcome === 0x9101) {
      expect(enrolled).toEqual([]);
    }
  });
});

describe('firmware transfer', () => {
  // A fixed pattern that varies from byte to byte (7, 38, 69 and so on), so that chunks put in the
  // wrong place generally change the content the CRC is taken over.
  const image = Uint8Array.from({ length: 3000 }, (_, i) => (i * 31 + 7) & 0xff);
  const info = { Lockmodel: 'K7R-S1', HwVersion: 'HW1.0', FwVersion: 'FW2.0.0', ImageSize: image.length, ImageCRC: CRC16(image) };

  // The lock leads the transfer. Each 0xd4 message asks for a range, the answer is sent with the
  // number of that request, and `onMessage` is registered again to receive the next one. On 0xd5
  // the finish command is sent, and its success ends the flow.
  function transfer(rig: CurrentRig, flow: Flow) {
    const onMessage = (r: LockResult) => {
      // Messages with any other command, such as a plain acknowledgement, fall through both
      // branches and the flow keeps waiting.
      if (r.cmd === 0xd4) {
        const { startAddress, dataSize } = r.data as { startAddress: number; dataSize: number };
        // `subarray` stops at the end of the image, so a request for 208 bytes at 2912 would yield
        // the last 88 of the 3000.
        rig.util.executeCmd({
          deviceSn: SN,
          data: rig.util.w_ota_upload_file(r.num!, { startAddress, dataSize, data: image.subarray(startAddress, startAddress + dataSize) }),
          success: onMessage,
          fail: (f) => flow.end(rig, 'fail', f),
        });
      } else if (r.cmd === 0xd5) {
        rig.util.executeCmd({
          deviceSn: SN,
          data: rig.util.w_ota_upload_finish(0, 0),
          success: (f) => flow.end(rig, 'success', f),
          fail: (f) => flow.end(rig, 'fail', f),
        });
      }
    };
    rig.util.executeCmd({ deviceSn: SN, data: rig.util.r_check_ota(info), success: onMessage, fail: (f) => flow.end(rig, 'fail', f) });
  }

  // Lost or repeated chunk traffic heals: the lock asks again for what it did not get.
  const OTA_FAULTS: Array<[string, Fault, Outcome]> = [
    ...radioLinkFaults(),
    ['a chunk request lost on air', { radio: { point: 'notify', action: 'drop', skip: 4 } }, 'success'],
    ['a chunk request twice', { radio: { point: 'notify', action: 'duplicate', skip: 4 } }, 'success'],
    ['a chunk lost on air', { radio: { point: 'write', action: 'drop', skip: 5 } }, 'success'],
    ['a chunk written twice', { radio: { point: 'write', action: 'duplicate', skip: 5 } }, 'success'],
    ['a chunk write fails once', { radio: { point: 'write', action: 'fail', skip: 5 } }, 'success'],
    ['link drops mid-transfer', { radio: { point: 'write', action: 'disconnect', skip: 6 } }, 1105],
    ['lock drops a chunk request', { lock: { kind: 'dropReply', code: 0xd4 } }, 'success'],
    ['lock drops its end report', { lock: { kind: 'dropReply', code: 0xd5 } }, 1102],
    ['lock drops the link mid-request', { lock: { kind: 'disconnectMidFrame', code: 0xd4 } }, 1105],
    ['lock refuses the image', { lock: { kind: 'status', status: 0xb004, code: 0xb0 } }, 0xb004],
  ];

  it.each(OTA_FAULTS)('%s', async (_name, fault, outcome) => {
    const rig = activated();
    inject(rig, fault);
    const flow = new Flow();
    transfer(rig, flow);
    await settle(rig, flow, 120000);
    expectOutcome(flow, outcome);
    // Read from the lock's state, not from the phone's result. When the lock drops its end report,
    // the phone never sends the finish command, so the old version must still be the one in use.
    const installed = rig.lock.state().firmwareVersion === 'FW2.0.0';
    if (outcome === 'success') expect(flow.ends[0].result).toMatchObject({ cmd: 0xd5, data: { isFinish: 1 } });
    // the image is in use exactly when the transfer succeeded
    expect(installed).toBe(outcome === 'success');
  });
});
