// Radio figures: the app's LockUtil and transport against the emulated lock over the virtual
// radio, on a virtual clock. Link time comes from the radio's latency model and is exact; app
// time is the real CPU time spent while the virtual clock stood still. Every goal is a ratio to
// a reference measured in this same process.
import { createTransport, TRANSPORT_PAUSES, type TransportTimers } from '../src/ble/transport';
import { CRC16 } from '../src/ble/crc16';
import { createLockAgreement } from '../src/lock/LockAgreement';
import { createLockDataUtils } from '../src/lock/LockDataUtils';
import { authChangePwdCode, createLockUtil, type LockResult } from '../src/lock/LockUtil';
import { createMemoryStorage } from '../src/platform/storage';
import { createRecordingUi } from '../src/platform/ui/recordingUi';
import { CurrentLock } from '../peers/lock/current/CurrentLock';
import { createInProcessAdapter } from '../peers/radio/inProcessAdapter';
import type { Peripheral } from '../peers/radio/peripheral';
import { createRadio } from '../peers/radio/radio';
import { createVirtualClock, type VirtualClock } from '../peers/radio/virtualClock';
import { pingRoundTrip } from './roundTrip';

const FACTORY_KEY = '0F1E2D3C4B5A69788796A5B4C3D2E1F0';
const SN = 'K7R2401000001';
const ADMIN = '20261222';
const PHONE = '13800000000';
const IMAGE_BYTES = 100 * 1024;
const INTERVALS = [15, 30];
const PLATFORMS = ['android', 'ios'];
/**
 * The first and last goals are fractions, the middle one is milliseconds. The first two are upper
 * limits and otaRatioMin is a lower one.
 */
const GOALS = { appShareMax: 0.05, followUpSlackMs: 5, otaRatioMin: 0.9 };
/**
 * Timers carry no label, so a pause is recognised by its length when it fires; see the timers in
 * setup().
 */
const PAUSES = new Set([TRANSPORT_PAUSES.servicePauseMs, TRANSPORT_PAUSES.mtuPauseMs, TRANSPORT_PAUSES.writeRetryPauseMs]);

interface Meter {
  /** real ms inside clock steps */
  stepMs: number;
  steps: number;
  /** real ms inside the lock emulator */
  lockMs: number;
  /** virtual ms spent in the transport's fixed pauses */
  pauseMs: number;
}

/** Real cost of one empty clock step (the microtask flush), to take out of every step. */
async function stepOverhead(): Promise<number> {
  const clock = createVirtualClock();
  let n = 0;
  // Each timer gets its own virtual millisecond, from 0 to 1999, so they fire in separate clock
  // steps instead of sharing one.
  for (let i = 0; i < 2000; i++) clock.setTimeout(() => (n += 1), i);
  let real = 0;
  await clock.runUntil(() => n === 2000, 1e9, (ms) => (real += ms));
  return real / 2001;
}

/** The lock, measured: its CPU time is the emulator's, not the app's. */
function timed(lock: CurrentLock, meter: Meter): Peripheral {
  // Wraps the lock so the radio can use it unchanged while onWrite is timed. The caller keeps the
  // plain lock for reading its address and state.
  return new Proxy(lock, {
    get(target, key, receiver) {
      const value = Reflect.get(target, key, receiver);
      // Other methods are bound to the real lock, since calling them with the proxy as this would
      // break private fields and send the lock's own calls back through the timer. Plain values
      // pass through as they are.
      if (key !== 'onWrite' || typeof value !== 'function') return typeof value === 'function' ? value.bind(target) : value;
      return (uuid: string, bytes: Uint8Array) => {
        const t0 = performance.now();
        (value as CurrentLock['onWrite']).call(target, uuid, bytes);
        // This time also falls inside the clock steps, so measure() subtracts it to leave the
        // app's share.
        meter.lockMs += performance.now() - t0;
      };
    },
  });
}

/**
 * Builds a separate rig for each measured scenario, so no link, stored value or meter reading
 * carries over. The radio, the lock, the transport timers and the session all take their time from
 * the one virtual clock; a part left on real time would drift away from the others.
 */
function setup(platform: string, intervalMs: number, knownDevice = true) {
  const clock = createVirtualClock(Date.UTC(2026, 0, 5, 2, 0, 0));
  const meter: Meter = { stepMs: 0, steps: 0, lockMs: 0, pauseMs: 0 };
  const radio = createRadio({ clock, seed: 3, latency: { connectionIntervalMs: intervalMs } });
  const lock = new CurrentLock({ sn: SN, adminPassword: ADMIN, factoryKey: FACTORY_KEY, clock });
  radio.add(timed(lock, meter));
  const phone = createInProcessAdapter(radio, { platform });
  // The stored key is derived from the same admin password the lock was given, so the phone starts
  // out as one that already knows this lock. Without the deviceId_ entry the transport has no
  // address and must scan first, which is the case knownDevice = false measures.
  const storage = createMemoryStorage({
    [`device_key_${SN}`]: authChangePwdCode(ADMIN),
    ...(knownDevice ? { [`deviceId_${SN}`]: lock.address } : {}),
  });
  const ui = createRecordingUi();
  const timers: TransportTimers = {
    setTimeout: (run, ms) =>
      clock.setTimeout(() => {
        // Counted when the timer fires, not when it is set, so a pause that was cancelled adds
        // nothing.
        if (PAUSES.has(ms)) meter.pauseMs += ms;
        run();
      }, ms),
    clearTimeout: (h) => clock.clearTimeout(h),
    setInterval: (run, ms) => clock.setInterval(run, ms),
    clearInterval: (h) => clock.clearInterval(h),
  };
  const transport = createTransport({ adapter: phone.adapter, system: phone.system, storage, ui, timers });
  const dataUtils = createLockDataUtils({ platform: () => platform });
  // The session reads the virtual time too, so its notion of now agrees with the lock's.
  const session = createLockAgreement({ dataUtils, now: () => new Date(clock.now()) }).getLockInstance();
  const util = createLockUtil({ transport, storage, ui, factoryKey: FACTORY_KEY, platform: () => platform, dataUtils, session });
  return { clock, meter, lock, transport, util };
}

type Rig = ReturnType<typeof setup>;

/** Runs `start` and the clock until `done`; gives virtual ms, app CPU ms and pause ms. */
async function measure(rig: Rig, overhead: number, start: () => void, done: () => boolean, limitMs = 600000) {
  const { clock, meter } = rig;
  // The meter keeps growing over the life of a rig, so a copy is taken here and only the
  // differences are reported. That lets several measurements share one rig.
  const before = { ...meter };
  const v0 = clock.now();
  const t0 = performance.now();
  start();
  // start() runs outside any clock step, so its processor time has to be taken separately and
  // added below.
  const startMs = performance.now() - t0;
  const finished = await clock.runUntil(done, limitMs, (ms) => {
    meter.stepMs += ms;
    meter.steps += 1;
  });
  // An exchange that stalls must not be reported as a figure, so it ends the bench instead.
  if (!finished) throw new Error('the measured exchange did not finish');
  const steps = meter.steps - before.steps;
  // Example: 0.4 ms in start, 12 ms in 1000 steps, 0.002 ms overhead a step and 3 ms in the lock
  // give 0.4 + 12 - 2 - 3 = 7.4 ms. The overhead is an average, so a very short exchange could
  // come out below zero; the result is clamped at 0.
  const appMs = startMs + (meter.stepMs - before.stepMs) - steps * overhead - (meter.lockMs - before.lockMs);
  return {
    virtualMs: clock.now() - v0,
    appMs: Math.max(0, appMs),
    lockMs: meter.lockMs - before.lockMs,
    pauseMs: meter.pauseMs - before.pauseMs,
  };
}

/**
 * Measures two commands on one rig: the unlock has to bring up the link, and the follow-up then
 * finds it open. The order matters, and the link is closed only after both.
 */
async function unlockAndFollowUp(platform: string, intervalMs: number, overhead: number, knownDevice = true) {
  const rig = setup(platform, intervalMs, knownDevice);
  let opened = false;
  const unlock = await measure(
    rig,
    overhead,
    () =>
      rig.util.executeCmd({
        deviceSn: SN,
        data: rig.util.c_lock_open(PHONE),
        // Only a 0x93 reply with code 0 ends the measurement. The ||= keeps the flag set if
        // further messages arrive afterwards.
        success: (r: LockResult) => (opened ||= r.cmd === 0x93 && r.code === 0),
        fail: () => {
          throw new Error('unlock failed');
        },
      }),
    () => opened,
  );
  let read = false;
  // A second measure() takes its own starting values, so nothing of the unlock is counted here.
  const followUp = await measure(
    rig,
    overhead,
    () =>
      rig.util.executeCmd({
        deviceSn: SN,
        data: rig.util.r_lock_setting(0x20),
        success: () => (read = true),
        fail: () => {
          throw new Error('follow-up failed');
        },
      }),
    () => read,
  );
  rig.transport.closeBle();
  return { unlock, followUp };
}

async function firmware(platform: string, intervalMs: number, overhead: number) {
  const rig = setup(platform, intervalMs);
  // A fixed pattern (17, 148, 23, ...) makes each run send the same bytes, and the checksum
  // announced below is computed from this very array.
  const image = Uint8Array.from({ length: IMAGE_BYTES }, (_, i) => (i * 131 + 17) & 0xff);
  const info = { Lockmodel: 'K7R-S1', HwVersion: 'HW1.0', FwVersion: 'FW1.1.0', ImageSize: IMAGE_BYTES, ImageCRC: CRC16(image) };
  // authenticate and check first, so the figure is the transfer alone
  let checked = false;
  // Holds back the lock's first chunk request, so the timed part can begin with the answer to it.
  let firstRequest: LockResult | undefined;
  let chunks = 0;
  let ended = false;
  let installed = false;
  // Handles the replies to the check and to every chunk. Each 0xd4 asks for a piece, answer()
  // sends it with this same function as its callback, and the exchange keeps itself going until
  // 0xd5.
  const onMessage = (r: LockResult) => {
    if (r.cmd === 0xb0) checked = true;
    if (r.cmd === 0xd4) {
      if (!firstRequest) {
        firstRequest = r;
        return;
      }
      answer(r);
    }
    if (r.cmd === 0xd5) {
      ended = true;
      // The closing command goes out after the transfer is marked as ended; its reply is awaited
      // separately, outside the measured time.
      rig.util.executeCmd({ deviceSn: SN, data: rig.util.w_ota_upload_finish(0, 0), success: () => (installed = true), fail: () => undefined });
    }
  };
  // Sends just the range the lock asked for, under the request's own number. subarray makes a view
  // without copying and stops at the end of the image, so a last request reaching past it yields a
  // shorter piece.
  const answer = (r: LockResult) => {
    chunks += 1;
    const { startAddress, dataSize } = r.data as { startAddress: number; dataSize: number };
    rig.util.executeCmd({
      deviceSn: SN,
      data: rig.util.w_ota_upload_file(r.num!, { startAddress, dataSize, data: image.subarray(startAddress, startAddress + dataSize) }),
      success: onMessage,
      fail: () => {
        throw new Error('transfer failed');
      },
    });
  };
  // Runs untimed work: this result is dropped. Both conditions are needed, as the acceptance and
  // the first chunk request are separate messages.
  await measure(
    rig,
    overhead,
    () => rig.util.executeCmd({ deviceSn: SN, data: rig.util.r_check_ota(info), success: onMessage, fail: () => undefined }),
    () => checked && firstRequest !== undefined,
  );
  // Starts from the request held back above, so link set-up, authentication and the check are not
  // part of the figure.
  const transfer = await measure(rig, overhead, () => answer(firstRequest!), () => ended);
  await rig.clock.runUntil(() => installed, 10000);
  rig.transport.closeBle();
  // The final word on success: a transfer that ended without the new version in place gives no
  // figure.
  if (rig.lock.state().firmwareVersion !== 'FW1.1.0') throw new Error('the image was not installed');
  return { transfer, chunks };
}

const f = (n: number, digits = 1) => n.toFixed(digits);

async function main(): Promise<void> {
  // Measured once and used for every scenario, since it belongs to the clock and not to the
  // platform or interval.
  const overhead = await stepOverhead();
  console.log('radio bench: LockUtil + transport + in-process radio + emulated lock, on a virtual clock');
  console.log('method: link time is virtual time from the radio latency model (connection events, write/notify');
  console.log('  costs, advertising wait); pauses are the transport\'s fixed waits that fired (service 200 ms,');
  console.log('  MTU 450 ms, write retry 500 ms); app time is real CPU time spent while virtual time stood still,');
  console.log(`  less the emulator's own CPU time and the per-step flush cost (${f(overhead * 1000, 1)} us, measured here).`);
  console.log('  tap-to-reply = link + pauses + app (app CPU would delay the link by as much on a phone);');
  console.log('  the lock answers with no processing time of its own. Unlocks use the stored device id.');
  console.log('  A round trip in this model spans two connection events: the request goes out at the next');
  console.log('  event, the answer at the event after the peer has it.');
  for (const intervalMs of INTERVALS) {
    // The reference depends on the interval alone, so one value serves both platforms.
    const rt = await pingRoundTrip(intervalMs);
    console.log(`\nconnection interval ${intervalMs} ms; reference round trip (write after a notification until the echo) ${f(rt, 2)} ms`);
    for (const platform of PLATFORMS) {
      const { unlock, followUp } = await unlockAndFollowUp(platform, intervalMs, overhead);
      const link = unlock.virtualMs - unlock.pauseMs;
      // The virtual clock stands still while app code runs, so the two times do not overlap and
      // can be added. With 396 ms virtual and 4 ms app time the total is 400 ms and the app share
      // 1 %.
      const total = unlock.virtualMs + unlock.appMs;
      const share = unlock.appMs / total;
      console.log(
        `  ${platform.padEnd(7)} unlock tap-to-reply ${f(total)} ms = link ${f(link)} + pauses ${f(unlock.pauseMs)} + app ${f(unlock.appMs, 2)}` +
          ` -> app share ${f(share * 100, 2)} % (goal <= ${GOALS.appShareMax * 100} %: ${share <= GOALS.appShareMax ? 'met' : 'NOT met'})`,
      );
      const followTotal = followUp.virtualMs + followUp.appMs;
      // With a round trip of 60 ms and a follow-up of 61 ms the slack is 1 ms, well within the
      // goal of 5.
      const slack = followTotal - rt;
      console.log(
        `          follow-up on the open link ${f(followTotal, 2)} ms = ${f(followTotal / rt, 3)} x round trip, round trip + ${f(slack, 2)} ms` +
          ` (goal: + <= ${GOALS.followUpSlackMs} ms: ${slack <= GOALS.followUpSlackMs ? 'met' : 'NOT met'})`,
      );
      // Uses a fresh rig without the stored address and keeps just the unlock; no goal is applied
      // to it.
      const first = (await unlockAndFollowUp(platform, intervalMs, overhead, false)).unlock;
      console.log(
        `          first unlock (no stored device id: scans first) ${f(first.virtualMs + first.appMs)} ms = link ${f(first.virtualMs - first.pauseMs)}` +
          ` + pauses ${f(first.pauseMs)} + app ${f(first.appMs, 2)} (for information)`,
      );
      const ota = await firmware(platform, intervalMs, overhead);
      const elapsed = ota.transfer.virtualMs + ota.transfer.appMs;
      const cap = ota.chunks * rt;
      // The ideal time over the real one, so 1 means no time lost between chunks. For example, 500
      // chunks at 60 ms make 30 s; a transfer of 32 s then gives 0.938 and meets the goal of 0.9.
      const ratio = cap / elapsed;
      console.log(
        `          firmware 100 KB: ${ota.chunks} chunks in ${f(elapsed / 1000, 2)} s (${f(IMAGE_BYTES / elapsed, 2)} KB/s, app ${f(ota.transfer.appMs, 0)} ms);` +
          ` ratio to one chunk per round trip ${f(ratio, 3)} (goal >= ${GOALS.otaRatioMin}: ${ratio >= GOALS.otaRatioMin ? 'met' : 'NOT met'})`,
      );
    }
  }
}

main().catch((error: unknown) => {
  console.error(error);
  // Sets the exit code without forcing an exit, so output still being written can finish.
  process.exitCode = 1;
});
