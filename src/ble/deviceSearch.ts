/**
 * The device search that the add-lock screen and both lock generations start: search mode on
 * the shared transport, a loading indicator while a name is searched, an error toast on failure
 * when asked for.
 */
import type { UiService } from '@/platform/ui/types';
import { createShowToast } from './toast';
import type { BleOptions, BleResult, Transport } from './transport';

const SEARCHING = '正在搜索';

export interface DeviceSearchRequest {
  /** advertised name to look for; when set a loading indicator shows while searching */
  searchName?: string;
  success?: (result: BleResult) => void;
  fail?: (result: BleResult) => void;
}

/** Starts a search; `criteria` are further options the caller sets for this search. */
export function runDeviceSearch(
  transport: Transport,
  ui: UiService,
  request: DeviceSearchRequest,
  showToast: boolean,
  criteria: Partial<BleOptions> = {},
): void {
  if (request.searchName) ui.showLoading(SEARCHING);
  Object.assign(transport.options, {
    isSearchDeviceList: true,
    isKeepConnect: false,
    searchName: request.searchName ?? '',
    ...criteria,
  });
  transport.bleCommand({
    success(result) {
      ui.hideLoading();
      request.success?.(result);
    },
    fail(result) {
      ui.hideLoading();
      if (showToast) createShowToast(ui)('error', result.msg);
      request.fail?.(result);
    },
  });
}
