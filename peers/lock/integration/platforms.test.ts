/**
 * The same conversations on every platform view: Android (MTU asked for, 240-byte units), iOS
 * (stack MTU 185, 240-byte units written as long writes) and the browser demo's "web"
 * (MTU 23, 18-byte units both ways).
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { CRC16 } from '@/ble/crc16';
import { authChangePwdCode, type LockResult } from '@/lock/LockUtil';
import { ADMIN, currentRig, PHONE, SN } from './rig';

beforeEach(() => vi.useFakeTimers({ now: new Date(2026, 0, 5, 10, 0, 0) }));
afterEach(() => vi.useRealTimers());

it.each(['android', 'ios', 'web'])('%s: open, read every setting, then move a 2 KB image', async (platform) => {
  const rig = currentRig({ adminPassword: ADMIN }, { platform, stored: { [`device_key_${SN}`]: authChangePwdCode(ADMIN) } });
  const open = rig.run(rig.util.c_lock_open(PHONE));
  await rig.advance(3000);
  expect(open.successes()[0]).toMatchObject({ cmd: 0x93, data: { state: 0 } });
  const read = rig.run(rig.util.r_lock_setting(0));
  await rig.advance(2000);
  expect(read.successes()[0]).toMatchObject({ cmd: 0x97, data: { sn: SN, model: 'K7R-S1' } });

  const image = Uint8Array.from({ length: 2048 }, (_, i) => (i * 13) & 0xff);
  const info = { Lockmodel: 'K7R-S1', HwVersion: 'HW1.0', FwVersion: 'FW3', ImageSize: image.length, ImageCRC: CRC16(image) };
  const sizes: number[] = [];
  let finished = false;
  const on = (r: LockResult) => {
    if (r.cmd === 0xd4) {
      const { startAddress, dataSize } = r.data as { startAddress: number; dataSize: number };
      sizes.push(dataSize);
      const data = rig.util.w_ota_upload_file(r.num!, { startAddress, dataSize, data: image.subarray(startAddress, startAddress + dataSize) });
      rig.util.executeCmd({ deviceSn: SN, data, success: on, fail: () => undefined });
    } else if (r.cmd === 0xd5) {
      rig.util.executeCmd({ deviceSn: SN, data: rig.util.w_ota_upload_finish(0, 0), success: () => (finished = true), fail: () => undefined });
    }
  };
  rig.util.executeCmd({ deviceSn: SN, data: rig.util.r_check_ota(info), success: on, fail: () => undefined });
  await rig.advance(60000);
  expect(finished).toBe(true);
  expect(rig.lock.state().firmwareVersion).toBe('FW3');
  // the lock fits its chunk requests to the link: one write per answer where the MTU allows
  expect(sizes[0]).toBe({ android: 208, ios: 144, web: 16 }[platform]);
  expect(rig.radio.stats.truncated).toBe(0);
});
