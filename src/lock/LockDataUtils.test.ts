/*
 * Checks framing in both directions: payloads cut into write units, and notification values joined
 * back into checked frames. Expected frames come from frameOf and referenceCrc, which share no
 * code with the functions under test, so an error in one does not hide in the other. Fixed vectors
 * cover sizes and refusals; generated payloads then make the round trip, and damaged units go
 * through the receiver. Each call of utils gives a new reassembly buffer, so nothing carries over
 * between tests, while within a test the order of the units matters.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { hex2HexStr, hexStr2Hex } from '@/ble/bytes';
import { createLockDataUtils, LockChannel } from './LockDataUtils';

const TEN_BYTES = '00010203040506070809';

/** Bitwise CRC-16/UMTS, independent of the table-driven one under test. */
function referenceCrc(bytes: number[]): number {
  // The register starts at 0, takes bytes in at its high end and shifts out the high bit first,
  // with no final XOR. The mask keeps it at 16 bits, since JavaScript shifts work on 32. The
  // single byte 01 gives 0x8005.
  let reg = 0;
  for (const b of bytes) {
    reg ^= b << 8;
    for (let i = 0; i < 8; i++) reg = reg & 0x8000 ? ((reg << 1) ^ 0x8005) & 0xffff : (reg << 1) & 0xffff;
  }
  return reg;
}

/**
 * The length counts the payload and the 2 CRC bytes; the CRC covers length and payload but not the
 * channel. One payload byte gives length 3 and a 7-byte frame.
 */
function frameOf(payload: number[], channel = 0xff02): number[] {
  const length = payload.length + 2;
  const body = [length & 0xff, length >> 8, ...payload];
  const crc = referenceCrc(body);
  return [channel & 0xff, 0xff, ...body, crc & 0xff, crc >> 8];
}

const bytes = (hex: string) => hexStr2Hex(hex.replace(/\s/g, '')) as number[];
const utils = (platform = 'android') => createLockDataUtils({ platform: () => platform });

describe('getSendDataPackage', () => {
  // [payload hex, channel, platform, expected units (hex), origin]
  const vectors: Array<[string, number, string, string[], string]> = [
    [TEN_BYTES, LockChannel.AUTH, 'android', ['0010' + '02FF0C00' + TEN_BYTES + '990E'], 'worked example: 10-byte payload on 0xFF02; CRC by a bitwise CRC-16/UMTS (python)'],
    [TEN_BYTES, LockChannel.AUTH, 'ios', ['0010' + '02FF0C00' + TEN_BYTES + '990E'], 'same frame, iOS chunk size'],
    ['AB', LockChannel.CIPHER, 'web', ['0007' + '00FF0300AB' + hex2HexStr(crcBytes([0x03, 0x00, 0xab]))], 'one byte on 0xFF00, bitwise reference CRC'],
  ];

  it.each(vectors)('%s on %i (%s)', (payload, channel, platform, expected) => {
    expect(utils(platform).getSendDataPackage(bytes(payload), channel).map(hex2HexStr)).toEqual(expected);
  });

  it('cuts a 500-byte frame into 240-byte chunks on phones and 18-byte chunks elsewhere', () => {
    // 494 payload bytes and 6 of overhead make 500: 240 + 240 + 20 on a phone. In 18-byte chunks,
    // 27 full units hold 486 bytes and the unit with index 27 (0x1B) holds the last 14.
    const payload = Array.from({ length: 494 }, (_, i) => i & 0xff);
    const phone = utils('android').getSendDataPackage(payload, LockChannel.CIPHER);
    expect(phone.map((u) => [u[0], u[1]])).toEqual([
      [0x80, 240],
      [0x81, 240],
      [0x02, 20],
    ]);
    const other = utils('web').getSendDataPackage(payload, LockChannel.CIPHER);
    expect(other).toHaveLength(28);
    expect(other.slice(0, 27).every((u, k) => u[0] === (k | 0x80) && u[1] === 18)).toBe(true);
    expect([other[27][0], other[27][1]]).toEqual([0x1b, 14]);
    const rejoined = other.flatMap((u) => Array.from(u.subarray(2)));
    expect(rejoined).toEqual(frameOf(payload, 0xff00));
  });

  it('builds nothing for no payload or another channel, and refuses frames over 128 units', () => {
    const u = utils();
    expect(u.getSendDataPackage([], LockChannel.AUTH)).toEqual([]);
    expect(u.getSendDataPackage([1], 0xff04)).toEqual([]);
    expect(u.getSendDataPackage([1], 0x00ff)).toEqual([]);
    // 2304 payload bytes make a 2310-byte frame, which needs 129 units of 18. The index has 7
    // bits, so a unit 128 could not be numbered.
    expect(() => utils('web').getSendDataPackage(new Array(18 * 128), LockChannel.CIPHER)).toThrow(/payload/);
  });
});

function crcBytes(body: number[]): number[] {
  const crc = referenceCrc(body);
  return [crc & 0xff, crc >> 8];
}

describe('getReceiverDataPackage', () => {
  const good = frameOf([0x80, 0x00, 0x00, 0x00, 0x00, 0x00]);

  it('joins 80 then 01, and takes a lone 00 unit as a whole frame', () => {
    const u = utils();
    // Header 80 is index 0 with more to come, so nothing is returned yet; 01 is index 1 without
    // the "more" bit and completes the 12-byte frame.
    expect(u.getReceiverDataPackage([0x80, 4, ...good.slice(0, 4)])).toBeNull();
    expect(Array.from(u.getReceiverDataPackage([0x01, good.length - 4, ...good.slice(4)])!)).toEqual(good);
    expect(Array.from(u.getReceiverDataPackage([0x00, good.length, ...good])!)).toEqual(good);
  });

  // Where it matters, a case breaks one rule only. The CRC is computed again after the length byte
  // is lowered, so the length check alone can reject that frame, and channel byte 04 leaves the
  // CRC right because the CRC does not cover the channel.
  it.each([
    ['a length field one short', (() => { const f = frameOf([1, 2, 3]); f[2] -= 1; f.splice(-2, 2, ...crcBytes(f.slice(2, -2))); return f; })()],
    ['a corrupted payload byte (CRC mismatch)', (() => { const f = frameOf([1, 2, 3]); f[5] ^= 0x40; return f; })()],
    ['a corrupted CRC byte', (() => { const f = frameOf([1, 2, 3]); f[f.length - 1] ^= 1; return f; })()],
    ['a channel byte 04', (() => { const f = frameOf([1]); f[0] = 0x04; return f; })()],
    ['fewer than 6 bytes', [0x02, 0xff, 0x02, 0x00, 0x00]],
  ])('discards a frame with %s', (_name, frame) => {
    expect(utils().getReceiverDataPackage([0x00, frame.length, ...frame])).toBeNull();
  });

  it('discards a unit with chunk length 0', () => {
    expect(utils().getReceiverDataPackage([0x00, 0x00, 0x02, 0xff])).toBeNull();
  });

  it('a frame whose last unit was lost does not spoil the next good frame', () => {
    const u = utils();
    // 50 payload bytes make a 56-byte frame, of which 40 arrive. Index 0 in the next frame's unit
    // throws the held chunks away.
    const lost = frameOf(Array.from({ length: 50 }, (_, i) => i));
    expect(u.getReceiverDataPackage([0x80, 20, ...lost.slice(0, 20)])).toBeNull();
    expect(u.getReceiverDataPackage([0x81, 20, ...lost.slice(20, 40)])).toBeNull();
    // the unit 02 with the rest never comes; a new one-unit frame follows
    expect(Array.from(u.getReceiverDataPackage([0x00, good.length, ...good])!)).toEqual(good);
    // and nothing of the lost frame is left over
    expect(Array.from(u.getReceiverDataPackage([0x00, good.length, ...good])!)).toEqual(good);
  });

  it('reset() drops a partly received frame', () => {
    const u = utils();
    expect(u.getReceiverDataPackage([0x80, 4, ...good.slice(0, 4)])).toBeNull();
    u.reset();
    // Without the reset this unit would complete the frame. After it, the 8 bytes stand alone and
    // begin with 80 00, which is no channel.
    expect(u.getReceiverDataPackage([0x01, good.length - 4, ...good.slice(4)])).toBeNull();
  });

  it('every frame sent comes back whole through its own units, on every platform', () => {
    fc.assert(
      fc.property(
        fc.uint8Array({ minLength: 1, maxLength: 600 }),
        fc.constantFrom(0xff00, 0xff01, 0xff02, 0xff03),
        fc.constantFrom('android', 'ios', 'web'),
        (payload, channel, platform) => {
          // One instance does both jobs, which works because sending does not touch the reassembly
          // buffer.
          const u = utils(platform);
          const units = u.getSendDataPackage(payload, channel);
          const got = units.map((unit) => u.getReceiverDataPackage(unit));
          expect(got.slice(0, -1).every((g) => g === null)).toBe(true);
          expect(Array.from(got.at(-1)!)).toEqual(frameOf(Array.from(payload), channel));
        },
      ),
    );
  });

  /** A frame the reassembly may hand on: channel marker, length field and CRC all agree. */
  const expectSound = (frame: Uint8Array) => {
    expect(frame[0]).toBeLessThanOrEqual(0x03);
    expect(frame[1]).toBe(0xff);
    expect(frame[2] | (frame[3] << 8)).toBe(frame.length - 4);
    expect(crcBytes(Array.from(frame.subarray(2, -2)))).toEqual(Array.from(frame.subarray(-2)));
  };

  it('never throws and never returns a frame that fails its checks, whatever arrives', () => {
    fc.assert(
      fc.property(fc.array(fc.uint8Array({ maxLength: 40 }), { maxLength: 8 }), (values) => {
        // One instance takes the whole sequence, so leftovers of earlier values can mix with later
        // ones.
        const u = utils();
        for (const value of values) {
          const frame = u.getReceiverDataPackage(value);
          if (frame) expectSound(frame);
        }
      }),
    );
  });

  it('mutated units of real frames never yield an unsound frame, and untouched ones come through', () => {
    // Random bytes almost never form a frame, so the checks above rarely run: start from real ones.
    let accepted = 0;
    let untouched = 0;
    fc.assert(
      fc.property(
        fc.uint8Array({ minLength: 1, maxLength: 120 }),
        fc.constantFrom(0xff00, 0xff01, 0xff02, 0xff03),
        // positions anywhere, and often among the first bytes (unit header, channel, length)
        fc.array(fc.tuple(fc.oneof(fc.nat(), fc.integer({ min: 0, max: 7 })), fc.integer({ min: 0, max: 7 })), { maxLength: 3 }),
        (payload, channel, flips) => {
          const u = utils();
          const units = u.getSendDataPackage(payload, channel).map((unit) => Uint8Array.from(unit));
          for (const [position, bit] of flips) {
            // The remainders keep any drawn position inside the data. The XOR flips a single bit,
            // so the same flip drawn twice puts the original back.
            const unit = units[position < 8 ? 0 : position % units.length];
            unit[position % unit.length] ^= 1 << bit;
          }
          for (const unit of units) {
            const frame = u.getReceiverDataPackage(Array.from(unit));
            if (!frame) continue;
            accepted += 1;
            expectSound(frame);
            if (flips.length === 0) {
              untouched += 1;
              expect(Array.from(frame)).toEqual(frameOf(Array.from(payload), channel));
            }
          }
        },
      ),
      { numRuns: 500 },
    );
    // Without this the test could pass with no frame accepted, and then the checks in the loop
    // would never have run.
    expect(untouched).toBeGreaterThan(0);
    expect(accepted).toBeGreaterThanOrEqual(untouched);
  });
});
