/**
 * Which device a lock command connects to: the Bluetooth device id stored for the lock's serial
 * number, or, with none stored, a scan for that serial number.
 */
import type { KeyValueStorage } from '@/platform/storage';
import type { BleOptions } from './transport';

/** Storage key prefix of a lock's Bluetooth device id; the serial number follows. */
export const DEVICE_ID_PREFIX = 'deviceId_';

export interface LockTarget {
  deviceSn?: string;
  deviceId?: string;
}

/** Sets the scan criterion for the request's serial number and gives the device id to connect to. */
export function connectTarget(options: BleOptions, storage: KeyValueStorage, request: LockTarget): string {
  if (!request.deviceSn) return request.deviceId ?? '';
  options.searchSn = request.deviceSn;
  const stored = storage.get(DEVICE_ID_PREFIX + request.deviceSn);
  return typeof stored === 'string' ? stored : '';
}
