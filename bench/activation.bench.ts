// Activation figures: confirm-to-"激活成功" on the add-lock screen in headless Chromium (production
// build, development server, a factory-fresh emulated lock behind the radio bridge at a 30 ms
// connection interval), beside the Bluetooth part of the same activation (new link with the
// factory key, settings read, activation command) run in-process over the same radio model.
import { createTransport } from '../src/ble/transport';
import { config } from '../src/config';
import { createLockAgreement } from '../src/lock/LockAgreement';
import { createLockDataUtils } from '../src/lock/LockDataUtils';
import { createLockUtil, type LockResult } from '../src/lock/LockUtil';
import { createMemoryStorage } from '../src/platform/storage';
import { createRecordingUi } from '../src/platform/ui/recordingUi';
import { createCurrentLock } from '../peers/lock';
import { createInProcessAdapter } from '../peers/radio/inProcessAdapter';
import { createRadio } from '../peers/radio/radio';
import { addFreshLock, waitForRoute } from '../e2e/devServer';
import { visiblePage } from '../e2e/harness';
import { median, startBrowserRig, type BrowserRig } from './browserRig';

/**
 * An odd count lets median() return a real run: with five sorted values it takes index 2.
 */
const RUNS = 5;
/**
 * Applied to both radios, the one behind the browser and the in-process one, so that the two
 * medians can be divided by each other.
 */
const INTERVAL_MS = 30;
const ADD = 'pages/owner/home/lock/add/index';

/**
 * Pads the number to five digits, so every serial has the same length: serial(3) is K7R2412900003
 * and serial(902) is K7R2412900902.
 */
const serial = (i: number) => `K7R24129${String(i).padStart(5, '0')}`;

/** One activation on the add-lock screen: ms from the confirming tap to the success toast, or null. */
async function browserActivation(rig: BrowserRig, sn: string): Promise<{ ms: number | null; lockBusyMs: number }> {
  const lock = addFreshLock(rig.world, sn);
  const { page } = rig;
  await visiblePage(page).locator('.locks-add').click();
  await waitForRoute(page, ADD);
  const row = visiblePage(page).locator(`.device-row[data-sn="${sn}"]`);
  await row.waitFor({ timeout: 15000 });
  await row.click();
  await page.locator('ion-alert').getByText(`是否激活'${sn}'蓝牙锁`).waitFor();
  // The timing runs inside the page, so the tap and the toast are read from one clock and no
  // driver round trip is counted.
  const ms = await page.evaluate(
    () =>
      new Promise<number | null>((ok) => {
        // A toast left over from the previous activation may still be in the document; remembering
        // it keeps it from ending this run at once.
        const seen = new Set(document.querySelectorAll('ion-toast'));
        const button = [...document.querySelectorAll('ion-alert button')].find((b) => b.textContent?.includes('确定')) as HTMLElement;
        const start = performance.now();
        // The watch is set up before the click, so no toast can slip past. Polling every 2 ms
        // bounds the resolution of the result.
        const watch = setInterval(() => {
          for (const el of document.querySelectorAll('ion-toast')) {
            if (seen.has(el)) continue;
            const message = String((el as unknown as { message?: unknown }).message ?? '');
            // A toast can be in the document before its message is set. It is not added to seen,
            // so the next tick looks at it again.
            if (!message) continue;
            clearInterval(watch);
            // The first new toast that has a message settles the run, and any text other than the
            // success message counts as a failure.
            ok(message === '激活成功' ? performance.now() - start : null);
          }
        }, 2);
        button.click();
      }),
  );
  // The next run begins by tapping the add button, so the page has to be back on this route before
  // returning.
  await waitForRoute(page, 'pages/home/index');
  const traffic = lock.traffic();
  // Entries at 1000 and 1400 give 400 ms; with fewer than two entries there is no span, hence 0.
  const lockBusyMs = traffic.length > 1 ? traffic[traffic.length - 1].at - traffic[0].at : 0;
  return { ms, lockBusyMs };
}

/** The Bluetooth part alone: new link, factory-key authentication, settings read, activation. */
async function inProcessBluetooth(i: number): Promise<number> {
  // The offset of 900 keeps these serials apart from the browser runs, which use numbers 0 to 14
  // at most.
  const sn = serial(900 + i);
  const radio = createRadio({ seed: 5 + i, latency: { connectionIntervalMs: INTERVAL_MS } });
  const lock = createCurrentLock({ sn });
  radio.add(lock);
  const phone = createInProcessAdapter(radio, { platform: 'web' });
  const storage = createMemoryStorage({ [`device_key_${sn}`]: '' });
  const ui = createRecordingUi();
  const transport = createTransport({ adapter: phone.adapter, system: phone.system, storage, ui });
  const dataUtils = createLockDataUtils({ platform: () => 'web' });
  const util = createLockUtil({
    transport, storage, ui, platform: () => 'web', dataUtils, factoryKey: config.factoryActivationKey,
    session: createLockAgreement({ dataUtils }).getLockInstance(),
  });
  // Turns the callback style of executeCmd into a promise, so the two commands can be awaited in
  // order.
  const step = (data: number[]) =>
    new Promise<LockResult>((ok, no) => util.executeCmd({ deviceSn: sn, deviceId: lock.address, data, success: ok, fail: no }));
  // The clock starts once all parts are built but before any command, so link set-up falls inside
  // the figure.
  const start = performance.now();
  await step(util.r_lock_setting(0));
  const done = await step(util.c_lock_activate('73920461', '261223093000'));
  // Read before closeBle, so that closing the link is not counted.
  const ms = performance.now() - start;
  transport.closeBle();
  // Reaching the success callback is not enough: the reply must also carry command 0x90 with code
  // 0.
  if (done.cmd !== 0x90 || done.code !== 0) throw new Error('in-process activation failed');
  return ms;
}

async function main() {
  const rig = await startBrowserRig('activation');
  const browser: number[] = [];
  const busy: number[] = [];
  let failed = 0;
  try {
    rig.world.server.locks.radio.setLatency({ connectionIntervalMs: INTERVAL_MS });
    // the first activation warms the page's lazy chunks and is not counted
    for (let i = 0; browser.length < RUNS && i < 3 * RUNS; i++) {
      const run = await browserActivation(rig, serial(i));
      process.stderr.write(`  activation ${i}: ${run.ms === null ? 'failed' : `${run.ms.toFixed(0)} ms`}\n`);
      // Failures are counted for the printout, the warm-up included, but add no sample. The loop
      // makes at most 15 attempts to collect five good runs.
      if (run.ms === null) failed += 1;
      else if (i > 0) {
        browser.push(run.ms);
        busy.push(run.lockBusyMs);
      }
    }
  } finally {
    await rig.close();
  }
  if (browser.length < RUNS) throw new Error(`only ${browser.length} of ${RUNS} activations succeeded`);
  const link: number[] = [];
  // Runs one after another, after the browser rig has closed, so the two measurements do not
  // compete for the processor.
  for (let i = 0; i < RUNS; i++) link.push(await inProcessBluetooth(i));

  const b = median(browser);
  const l = median(link);
  console.log(
    `activation, ${INTERVAL_MS} ms connection interval, factory-fresh lock, new link (median of ${RUNS}):\n` +
      `  confirm-to-"激活成功" in Chromium     ${b.toFixed(0)} ms (runs ${browser.map((t) => t.toFixed(0)).join(', ')}; failed ${failed})\n` +
      `  its Bluetooth round trips in-process ${l.toFixed(0)} ms (link set-up, authentication, settings read, activation; runs ${link.map((t) => t.toFixed(0)).join(', ')})\n` +
      `  lock busy in the browser runs        ${median(busy).toFixed(0)} ms (first to last message the lock saw or sent)\n` +
      `  ratio ${(b / l).toFixed(2)} (the browser adds two service calls, the key storage, the bridge and the screen)`,
  );
}

void main().catch((e) => {
  console.error(e);
  process.exitCode = 1;
});
