/** Builds one TLV item: tag byte, length, value. */
import { requireHexBytes } from './bytes';

/** Values from this many bytes on take two length bytes, low byte first, no marker bit. */
const LONG_FORM_FROM = 128;
const MAX_VALUE_BYTES = 0xffff;

export class TlvArgumentError extends Error {
  readonly code = 'BAD_TLV' as const;
  readonly argument: string;
  constructor(argument: string, what: string) {
    super(`${argument}: ${what}`);
    this.name = 'TlvArgumentError';
    this.argument = argument;
  }
}

/**
 * Tag, length and value bytes of one item. An absent or empty value gives `tag 00`.
 * Throws `HexArgumentError` (argument "value") for odd-length or non-hex values and
 * `TlvArgumentError` for a bad tag or an oversized value, so no command is built from them.
 */
export function tlvCmdToArray(tag: number, value?: string | null): number[] {
  if (!Number.isInteger(tag) || tag < 0 || tag > 0xff) {
    throw new TlvArgumentError('tag', `expected an integer 0-255, got ${String(tag)}`);
  }
  if (value === undefined || value === null || value === '') return [tag, 0x00];
  const bytes = requireHexBytes('value', value);
  if (bytes.length > MAX_VALUE_BYTES) {
    throw new TlvArgumentError('value', `${bytes.length} bytes exceed ${MAX_VALUE_BYTES}`);
  }
  const length =
    bytes.length < LONG_FORM_FROM ? [bytes.length] : [bytes.length & 0xff, bytes.length >>> 8];
  return [tag, ...length, ...bytes];
}
