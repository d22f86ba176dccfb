/**
 * Reads a lock's advertisement: which lock family sent it, its address text and serial number,
 * and whether it belongs in a search list. Locks advertise under company id 7777 or 5600.
 */
import type { BleFoundDevice } from '@/platform/ble/adapter';
import { byteArray2Str, hex2HexStr } from './bytes';

/** A found device with what its advertisement says about the lock. */
export interface FoundLock extends BleFoundDevice {
  /** hex text of the first two manufacturer-data bytes */
  companyID: string;
  /** manufacturer-data bytes 2-7 as "AA:BB:CC:DD:EE:FF" */
  mac: string;
  /** family: 0 unknown, 1 "QV_QR", 2 service-list device, 3 "K7R" lock, 4 company 5600 */
  flag: number;
  sn?: string;
  /** family 3 only: activation state, "00" or "01" */
  state?: string;
}

const LOCK_COMPANY_IDS = ['7777', '5600'];
const QR_NAME = 'QV_QR';
const K7R_MARK = 'K7R';
const MAC_START = 2;
const MAC_LENGTH = 6;
const SN_LENGTH = 16;
/** Android hands over the serial number right after the company id; other platforms after the address. */
const SN_START_ANDROID = 2;
const SN_START_OTHER = 8;

function macText(data: Uint8Array): string {
  const hex = hex2HexStr(data.subarray(MAC_START, MAC_START + MAC_LENGTH));
  return (hex.match(/../g) ?? []).join(':');
}

/**
 * The lock view of a found device, or null when it is not a lock of ours or, in search mode,
 * does not belong in the list.
 */
export function readLockAdvertisement(
  device: BleFoundDevice,
  platform: string,
  searchMode: boolean,
): FoundLock | null {
  const data = device.advertisData;
  if (!data || data.length === 0) return null;
  const companyID = hex2HexStr(data.subarray(0, 2));
  if (!LOCK_COMPANY_IDS.includes(companyID)) return null;

  const snStart = platform === 'android' ? SN_START_ANDROID : SN_START_OTHER;
  const sn = byteArray2Str(data.subarray(snStart, snStart + SN_LENGTH));
  const base = { ...device, companyID, mac: macText(data) };
  const name = device.name ?? '';

  if (name === QR_NAME) return searchMode ? null : { ...base, flag: 1, sn };
  if (name.includes(K7R_MARK)) {
    const stateAt = snStart + SN_LENGTH;
    return { ...base, flag: 3, sn, state: hex2HexStr(data.subarray(stateAt, stateAt + 1)) };
  }
  if (companyID === '5600') return searchMode ? null : { ...base, flag: 4, sn };
  if (device.advertisServiceUUIDs !== undefined) return searchMode ? null : { ...base, flag: 2 };
  return { ...base, flag: 0 };
}
