// `node scripts/phone-assets.mjs`: draws every launcher icon and splash picture of android/ and
// ios/ from the one source picture resources/icon.svg, in headless Chromium (no image library
// needed). Run it after changing the picture and commit what it writes.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { root } from './ensure-deps.mjs';
import { CHROMIUM_FLAGS, chromiumPath } from './chromium.mjs';

/** Background of the icon and of the adaptive icon's back layer. */
const BRAND = '#2a5cf6';
const SPLASH_BACKGROUND = '#ffffff';
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
const ANDROID_RES = 'android/app/src/main/res';
const IOS_ASSETS = 'ios/App/App/Assets.xcassets';

/** [file, width, height, look] */
function targets() {
  const list = [];
  for (const [d, f] of Object.entries(DENSITIES)) {
    list.push([`${ANDROID_RES}/mipmap-${d}/ic_launcher.png`, 48 * f, 48 * f, 'square']);
    list.push([`${ANDROID_RES}/mipmap-${d}/ic_launcher_round.png`, 48 * f, 48 * f, 'round']);
    list.push([`${ANDROID_RES}/mipmap-${d}/ic_launcher_foreground.png`, 108 * f, 108 * f, 'foreground']);
    list.push([`${ANDROID_RES}/drawable-port-${d}/splash.png`, 320 * f, 480 * f, 'splash']);
    list.push([`${ANDROID_RES}/drawable-land-${d}/splash.png`, 480 * f, 320 * f, 'splash']);
  }
  list.push([`${ANDROID_RES}/drawable/splash.png`, 480, 320, 'splash']);
  list.push([`${IOS_ASSETS}/AppIcon.appiconset/AppIcon-512@2x.png`, 1024, 1024, 'square']);
  for (const f of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
    list.push([`${IOS_ASSETS}/Splash.imageset/${f}`, 2732, 2732, 'splash']);
  }
  return list.map(([file, w, h, look]) => [file, Math.round(w), Math.round(h), look]);
}

function html(svg, w, h, look) {
  const img = `<img src="data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}"`;
  const page = (body, bg = 'transparent') =>
    `<html><body style="margin:0;width:${w}px;height:${h}px;background:${bg};display:flex;align-items:center;justify-content:center;overflow:hidden">${body}</body></html>`;
  switch (look) {
    case 'square':
      return page(`${img} style="width:${w}px;height:${h}px">`);
    case 'round':
      return page(`${img} style="width:${w}px;height:${h}px;border-radius:50%">`);
    case 'foreground':
      // the adaptive icon shows the middle 72 of 108 units; the glyph keeps inside the safe 66
      return page(`${img} style="width:${w * 0.62}px;height:${h * 0.62}px;clip-path:inset(12%)">`);
    default: {
      const side = Math.min(w, h) * 0.3;
      return page(`${img} style="width:${side}px;height:${side}px;border-radius:${side * 0.22}px">`, SPLASH_BACKGROUND);
    }
  }
}

const svg = readFileSync(join(root, 'resources', 'icon.svg'), 'utf8');
const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_FLAGS });
try {
  const page = await browser.newPage();
  for (const [file, w, h, look] of targets()) {
    await page.setViewportSize({ width: w, height: h });
    await page.setContent(html(svg, w, h, look));
    await page.locator('img').evaluate((el) => el.decode());
    writeFileSync(join(root, file), await page.screenshot({ omitBackground: look !== 'splash' && look !== 'square' }));
    console.log(`[assets] ${file} ${w}×${h}`);
  }
} finally {
  await browser.close();
}
writeFileSync(
  join(root, ANDROID_RES, 'values', 'ic_launcher_background.xml'),
  `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${BRAND}</color>\n</resources>\n`,
);
