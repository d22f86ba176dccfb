/**
 * A lock firmware package: downloaded from the address the firmware check gave, unpacked, and
 * its description `ver_info.json` and image read from the folder named after the image.
 *
 *   const pkg = await fetchFirmwarePackage({ fileUrl, otaName });
 *   if (pkg.ok) LockUtil.r_check_ota(pkg.verInfo) ... pkg.image
 *   else pkg.reason   // 'download' | 'unzip' | 'read' | 'mismatch'
 */
import { config } from '@/config';
import type { OtaVersionInfo } from '@/lock/LockUtil';
import { unzip, type UnpackedFolder } from '@/platform/files';
import { http as appHttp, type HttpClient } from '@/platform/http';

export interface FirmwarePackageOptions {
  /** most bytes a package may unpack to; the locks take images of 1 MiB at most */
  maxUnpackedBytes: number;
  /** download time-out; the app's request time-out */
  timeoutMs: number;
}

export const FIRMWARE_PACKAGE_OPTIONS: Readonly<FirmwarePackageOptions> = {
  maxUnpackedBytes: 16 * 1024 * 1024,
  get timeoutMs() {
    return config.requestTimeoutMs;
  },
};

export type FirmwareFailure = 'download' | 'unzip' | 'read' | 'mismatch';

export type FirmwarePackage =
  | { ok: true; folder: string; verInfo: OtaVersionInfo; image: Uint8Array }
  | { ok: false; folder: string; reason: FirmwareFailure };

export interface FirmwareOffer {
  fileUrl: string;
  /** image file name with extension */
  otaName: string;
}

export interface FirmwarePackageDeps {
  http?: Pick<HttpClient, 'download'>;
  options?: Partial<FirmwarePackageOptions>;
}

const VER_INFO = 'ver_info.json';
const OK_STATUS = 200;

/** The image name less its last extension: the folder the package unpacks into. */
export function packageFolder(otaName: string): string {
  return otaName.replace(/\.[^.]*$/, '');
}

const isText = (v: unknown): v is string => typeof v === 'string';
const isUint = (v: unknown, max: number): v is number => typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= max;

/** The description as the lock check needs it, or null when a field is missing or malformed. */
export function readVerInfo(text: string): OtaVersionInfo | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (!parsed || typeof parsed !== 'object') return null;
  const v = parsed as Record<string, unknown>;
  if (!isText(v.Lockmodel) || !isText(v.HwVersion) || !isText(v.FwVersion)) return null;
  if (!isUint(v.ImageSize, 0xffffffff) || !isUint(v.ImageCRC, 0xffff)) return null;
  return { Lockmodel: v.Lockmodel, HwVersion: v.HwVersion, FwVersion: v.FwVersion, ImageSize: v.ImageSize, ImageCRC: v.ImageCRC };
}

export async function fetchFirmwarePackage(offer: FirmwareOffer, deps: FirmwarePackageDeps = {}): Promise<FirmwarePackage> {
  const http = deps.http ?? appHttp;
  const options = { ...FIRMWARE_PACKAGE_OPTIONS, ...deps.options };
  const folder = packageFolder(offer.otaName);

  let bytes: Uint8Array;
  try {
    const reply = await http.download(offer.fileUrl, { timeoutMs: options.timeoutMs });
    if (reply.statusCode !== OK_STATUS) return { ok: false, folder, reason: 'download' };
    bytes = reply.bytes;
  } catch {
    return { ok: false, folder, reason: 'download' };
  }

  let files: UnpackedFolder;
  try {
    files = unzip(bytes, { maxBytes: options.maxUnpackedBytes });
  } catch {
    return { ok: false, folder, reason: 'unzip' };
  }

  let verInfo: OtaVersionInfo | null;
  let image: Uint8Array;
  try {
    verInfo = readVerInfo(files.readText(`${folder}/${VER_INFO}`));
    image = files.readBytes(`${folder}/${offer.otaName}`);
  } catch {
    return { ok: false, folder, reason: 'read' };
  }
  if (!verInfo || image.length === 0) return { ok: false, folder, reason: 'read' };
  // The lock asks for chunks up to the announced size: an image of another length cannot arrive whole.
  if (image.length !== verInfo.ImageSize) return { ok: false, folder, reason: 'mismatch' };
  return { ok: true, folder, verInfo, image };
}
