/*
 * Runs the package fetch against zip archives built in memory and a fake download client, so no
 * network or file system is touched. The good archive fixes the expected result, and each failing
 * row spoils one thing about the reply or the archive to reach a particular failure reason. Those
 * reasons follow the order of the fetch: download, unzip, read, then the size comparison. The
 * description parser is also tested alone, with one field spoiled at a time.
 */
import { zipSync, type Zippable } from 'fflate';
import { describe, expect, it } from 'vitest';
import { fetchFirmwarePackage, readVerInfo, type FirmwareFailure } from './firmwarePackage';

const OTA = 'K7R-S1_FW1.1.0.bin';
/**
 * Only the last extension goes: the dots inside `1.1.0` stay and just `.bin` is cut.
 */
const FOLDER = 'K7R-S1_FW1.1.0';
/**
 * Byte values depend on position (index 20 gives 260 & 0xff = 4), so shifted or reordered content
 * would fail the comparison.
 */
const IMAGE = Uint8Array.from({ length: 3000 }, (_, i) => (i * 13) & 0xff);
const INFO = { Lockmodel: 'K7R-S1', HwVersion: 'HW1.0', FwVersion: 'FW1.1.0', ImageSize: IMAGE.length, ImageCRC: 4660 };
/**
 * Strings are encoded as they stand, which lets a row supply malformed JSON or an HTML page.
 */
const json = (v: unknown) => new TextEncoder().encode(typeof v === 'string' ? v : JSON.stringify(v));

const pkg = (files: Zippable) => zipSync(files);
const good = () => pkg({ [FOLDER]: { [OTA]: IMAGE, 'ver_info.json': json(INFO) } });

/**
 * An `Error` as reply stands for a request that got no answer; the address is recorded before it
 * is thrown.
 */
function http(reply: { statusCode: number; bytes: Uint8Array } | Error) {
  const urls: string[] = [];
  return {
    urls,
    http: {
      download: async (url: string) => {
        urls.push(url);
        if (reply instanceof Error) throw reply;
        return reply;
      },
    },
  };
}

const offer = { fileUrl: 'http://127.0.0.1:28310/firmware/K7R-S1_FW1.1.0.zip', otaName: OTA };

describe('the firmware package', () => {
  it('downloads, unpacks and reads the description and the image from the folder named after it', async () => {
    const h = http({ statusCode: 200, bytes: good() });
    expect(await fetchFirmwarePackage(offer, { http: h.http })).toEqual({ ok: true, folder: FOLDER, verInfo: INFO, image: IMAGE });
    expect(h.urls).toEqual([offer.fileUrl]);
  });

  it.each<[string, { statusCode: number; bytes: Uint8Array } | Error, FirmwareFailure]>([
    ['an answer of 404', { statusCode: 404, bytes: json('{"code":40400}') }, 'download'],
    ['an answer of 206', { statusCode: 206, bytes: good() }, 'download'],
    ['no answer', new Error('offline'), 'download'],
    ['a page instead of an archive', { statusCode: 200, bytes: json('<html></html>') }, 'unzip'],
    ['an entry leaving the folder', { statusCode: 200, bytes: pkg({ [FOLDER]: { [OTA]: IMAGE, 'ver_info.json': json(INFO) }, '../../evil.so': IMAGE }) }, 'unzip'],
    ['more than 16 MiB unpacked', { statusCode: 200, bytes: pkg({ [FOLDER]: { [OTA]: new Uint8Array(16 * 1024 * 1024 + 1), 'ver_info.json': json(INFO) } }) }, 'unzip'],
    ['a folder without ver_info.json', { statusCode: 200, bytes: pkg({ [FOLDER]: { [OTA]: IMAGE } }) }, 'read'],
    ['the files outside the named folder', { statusCode: 200, bytes: pkg({ [OTA]: IMAGE, 'ver_info.json': json(INFO) }) }, 'read'],
    ['a description that is not JSON', { statusCode: 200, bytes: pkg({ [FOLDER]: { [OTA]: IMAGE, 'ver_info.json': json('{Lockmodel:') } }) }, 'read'],
    ['an empty image', { statusCode: 200, bytes: pkg({ [FOLDER]: { [OTA]: new Uint8Array(0), 'ver_info.json': json({ ...INFO, ImageSize: 0 }) } }) }, 'read'],
    ['an image shorter than its description says', { statusCode: 200, bytes: pkg({ [FOLDER]: { [OTA]: IMAGE.subarray(1), 'ver_info.json': json(INFO) } }) }, 'mismatch'],
  ])('%s fails as %s', async (_what, reply, reason) => {
    // The folder is expected even when nothing was downloaded, since it is derived from `otaName`
    // before the request.
    expect(await fetchFirmwarePackage(offer, { http: http(reply).http })).toEqual({ ok: false, folder: FOLDER, reason });
  });

  it('the description needs every field in its type', () => {
    expect(readVerInfo(JSON.stringify(INFO))).toEqual(INFO);
    // `undefined` disappears in `JSON.stringify`, so that row tests an absent field; 0x10000 is
    // one above the 16-bit limit; the array passes the object check and fails for want of
    // `Lockmodel`.
    for (const broken of [
      { ...INFO, Lockmodel: 7 },
      { ...INFO, FwVersion: undefined },
      { ...INFO, ImageSize: '3000' },
      { ...INFO, ImageSize: 1.5 },
      { ...INFO, ImageCRC: 0x10000 },
      [INFO],
      null,
    ]) {
      expect(readVerInfo(JSON.stringify(broken))).toBeNull();
    }
  });
});
