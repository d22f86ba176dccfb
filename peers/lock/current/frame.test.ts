/*
 * Exercises the frame codec in both directions: bytes from encodeFrame are cut by splitUnits, fed
 * one by one to a reassembler, and come back through decodeFrame. Fixed examples pin the byte
 * layout, and a property test covers the round trip. Each reassembler test creates its own
 * instance, because push keeps state between calls.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { fromHex, toHex } from '../bytes';
import { Channel, createReassembler, decodeFrame, encodeFrame, splitUnits } from './frame';

// [channel, payload hex, frame hex, origin]
const FRAMES: Array<[number, string, string, string]> = [
  [Channel.AUTH, '00010203040506070809', '02FF0C0000010203040506070809990E', 'worked example: 10-byte payload on 0xFF02 (CRC-16/UMTS computed by the verified CRC16)'],
];

describe('current-generation frames', () => {
  it.each(FRAMES)('0x%s: %s', (channel, payload, frame) => {
    expect(toHex(encodeFrame(channel, fromHex(payload)))).toBe(frame);
    expect(decodeFrame(fromHex(frame))).toEqual({ channel, payload: fromHex(payload) });
  });

  // 500 bytes in chunks of 18 give 27 full units (486 bytes) and a last one of 14, hence 1B0E:
  // index 27 without the 0x80 flag.
  it.each([
    ['a 16-byte frame on a phone', 16, 240, ['0010']],
    ['a 500-byte frame on a phone', 500, 240, ['80F0', '81F0', '0214']],
    ['a 500-byte frame elsewhere', 500, 18, [...Array.from({ length: 27 }, (_, k) => `${(0x80 | k).toString(16).toUpperCase()}12`), '1B0E']],
  ])('%s: unit headers and chunk lengths', (_name, size, chunk, heads) => {
    const units = splitUnits(new Uint8Array(size), chunk);
    expect(units.map((u) => toHex(u.subarray(0, 2)))).toEqual(heads);
  });

  it('checks the CRC and the length field', () => {
    const frame = fromHex(FRAMES[0][2]);
    const flipped = Uint8Array.from(frame);
    // Offset 6 is the third payload byte, so the length still matches and only the CRC can reject
    // the frame.
    flipped[6] ^= 0x01;
    const shortLength = Uint8Array.from(frame);
    // 12 becomes 11 while 12 bytes follow the length field, so decoding stops before the CRC is
    // compared.
    shortLength[2] -= 1;
    expect(decodeFrame(flipped)).toBeUndefined();
    expect(decodeFrame(shortLength)).toBeUndefined();
  });

  it('a frame whose last unit was lost does not spoil the next one', () => {
    const r = createReassembler();
    // The 46-byte frame makes units of 18, 18 and 10 bytes; the third is never pushed.
    const long = splitUnits(encodeFrame(Channel.CIPHER, new Uint8Array(40)), 18);
    expect(r.push(long[0])).toBeUndefined();
    expect(r.push(long[1])).toBeUndefined();
    const good = splitUnits(encodeFrame(Channel.AUTH, fromHex('0102')), 18);
    expect(r.push(good[0])).toEqual({ channel: Channel.AUTH, payload: fromHex('0102') });
  });

  it('any payload survives splitting at any chunk size and reassembly; random units never throw', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 600 }), fc.integer({ min: 18, max: 240 }), fc.array(fc.uint8Array({ maxLength: 30 })), (payload, chunk, noise) => {
        const r = createReassembler();
        // Noise may leave a partial frame or a lost sequence behind; unit 0 of the real frame
        // clears either.
        for (const unit of noise) r.push(unit);
        const units = splitUnits(encodeFrame(Channel.CIPHER, payload), chunk);
        const results = units.map((u) => r.push(u));
        expect(results.at(-1)).toEqual({ channel: Channel.CIPHER, payload });
        return true;
      }),
    );
  });
});
