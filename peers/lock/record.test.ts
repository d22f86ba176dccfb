/*
 * Checks the record codec in both directions, first against fixed bytes and then with generated
 * input. The table pins the layout, since a round trip alone would still pass if encoder and
 * decoder shared the same mistake. Malformed items must come back as undefined, because
 * decodeRecord reports bad input by its result and not by throwing.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { toHex } from './bytes';
import { decodeRecord, encodeRecord, OpenMethod, type LockRecord } from './record';

// [record, item value hex, origin]
const RECORDS: Array<[LockRecord, string, string]> = [
  [{ no: 36, time: '20260105093007', kind: OpenMethod.CARD, credential: 'A1B2C3D4' }, '2400000026010509300703' + '04A1B2C3D4', 'record layout of the README'],
  [{ no: 0x01020304, time: '20991231235959', kind: OpenMethod.BY_HAND, credential: '' }, '04030201991231235959' + '0400', 'record layout: number low byte first, no credential'],
];

describe('record format', () => {
  it.each(RECORDS)('%o', (record, hex) => {
    expect(toHex(encodeRecord(record))).toBe(hex);
    expect(decodeRecord(hex)).toEqual(record);
  });

  // In the FF case the length byte asks for 12 + 255 = 267 bytes while the item has 12, so the
  // exact length check turns it down.
  it.each([['', 'empty'], ['24000000', 'too short'], ['2400000026010509300703FF', 'length past the end'], ['24000000261305093007030', 'odd hex'], ['2400000026AA05093007030400', 'time not decimal']])(
    'reads "%s" (%s) as no record',
    (hex) => {
      expect(decodeRecord(hex)).toBeUndefined();
    },
  );

  it('decodes what it encodes, and never throws on outside input', () => {
    const record = fc.record({
      no: fc.integer({ min: 0, max: 0xffffffff }),
      time: fc.date({ min: new Date(2000, 0, 1), max: new Date(2099, 11, 31), noInvalidDate: true }).map((d) => {
        // Builds the 14 digits encodeRecord insists on. Dates stay within 2000 to 2099 because the
        // century is not encoded and decoding puts "20" back; 1999 would return as 2099.
        const p = (n: number) => String(n).padStart(2, '0');
        return `${d.getFullYear()}${p(d.getMonth() + 1)}${p(d.getDate())}${p(d.getHours())}${p(d.getMinutes())}${p(d.getSeconds())}`;
      }),
      kind: fc.integer({ min: 0, max: 255 }),
      credential: fc.uint8Array({ maxLength: 40 }).map(toHex),
    });
    fc.assert(
      fc.property(record, (r) => {
        expect(decodeRecord(encodeRecord(r))).toEqual(r);
      }),
    );
    // The result is discarded on purpose: this property fails only if decodeRecord throws. Hex
    // input is mixed in because random strings seldom get past the hex parsing.
    fc.assert(fc.property(fc.oneof(fc.string(), fc.uint8Array().map(toHex)), (input) => void decodeRecord(input)));
  });
});
