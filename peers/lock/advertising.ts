/**
 * What the locks put on air and which GATT table they serve.
 *
 * Manufacturer data (after the 16-bit company id, which goes first, low byte first):
 *   0  6  device address, the bytes of "AA:BB:CC:DD:EE:FF" in text order
 *   6 16  serial number, its character codes, zero-filled
 *  22  1  activation state: 00 factory-fresh, 01 activated (earlier generation: always 01)
 * Company ids: 0x7777 (on air 77 77) or 0x0056 (on air 56 00, the app reads "5600").
 */
import type { Advertisement, GattService } from '../radio/peripheral';
import { concat, fixedAscii } from './bytes';

export const COMPANY_ID_MAIN = 0x7777;
export const COMPANY_ID_ALT = 0x0056;
export const SERIAL_BYTES = 16;

const BASE = '-0000-1000-8000-00805F9B34FB';

/** Current generation: the service whose UUID holds 0000FEE7. */
export const CURRENT_GATT = {
  service: `0000FEE7${BASE}`,
  write: `0000FEC7${BASE}`,
  notify: `0000FEC8${BASE}`,
} as const;

/** Earlier generation: the serial-port style service starting 6E400001. */
export const EARLIER_GATT = {
  service: '6E400001-B5A3-F393-E0A9-E50E24DCCA9E',
  write: '6E400002-B5A3-F393-E0A9-E50E24DCCA9E',
  notify: '6E400003-B5A3-F393-E0A9-E50E24DCCA9E',
} as const;

/** A write characteristic (not notifying) and a notify characteristic (not writable), nothing readable. */
export function gattTable(ids: { service: string; write: string; notify: string }): GattService[] {
  return [
    {
      uuid: ids.service,
      characteristics: [
        { uuid: ids.write, properties: { read: false, write: true, notify: false, indicate: false } },
        { uuid: ids.notify, properties: { read: false, write: false, notify: true, indicate: false } },
      ],
    },
  ];
}

export function addressBytes(address: string): Uint8Array {
  return Uint8Array.from(address.split(':'), (pair) => parseInt(pair, 16));
}

export function checkSerial(sn: unknown): string {
  if (typeof sn !== 'string' || sn.length === 0 || sn.length > SERIAL_BYTES || !/^[\x21-\x7e]+$/.test(sn)) {
    throw new TypeError(`sn: expected 1-${SERIAL_BYTES} printable ASCII characters, got ${typeof sn === 'string' ? `"${sn}"` : typeof sn}`);
  }
  return sn;
}

export function checkAddress(address: unknown): string {
  if (typeof address !== 'string' || !/^[0-9A-F]{2}(:[0-9A-F]{2}){5}$/.test(address)) {
    throw new TypeError(`address: expected "AA:BB:CC:DD:EE:FF" (upper case), got ${String(address)}`);
  }
  return address;
}

/** A stable address made from the serial number (FNV-1a), for locks created without one. */
export function addressFromSerial(sn: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < sn.length; i++) h = Math.imul(h ^ sn.charCodeAt(i), 0x01000193) >>> 0;
  const tail = Math.imul(h ^ sn.length, 0x01000193) >>> 0;
  // first byte C0: a static random address, as BLE locks use
  const bytes = [0xc0, h & 0xff, (h >>> 8) & 0xff, (h >>> 16) & 0xff, (h >>> 24) & 0xff, tail & 0xff];
  return bytes.map((b) => b.toString(16).toUpperCase().padStart(2, '0')).join(':');
}

export function buildAdvertisement(fields: {
  name: string;
  address: string;
  sn: string;
  companyId: number;
  state: number;
  serviceUUIDs?: string[];
}): Advertisement {
  return {
    name: fields.name,
    localName: fields.name,
    companyId: fields.companyId,
    manufacturerData: concat(addressBytes(fields.address), fixedAscii(fields.sn, SERIAL_BYTES), [fields.state & 0xff]),
    addressInManufacturerData: true,
    serviceUUIDs: fields.serviceUUIDs,
  };
}
