/**
 * Bluetooth UUID text forms. The plugin wants lower-case 128-bit text; the transport compares
 * upper-case 128-bit text. 16-bit and 32-bit short forms expand over the Bluetooth base UUID.
 */

const BASE_SUFFIX = '-0000-1000-8000-00805F9B34FB';
const FULL_UUID = /^[0-9A-F]{8}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{12}$/;
const SHORT_UUID = /^(?:[0-9A-F]{4}|[0-9A-F]{8})$/;

/** Upper-case 128-bit form; short forms are expanded. Text of another shape is returned upper-cased. */
export function toUpperUuid128(uuid: string): string {
  const text = uuid.trim().toUpperCase().replace(/^0X/, '');
  if (FULL_UUID.test(text)) return text;
  if (SHORT_UUID.test(text)) return text.padStart(8, '0') + BASE_SUFFIX;
  return text;
}

/** Lower-case 128-bit form, as the plugin accepts it. */
export function toLowerUuid128(uuid: string): string {
  return toUpperUuid128(uuid).toLowerCase();
}
