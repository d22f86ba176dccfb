/*
 * Checks the table-driven CRC16 against fixed vectors and, on random arrays of up to 512 bytes,
 * against a reference that computes the register bit by bit without a table. An error in a table
 * entry or shift therefore shows as a mismatch.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { CRC16 } from './crc16';

const ascii = (text: string) => Array.from(new TextEncoder().encode(text));

/** Bit-at-a-time reference, written straight from the parameter set. */
function crcBitwise(bytes: ArrayLike<number>): number {
  let reg = 0;
  for (let i = 0; i < bytes.length; i++) {
    for (let bit = 7; bit >= 0; bit--) {
      // The data bit meets the register's top bit directly, so no zero bits need appending after
      // the message. For a first byte 0x80, top is 1 and the zero register becomes 0x8005.
      const top = ((reg >>> 15) ^ (bytes[i] >>> bit)) & 1;
      reg = (reg << 1) & 0xffff;
      if (top) reg ^= 0x8005;
    }
  }
  return reg;
}

describe('CRC16', () => {
  const vectors: [number[], number, string][] = [
    [ascii('123456789'), 0xfee8, 'catalogue check value of CRC-16/UMTS'],
    [ascii('abc'), 0xcadb, 'catalogue value over "abc"'],
    [[], 0x0000, 'initial value, no final XOR'],
    [[0x80, 0x00], crcBitwise([0x80, 0x00]), 'register passes 0x8000 with a data bit of 1'],
  ];
  it.each(vectors)('%j gives %i (%s)', (bytes, crc) => {
    expect(CRC16(bytes)).toBe(crc);
  });

  it('agrees with the bitwise reference and stays within 16 bits', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 512 }), (bytes) => {
        const crc = CRC16(bytes);
        expect(crc).toBe(crcBitwise(bytes));
        expect(crc).toBeGreaterThanOrEqual(0);
        expect(crc).toBeLessThanOrEqual(0xffff);
      }),
    );
  });

  it('takes oversized elements modulo 256', () => {
    expect(CRC16([0x131, 0x132])).toBe(CRC16([0x31, 0x32]));
  });
});
