/**
 * How the emulated phone stacks present an advertising report to the app.
 *
 * The app's filter reads the serial number from bytes 2-17 of the manufacturer data on Android
 * and from bytes 8-23 elsewhere (company id first, low byte first). Locks lay out their maker
 * bytes as address (6), serial (16), state (1); they set `addressInManufacturerData`. The
 * Android view leaves those six address bytes out (the stack reports the address on its own),
 * every other platform passes the maker bytes unchanged. So the serial sits at 2-17 (state 18)
 * on "android" and at 8-23 (state 24) on "ios", "web", "node" and the rest.
 */
import type { BleFoundDevice } from '../../src/platform/ble/adapter';
import type { Advertisement } from './peripheral';
import type { AdvertisingReport } from './radio';

const ADDRESS_BYTES = 6;

/** The manufacturer data as the platform reports it: company id (low byte first), then maker bytes. */
export function presentManufacturerData(advertisement: Advertisement, platform: string): Uint8Array {
  const maker =
    platform === 'android' && advertisement.addressInManufacturerData
      ? advertisement.manufacturerData.subarray(ADDRESS_BYTES)
      : advertisement.manufacturerData;
  const out = new Uint8Array(2 + maker.length);
  out[0] = advertisement.companyId & 0xff;
  out[1] = (advertisement.companyId >> 8) & 0xff;
  out.set(maker, 2);
  return out;
}

export function presentDevice(report: AdvertisingReport, platform: string): BleFoundDevice {
  const { advertisement } = report;
  return {
    deviceId: report.address,
    name: advertisement.name,
    localName: advertisement.localName,
    advertisData: presentManufacturerData(advertisement, platform),
    advertisServiceUUIDs: advertisement.serviceUUIDs?.map((uuid) => uuid.toUpperCase()),
    RSSI: report.rssi,
  };
}

/** Whether a discovery with this service filter reports the device (an empty filter reports all). */
export function passesServiceFilter(advertisement: Advertisement, filter: readonly string[]): boolean {
  if (filter.length === 0) return true;
  const advertised = (advertisement.serviceUUIDs ?? []).map((u) => u.toUpperCase());
  return filter.some((uuid) => advertised.includes(uuid.toUpperCase()));
}
