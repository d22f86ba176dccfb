/*
 * Checks the frame code in both directions: a known frame is encoded, split and decoded, and
 * damaged copies must be refused. Further cases pin the unit headers of a longer frame and the
 * joining of units whose messages overlap.
 */
import { describe, expect, it } from 'vitest';
import { fromHex, toHex } from '../bytes';
import { Channel, createReassembler, decodeFrame, encodeFrame, splitUnits } from './frame';

// [channel, payload hex, frame hex, origin]
const FRAMES: Array<[number, string, string, string]> = [
  [Channel.AUTH, '0200', 'FF020004FFFB02008D97', 'worked example: payload 02 00 on 0xFF02 (CRC by the verified CRC16, high byte first)'],
];

describe('earlier-generation frames', () => {
  it.each(FRAMES)('0x%s: %s', (channel, payload, frame) => {
    expect(toHex(encodeFrame(channel, fromHex(payload)))).toBe(frame);
    expect(splitUnits(fromHex(frame)).map(toHex)).toEqual([`0C00${frame}`]);
    expect(decodeFrame(fromHex(frame))).toEqual({ channel, payload: fromHex(payload) });
  });

  // 30 payload bytes plus 8 of framing make 38, cut into 18, 18 and 2. With the two header bytes
  // that is 20, 20 and 4, and bit 7 turns 14 hex into 94.
  it('a 30-byte payload goes out as units 94, 94, 04 with indexes 0, 1, 2', () => {
    const units = splitUnits(encodeFrame(Channel.CIPHER, new Uint8Array(30)));
    expect(units.map((u) => toHex(u.subarray(0, 2)))).toEqual(['9400', '9401', '0402']);
  });

  it.each([
    ['a flipped payload bit', (f: Uint8Array) => (f[7] ^= 0x01)],
    ['a complement that does not match', (f: Uint8Array) => (f[5] ^= 0x01)],
  ])('discards %s', (_name, spoil) => {
    // `fromHex` is called for each case because `spoil` changes the frame in place.
    const frame = fromHex(FRAMES[0][2]);
    spoil(frame);
    expect(decodeFrame(frame)).toBeUndefined();
  });

  it('collects messages side by side by message index', () => {
    const r = createReassembler();
    const a = splitUnits(encodeFrame(Channel.CIPHER, new Uint8Array(30)), 0);
    const b = splitUnits(encodeFrame(Channel.AUTH, fromHex('0200')), 1);
    expect(r.push(a[0])).toBeUndefined();
    expect(r.push(b[0])).toEqual({ channel: Channel.AUTH, payload: fromHex('0200') });
    expect(r.push(a[1])).toBeUndefined();
    expect(r.push(a[2])).toEqual({ channel: Channel.CIPHER, payload: new Uint8Array(30) });
  });
});
