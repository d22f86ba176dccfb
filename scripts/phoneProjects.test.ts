// The native projects carry what the app's plugins need before a single scan or photo works:
// permissions, usage descriptions and the API level the app stores require.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = join(import.meta.dirname, '..');
const read = (file: string) => readFileSync(join(root, file), 'utf8');

const manifest = read('android/app/src/main/AndroidManifest.xml');
const variables = read('android/variables.gradle');
const plist = read('ios/App/App/Info.plist');

/** `<uses-permission>` entries of the manifest with their attributes. */
function permissions(xml: string): Map<string, Record<string, string>> {
  const out = new Map<string, Record<string, string>>();
  const withoutComments = xml.replace(/<!--[\s\S]*?-->/g, '');
  for (const m of withoutComments.matchAll(/<uses-permission\b([^>]*)\/?>/g)) {
    const attrs = Object.fromEntries([...m[1].matchAll(/([\w:]+)="([^"]*)"/g)].map((a) => [a[1], a[2]]));
    out.set(attrs['android:name'], attrs);
  }
  return out;
}

/** Keys of the property list with their string values. */
function plistStrings(xml: string): Map<string, string> {
  return new Map([...xml.matchAll(/<key>([^<]+)<\/key>\s*<string>([^<]*)<\/string>/g)].map((m) => [m[1], m[2]]));
}

function gradleNumber(name: string): number {
  const m = variables.match(new RegExp(`\\b${name}\\s*=\\s*(\\d+)`));
  if (!m) throw new Error(`variables.gradle has no ${name}`);
  return Number(m[1]);
}

describe('Android project', () => {
  it('targets and compiles against API 36 or later, from API 24', () => {
    expect(gradleNumber('targetSdkVersion')).toBeGreaterThanOrEqual(36);
    expect(gradleNumber('compileSdkVersion')).toBeGreaterThanOrEqual(36);
    expect(gradleNumber('minSdkVersion')).toBe(24);
  });

  const perms = permissions(manifest);
  it.each([
    // [permission, the plugin or feature that needs it, highest API it applies to]
    ['android.permission.INTERNET', 'service calls, downloads', undefined],
    ['android.permission.BLUETOOTH_SCAN', 'Bluetooth scan on Android 12+', undefined],
    ['android.permission.BLUETOOTH_CONNECT', 'Bluetooth connect on Android 12+', undefined],
    ['android.permission.BLUETOOTH', 'Bluetooth before Android 12', '30'],
    ['android.permission.BLUETOOTH_ADMIN', 'Bluetooth scan before Android 12', '30'],
    ['android.permission.ACCESS_FINE_LOCATION', 'scanning before 12 and the position check', undefined],
    ['android.permission.ACCESS_COARSE_LOCATION', 'the position check', undefined],
    ['android.permission.CAMERA', 'repair photos from the camera', undefined],
    ['android.permission.READ_MEDIA_IMAGES', 'repair photos from the gallery on Android 13+', undefined],
    ['android.permission.READ_EXTERNAL_STORAGE', 'repair photos from the gallery before Android 13', '32'],
  ])('declares %s (%s)', (name, _why, maxSdk) => {
    const p = perms.get(name);
    expect(p, `${name} missing from AndroidManifest.xml`).toBeDefined();
    expect(p?.['android:maxSdkVersion']).toBe(maxSdk);
  });

  it('can see a PDF viewer for the file opener and shares files through its provider', () => {
    expect(manifest).toMatch(/<queries>[\s\S]*android:mimeType="application\/pdf"[\s\S]*<\/queries>/);
    expect(manifest).toContain('androidx.core.content.FileProvider');
    expect(read('android/app/src/main/res/xml/file_paths.xml')).toMatch(/<cache-path\b/);
  });

  it('is the app by its id and name', () => {
    expect(read('android/app/build.gradle')).toMatch(/applicationId\s+"plus\.corvana\.app"/);
    expect(read('android/app/src/main/res/values/strings.xml')).toContain('<string name="app_name">Corvana+</string>');
  });
});

describe('iOS project', () => {
  const strings = plistStrings(plist);
  it.each([
    ['NSBluetoothAlwaysUsageDescription', '蓝牙'],
    ['NSLocationWhenInUseUsageDescription', '位置'],
    ['NSCameraUsageDescription', '相机'],
    ['NSPhotoLibraryUsageDescription', '相册'],
  ])('says in Chinese why it needs %s', (key, word) => {
    const text = strings.get(key);
    expect(text, `${key} missing from Info.plist`).toBeDefined();
    expect(text).toContain(word);
    expect(text!.length).toBeGreaterThan(10);
  });

  it('shows the app name and builds with Swift Package Manager', () => {
    expect(strings.get('CFBundleDisplayName')).toBe('Corvana+');
    expect(read('ios/App/CapApp-SPM/Package.swift')).toContain('capacitor-swift-pm');
  });
});
