// The firmware upgrade over the app's real lock layers, transport and radio against the emulated
// lock; the service and the package are stand-ins the test controls.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { watch } from 'vue';
import type { FirmwarePackage } from '@/app/firmwarePackage';
import { CRC16 } from '@/ble/crc16';
import { authChangePwdCode, type OtaVersionInfo } from '@/lock/LockUtil';
import { ADMIN, currentRig, SN, type CurrentRig } from '../../../../../../peers/lock/integration/rig';
import { createLockUpdate, progressText } from './lockUpdateFlow';

/**
 * 10240 bytes from a fixed formula, so every run sends the same image. Neighbouring bytes differ
 * (17, 148, 23 for the first three), so the image is not uniform and its checksum reflects where
 * the bytes sit.
 */
const IMAGE = Uint8Array.from({ length: 10 * 1024 }, (_, i) => (i * 131 + 17) & 0xff);
/**
 * Size and CRC are computed from IMAGE, so the emulated lock accepts the transfer; the failure
 * cases spoil one field of a copy.
 */
const INFO: OtaVersionInfo = { Lockmodel: 'K7R-S1', HwVersion: 'HW1.0', FwVersion: 'FW1.1.0', ImageSize: IMAGE.length, ImageCRC: CRC16(IMAGE) };
/**
 * readOffer needs a non-empty fileUrl to see a new version at all, and a non-empty otaName to
 * accept the offer as usable.
 */
const OFFER = { fileUrl: 'http://127.0.0.1:1/firmware/K7R-S1_FW1.1.0.zip', latestVersion: 'FW1.1.0', otaName: 'K7R-S1_FW1.1.0.bin' };
const GOOD: FirmwarePackage = { ok: true, folder: 'K7R-S1_FW1.1.0', verInfo: INFO, image: IMAGE };

/**
 * The stored key is derived from the same admin password the emulated lock is given, so the two
 * sides agree and the flow can log in.
 */
function rigged() {
  return currentRig({ adminPassword: ADMIN }, { stored: { [`device_key_${SN}`]: authChangePwdCode(ADMIN) } });
}

/**
 * Builds the flow on the rig's real lock layer and link, with a controlled service and package.
 * Each call is recorded before a configured error is thrown, so failed checks are counted too.
 */
function setup(rig: CurrentRig, options: { offer?: unknown; pkg?: FirmwarePackage; checkError?: unknown } = {}) {
  const calls: Array<{ action: string; payload: unknown }> = [];
  const dispatch = vi.fn(async (action: string, payload: unknown) => {
    calls.push({ action, payload });
    if (action === 'ownerHome/lockUpdate') {
      if (options.checkError) throw options.checkError;
      return { code: 0, message: '', data: options.offer ?? OFFER };
    }
    return { code: 0, message: '', data: null };
  });
  const fetchPackage = vi.fn(async () => options.pkg ?? GOOD);
  const flow = createLockUpdate(
    { locks: rig.util, closeBle: () => rig.transport.closeBle(), dispatch, fetchPackage, failureMessage: (e) => (e as { message: string }).message },
    { id: '7', sn: SN },
  );
  // every text the ring and the message under it showed, in order
  const progress: string[] = [];
  const contents: string[] = [];
  // Adds a text only when it differs from the last one recorded, so the lists hold the changes in
  // order without repeats.
  const record = () => {
    if (progress.at(-1) !== flow.state.updateProgress) progress.push(flow.state.updateProgress);
    if (contents.at(-1) !== flow.state.updateContent) contents.push(flow.state.updateContent);
  };
  // flush "sync" records at every assignment. With the default batching, a text replaced before
  // the next flush would never be seen, and the exact lists expected below would have gaps.
  watch(() => [flow.state.updateProgress, flow.state.updateContent], record, { flush: 'sync' });
  // Starts the action without awaiting it, since it can only progress while the fake clock moves.
  // It then advances in 20 ms steps, at most 4000 of them or 80 simulated seconds, and returns
  // false if the action has not ended by then.
  const settle = async (start: () => Promise<void>) => {
    record();
    let done = false;
    void start().then(() => (done = true));
    for (let i = 0; i < 4000 && !done; i++) {
      record();
      await rig.advance(20);
    }
    record();
    return done;
  };
  return { flow, calls, dispatch, fetchPackage, progress, contents, settle };
}

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('firmware upgrade', () => {
  it('a lock on the latest firmware: says so and offers no button', async () => {
    const rig = rigged();
    // An empty fileUrl is how the service says there is nothing newer. The version in the final
    // text is the one read from the lock, not latestVersion.
    const t = setup(rig, { offer: { fileUrl: '', latestVersion: 'FW1.0.0' } });
    expect(t.flow.state).toMatchObject({ updateContent: '检测是否有新版本更新！', btnStr: '开始检测', isShow: true });
    expect(await t.settle(() => t.flow.check())).toBe(true);
    expect(t.contents).toEqual(['检测是否有新版本更新！', '正在检测版本更新，请稍等...', '已是最新版本\n当前版本：FW1.0.0']);
    expect(t.flow.state).toMatchObject({ lockstatus: 0, isShow: false });
    // Model and versions come from the lock's answer, so the service judges what the lock really
    // runs.
    expect(t.calls[0]).toEqual({
      action: 'ownerHome/lockUpdate', payload: { mode: 'JSON', sn: SN, lockModel: 'K7R-S1', hwVersion: 'HW1.0', fwVersion: 'FW1.0.0' },
    });
    // The check closes the link as soon as the settings are read, before it asks the service.
    expect(rig.lock.isConnected()).toBe(false);
  });

  it('an outdated lock: offer, download, check, rising progress, and done only after the lock installed it', async () => {
    const rig = rigged();
    const t = setup(rig);
    await t.settle(() => t.flow.check());
    expect(t.flow.state).toMatchObject({ updateContent: '发现新版本\n当前版本FW1.0.0，可升级版本FW1.1.0', btnStr: '开始升级', isShow: true, lockstatus: 0 });

    expect(await t.settle(() => t.flow.press())).toBe(true);
    expect(t.fetchPackage).toHaveBeenCalledWith(expect.objectContaining({ fileUrl: OFFER.fileUrl, otaName: OFFER.otaName }));
    // The first three texts (initial, checking, offer) belong to the check, so the slice starts
    // with the download.
    expect(t.contents.slice(3)).toEqual([
      '正在下载最新固件，请稍等...',
      '固件下载完成=>K7R-S1_FW1.1.0.ZIP\n正在检测升级文件，请稍等...',
      '固件下载完成=>K7R-S1_FW1.1.0.ZIP\n固件校验完成=>\n开始传输文件，请稍等...',
      '升级完成\n当前版本：FW1.1.0',
    ]);
    // Empty strings are dropped because each busy step clears the ring; what remains starts with
    // the 0% set when the lock accepts the description.
    const percents = t.progress.filter((p) => p !== '').map((p) => Number(p.replace('%', '')));
    expect(percents[0]).toBe(0);
    expect(percents.at(-1)).toBe(100);
    expect(percents.length).toBeGreaterThan(5);
    // Equal neighbours are allowed, a step back is not; the first entry has no predecessor to
    // compare with.
    expect(percents.every((p, i) => i === 0 || p >= percents[i - 1])).toBe(true);
    expect(rig.lock.state().firmwareVersion).toBe('FW1.1.0');
    expect(t.calls.at(-1)).toEqual({ action: 'ownerHome/updateLock', payload: { id: '7', firmwareVersion: 'FW1.1.0', mode: 'JSON' } });
    expect(t.flow.state).toMatchObject({ lockstatus: 0, isShow: false });
    // a late idle time-out of the finished run changes nothing
    await rig.advance(30000);
    // Finishing raised the run counter, so a callback still holding the old number returns at once
    // and cannot replace the text.
    expect(t.flow.state.updateContent).toBe('升级完成\n当前版本：FW1.1.0');
  });

  it('an image the lock finds bad is never shown as done and not reported', async () => {
    const rig = rigged();
    // Only the described CRC is off by one, masked to stay within 16 bits. The description passes
    // and all chunks are sent, so the refusal comes with the lock's end-of-transfer report.
    const t = setup(rig, { pkg: { ...GOOD, verInfo: { ...INFO, ImageCRC: (INFO.ImageCRC + 1) & 0xffff } } });
    await t.settle(() => t.flow.check());
    await t.settle(() => t.flow.press());
    expect(t.flow.state).toMatchObject({ updateContent: '升级失败\n原因：固件校验失败', updateProgress: '', btnStr: '重新检测', isShow: true, lockstatus: 0 });
    // Looks through the whole history, because a success text shown briefly and then replaced
    // would not be visible in the final state.
    expect(t.contents.some((c) => c.startsWith('升级完成'))).toBe(false);
    expect(rig.lock.state().firmwareVersion).toBe('FW1.0.0');
    expect(t.calls.map((c) => c.action)).not.toContain('ownerHome/updateLock');
  });

  // Name, a step that prepares the rig, the options for setup, and the expected final text.
  type Case = [string, (rig: CurrentRig) => void, Parameters<typeof setup>[1], string];
  it.each<Case>([
    ['the package download failed', () => undefined, { pkg: { ok: false, folder: 'K7R-S1_FW1.1.0', reason: 'download' } }, '升级失败\n原因：固件下载失败'],
    ['the package did not unpack', () => undefined, { pkg: { ok: false, folder: 'K7R-S1_FW1.1.0', reason: 'unzip' } }, '升级失败\n原因：解压失败'],
    ['the package lacks its files', () => undefined, { pkg: { ok: false, folder: 'K7R-S1_FW1.1.0', reason: 'read' } }, '升级失败\n原因：读取文件失败'],
    ['the image length differs from the description', () => undefined, { pkg: { ok: false, folder: 'K7R-S1_FW1.1.0', reason: 'mismatch' } }, '升级失败\n原因：文件信息错误'],
    ['the lock refuses the model', () => undefined, { pkg: { ...GOOD, verInfo: { ...INFO, Lockmodel: 'K7R-S2' } } }, '升级失败\n原因：锁型号不一致'],
    // the 13th write after the check is a chunk answer well inside the image
    ['the link drops in the middle of the transfer', (rig) => rig.radio.faults.inject({ point: 'write', action: 'disconnect', skip: 12 }), {}, '升级失败\n原因：设备主动断开连接'],
  ])('%s: the failure text, and "重新检测" starts again from the check', async (_name, arrange, options, text) => {
    const rig = rigged();
    const t = setup(rig, options);
    await t.settle(() => t.flow.check());
    // Arranged after the check, so that the skipped writes are counted from the upgrade only;
    // earlier, the check's own writes would use them up and move the break.
    arrange(rig);
    expect(await t.settle(() => t.flow.press())).toBe(true);
    expect(t.flow.state).toMatchObject({ updateContent: text, updateProgress: '', btnStr: '重新检测', isShow: true, lockstatus: 0 });
    expect(rig.lock.state().firmwareVersion).toBe('FW1.0.0');
    const lockUpdates = () => t.calls.filter((c) => c.action === 'ownerHome/lockUpdate').length;
    expect(lockUpdates()).toBe(1);
    await t.settle(() => t.flow.press());
    // After a failure the button reads "重新检测", so the press runs a new check, seen as a second
    // service request, instead of reusing the old offer.
    expect(lockUpdates()).toBe(2);
    expect(t.flow.state.btnStr).toBe('开始升级');
  });

  it('check failures: the lock read and the service request', async () => {
    const rig = rigged();
    // Makes the lock refuse the next read, so the check ends before the service is asked. The
    // second half lets the read succeed and fails the request, which uses a differently formatted
    // text.
    rig.lock.behaviour.next({ kind: 'status', status: 0x9701, code: 0x97 });
    const t = setup(rig);
    await t.settle(() => t.flow.check());
    expect(t.flow.state).toMatchObject({ updateContent: '检测失败,读取失败', btnStr: '重新检测', isShow: true });
    const r2 = rigged();
    const t2 = setup(r2, { checkError: { message: '服务器内部错误' } });
    await t2.settle(() => t2.flow.check());
    expect(t2.flow.state).toMatchObject({ updateContent: '检测失败：\n服务器内部错误', btnStr: '重新检测', isShow: true });
  });

  it('progress is the share before the chunk asked for, rounded', () => {
    expect(progressText(51200, 102400)).toBe('50%');
    expect(progressText(0, 102400)).toBe('0%');
    // 1023 of 2048 is 49.95 percent and rounds to 50; 1 of 200 is exactly 0.5 and rounds up to 1.
    // A size of 0 gives "0%" where a plain division would give NaN.
    expect(progressText(1023, 2048)).toBe('50%');
    expect(progressText(1, 200)).toBe('1%');
    expect(progressText(0, 0)).toBe('0%');
  });

  it('a 200-byte chunk is answered with a 0x5C item of length 208', () => {
    const rig = rigged();
    const answer = rig.util.w_ota_upload_file(9, { startAddress: 400, dataSize: 200, data: IMAGE.subarray(400, 600) });
    // The fourth byte repeats the request number 9 passed in. The item length 208 is the 200 data
    // bytes plus 8, and 210 is that length plus 2.
    expect(answer.slice(0, 8)).toEqual([0x54, 0, 0, 9, 210, 0, 0x5c, 208]);
  });
});
