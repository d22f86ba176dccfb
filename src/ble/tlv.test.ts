import { describe, expect, it } from 'vitest';
import { HexArgumentError, hex2HexStr } from './bytes';
import { TlvArgumentError, tlvCmdToArray } from './tlv';

describe('tlvCmdToArray', () => {
  const value = (bytes: number) => 'AB'.repeat(bytes);
  it.each([
    [0x21, '', '2100'],
    [0x21, undefined, '2100'],
    [0x05, '0102', '05020102'],
    [0x01, value(127), `017F${value(127)}`],
    [0x01, value(128), `018000${value(128)}`],
    [0x01, value(300), `012C01${value(300)}`],
  ])('tag %i with value %j', (tag, val, expected) => {
    expect(hex2HexStr(tlvCmdToArray(tag, val))).toBe(expected);
  });

  it('refuses odd-length or non-hex values so no command is built', () => {
    for (const bad of ['123', 'XY']) {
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
    expect(() => tlvCmdToArray(1, '00'.repeat(0x10000))).toThrow('value: 65536 bytes exceed 65535');
  });
});
