/**
 * Firmware packages and the update check's package: the zip layout the upgrade screen unpacks,
 * a transfer the emulated lock accepts, and a resource package whose checksum verifies.
 */
import { unzipSync } from 'fflate';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CRC16 } from '@/ble/crc16';
import { config } from '@/config';
import { createTransport } from '@/ble/transport';
import { createLockAgreement } from '@/lock/LockAgreement';
import { createLockDataUtils } from '@/lock/LockDataUtils';
import { authChangePwdCode, createLockUtil, type LockResult } from '@/lock/LockUtil';
import { createMemoryStorage } from '@/platform/storage';
import { createRecordingUi } from '@/platform/ui/recordingUi';
import { createAppStore } from '@/store';
import { createInProcessAdapter } from '../radio';
import { DEMO } from './seed';
import { startDevServer, type DevServer } from './server';

/**
 * Tests both update paths against one running server, each through the app's own store. The launch
 * check is compared with a file published at start; the firmware check downloads the package,
 * unpacks it and sends the image to the emulated lock over an in-process radio until the lock
 * reports the new version.
 */
let dev: DevServer;
let dataDir: string;
/**
 * Stand-alone test bytes 0, 7, 14 and so on, wrapping at 256 (index 37 gives 259, stored as 3).
 * The content need not be a real zip, because only its bytes and checksum are compared.
 */
const pkg = Uint8Array.from({ length: 3000 }, (_, i) => (i * 7) & 0xff);

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'devserver-fw-'));
  // The package must be on disk before the server starts, since its path is passed in the start
  // options.
  const file = join(dataDir, 'resources.zip');
  writeFileSync(file, pkg);
  dev = await startDevServer({ port: 0, otaPort: 0, dataDir, update: { version: '1.0.1', file } });
});
afterAll(async () => {
  await dev?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Each call builds a new store on its own memory storage and signs in, so no session or cached key
 * passes from one test to another.
 */
async function ownerStore() {
  const storage = createMemoryStorage({ CustomerType: 'owner' });
  const ui = createRecordingUi();
  const store = createAppStore({ storage, ui, serviceUrl: dev.serviceUrl, otaUrl: dev.otaUrl });
  await store.dispatch('ownerUser/loginForPassWord', { type: 1, name: DEMO.owner.mobile, password: DEMO.password, intro: '' });
  return { store, storage, ui };
}

describe('the launch update check', () => {
  it('offers a published package with the SHA-256 of exactly the bytes it serves', async () => {
    const { store } = await ownerStore();
    const { data } = (await store.dispatch('home/checkUpdate', { version: '1.0.0', mode: 'JSON' })) as {
      data: { update: boolean; wgtUrl: string; sha256: string };
    };
    expect(data.update).toBe(true);
    const res = await fetch(data.wgtUrl);
    expect(res.status).toBe(200);
    const bytes = new Uint8Array(await res.arrayBuffer());
    expect(bytes).toEqual(pkg);
    // The hash is computed from the downloaded bytes and not from pkg, so it proves what a client
    // would verify after its own download.
    expect(data.sha256).toBe(createHash('sha256').update(bytes).digest('hex'));
  });

  it('offers nothing to an app already on that version', async () => {
    const { store } = await ownerStore();
    const { data } = (await store.dispatch('home/checkUpdate', { version: '1.0.1', mode: 'JSON' })) as { data: Record<string, unknown> };
    expect(data).toMatchObject({ update: false, wgtUrl: '' });
  });
});

describe('the firmware package', () => {
  // The image travels in many small exchanges, hence the longer limit of 60 seconds at the end of
  // this test.
  it('unpacks into the image and ver_info.json, and the emulated lock takes the whole transfer', async () => {
    const { store, storage, ui } = await ownerStore();
    const sn = DEMO.locks.front.sn;
    const answer = (await store.dispatch('ownerHome/lockUpdate', { sn, lockModel: 'K7R-S1', hwVersion: 'HW1.0', fwVersion: 'FW1.0.0', mode: 'JSON' })) as {
      data: { fileUrl: string; otaName: string; latestVersion: string };
    };
    const zip = unzipSync(new Uint8Array(await (await fetch(answer.data.fileUrl)).arrayBuffer()));
    // Removes only the last extension: K7R-S1_FW1.1.0.bin gives the folder K7R-S1_FW1.1.0, with
    // the dots of the version kept.
    const folder = answer.data.otaName.replace(/\.[^.]*$/, '');
    const verInfo = JSON.parse(new TextDecoder().decode(zip[`${folder}/ver_info.json`]));
    const image = zip[`${folder}/${answer.data.otaName}`];
    // Size and checksum are worked out again from the unpacked image, so the description is tested
    // against the bytes that are sent to the lock.
    expect(verInfo).toEqual({ Lockmodel: 'K7R-S1', HwVersion: 'HW1.0', FwVersion: answer.data.latestVersion, ImageSize: image.length, ImageCRC: CRC16(image) });

    const key = (await store.dispatch('ownerHome/getBleKey', { sn, lockType: 0, mode: 'JSON' })) as { data: string };
    // Has to be in place before the first command, in the same storage that the transport and the
    // command util are given.
    storage.set(`device_key_${sn}`, authChangePwdCode(key.data));
    const ble = createInProcessAdapter(dev.locks.radio, { platform: 'android' });
    const transport = createTransport({ adapter: ble.adapter, system: ble.system, storage, ui });
    const dataUtils = createLockDataUtils({ platform: () => 'android' });
    const util = createLockUtil({
      transport, storage, ui, factoryKey: config.factoryActivationKey, platform: () => 'android', dataUtils,
      session: createLockAgreement({ dataUtils }).getLockInstance(),
    });
    // The lock leads the transfer. After the opening check, each 0xd4 message asks for a piece of
    // the image and 0xd5 asks for the finish; every command passes onMessage on as its callback,
    // which keeps the exchange going until the promise settles.
    const finished = await new Promise<LockResult>((resolve, reject) => {
      // The answer to the finish command is 0xd5 as well. Without this flag it would be taken for
      // another request to finish, and the promise would never resolve.
      let finishing = false;
      const onMessage = (r: LockResult) => {
        const d = (r.data ?? {}) as { startAddress?: number; dataSize?: number };
        if (finishing) return resolve(r);
        if (r.cmd === 0xd4) {
          // The lock names the range: start 256 and size 128 would send bytes 256 to 383. subarray
          // stops at the end of the image, so a last piece may be shorter.
          const chunk = { startAddress: d.startAddress!, dataSize: d.dataSize!, data: image.subarray(d.startAddress!, d.startAddress! + d.dataSize!) };
          util.executeCmd({ deviceSn: sn, data: util.w_ota_upload_file(r.num ?? 0, chunk), success: onMessage, fail: reject });
        } else if (r.cmd === 0xd5) {
          finishing = true;
          util.executeCmd({ deviceSn: sn, data: util.w_ota_upload_finish(0, 0), success: onMessage, fail: reject });
        }
      };
      util.executeCmd({ deviceSn: sn, data: util.r_check_ota(verInfo), success: onMessage, fail: reject });
    });
    transport.closeBle();
    expect(finished).toMatchObject({ cmd: 0xd5 });
    // Read from the emulated lock's own state, which shows that it took over the new version and
    // did not merely answer the last command.
    expect(dev.locks.current(sn)!.state().firmwareVersion).toBe(answer.data.latestVersion);
  }, 60000);
});
