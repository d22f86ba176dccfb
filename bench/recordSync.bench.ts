// Record sync figures: the app's record sync (the one both lock screens run) with its LockUtil
// and transport against an emulated lock over the virtual radio at a 30 ms connection
// interval, on a virtual clock. The lock holds 200 open records, 100 alarm records and 50
// credentials, none of them on the service yet. The goal is a ratio to the protocol's limit
// measured in this same run: one request and its answer per round trip.
import { createTransport, type TransportTimers } from '../src/ble/transport';
import { syncLockRecords } from '../src/components/owner/recordSync';
import { createLockAgreement } from '../src/lock/LockAgreement';
import { createLockDataUtils } from '../src/lock/LockDataUtils';
import { authChangePwdCode, createLockUtil } from '../src/lock/LockUtil';
import { recordReadOptions } from '../src/lock/readLockRecords';
import { createMemoryStorage } from '../src/platform/storage';
import { createRecordingUi } from '../src/platform/ui/recordingUi';
import { CurrentLock } from '../peers/lock/current/CurrentLock';
import { createInProcessAdapter } from '../peers/radio/inProcessAdapter';
import type { PeripheralLink } from '../peers/radio/peripheral';
import { createRadio } from '../peers/radio/radio';
import { createVirtualClock } from '../peers/radio/virtualClock';

const FACTORY_KEY = '0F1E2D3C4B5A69788796A5B4C3D2E1F0';
const SN = 'K7R2401000077';
const ADMIN = '20261223';
/**
 * Both radios take this interval, so the reference round trip and the sync see the same link
 * timing; giving one its own value would make the ratio meaningless.
 */
const INTERVAL_MS = 30;
/**
 * Used twice: to fill the lock before the sync and to check the uploaded counts after it.
 */
const COUNTS = { open: 200, alarm: 100, credentials: 50 };
/**
 * Smallest accepted share of the limit: with a limit of 900 ms, the sync may take up to 1000 ms.
 */
const GOAL = 0.9;
const PLATFORMS = ['android', 'ios'];

/** Write right after a notification arrived until the peer's echo: the protocol's request/answer limit. */
async function pingRoundTrip(): Promise<number> {
  const clock = createVirtualClock();
  const radio = createRadio({ clock, seed: 3, latency: { connectionIntervalMs: INTERVAL_MS } });
  const S = '0000FEE7-0000-1000-8000-00805F9B34FB';
  const W = '0000FEC7-0000-1000-8000-00805F9B34FB';
  const N = '0000FEC8-0000-1000-8000-00805F9B34FB';
  const address = 'C0:00:00:00:00:02';
  let link: PeripheralLink | undefined;
  radio.add({
    address,
    maxMtu: 247,
    advertisement: () => ({ name: '', localName: '', companyId: 0, manufacturerData: new Uint8Array(), addressInManufacturerData: false }),
    services: () => [{
      uuid: S,
      characteristics: [
        { uuid: W, properties: { read: false, write: true, notify: false, indicate: false } },
        { uuid: N, properties: { read: false, write: false, notify: true, indicate: false } },
      ],
    }],
    onConnect: (l) => (link = l),
    onDisconnect: () => (link = undefined),
    // Echoes the written bytes at once, so a gap holds only link time. Without a connection `link`
    // is undefined and nothing is sent.
    onWrite: (_u, v) => link?.notify(N, v),
  });
  const central = radio.createCentral();
  const arrivals: number[] = [];
  let sent = 0;
  central.listen({
    onValue: () => {
      // The time is noted before the next write goes out, so each gap spans exactly one write and
      // its echo.
      arrivals.push(clock.now());
      if (sent < 40) {
        sent += 1;
        void central.write(address, S, W, new Uint8Array(20));
      }
    },
  });
  let ready = false;
  // Not awaited, since the connection advances only while `runUntil` below drives the virtual
  // clock. `ready` comes last, after notifications are enabled, because the first notification
  // needs a subscriber.
  void central.connect(address, 10000).then(() => central.requestMtu(address, 247)).then(() => central.enableNotify(address, S, N)).then(() => (ready = true));
  await clock.runUntil(() => ready, 10000);
  // Starts the chain: this notification triggers the first write, and each echo triggers the next.
  // With 40 writes that makes 41 arrivals, hence the wait for more than 40.
  link!.notify(N, new Uint8Array(20));
  await clock.runUntil(() => arrivals.length > 40, 100000);
  // `slice(1)` shifts the list by one, so `arrivals[i]` is the arrival before `t`: arrivals at 0,
  // 60 and 130 give gaps of 60 and 70, mean 65.
  const gaps = arrivals.slice(1).map((t, i) => t - arrivals[i]);
  return gaps.reduce((a, b) => a + b, 0) / gaps.length;
}

/**
 * Builds a fresh clock, radio, lock and app stack for each call, so no state passes from one
 * platform's run to the next. Throws when the sync stalls, fails or uploads wrong counts, so a
 * figure is returned only for a complete sync.
 */
async function syncOnce(platform: string) {
  const clock = createVirtualClock(Date.UTC(2026, 0, 5, 2, 0, 0));
  const radio = createRadio({ clock, seed: 3, latency: { connectionIntervalMs: INTERVAL_MS } });
  const lock = new CurrentLock({ sn: SN, adminPassword: ADMIN, factoryKey: FACTORY_KEY, clock });
  // 45 passwords, 50000000 to 50000044, and 5 cards, C0FFEE00 to C0FFEE04, make the 50
  // credentials. The openings below pick from these same ranges through `% 45` and `% 5`, so
  // change them together.
  for (let i = 0; i < COUNTS.credentials - 5; i++) lock.addPassword(String(50000000 + i));
  for (let i = 0; i < 5; i++) lock.addCard(`C0FFEE${String(i).padStart(2, '0')}`);
  for (let i = 0; i < COUNTS.open; i++) {
    if (i % 3 === 0) lock.enterKeypadPassword(String(50000000 + (i % 45)));
    else if (i % 3 === 1) lock.presentCard(`C0FFEE0${i % 5}`);
    else lock.openByHand();
  }
  // Cycles through the values 1, 2 and 3.
  for (let i = 0; i < COUNTS.alarm; i++) lock.raiseAlarm(1 + (i % 3));
  radio.add(lock);
  const phone = createInProcessAdapter(radio, { platform });
  // The stored key is derived from the same admin password the lock was created with; the two must
  // match for the link to authenticate.
  const storage = createMemoryStorage({ [`device_key_${SN}`]: authChangePwdCode(ADMIN), [`deviceId_${SN}`]: lock.address });
  const ui = createRecordingUi();
  // The transport's timers run on the virtual clock too; on real timers its waits would not move
  // with `runUntil` and would count as app time.
  const timers: TransportTimers = {
    setTimeout: (run, ms) => clock.setTimeout(run, ms),
    clearTimeout: (h) => clock.clearTimeout(h),
    setInterval: (run, ms) => clock.setInterval(run, ms),
    clearInterval: (h) => clock.clearInterval(h),
  };
  const transport = createTransport({ adapter: phone.adapter, system: phone.system, storage, ui, timers });
  const dataUtils = createLockDataUtils({ platform: () => platform });
  const session = createLockAgreement({ dataUtils, now: () => new Date(clock.now()) }).getLockInstance();
  const util = createLockUtil({ transport, storage, ui, factoryKey: FACTORY_KEY, platform: () => platform, dataUtils, session });

  // the link up and authenticated first, so the figure is the sync's reads alone
  let linked = false;
  util.executeCmd({ deviceSn: SN, success: () => (linked = true), fail: () => undefined });
  await clock.runUntil(() => linked, 60000);

  let uploaded: { openRecords: string[]; alarmRecords: string[]; tokenRecords?: string[] } | undefined;
  const store = {
    dispatch: async (action: string, payload?: unknown) => {
      // Null ids tell the sync that the service holds no records yet, so the whole log has to be
      // read.
      if (action === 'ownerHome/querySyncInfo') return { code: 0, data: { openRecordId: null, alarmRecordId: null } };
      // Any other action is taken as the upload, and its payload is kept for the count check.
      uploaded = payload as typeof uploaded;
      return { code: 0, data: null };
    },
  };
  let outcome: Awaited<ReturnType<typeof syncLockRecords>> | undefined;
  const v0 = clock.now();
  const t0 = performance.now();
  void syncLockRecords({ store, ui, locks: { LockUtil: util, closeBle: () => transport.closeBle() } }, SN, 'settings').then((o) => (outcome = o));
  // The limit is 600000 ms of virtual time, not a real wait.
  if (!(await clock.runUntil(() => outcome !== undefined, 600000))) throw new Error('the sync did not finish');
  const realMs = performance.now() - t0;
  const virtualMs = clock.now() - v0;
  if (!outcome?.ok || !uploaded) throw new Error('the sync failed');
  // A missing `tokenRecords` counts as 0 and so fails the check against 50.
  const got = { open: uploaded.openRecords.length, alarm: uploaded.alarmRecords.length, credentials: uploaded.tokenRecords?.length ?? 0 };
  if (got.open !== COUNTS.open || got.alarm !== COUNTS.alarm || got.credentials !== COUNTS.credentials) {
    throw new Error(`uploaded ${JSON.stringify(got)}, expected ${JSON.stringify(COUNTS)}`);
  }
  // Read requests of all three kinds, each counted as one round trip in the limit.
  const reads = outcome.read.starts.open.length + outcome.read.starts.alarm.length + outcome.read.starts.credentials.length;
  return { virtualMs, realMs, reads };
}

async function main(): Promise<void> {
  const rt = await pingRoundTrip();
  console.log('record sync bench: syncLockRecords + LockUtil + transport + in-process radio + emulated lock, virtual clock');
  console.log(`  ${COUNTS.open} open records, ${COUNTS.alarm} alarm records, ${COUNTS.credentials} credentials, ${recordReadOptions.pageSize} a read;`);
  console.log(`  connection interval ${INTERVAL_MS} ms; reference round trip (write after a notification until the echo) ${rt.toFixed(2)} ms`);
  console.log('  limit = reads x round trip (one request and its answer per round trip); link time is virtual, app time is the');
  console.log('  real CPU time of the run (the emulated lock\'s share included, so the ratio is on the safe side)');
  for (const platform of PLATFORMS) {
    const { virtualMs, realMs, reads } = await syncOnce(platform);
    // The virtual clock does not advance while code computes, so link time and CPU time are added
    // without overlap.
    const elapsed = virtualMs + realMs;
    // For example, 20 reads at 60 ms give a limit of 1200 ms; an elapsed 1300 ms is a ratio of
    // 0.923, which meets the goal.
    const ratio = (reads * rt) / elapsed;
    console.log(
      `  ${platform.padEnd(7)} ${reads} reads in ${(elapsed / 1000).toFixed(2)} s (link ${virtualMs.toFixed(0)} ms + app ${realMs.toFixed(0)} ms);` +
        ` limit ${(reads * rt / 1000).toFixed(2)} s; ratio ${ratio.toFixed(3)} (goal >= ${GOAL}: ${ratio >= GOAL ? 'met' : 'NOT met'})`,
    );
  }
}

// Only a thrown error sets the exit code; a missed goal is just printed.
main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
