/**
 * Firmware packages for the firmware file server: a zip holding one folder named after the
 * image (without its extension) with the image and its description `ver_info.json`.
 */
import { zipSync } from 'fflate';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { CRC16 } from '../../src/ble/crc16';

export interface FirmwareRelease {
  model: string;
  hwVersion: string;
  fwVersion: string;
  /** image file name with extension */
  otaName: string;
  imageSize: number;
}

/** The release the development server publishes for the emulated current-generation lock. */
export const DEMO_FIRMWARE: readonly FirmwareRelease[] = [
  { model: 'K7R-S1', hwVersion: 'HW1.0', fwVersion: 'FW1.1.0', otaName: 'K7R-S1_FW1.1.0.bin', imageSize: 20800 },
];

export interface PublishedFirmware extends FirmwareRelease {
  /** zip file name under the firmware folder */
  file: string;
  imageCrc: number;
}

/** Deterministic image bytes, so a restart publishes the same package. */
function image(release: FirmwareRelease): Uint8Array {
  const bytes = new Uint8Array(release.imageSize);
  let x = 0x2545f491;
  for (let i = 0; i < bytes.length; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    bytes[i] = x & 0xff;
  }
  return bytes;
}

export function buildFirmwarePackage(release: FirmwareRelease): { zip: Uint8Array; imageCrc: number } {
  const img = image(release);
  const imageCrc = CRC16(img);
  const folder = release.otaName.replace(/\.[^.]*$/, '');
  const verInfo = {
    Lockmodel: release.model,
    HwVersion: release.hwVersion,
    FwVersion: release.fwVersion,
    ImageSize: img.length,
    ImageCRC: imageCrc,
  };
  const zip = zipSync({
    [folder]: {
      [release.otaName]: img,
      'ver_info.json': new TextEncoder().encode(JSON.stringify(verInfo, null, 2)),
    },
  });
  return { zip, imageCrc };
}

export function publishFirmware(dir: string, releases: readonly FirmwareRelease[] = DEMO_FIRMWARE): PublishedFirmware[] {
  mkdirSync(dir, { recursive: true });
  return releases.map((release) => {
    const { zip, imageCrc } = buildFirmwarePackage(release);
    const file = fileOf(release);
    writeFileSync(join(dir, file), zip);
    return { ...release, file, imageCrc };
  });
}

const fileOf = (release: FirmwareRelease) => `${release.otaName.replace(/\.[^.]*$/, '')}.zip`;

/** What the firmware file server offers; tests publish broken or missing packages at run time. */
export interface FirmwareCatalogue {
  releases(): readonly PublishedFirmware[];
  /**
   * Offers a release (replacing one with the same file). `zip` replaces the package that would
   * be built for it; `null` offers it with no file behind it.
   */
  publish(release: FirmwareRelease, options?: { zip?: Uint8Array | null }): PublishedFirmware;
  /** stops offering the release with this zip file name */
  withdraw(file: string): void;
}

export function createFirmwareCatalogue(dir: string, initial: readonly FirmwareRelease[] = DEMO_FIRMWARE): FirmwareCatalogue {
  const offered = new Map(publishFirmware(dir, initial).map((p) => [p.file, p]));
  return {
    releases: () => [...offered.values()],
    publish(release, options = {}) {
      const file = fileOf(release);
      let imageCrc = 0;
      if (options.zip === null) rmSync(join(dir, file), { force: true });
      else if (options.zip) writeFileSync(join(dir, file), options.zip);
      else {
        const built = buildFirmwarePackage(release);
        writeFileSync(join(dir, file), built.zip);
        imageCrc = built.imageCrc;
      }
      const published = { ...release, file, imageCrc };
      offered.set(file, published);
      return published;
    },
    withdraw(file) {
      offered.delete(file);
    },
  };
}

/** Compares dotted versions by their numbers ("FW1.10.0" > "FW1.9.2"); -1, 0 or 1. */
export function compareVersions(a: string, b: string): number {
  const nums = (v: string) => (v.match(/\d+/g) ?? []).map(Number);
  const x = nums(a);
  const y = nums(b);
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const d = (x[i] ?? 0) - (y[i] ?? 0);
    if (d !== 0) return Math.sign(d);
  }
  return 0;
}
