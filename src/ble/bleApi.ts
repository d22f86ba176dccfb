/**
 * The device search of the add-lock screen and the teardown every lock screen calls on leaving.
 */
import { ui as appUi } from '@/platform/ui';
import type { UiService } from '@/platform/ui/types';
import { createShowToast } from './toast';
import { transport as appTransport, type BleResult, type Transport } from './transport';

export interface SearchRequest {
  /** advertised name to look for; when set a loading indicator shows while searching */
  searchName?: string;
  /** address text ("AA:BB:CC:DD:EE:FF") to look for */
  mac?: string;
  /** lock serial number to look for */
  searchSn?: string;
  success?: (result: BleResult) => void;
  fail?: (result: BleResult) => void;
}

export interface BleApi {
  /** Lists nearby locks; with criteria, stops at the first that matches. */
  searchDevices(request: SearchRequest, showToast?: boolean): void;
  closeBle(): void;
}

const SEARCHING = '正在搜索';

export function createBleApi(transport: Transport, ui: UiService): BleApi {
  const toast = createShowToast(ui);
  return {
    searchDevices(request, showToast = true) {
      if (request.searchName) ui.showLoading(SEARCHING);
      const { options } = transport;
      options.isSearchDeviceList = true;
      options.isKeepConnect = false;
      options.isSetMTU = false;
      options.searchMac = request.mac ?? '';
      options.searchSn = request.searchSn ?? '';
      options.searchName = request.searchName ?? '';
      transport.bleCommand({
        success(result) {
          ui.hideLoading();
          request.success?.(result);
        },
        fail(result) {
          ui.hideLoading();
          if (showToast) toast('error', result.msg);
          request.fail?.(result);
        },
      });
    },
    closeBle: () => transport.closeBle(),
  };
}

export const bleApi: BleApi = createBleApi(appTransport, appUi);
