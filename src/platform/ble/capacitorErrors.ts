/**
 * The Bluetooth plugin fails with message strings; the transport needs the platform codes.
 * Patterns are tried in order, so the specific ones come first ("Not connected" before
 * "connect", "Disconnected" before "connect").
 */
import { BleErrorCode } from './adapter';

/** [pattern, code] in the order they are tried. */
export const CAPACITOR_ERROR_TABLE: ReadonlyArray<readonly [RegExp, number]> = [
  [/location/i, BleErrorCode.LOCATION_OFF],
  [/not initiali[sz]ed/i, BleErrorCode.NOT_INIT],
  [/not supported|unsupported|not available in this browser|is not available on|version/i, BleErrorCode.SYSTEM_NOT_SUPPORT],
  [/not connected|disconnect|no gatt server/i, BleErrorCode.NO_CONNECTION],
  [/not available|powered off|not enabled|no bluetooth radio|adapter not available|permission denied/i, BleErrorCode.NOT_AVAILABLE],
  [/device not found|no device found|invalid deviceid|cancelled/i, BleErrorCode.NO_DEVICE],
  [/service/i, BleErrorCode.NO_SERVICE],
  [/characteristic not found|characteristic uuid|no characteristics matching/i, BleErrorCode.NO_CHARACTERISTIC],
  [/not permitted|not support|no value|descriptor/i, BleErrorCode.PROPERTY_NOT_SUPPORT],
  [/connect|bond/i, BleErrorCode.CONNECTION_FAIL],
];

/** Platform code for a plugin failure message; unknown messages count as other system failures. */
export function capacitorErrorCode(message: string): number {
  for (const [pattern, code] of CAPACITOR_ERROR_TABLE) {
    if (pattern.test(message)) return code;
  }
  return BleErrorCode.SYSTEM_ERROR;
}
