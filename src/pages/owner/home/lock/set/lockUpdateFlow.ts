/**
 * The firmware upgrade without its view: the version check, the package, the lock's check of
 * the image description, the transfer the lock drives chunk by chunk, and the end of the
 * transfer. "升级完成" shows only once the lock said the image was good and installed it.
 */
import { reactive } from 'vue';
import type { FirmwareFailure, FirmwareOffer, FirmwarePackage } from '@/app/firmwarePackage';
import type { BleResult } from '@/ble/transport';
import { lockCommand } from '@/components/owner/lockCommand';
import type { LockServices } from '@/components/owner/lockServices';
import type { LockResult, OtaVersionInfo } from '@/lock/LockUtil';

export const UPDATE_TEXT = {
  initial: '检测是否有新版本更新！',
  check: '开始检测',
  recheck: '重新检测',
  upgrade: '开始升级',
  checking: '正在检测版本更新，请稍等...',
  downloading: '正在下载最新固件，请稍等...',
  checkingFile: '正在检测升级文件，请稍等...',
  transferring: '开始传输文件，请稍等...',
  fileChecked: '固件校验完成=>\n',
  failed: '升级失败\n原因：',
} as const;

/** Why a package could not be used, as the screen says it. */
export const PACKAGE_FAILURE_TEXT: Readonly<Record<FirmwareFailure, string>> = {
  download: '固件下载失败',
  unzip: '解压失败',
  read: '读取文件失败',
  mismatch: '文件信息错误',
};

/** What the lock's end-of-transfer flag 0 means at each of its two reports. */
export const FINISH_REFUSED_TEXT = { image: '固件校验失败', install: '固件安装失败' } as const;

export const checkFailedText = (msg: string | undefined): string => `检测失败,${msg ?? ''}`;
export const requestFailedText = (message: string): string => `检测失败：\n${message}`;
export const newVersionText = (current: string, latest: string): string => `发现新版本\n当前版本${current}，可升级版本${latest}`;
export const latestText = (current: string): string => `已是最新版本\n当前版本：${current}`;
export const downloadedText = (folder: string): string => `固件下载完成=>${folder}.ZIP\n`;
export const doneText = (version: string): string => `升级完成\n当前版本：${version}`;
export const failedText = (reason: string | undefined): string => UPDATE_TEXT.failed + (reason ?? '');

/** The share of the image before the chunk the lock asks for, as the ring shows it. */
export function progressText(startAddress: number, imageSize: number): string {
  return `${imageSize > 0 ? Math.round((startAddress / imageSize) * 100) : 0}%`;
}

const READ_ALL_SETTINGS = 0;
const Msg = { CHECK_REPLY: 0xb0, CHUNK_REQUEST: 0xd4, TRANSFER_END: 0xd5 } as const;
const IMAGE_GOOD = 1;

export interface LockUpdateDeps {
  locks: LockServices['LockUtil'];
  closeBle(): void;
  dispatch(action: string, payload: unknown): Promise<unknown>;
  fetchPackage(offer: FirmwareOffer): Promise<FirmwarePackage>;
  failureMessage(error: unknown): string;
}

export interface LockUpdateState {
  /** 0 idle, 1 busy */
  lockstatus: 0 | 1;
  isShow: boolean;
  btnStr: string;
  updateProgress: string;
  updateContent: string;
  showContent: string;
}

interface Offer extends FirmwareOffer {
  latestVersion: string;
}

function readOffer(envelope: unknown): Offer | null | undefined {
  const data = (envelope as { data?: unknown } | null)?.data as Record<string, unknown> | null | undefined;
  if (!data || typeof data !== 'object' || !data.fileUrl) return null;
  if (typeof data.fileUrl !== 'string' || typeof data.otaName !== 'string' || data.otaName === '') return undefined;
  return { fileUrl: data.fileUrl, otaName: data.otaName, latestVersion: String(data.latestVersion ?? '') };
}

const msgOf = (r: LockResult | BleResult): string | undefined => r.msg;

export function createLockUpdate(deps: LockUpdateDeps, lock: { id: string; sn: string }) {
  const state = reactive<LockUpdateState>({
    lockstatus: 0, isShow: true, btnStr: UPDATE_TEXT.check, updateProgress: '', updateContent: UPDATE_TEXT.initial, showContent: '',
  });
  let offer: Offer | undefined;
  /** the run whose lock messages count; a failed, finished or left run reports nothing more */
  let run = 0;
  let left = false;

  const busy = (content: string) => Object.assign(state, { lockstatus: 1, updateProgress: '', updateContent: content, isShow: false });
  const idle = (content: string, button?: string) =>
    Object.assign(state, { lockstatus: 0, updateContent: content, isShow: button !== undefined, btnStr: button ?? state.btnStr });
  const fail = (reason: string | undefined) => {
    run += 1;
    deps.closeBle();
    state.updateProgress = '';
    idle(failedText(reason), UPDATE_TEXT.recheck);
  };

  async function check(): Promise<void> {
    busy(UPDATE_TEXT.checking);
    const read = await lockCommand({ LockUtil: deps.locks }, lock.sn, deps.locks.r_lock_setting(READ_ALL_SETTINGS));
    if (left) return;
    if (!read.ok) {
      deps.closeBle();
      idle(checkFailedText(read.msg), UPDATE_TEXT.recheck);
      return;
    }
    deps.closeBle();
    const data = (read.result.data ?? {}) as Record<string, unknown>;
    const current = String(data.firmwareVersion ?? '');
    let answer: Offer | null | undefined;
    try {
      answer = readOffer(
        await deps.dispatch('ownerHome/lockUpdate', {
          mode: 'JSON', sn: data.sn ?? lock.sn, lockModel: data.model, hwVersion: data.hardwareVersion, fwVersion: data.firmwareVersion,
        }),
      );
    } catch (error) {
      if (!left) idle(requestFailedText(deps.failureMessage(error)), UPDATE_TEXT.recheck);
      return;
    }
    if (left) return;
    state.updateProgress = '';
    if (answer === null) return void idle(latestText(current));
    if (answer === undefined) return void idle(requestFailedText(''), UPDATE_TEXT.recheck);
    offer = answer;
    idle(newVersionText(current, answer.latestVersion), UPDATE_TEXT.upgrade);
  }

  async function upgrade(): Promise<void> {
    if (!offer) return;
    busy(UPDATE_TEXT.downloading);
    const pkg = await deps.fetchPackage(offer);
    if (left) return;
    state.showContent = downloadedText(pkg.folder);
    busy(state.showContent + UPDATE_TEXT.checkingFile);
    if (!pkg.ok) {
      idle(failedText(PACKAGE_FAILURE_TEXT[pkg.reason]), UPDATE_TEXT.recheck);
      return;
    }
    await transfer(pkg.verInfo, pkg.image);
  }

  /** Resolves when the transfer ended, either way. */
  function transfer(verInfo: OtaVersionInfo, image: Uint8Array): Promise<void> {
    const mine = ++run;
    return new Promise<void>((ended) => {
      let answered = false;
      let finishing = false;
      const end = () => ended();

      const onFail = (r: LockResult | BleResult) => {
        if (mine !== run) return;
        fail(msgOf(r));
        end();
      };
      const send = (data: number[]) => deps.locks.executeCmd({ deviceSn: lock.sn, data, success: onMessage, fail: onFail });

      function onMessage(r: LockResult) {
        if (mine !== run) return;
        const d = (r.data ?? {}) as Record<string, unknown>;
        if (r.cmd === Msg.CHECK_REPLY) {
          state.updateProgress = '0%';
          state.showContent += UPDATE_TEXT.fileChecked;
          state.updateContent = state.showContent + UPDATE_TEXT.transferring;
          return;
        }
        if (r.cmd === Msg.CHUNK_REQUEST && !finishing) {
          const start = Number(d.startAddress);
          const size = Number(d.dataSize);
          if (answered) state.updateProgress = progressText(start, verInfo.ImageSize);
          answered = true;
          send(deps.locks.w_ota_upload_file(r.num ?? 0, { startAddress: start, dataSize: size, data: image.subarray(start, start + size) }));
          return;
        }
        if (r.cmd !== Msg.TRANSFER_END) return; // nothing else belongs to a transfer
        if (d.isFinish !== IMAGE_GOOD) {
          fail(finishing ? FINISH_REFUSED_TEXT.install : FINISH_REFUSED_TEXT.image);
          end();
          return;
        }
        if (!finishing) {
          // The image arrived whole and good: tell the lock to install it.
          finishing = true;
          state.updateProgress = '100%';
          send(deps.locks.w_ota_upload_finish(0, 0));
          return;
        }
        run += 1;
        deps.closeBle();
        idle(doneText(verInfo.FwVersion));
        // The lock runs the new firmware whatever the service says; a failed report is retried by the next check.
        void deps.dispatch('ownerHome/updateLock', { id: lock.id, firmwareVersion: verInfo.FwVersion, mode: 'JSON' }).catch(() => undefined);
        end();
      }

      send(deps.locks.r_check_ota(verInfo));
    });
  }

  /** The button: check (again), or upgrade after a check found a new version. */
  async function press(): Promise<void> {
    if (state.lockstatus === 1) return;
    if (state.btnStr === UPDATE_TEXT.upgrade) await upgrade();
    else await check();
  }

  function leave(): void {
    left = true;
    run += 1;
    deps.closeBle();
  }

  return { state, check, press, leave };
}
