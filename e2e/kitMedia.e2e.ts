// The kit's media pieces on the development gallery page, against the development server:
// photo uploads through both roles' routes (a camera photo carrying location metadata arrives
// without it, upright and within 1600 px), a refused upload on its thumbnail, the image viewer
// (opens at the tapped photo, swipes, zooms, closes) and a PDF opened from its bytes.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { DEMO, signInOwner, waitForRoute, useDevWorld } from './devServer';
import { fillInput, openApp, visiblePage } from './harness';
import { CAMERA_MAKE, withExif } from './photoFixture';

const { appUrl } = inject('e2e');
/**
 * Written without a leading slash, since the same string is put into the hash and compared with
 * the current route.
 */
const MEDIA = 'pages/dev/media';
/** the server takes no upload above this: a photo of noise stays above it even re-encoded */
const UPLOAD_LIMIT = 400 * 1024;

/**
 * The server and the test of the refused upload share this one limit of 409,600 bytes, so changing
 * the constant moves both.
 */
const dev = useDevWorld({ maxUploadBytes: UPLOAD_LIMIT });

// ---- JPEG fixtures -------------------------------------------------------------------------

/** A JPEG drawn in the browser: a smooth picture, or noise (which compresses badly). */
async function drawJpeg(page: Page, width: number, height: number, noise: boolean): Promise<Uint8Array> {
  // The callback runs in the browser and cannot see variables of this file, so the sizes are
  // passed in as an argument and the image comes back as base64 text.
  const b64 = await page.evaluate(
    async ({ width, height, noise }) => {
      const canvas = new OffscreenCanvas(width, height);
      const g = canvas.getContext('2d')!;
      if (noise) {
        const img = g.createImageData(width, height);
        // Canvas data holds four bytes per pixel. Index 7 gives 7 & 3 = 3, the alpha byte, which
        // is set opaque; index 4 gives 0 and gets a random value from 0 to 255.
        for (let i = 0; i < img.data.length; i++) img.data[i] = (i & 3) === 3 ? 255 : (Math.random() * 256) | 0;
        g.putImageData(img, 0, 0);
      } else {
        const grad = g.createLinearGradient(0, 0, width, height);
        grad.addColorStop(0, '#2a5cf6');
        grad.addColorStop(1, '#f6c02a');
        g.fillStyle = grad;
        g.fillRect(0, 0, width, height);
        g.fillStyle = '#c00';
        g.fillRect(0, 0, width / 4, height / 4); // marks the top-left corner
      }
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let s = '';
      // Spreading a whole photo into one call could exceed the engine's limit on arguments, so it
      // goes in pieces of 32,768 bytes: 100,000 bytes take four calls. Each byte becomes one
      // character, which is what btoa requires.
      for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(s);
    },
    { width, height, noise },
  );
  return new Uint8Array(Buffer.from(b64, 'base64'));
}

interface JpegInfo {
  /**
   * Width and height remain 0 when no frame header is met before the walk ends.
   */
  width: number;
  height: number;
  /** the markers before the scan (0xffe1 = APP1 …) */
  markers: number[];
  /**
   * True only for an APP1 segment that begins with the Exif signature, as APP1 may carry other
   * data too.
   */
  exif: boolean;
}

/** Walks a JPEG's segments up to its first scan. */
function readJpeg(bytes: Uint8Array): JpegInfo {
  expect([bytes[0], bytes[1]], 'JPEG start marker').toEqual([0xff, 0xd8]);
  const info: JpegInfo = { width: 0, height: 0, markers: [], exif: false };
  let at = 2;
  // A marker and its length take four bytes, so the loop ends when fewer are left.
  while (at + 4 <= bytes.length) {
    expect(bytes[at], `segment marker at ${at}`).toBe(0xff);
    const marker = 0xff00 | bytes[at + 1];
    // Lengths and sizes are stored high byte first: 0x07 0xd0 reads as 2000.
    const len = (bytes[at + 2] << 8) | bytes[at + 3];
    info.markers.push(marker);
    if (marker === 0xffe1 && Buffer.from(bytes.subarray(at + 4, at + 10)).toString('latin1') === 'Exif\0\0') info.exif = true;
    // These are the baseline, extended and progressive frame headers. One precision byte follows
    // the length, which puts the height at offset 5 and the width at offset 7. The Huffman table
    // marker 0xffc4 lies just outside the range.
    if (marker >= 0xffc0 && marker <= 0xffc2) {
      info.height = (bytes[at + 5] << 8) | bytes[at + 6];
      info.width = (bytes[at + 7] << 8) | bytes[at + 8];
    }
    // Compressed picture data follows the scan header and is not divided into segments with
    // lengths, so walking on would misread it. The scan marker itself has already been added to
    // the list.
    if (marker === 0xffda) break;
    // The length counts its own two bytes but not the marker's two. A segment at 2 with length 16
    // is therefore followed by one at 20.
    at += 2 + len;
  }
  return info;
}

// ---- the app -------------------------------------------------------------------------------

async function openMedia(page: Page): Promise<void> {
  // Changing only the hash moves the router without reloading the page, so the sign-in made before
  // this call stays in memory.
  await page.evaluate((path) => (location.hash = `#/${path}`), MEDIA);
  await waitForRoute(page, MEDIA);
  await visiblePage(page).locator('.photo-uploader').waitFor();
}

async function signInLandlord(page: Page): Promise<void> {
  await waitForRoute(page, 'pages/login/index');
  const login = visiblePage(page);
  // The login page is switched to the apartment system before the account and password are filled
  // in, and the agreement is ticked before the button is pressed.
  await login.getByText('切换公寓系统登录').click();
  await fillInput(login, 'account', DEMO.landlord.userName);
  await fillInput(login, 'password', DEMO.password);
  await login.locator('input.agree').click();
  await login.locator('button.primary-button', { hasText: '登录' }).click();
  await waitForRoute(page, 'pages/home/index');
}

/** Picks files in the uploader's chooser, as a user choosing them in the gallery. */
async function pickPhotos(page: Page, files: { name: string; bytes: Uint8Array }[]): Promise<void> {
  // The wait for the chooser is started together with the click, because an event fired before
  // anyone listens would be lost.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    visiblePage(page).locator('button.photo-add').click(),
  ]);
  expect(chooser.isMultiple()).toBe(true);
  await chooser.setFiles(files.map((f) => ({ name: f.name, mimeType: 'image/jpeg', buffer: Buffer.from(f.bytes) })));
}

const thumbs = (page: Page) => visiblePage(page).locator('.photo-thumb');
/**
 * Reads the states in display order at one moment and gives an empty list when there are no
 * thumbnails, so callers poll it.
 */
const thumbStates = (page: Page) => thumbs(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-state')));

/**
 * Checks a photo from both sides: the bytes come over HTTP as a client would get them, and the
 * role and type come straight from the server's database.
 */
async function storedPhoto(url: string): Promise<{ bytes: Uint8Array; row: { role: string; mime: string } }> {
  expect(url.startsWith(`${dev.world.server.serviceUrl}/files/`), url).toBe(true);
  const res = await fetch(url);
  expect(res.status).toBe(200);
  // The last part of the address is the key of the upload row. With no such row the query yields
  // undefined, and the caller's comparison fails.
  const name = url.slice(url.lastIndexOf('/') + 1);
  const row = dev.world.server.db.prepare('SELECT role, mime FROM upload WHERE stored_name = ?').get(name) as { role: string; mime: string };
  return { bytes: new Uint8Array(await res.arrayBuffer()), row };
}

describe('photo uploads', () => {
  let camera: Uint8Array;

  // The picture is drawn once in a temporary page and reused by both tests. It is stored as 3000 ×
  // 2000 with orientation 6.
  beforeAll(async () => {
    const page = await dev.browser.newPage();
    camera = withExif(await drawJpeg(page, 3000, 2000, false), 6);
    await page.close();
    // the fixture itself carries what must not arrive
    const fixture = readJpeg(camera);
    // Without this proof that the fixture has EXIF data, its absence after the upload would mean
    // nothing.
    expect(fixture).toMatchObject({ width: 3000, height: 2000, exif: true });
    expect(Buffer.from(camera).includes(Buffer.from(CAMERA_MAKE))).toBe(true);
  });

  // The test runs once per pair. The role selects the way of signing in and is later compared with
  // the stored row, and the route must be the one that role's upload used.
  it.each([
    ['owner', '/house/api/file/upload'],
    ['landlord', '/auth/file/upload'],
  ] as const)('%s: a camera photo reaches the server through %s without metadata, upright, within 1600 px', async (role, route) => {
    const app = await openApp(dev.browser, appUrl);
    if (role === 'owner') await signInOwner(app.page, DEMO.owner.mobile, DEMO.password);
    else await signInLandlord(app.page);
    await openMedia(app.page);

    await pickPhotos(app.page, [{ name: 'IMG_0001.jpg', bytes: camera }]);
    await expect.poll(() => thumbStates(app.page), { timeout: 20000 }).toEqual(['done']);
    // Entries are matched from their start as method, path and status, so an upload through the
    // other role's route does not count.
    expect(dev.world.requests.some((r) => r.startsWith(`POST ${route} 200`))).toBe(true);

    const url = (await thumbs(app.page).first().getAttribute('data-url'))!;
    expect(await visiblePage(app.page).locator('.photo-urls li').allInnerTexts()).toEqual([url]);
    const { bytes, row } = await storedPhoto(url);
    expect(row).toEqual({ role, mime: 'image/jpeg' });
    const stored = readJpeg(bytes);
    expect(stored.exif).toBe(false);
    // Stricter than the flag above: no APP1 segment is accepted, whatever it carries.
    expect(stored.markers).not.toContain(0xffe1);
    // Searches the raw bytes, which would also find the camera's text outside the segments that
    // readJpeg looks at.
    expect(Buffer.from(bytes).includes(Buffer.from(CAMERA_MAKE))).toBe(false);
    // Orientation 6 shows the 3000 × 2000 picture as 2000 × 3000: upright, then fitted.
    expect({ width: stored.width, height: stored.height }).toEqual({ width: 1067, height: 1600 });
    expect(bytes.length).toBeLessThan(camera.length);

    // a tap on the finished thumbnail shows it full screen
    await thumbs(app.page).first().locator('button.photo-view').click();
    const viewer = app.page.locator('.image-viewer');
    await viewer.waitFor();
    expect(await viewer.locator('.iv-count').innerText()).toBe('1/1');
    await viewer.getByRole('button', { name: '关闭' }).click();
    await expect.poll(() => viewer.count()).toBe(0);
    await app.page.context().close();
  });

  it('an upload the server refuses shows on its thumbnail beside the ones that went through; removal clears it', async () => {
    const app = await openApp(dev.browser, appUrl);
    await signInOwner(app.page, DEMO.owner.mobile, DEMO.password);
    await openMedia(app.page);
    // At 1600 × 1200 the picture already fits the 1600 px bound, so scaling has no reason to bring
    // it under the limit.
    const noise = await drawJpeg(app.page, 1600, 1200, true);
    expect(noise.length).toBeGreaterThan(UPLOAD_LIMIT);

    await pickPhotos(app.page, [
      { name: 'a.jpg', bytes: camera },
      { name: 'noise.jpg', bytes: noise },
      { name: 'c.jpg', bytes: camera },
    ]);
    // The states keep the order of picking, and the refusal in the middle does not stop the photo
    // after it.
    await expect.poll(() => thumbStates(app.page), { timeout: 30000 }).toEqual(['done', 'failed', 'done']);
    expect(dev.world.requests.some((r) => r.startsWith('POST /house/api/file/upload 413'))).toBe(true);
    // Resolved by position at each use: once the failed photo is removed, this locator would point
    // at the former third one, so it is not used after that.
    const failed = thumbs(app.page).nth(1);
    expect(await failed.locator('.photo-failed-text').innerText()).toBe('上传失败');
    expect(await failed.locator('.photo-failed').getAttribute('title')).toMatch(/^文件不能超过\d+字节$/);
    const summary = visiblePage(app.page).locator('.photo-summary');
    expect(await summary.getAttribute('data-failed')).toBe('1');
    expect(await summary.getAttribute('data-pending')).toBe('0');
    const urls = await visiblePage(app.page).locator('.photo-urls li').allInnerTexts();
    // The page lists only the addresses of finished photos, in the order of their thumbnails; the
    // failed one leaves no gap.
    expect(urls).toEqual([await thumbs(app.page).nth(0).getAttribute('data-url'), await thumbs(app.page).nth(2).getAttribute('data-url')]);
    // the limit reached: no add button
    expect(await visiblePage(app.page).locator('button.photo-add').count()).toBe(0);

    // retrying meets the same refusal; removing it frees its place
    await failed.locator('button.photo-retry', { hasText: '重试' }).click();
    await expect.poll(() => thumbStates(app.page), { timeout: 30000 }).toEqual(['done', 'failed', 'done']);
    await failed.locator('button.photo-remove[aria-label="删除"]').click();
    await expect.poll(() => thumbStates(app.page)).toEqual(['done', 'done']);
    expect(await summary.getAttribute('data-failed')).toBe('0');
    expect(await visiblePage(app.page).locator('button.photo-add').count()).toBe(1);
    await app.page.context().close();
  });
});

describe('image viewer and documents', () => {
  // Signed in once and shared by the tests of this group. Each test that opens the viewer closes
  // it again, so the next can tap the samples.
  let page: Page;

  beforeAll(async () => {
    const app = await openApp(dev.browser, appUrl);
    page = app.page;
    await signInOwner(page, DEMO.owner.mobile, DEMO.password);
    await openMedia(page);
  });
  afterAll(() => page?.context().close());

  const viewer = () => page.locator('.image-viewer');
  // CSS, not roles: after sign-in the router outlet is still marked aria-hidden by an overlay
  const sample = (n: number) => visiblePage(page).locator(`button.sample[aria-label="查看样例${n}"]`);
  const shownIndex = async () => Number(await viewer().getAttribute('data-index'));

  // The drag is centred on the stage and runs in eight steps. With the middle at 195, a dx of -200
  // goes from 295 to 95 in moves of 25 pixels. A negative dx brings the next photo, a positive one
  // the previous.
  async function swipe(dx: number) {
    const box = (await viewer().locator('.iv-stage').boundingBox())!;
    const y = box.y + box.height / 2;
    const x0 = box.x + box.width / 2 - dx / 2;
    await page.mouse.move(x0, y);
    await page.mouse.down();
    for (let i = 1; i <= 8; i++) await page.mouse.move(x0 + (dx * i) / 8, y);
    await page.mouse.up();
  }

  it('opens at the tapped photo, swipes both ways, stops at the ends, zooms on a double tap, closes', async () => {
    await sample(2).click();
    await viewer().waitFor();
    expect(await shownIndex()).toBe(1);
    expect(await viewer().locator('.iv-count').innerText()).toBe('2/3');
    expect(await viewer().locator('.iv-slide.is-current img').getAttribute('src')).toBe('static/lock.svg');

    await swipe(-200);
    await expect.poll(shownIndex).toBe(2);
    expect(await viewer().locator('.iv-count').innerText()).toBe('3/3');
    await swipe(-200); // the last photo: nothing further
    await expect.poll(shownIndex).toBe(2);
    await swipe(200);
    await swipe(200);
    await expect.poll(shownIndex).toBe(0);
    // a short slow drag springs back
    await swipe(30);
    // At the first photo this leftward drag is the telling one: there is a next photo to turn to,
    // and 30 pixels must not be enough.
    await swipe(-30);
    expect(await shownIndex()).toBe(0);

    const stage = (await viewer().locator('.iv-stage').boundingBox())!;
    await page.mouse.dblclick(stage.x + stage.width / 2, stage.y + stage.height / 2);
    await expect.poll(() => viewer().getAttribute('data-scale')).toBe('2.50');
    // zoomed, a drag moves the photo instead of changing it
    await swipe(-200);
    // The same 200 pixels turned the page at normal scale.
    expect(await shownIndex()).toBe(0);
    await page.mouse.dblclick(stage.x + stage.width / 2, stage.y + stage.height / 2);
    await expect.poll(() => viewer().getAttribute('data-scale')).toBe('1.00');

    await page.keyboard.press('ArrowRight');
    await expect.poll(shownIndex).toBe(1);
    await viewer().getByRole('button', { name: '关闭' }).click();
    await expect.poll(() => viewer().count()).toBe(0);
    // The page's text counts from 1, so index 1, reached with the arrow key, reads as 2 after
    // closing.
    expect(await visiblePage(page).locator('.viewer-shown').innerText()).toBe('当前：2');

    // opening again starts at the photo tapped now
    await sample(3).click();
    await expect.poll(() => viewer().getAttribute('data-index')).toBe('2');
    await viewer().getByRole('button', { name: '关闭' }).click();
    await expect.poll(() => viewer().count()).toBe(0);
  });

  it('pinching with two fingers zooms the photo', async () => {
    await sample(1).click();
    await viewer().waitFor();
    const box = (await viewer().locator('.iv-stage').boundingBox())!;
    const cx = box.x + box.width / 2;
    const cy = box.y + box.height / 2;
    const cdp = await page.context().newCDPSession(page);
    // Playwright's touchscreen offers single taps only, so two fingers go through the DevTools
    // protocol. The spread is each finger's distance from the centre, the ids keep the fingers
    // apart between events, and the end event carries no points.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', spread: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [
          { x: cx - spread, y: cy, id: 1 },
          { x: cx + spread, y: cy, id: 2 },
        ],
      });
    await touch('touchStart', 40);
    // The fingers start 80 pixels apart and end 240 apart, a ratio of 3. The check asks only for
    // more than 2, which leaves room for how the gesture is recognised.
    for (let s = 50; s <= 120; s += 10) await touch('touchMove', s);
    await touch('touchEnd', 0);
    await expect.poll(async () => Number(await viewer().getAttribute('data-scale'))).toBeGreaterThan(2);
    expect(await shownIndex()).toBe(0);
    await viewer().getByRole('button', { name: '关闭' }).click();
    await expect.poll(() => viewer().count()).toBe(0);
  });

  it('opens a PDF from its bytes in a tab of its own', async () => {
    // As with the file chooser, the wait for the new tab has to be in place before the click that
    // opens it.
    const [tab] = await Promise.all([
      page.context().waitForEvent('page'),
      visiblePage(page).locator('button.primary-button', { hasText: '打开PDF文档' }).click(),
    ]);
    const url = tab.url();
    expect(url).toMatch(/^blob:/);
    // A blob address belongs to the browser context that made it and cannot be fetched from Node,
    // so the request runs inside the page.
    const head = await page.evaluate(async (u) => {
      const r = await fetch(u);
      return { type: r.headers.get('content-type'), text: (await r.text()).slice(0, 8) };
    }, url);
    expect(head).toEqual({ type: 'application/pdf', text: '%PDF-1.4' });
    await tab.close();
  });
});

describe('loading', () => {
  // a text only each heavy piece holds: the viewer's stage, the uploader's retry, the re-encoder's camera choice
  const MARKERS = { viewer: 'iv-stage', uploader: 'photo-retry', photos: '从相册选择' };

  it('the viewer, the uploader and the re-encoding load with the page that uses them, not at start', async () => {
    const context = await dev.browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    const scripts: string[] = [];
    // Registered before navigation so that no script is missed. The list keeps growing through the
    // whole test.
    page.on('response', (r) => {
      if (r.url().endsWith('.js')) scripts.push(r.url());
    });
    // the bodies come from the site itself: the same files the page fetched
    const texts = (urls: string[]) => Promise.all(urls.map(async (u) => (await fetch(u)).text()));
    await page.goto(appUrl);
    await visiblePage(page).locator('button.primary-button', { hasText: '登录' }).waitFor();
    await page.waitForLoadState('networkidle');
    // The copy fixes the list as it is at this point, while the listener goes on adding to the
    // original.
    const atStart = await texts([...scripts]);
    expect(atStart.length).toBeGreaterThan(0);
    for (const marker of Object.values(MARKERS)) expect(atStart.filter((code) => code.includes(marker)), marker).toEqual([]);

    await signInOwner(page, DEMO.owner.mobile, DEMO.password);
    await openMedia(page);
    // The viewer is opened before the second reading, so that code loaded only on use is included
    // as well.
    await visiblePage(page).locator('button.sample').first().click();
    await page.locator('.image-viewer').waitFor();
    const all = await texts([...scripts]);
    // The second half guards the first: a marker that no script contains would pass the start-up
    // check for the wrong reason.
    for (const marker of Object.values(MARKERS)) expect(all.some((code) => code.includes(marker)), marker).toBe(true);
    await context.close();
  });
});
