/**
 * The device search of the add-lock screen and the teardown every lock screen calls on leaving.
 */
import { ui as appUi } from '@/platform/ui';
import type { UiService } from '@/platform/ui/types';
import { runDeviceSearch } from './deviceSearch';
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

export function createBleApi(transport: Transport, ui: UiService): BleApi {
  return {
    searchDevices(request, showToast = true) {
      runDeviceSearch(transport, ui, request, showToast, {
        isSetMTU: false,
        searchMac: request.mac ?? '',
        searchSn: request.searchSn ?? '',
      });
    },
    closeBle: () => transport.closeBle(),
  };
}

export const bleApi: BleApi = createBleApi(appTransport, appUi);
