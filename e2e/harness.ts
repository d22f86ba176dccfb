/**
 * Browser journeys. `inject('e2e')` (vitest) gives the built app's address and the loopback
 * ports it talks to: start the service on `servicePort` (and the firmware file server on
 * `otaPort`; the bridge is `bridgeUrl`) before opening the app.
 *
 *   const { appUrl, servicePort, otaPort } = inject('e2e');
 *   // the development server (or a fake) on the ports the build talks to:
 *   const dev = await startDevServer({ port: servicePort, otaPort, dataDir: tmp, corsOrigins: [appOrigin(appUrl)] });
 *   const browser = await launchBrowser();
 *   const app = await openApp(browser, appUrl);
 *   await visiblePage(app.page).getByText('登录').waitFor();
 */
import { chromium, type Browser, type Locator, type Page } from 'playwright-core';
import { execFileSync } from 'node:child_process';

export const CHROMIUM_FLAGS = [
  '--headless',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** Chromium from CHROMIUM_PATH or PATH. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('No Chromium: install Debian\'s chromium or set CHROMIUM_PATH');
}

export function launchBrowser(): Promise<Browser> {
  const args = [...CHROMIUM_FLAGS];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args });
}

export interface OpenedApp {
  page: Page;
  /** every console line and page error, for checks that nothing secret was printed */
  console: string[];
  /** every address the page requested */
  urls: string[];
}

export async function openApp(browser: Browser, appUrl: string): Promise<OpenedApp> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const consoleLines: string[] = [];
  const urls: string[] = [];
  page.on('console', (m) => consoleLines.push(m.text()));
  page.on('pageerror', (e) => consoleLines.push(String(e)));
  page.on('request', (r) => urls.push(r.url()));
  page.on('framenavigated', (f) => urls.push(f.url()));
  await page.goto(appUrl);
  return { page, console: consoleLines, urls };
}

/** The origin a server must allow for the built app's calls. */
export function appOrigin(appUrl: string): string {
  return new URL(appUrl).origin;
}

/** The page on top of the stack. */
export function visiblePage(page: Page): Locator {
  return page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
}

/** Types into the input marked `data-field="<field>"` (on the input's wrapper or the framework's input). */
export async function fillInput(scope: Locator, field: string, text: string): Promise<void> {
  const input = scope.locator(`[data-field="${field}"] input`);
  await input.fill(text);
}

/** Simulates the phone's back button. */
export async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}

/** The path of the current page (`pages/home/index`), without the per-push counter. */
export async function currentRoute(page: Page): Promise<string> {
  const hash = await page.evaluate(() => location.hash);
  return hash.replace(/^#\//, '').replace(/\/\d+$/, '');
}

/** Texts of the toasts and loading indicators the page has shown, in order. */
export interface OverlayLog {
  toasts(): Promise<string[]>;
  loadings(): Promise<string[]>;
}

/**
 * Starts recording every toast and loading text the page shows (they come and go within a
 * second or two, too fast to catch by looking when the check runs).
 */
export async function watchOverlays(page: Page): Promise<OverlayLog> {
  await page.evaluate(() => {
    const w = window as unknown as { __overlays?: { toasts: string[]; loadings: string[] } };
    if (w.__overlays) return;
    const log = { toasts: [] as string[], loadings: [] as string[] };
    w.__overlays = log;
    const seen = new WeakMap<Element, string>();
    // what already shows belongs to what came before
    for (const el of document.querySelectorAll('ion-toast, ion-loading')) seen.set(el, String((el as unknown as { message?: unknown }).message ?? ''));
    setInterval(() => {
      for (const el of document.querySelectorAll('ion-toast, ion-loading')) {
        const message = String((el as unknown as { message?: unknown }).message ?? '');
        if (seen.get(el) === message) continue;
        seen.set(el, message);
        (el.tagName === 'ION-TOAST' ? log.toasts : log.loadings).push(message);
      }
    }, 10);
  });
  const read = (key: 'toasts' | 'loadings') => () =>
    page.evaluate((k) => [...((window as unknown as { __overlays: Record<string, string[]> }).__overlays[k] ?? [])], key);
  return { toasts: read('toasts'), loadings: read('loadings') };
}

/** The picker sheet on screen (select list, date-time picker). */
export function openSheet(page: Page): Locator {
  return page.locator('ion-modal.picker-sheet:not(.overlay-hidden)');
}

/** Turns a picker column of the open sheet to an option value, as a swipe that stops there would. */
export async function pickInSheet(page: Page, column: string, value: number | string): Promise<void> {
  const col = openSheet(page).locator(`ion-picker-column${column}`);
  await col.waitFor();
  await col.evaluate((el, v) => {
    (el as unknown as { value: unknown }).value = v;
    el.dispatchEvent(new CustomEvent('ionChange', { detail: { value: v }, bubbles: true }));
  }, value);
}

/** Taps "确定" or "取消" on the open picker sheet and waits until it is gone. */
export async function tapSheetButton(page: Page, text: '确定' | '取消'): Promise<void> {
  const sheet = openSheet(page);
  await sheet.locator('.picker-sheet-bar button', { hasText: text }).click();
  await sheet.waitFor({ state: 'detached' }).catch(() => undefined);
}

/**
 * Waits for the next toast with this text that no earlier call has taken: a toast of an
 * earlier tap still fading out does not count. Call `watchOverlays` before the tap.
 */
export async function toastShown(page: Page, text: string, timeout = 15000): Promise<void> {
  await watchOverlays(page);
  await page.waitForFunction(
    (t) => {
      const w = window as unknown as { __overlays?: { toasts: string[] }; __toastsTaken?: number };
      const log = w.__overlays?.toasts ?? [];
      const from = w.__toastsTaken ?? 0;
      const at = log.indexOf(t, from);
      if (at < 0) return false;
      w.__toastsTaken = at + 1;
      return true;
    },
    text,
    { timeout },
  );
}

/** Frames in a row that one page must show, untouched by a transition, to count as settled. */
const SETTLED_FRAMES = 3;
let settleCalls = 0;

/**
 * Waits until one page shows and no page transition is under way: the same page, not held by a
 * transition (which turns its pointer events off), for a few frames in a row. A transition starts a
 * frame after the address changes, so one frame with one page proves nothing.
 */
export async function settledPage(page: Page, timeout = 15000): Promise<void> {
  const key = `__settle${++settleCalls}`;
  await page.waitForFunction(
    ({ key, frames }) => {
      const w = window as unknown as Record<string, { el: Element; seen: number } | undefined>;
      const shown = document.querySelectorAll<HTMLElement>('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
      const el = shown.length === 1 && shown[0].style.pointerEvents !== 'none' ? shown[0] : undefined;
      const last = w[key];
      w[key] = el ? { el, seen: last?.el === el ? last.seen + 1 : 1 } : undefined;
      if ((w[key]?.seen ?? 0) < frames) return false;
      delete w[key];
      return true;
    },
    { key, frames: SETTLED_FRAMES },
    { polling: 'raf', timeout },
  );
}

/** Waits until no toast is on screen (a masked toast takes the taps while it shows). */
export async function toastsGone(page: Page, timeout = 10000): Promise<void> {
  await page.waitForFunction(() => document.querySelectorAll('ion-toast').length === 0, undefined, { timeout });
}
