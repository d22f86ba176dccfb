/*
 * Pins down the byte, hex, text and number conversions with tables of edge cases, backed by
 * generated input where two functions undo each other. The tables fix what happens to malformed
 * hex, stop bytes, values too large for their width, and byte order.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import {
  HexArgumentError,
  ab2hex,
  arrayBuffer2Str,
  asciiToStr,
  byteArray2Str,
  bytes2Str,
  hex2HexStr,
  hex2int,
  hexStr2Hex,
  inArray,
  nBit2Hex,
  numToHexStr,
  requireHexBytes,
  str2ByteArray,
  strToAscii,
} from './bytes';

describe('hex conversions', () => {
  it.each([
    ['', []],
    ['00FF7f', [0x00, 0xff, 0x7f]],
    ['abCD', [0xab, 0xcd]],
  ])('hexStr2Hex(%j)', (hex, bytes) => {
    expect(hexStr2Hex(hex)).toEqual(bytes);
  });

  // Odd length, spaces, a prefix, full-width digits and values that are not strings all give null,
  // never a partly converted array.
  it.each(['0', 'ABC', '12 34', 'G0', '0x12', '１２', 'zz', undefined, 12])('hexStr2Hex(%j) gives no array', (hex) => {
    expect(hexStr2Hex(hex as string)).toBeNull();
  });

  it('hex2HexStr takes elements modulo 256 and writes upper case', () => {
    expect(hex2HexStr([256, 1])).toBe('0001');
    // Only the low eight bits count: 0x1ff and -1 both become FF.
    expect(hex2HexStr([0xab, 0x1ff, -1])).toBe('ABFFFF');
    expect(hex2HexStr(new Uint8Array([0xde, 0xad]).buffer)).toBe('DEAD');
  });

  it('ab2hex writes lower case', () => {
    expect(ab2hex(new Uint8Array([0xde, 0xad, 0x0b]).buffer)).toBe('dead0b');
  });

  it('round-trips any bytes through upper and lower case hex', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 300 }), (bytes) => {
        expect(hexStr2Hex(hex2HexStr(bytes))).toEqual(Array.from(bytes));
        expect(hexStr2Hex(ab2hex(bytes))).toEqual(Array.from(bytes));
      }),
    );
  });

  it('round-trips any mixed-case hex text to its upper-case form', () => {
    // Odd counts are filtered out because hexStr2Hex answers null for them, and the property below
    // relies on getting an array.
    const hexText = fc
      .array(fc.constantFrom(...'0123456789abcdefABCDEF'), { maxLength: 200 })
      .filter((chars) => chars.length % 2 === 0)
      .map((chars) => chars.join(''));
    fc.assert(
      fc.property(hexText, (hex) => {
        expect(hex2HexStr(hexStr2Hex(hex)!)).toBe(hex.toUpperCase());
      }),
    );
  });
});

describe('requireHexBytes', () => {
  it('names the argument and does not echo the value', () => {
    // Has 31 digits, so it fails on length; the message may give that length but must not repeat
    // the text, which could be a key.
    const secret = 'A1B2C3D4E5F60718293A4B5C6D7E8F9';
    // Returns the thrown error so that several of its fields can be checked; if nothing is thrown,
    // the result is undefined and the first expectation fails.
    const err = (() => {
      try {
        requireHexBytes('key', secret);
      } catch (e) {
        return e;
      }
    })() as HexArgumentError;
    expect(err).toBeInstanceOf(HexArgumentError);
    expect(err.code).toBe('BAD_HEX');
    expect(err.argument).toBe('key');
    expect(err.message).toBe('key: hex of odd length 31');
    expect(err.message).not.toContain(secret);
  });

  it.each([
    ['12G4', 'value: non-hex character at position 2'],
    [undefined, 'value: expected a hex string, got undefined'],
    [null, 'value: expected a hex string, got null'],
    [12, 'value: expected a hex string, got number'],
  ])('rejects %j', (hex, message) => {
    expect(() => requireHexBytes('value', hex)).toThrow(message);
  });

  it('accepts empty hex as no bytes', () => {
    // Empty text is valid input here and gives an empty array, not an error.
    expect(requireHexBytes('value', '')).toEqual([]);
  });
});

describe('text conversions', () => {
  // Either 0x00 or 0xff ends the text, so 41 42 00 43 gives AB and the last byte is ignored.
  it.each([
    [[0x41, 0x42, 0x00, 0x43], 'AB'],
    [[0x41, 0xff, 0x43], 'A'],
    [[0x31, 0x32], '12'],
    [[], ''],
  ])('byteArray2Str(%j) = %j', (bytes, text) => {
    expect(byteArray2Str(bytes)).toBe(text);
  });

  it('bytes2Str runs the decimal forms together up to the stop byte', () => {
    // 1 and 23 are joined without a separator and 255 stops the run. The bytes cannot be read back
    // from the result, since 12 and 3 would give the same text.
    expect(bytes2Str([1, 23, 255, 4])).toBe('123');
    expect(bytes2Str([10, 200, 0, 7])).toBe('10200');
  });

  it('arrayBuffer2Str keeps every byte, stop bytes included', () => {
    expect(arrayBuffer2Str(new Uint8Array([0x41, 0x00, 0xff, 0x42]).buffer)).toBe('A\u0000\u00ffB');
  });

  it('strToAscii and asciiToStr are inverse', () => {
    expect(strToAscii('Ab1')).toEqual([65, 98, 49]);
    expect(asciiToStr([65, 0, 66])).toBe('A\u0000B');
    // The property returns a boolean instead of using expect; fast-check treats false as a
    // failure.
    fc.assert(fc.property(fc.string(), (text) => asciiToStr(strToAscii(text)) === text));
  });

  it('str2ByteArray encodes UTF-8', () => {
    // The Chinese character takes three bytes in UTF-8, so the array is longer than the text.
    expect(str2ByteArray('A开')).toEqual([0x41, 0xe5, 0xbc, 0x80]);
  });
});

describe('numbers', () => {
  // The low byte comes first and higher bytes that do not fit are dropped: 0x12345 in two bytes
  // keeps 0x2345 and is written 4523.
  it.each([
    [4, 1, '01000000'],
    [2, 1, '0100'],
    [2, 0x12345, '4523'],
    [4, -1, 'FFFFFFFF'],
    [4, 0x1_0000_0002, '02000000'],
    [3, 5, '000000'],
    [0, 5, ''],
  ])('nBit2Hex(%i, %i) = %s', (width, value, hex) => {
    expect(nBit2Hex(width, value)).toBe(hex);
  });

  // The flag puts the low byte first. A width too small keeps the low bytes, so 0x12345678 in two
  // bytes gives 5678.
  it.each([
    [1, 2, false, '0001'],
    [1, 2, true, '0100'],
    [0x12345678, 4, false, '12345678'],
    [0x12345678, 4, true, '78563412'],
    [0x12345678, 2, false, '5678'],
  ])('numToHexStr(%i, %i, %s) = %s', (value, width, lowFirst, hex) => {
    expect(numToHexStr(value, width, lowFirst)).toBe(hex);
  });

  // Empty text counts as 0, and FFFFFFFF stays positive instead of turning into -1. Digits are not
  // checked: g counts as 16, while a hyphen gives NaN.
  it.each([
    ['', 0],
    ['ff', 255],
    ['0100', 256],
    ['FFFFFFFF', 0xffffffff],
    ['g', 16],
    ['1-', NaN],
  ])('hex2int(%j) = %d', (hex, value) => {
    expect(hex2int(hex)).toBe(value);
  });

  it('hex2int reads what numToHexStr wrote high byte first', () => {
    // The range covers all unsigned four-byte values, including those with the top bit set, which
    // signed 32-bit arithmetic would return as negative.
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 0xffffffff }), (n) => hex2int(numToHexStr(n, 4, false)) === n),
    );
  });
});

describe('inArray', () => {
  // The text '1' and the number 1 are different values here, and of the two entries holding the
  // text the first is found.
  const list = [{ sn: '1' }, { sn: 1 }, { sn: '1' }];
  it.each([
    ['1', 0],
    [1, 1],
    ['2', -1],
  ])('finds %j at %i by identity', (value, index) => {
    expect(inArray(list, 'sn', value)).toBe(index);
  });
});
