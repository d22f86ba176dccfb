/*
 * Checks the bytes of one TLV item, compared as hex text, and the refusals that keep a bad tag or
 * value from yielding bytes. The table straddles 128, where the length grows from one byte to two.
 */
import { describe, expect, it } from 'vitest';
import { HexArgumentError, hex2HexStr } from './bytes';
import { TlvArgumentError, tlvCmdToArray } from './tlv';

describe('tlvCmdToArray', () => {
  const value = (bytes: number) => 'AB'.repeat(bytes);
  // 300 is 0x012C, so its low byte 2C precedes 01; 128 is 0x80, followed by a zero high byte.
  const vectors: [tag: number, value: string | undefined, expected: string, origin: string][] = [
    [0x21, '', '2100', 'worked example: empty value'],
    [0x21, undefined, '2100', 'absent value reads as empty'],
    [0x05, '0102', '05020102', 'one length byte'],
    [0x01, value(127), `017F${value(127)}`, 'worked example: 127 bytes, last one-byte length'],
    [0x01, value(128), `018000${value(128)}`, 'worked example: 128 bytes, two length bytes low first'],
    [0x01, value(300), `012C01${value(300)}`, 'worked example: 300 bytes'],
  ];
  it.each(vectors)('tag %i with value %j', (tag, val, expected) => {
    expect(hex2HexStr(tlvCmdToArray(tag, val))).toBe(expected);
  });

  it('refuses odd-length or non-hex values so no command is built', () => {
    for (const bad of ['123', 'XY']) {
      // Stays undefined if nothing is thrown, which then fails the instance check.
      let caught: unknown;
      try {
        tlvCmdToArray(0x21, bad);
      } catch (e) {
        caught = e;
      }
      expect(caught).toBeInstanceOf(HexArgumentError);
      expect((caught as HexArgumentError).argument).toBe('value');
    }
  });

  it.each([-1, 256, 1.5, NaN])('refuses tag %d', (tag) => {
    expect(() => tlvCmdToArray(tag, '00')).toThrow(TlvArgumentError);
  });

  it('refuses a value too long for two length bytes', () => {
    // 65536 is one more than two length bytes can hold.
    expect(() => tlvCmdToArray(1, '00'.repeat(0x10000))).toThrow('value: 65536 bytes exceed 65535');
  });
});
