// Firmware transfer figures: a 100 KB image through the upgrade screen in headless Chromium
// (production build presenting an Android phone to the radio bridge, development server,
// emulated lock at a 30 ms connection interval), as a ratio of the protocol's limit of one chunk
// per request/answer round trip, that round trip measured on the same latency model in this run.
import { openLockCard, waitForRoute } from '../e2e/devServer';
import { visiblePage } from '../e2e/harness';
import { DEMO } from '../peers/server/seed';
import { startBrowserRig } from './browserRig';
import { pingRoundTrip } from './roundTrip';

const INTERVAL_MS = 30;
const IMAGE_BYTES = 100 * 1024;
const GOAL = 0.9;
const RELEASE = { model: 'K7R-S1', hwVersion: 'HW1.0', fwVersion: 'FW1.1.0', otaName: 'K7R-S1_FW1.1.0.bin', imageSize: IMAGE_BYTES };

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
  // the model's round trip on its own clock, and as the server's radio runs it, on the global timers
  const modelRt = await pingRoundTrip(INTERVAL_MS);
  const rt = await pingRoundTrip(INTERVAL_MS, { realTime: true, writeBytes: 240, notifyBytes: 32 });
  const limit = chunks * rt;
  const ratio = limit / elapsed;
  console.log(
    `firmware 100 KB through the upgrade screen in Chromium, ${INTERVAL_MS} ms connection interval (Android MTU):\n` +
      `  ${chunks} chunks in ${(elapsed / 1000).toFixed(2)} s (${(IMAGE_BYTES / elapsed).toFixed(2)} KB/s, ${(elapsed / chunks).toFixed(1)} ms a chunk)\n` +
      `  protocol limit, one chunk per request/answer round trip of ${rt.toFixed(2)} ms on the global timers in this run` +
      ` (${modelRt.toFixed(2)} ms on the model's own clock): ${(limit / 1000).toFixed(2)} s\n` +
      `  ratio ${ratio.toFixed(3)} (goal >= ${GOAL}: ${ratio >= GOAL ? 'met' : 'NOT met'})`,
  );
}

void main().catch((e) => {
  console.error(e);
  process.exitCode = 1;
});
