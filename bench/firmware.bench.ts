// Firmware transfer figures: a 100 KB image through the upgrade screen in headless Chromium
// (production build presenting an Android phone to the radio bridge, development server,
// emulated lock at a 30 ms connection interval), as a ratio of the protocol's limit of one chunk
// per request/answer round trip, that round trip measured on the same latency model in this run.
import { CRC16 } from '../src/ble/crc16';
import { createTransport } from '../src/ble/transport';
import { config } from '../src/config';
import { createLockAgreement } from '../src/lock/LockAgreement';
import { createLockDataUtils } from '../src/lock/LockDataUtils';
import { authChangePwdCode, createLockUtil, type LockResult } from '../src/lock/LockUtil';
import { createMemoryStorage } from '../src/platform/storage';
import { createRecordingUi } from '../src/platform/ui/recordingUi';
import { createCurrentLock } from '../peers/lock';
import { createInProcessAdapter } from '../peers/radio/inProcessAdapter';
import { createRadio } from '../peers/radio/radio';
import { openLockCard, waitForRoute } from '../e2e/devServer';
import { visiblePage } from '../e2e/harness';
import { DEMO } from '../peers/server/seed';
import { startBrowserRig } from './browserRig';
import { pingRoundTrip } from './roundTrip';

const INTERVAL_MS = 30;
const IMAGE_BYTES = 100 * 1024;
const GOAL = 0.9;
const RELEASE = { model: 'K7R-S1', hwVersion: 'HW1.0', fwVersion: 'FW1.1.0', otaName: 'K7R-S1_FW1.1.0.bin', imageSize: IMAGE_BYTES };

/**
 * The same transfer without the browser: the app's LockUtil and transport over the in-process
 * radio on the global timers (as the server's radio runs), against a lock emulator; from the
 * lock's acceptance of the description to its end-of-transfer report.
 */
async function inProcessTransfer(): Promise<{ ms: number; chunks: number }> {
  const sn = 'K7R2412000777';
  const admin = '20261222';
  const radio = createRadio({ seed: 3, latency: { connectionIntervalMs: INTERVAL_MS } });
  const lock = createCurrentLock({ sn, adminPassword: admin });
  radio.add(lock);
  const phone = createInProcessAdapter(radio, { platform: 'android' });
  const storage = createMemoryStorage({ [`device_key_${sn}`]: authChangePwdCode(admin), [`deviceId_${sn}`]: lock.address });
  const ui = createRecordingUi();
  const transport = createTransport({ adapter: phone.adapter, system: phone.system, storage, ui });
  const dataUtils = createLockDataUtils({ platform: () => 'android' });
  const util = createLockUtil({
    transport, storage, ui, platform: () => 'android', dataUtils, factoryKey: config.factoryActivationKey,
    session: createLockAgreement({ dataUtils }).getLockInstance(),
  });
  const image = Uint8Array.from({ length: IMAGE_BYTES }, (_, i) => (i * 131 + 17) & 0xff);
  const info = { Lockmodel: 'K7R-S1', HwVersion: 'HW1.0', FwVersion: 'FW1.1.0', ImageSize: IMAGE_BYTES, ImageCRC: CRC16(image) };
  let start = 0;
  let chunks = 0;
  const ms = await new Promise<number>((ok, no) => {
    const onMessage = (r: LockResult) => {
      if (r.cmd === 0xb0) start = performance.now();
      if (r.cmd === 0xd5) return ok(performance.now() - start);
      if (r.cmd !== 0xd4) return;
      chunks += 1;
      const { startAddress, dataSize } = r.data as { startAddress: number; dataSize: number };
      util.executeCmd({
        deviceSn: sn,
        data: util.w_ota_upload_file(r.num!, { startAddress, dataSize, data: image.subarray(startAddress, startAddress + dataSize) }),
        success: onMessage,
        fail: no,
      });
    };
    util.executeCmd({ deviceSn: sn, data: util.r_check_ota(info), success: onMessage, fail: no });
  });
  transport.closeBle();
  return { ms, chunks };
}

async function main() {
  const rig = await startBrowserRig('firmware', { platform: 'android', world: { firmware: [RELEASE] } });
  let elapsed = 0;
  let chunks = 0;
  try {
    rig.world.server.locks.radio.setLatency({ connectionIntervalMs: INTERVAL_MS });
    const { page } = rig;
    const lock = rig.world.server.locks.current(DEMO.locks.front.sn)!;
    await openLockCard(page, '前门');
    await visiblePage(page).locator('.lock-function', { hasText: '门锁设置' }).click();
    await waitForRoute(page, 'pages/owner/home/lock/set/index');
    await visiblePage(page).locator('.list-row', { has: page.locator('.list-row-title', { hasText: /^固件升级$/ }) }).click();
    await waitForRoute(page, 'pages/owner/home/lock/set/lockUpdate');
    const view = visiblePage(page).locator('.lock-update');
    await view.locator('.update-button', { hasText: '开始升级' }).waitFor({ timeout: 30000 });
    const radio = rig.world.server.locks.radio;
    const writesBefore = radio.stats.writes;
    // From the lock's acceptance of the image description ("0%") to its end-of-transfer report ("100%").
    elapsed = await view.evaluate(
      (el) =>
        new Promise<number>((ok, no) => {
          const ring = el.querySelector('.update-progress')!;
          let start = 0;
          const watch = setInterval(() => {
            const text = ring.textContent ?? '';
            if (!start && text === '0%') start = performance.now();
            if (start && text === '100%') {
              clearInterval(watch);
              ok(performance.now() - start);
            }
            if ((el.querySelector('.update-content')?.textContent ?? '').startsWith('升级失败')) {
              clearInterval(watch);
              no(new Error(el.querySelector('.update-content')?.textContent ?? ''));
            }
          }, 1);
          (el.querySelector('.update-button') as HTMLElement).click();
        }),
    );
    await view.locator('.update-content', { hasText: '升级完成' }).waitFor({ timeout: 30000 });
    // every chunk answer is one write at this MTU; the others are the authentication, the image
    // description and the final answer (the lock's traffic log keeps too few entries to count them)
    chunks = radio.stats.writes - writesBefore - 3;
    if (lock.state().firmwareVersion !== RELEASE.fwVersion) throw new Error('the image was not installed');
  } finally {
    await rig.close();
  }
  // The protocol's limit, one chunk per request/answer round trip: on the model's own clock (two
  // connection events), and as the radio runs on the global timers, whose millisecond clock lets
  // an answer often leave in the event that brought the request (a bare echo; the same transfer
  // by the app's lock layers in-process).
  const modelRt = await pingRoundTrip(INTERVAL_MS);
  const echoRt = await pingRoundTrip(INTERVAL_MS, { realTime: true, writeBytes: 240, notifyBytes: 32 });
  const inProcess = await inProcessTransfer();
  const modelLimit = chunks * modelRt;
  const ratio = modelLimit / elapsed;
  const vsInProcess = inProcess.ms / elapsed;
  const perChunk = (ms: number, n: number) => `${(ms / n).toFixed(1)} ms a chunk`;
  console.log(
    `firmware 100 KB through the upgrade screen in Chromium, ${INTERVAL_MS} ms connection interval (Android MTU, 208-byte chunks):\n` +
      `  ${chunks} chunks in ${(elapsed / 1000).toFixed(2)} s (${(IMAGE_BYTES / elapsed).toFixed(2)} KB/s, ${perChunk(elapsed, chunks)})\n` +
      `  protocol limit at the model's round trip of ${modelRt.toFixed(2)} ms: ${(modelLimit / 1000).toFixed(2)} s -> ratio ${ratio.toFixed(3)}` +
      ` (goal >= ${GOAL}: ${ratio >= GOAL ? 'met' : 'NOT met'})\n` +
      `  on the global timers in this run: bare echo ${echoRt.toFixed(2)} ms a round trip; the app's lock layers in-process` +
      ` ${(inProcess.ms / 1000).toFixed(2)} s (${perChunk(inProcess.ms, inProcess.chunks)}) -> browser at ${vsInProcess.toFixed(3)} of that`,
  );
}

void main().catch((e) => {
  console.error(e);
  process.exitCode = 1;
});
