/**
 * The add-lock screen without its view: the search with its status line, the device list
 * without repeats, the selection and its confirmation, the pull-down that searches again.
 */
import { reactive } from 'vue';
import type { SearchRequest } from '@/ble/bleApi';
import { createShowToast } from '@/ble/toast';
import { TransportCode, type BleResult, type FoundLock } from '@/ble/transport';
import type { KeyValueStorage } from '@/platform/storage';
import type { UiService } from '@/platform/ui/types';
import type { ActivationOutcome } from './activation';

export const ADD_TEXT = {
  searching: '正在搜索附近设备',
  nothingFound: '未搜索到设备,下拉重新搜索',
  searchFailed: '下拉搜索附近设备',
  emptyLabel: '未搜索到设备',
  serialPrefix: '序列号：',
  activated: '已激活',
  notActivated: '未激活',
  alreadyActive: '门锁已激活',
  confirm: '确定',
} as const;

export const Status = { SEARCHING: 0, NOTHING: 1, LISTED: 2 } as const;

const K7R_FAMILY = 3;
const STATE_ACTIVE = '01';
const DEVICE_KEY = 'device_key_';

export const foundTips = (n: number): string => `当前搜索到${n}个设备,下拉重新搜索`;
export const confirmContent = (sn: string): string => `是否激活'${sn}'蓝牙锁`;

/** What one row shows. */
export function deviceRow(device: FoundLock): { name: string; serial: string; label: string; activated: boolean } {
  const activated = device.flag === K7R_FAMILY && device.state === STATE_ACTIVE;
  return {
    name: device.localName || device.name,
    serial: ADD_TEXT.serialPrefix + (device.sn ?? ''),
    label: activated ? ADD_TEXT.activated : ADD_TEXT.notActivated,
    activated,
  };
}

function isFoundLock(data: BleResult['data']): data is FoundLock {
  return typeof data === 'object' && data !== null && !(data instanceof Uint8Array) && typeof data.deviceId === 'string';
}

export interface AddScreenDeps {
  /** the device search of bleApi; it shows its own failure toast */
  searchDevices(request: SearchRequest): void;
  closeBle(): void;
  storage: KeyValueStorage;
  ui: UiService;
  activate(device: FoundLock): Promise<ActivationOutcome>;
}

export interface AddScreenState {
  status: number;
  isShow: boolean;
  tips: string;
  devices: FoundLock[];
  /** a device was chosen: its confirmation or activation runs */
  busy: boolean;
}

export function createAddScreen(deps: AddScreenDeps) {
  const toast = createShowToast(deps.ui);
  const state = reactive<AddScreenState>({ status: Status.SEARCHING, isShow: false, tips: '', devices: [], busy: false });
  /** the search whose results the list takes; an ended one reports nothing more */
  let run = 0;

  function search(): void {
    const mine = ++run;
    Object.assign(state, { tips: ADD_TEXT.searching, isShow: true, status: Status.SEARCHING });
    deps.searchDevices({
      success(result) {
        if (mine !== run) return;
        state.status = Status.LISTED;
        if (result.code === TransportCode.SEARCH_DONE) {
          state.isShow = false;
          if (state.devices.length > 0) state.tips = foundTips(state.devices.length);
          else Object.assign(state, { status: Status.NOTHING, tips: ADD_TEXT.nothingFound });
          return;
        }
        const device = result.data;
        if (isFoundLock(device) && !state.devices.some((d) => d.deviceId === device.deviceId)) state.devices.push(device);
      },
      fail() {
        if (mine !== run) return;
        Object.assign(state, { isShow: false, status: Status.NOTHING, tips: ADD_TEXT.searchFailed });
      },
    });
  }

  /** Closes the link, empties the list and searches again; nothing while a device is chosen. */
  function searchAgain(): void {
    if (state.busy) return;
    run += 1;
    deps.closeBle();
    state.devices = [];
    search();
  }

  /** The row tap; resolves with how an activation it started ended. */
  async function select(device: FoundLock): Promise<ActivationOutcome | undefined> {
    if (state.busy) return undefined;
    if (device.state === STATE_ACTIVE) {
      toast('success', ADD_TEXT.alreadyActive);
      return undefined;
    }
    state.busy = true;
    // An empty key makes the lock layer authenticate with the factory activation key.
    deps.storage.set(DEVICE_KEY + (device.sn ?? ''), '');
    run += 1;
    deps.closeBle();
    Object.assign(state, { tips: foundTips(state.devices.length), isShow: false });
    let confirmed = false;
    try {
      confirmed = (await deps.ui.showModal({ title: '', content: confirmContent(device.sn ?? ''), showCancel: true, confirmText: ADD_TEXT.confirm })).confirm;
    } catch {
      // A dialog that could not be shown is no confirmation.
    }
    if (!confirmed) {
      state.busy = false;
      return undefined;
    }
    const outcome = await deps.activate(device);
    // After a success the screen goes back; taps until then do nothing.
    if (outcome !== 'activated') state.busy = false;
    return outcome;
  }

  function leave(): void {
    run += 1;
    deps.closeBle();
  }

  return { state, search, searchAgain, select, leave };
}
