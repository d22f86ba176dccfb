/*
 * Checks how payloads are framed, split into write units of at most 20 bytes, and put together
 * again from notification values. Worked examples fix the exact bytes, and damaged units show
 * which check rejects a frame. A receiver keeps partly received messages between calls, so units
 * must be fed in order and tests use a new instance to start clean. Random payloads, random noise
 * and flipped bits then test the same rules broadly, with soundness recomputed from the frame
 * itself.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { CRC16 } from '@/ble/crc16';
import { hex2HexStr, hexStr2Hex } from '@/ble/bytes';
import { OLD_MAX_PAYLOAD, OldChannel, createOldLockDataUtils } from './OldLockDataUtils';

const hex = (bytes: ArrayLike<number>) => hex2HexStr(bytes);
const bytes = (h: string) => Uint8Array.from(hexStr2Hex(h.replace(/ /g, ''))!);
/**
 * With 8 bytes of framing these 30 bytes make a 38-byte frame, enough for two full units and a
 * short last one.
 */
const PAYLOAD_1_TO_30 = Array.from({ length: 30 }, (_, i) => i + 1);

/** Receives units in order and returns what the last one yielded. */
function receiveAll(units: ArrayLike<number>[], utils = createOldLockDataUtils()) {
  // Each result overwrites the one before, so a frame completed before the last unit would not be
  // returned.
  let frame: Uint8Array | undefined;
  for (const unit of units) frame = utils.getReceiverDataPackage(unit);
  return frame;
}

describe('sending', () => {
  // In the first vector 0C is the unit's length of 12 with its 2 header bytes, 00 its number, and
  // FF02 the channel. The length 0004 counts 2 payload bytes plus 2 CRC bytes, and FFFB is its
  // complement. For 30 bytes the length is 32 = 0x0020.
  const vectors: [payload: string, channel: number, units: string[], origin: string][] = [
    [
      '0200',
      OldChannel.AUTH,
      ['0C00 FF02 0004 FFFB 0200 8D97'],
      'worked example: 02 00 on 0xFF02; CRC over 00 04 FF FB 02 00 from the bitwise reference',
    ],
    [
      hex(PAYLOAD_1_TO_30),
      OldChannel.CIPHER,
      [
        '9400 FF00 0020 FFDF 0102030405060708090A0B0C',
        '9401 0D0E0F101112131415161718191A1B1C1D1E',
        '0402 A64C',
      ],
      'worked example: 30-byte payload, 38-byte frame, headers 94 94 04',
    ],
  ];
  it.each(vectors)('payload %s on channel %i', (payload, channel, units) => {
    const sent = createOldLockDataUtils().getSendDataPackage(bytes(payload), channel)!;
    expect(sent.map(hex)).toEqual(units.map((u) => u.replace(/ /g, '')));
    expect(sent.every((unit) => unit.length <= 20)).toBe(true);
  });

  // The channels miss in different ways: a wrong high byte, swapped bytes, and 0xFF04, one past
  // the last channel number a sound frame may have.
  it.each([
    [null, OldChannel.AUTH],
    [undefined, OldChannel.CIPHER],
    [[1], 0xfe00],
    [[1], 0x00ff],
    [[1], 0xff04],
  ])('sends nothing for payload %j on channel %i', (payload, channel) => {
    expect(createOldLockDataUtils().getSendDataPackage(payload, channel)).toBeUndefined();
  });

  it('refuses a payload whose length field would wrap', () => {
    const utils = createOldLockDataUtils();
    // The 16-bit length field also counts the 2 CRC bytes, so a payload of 65534 bytes would be
    // written as length 0. The pair of calls pins the limit from both sides.
    expect(utils.getSendDataPackage(new Uint8Array(OLD_MAX_PAYLOAD + 1), OldChannel.CIPHER)).toBeUndefined();
    expect(utils.getSendDataPackage(new Uint8Array(OLD_MAX_PAYLOAD), OldChannel.CIPHER)).toBeDefined();
  });

  it('numbers units past 255 modulo 256', () => {
    // 5400 payload bytes make a 5408-byte frame: 300 full units of 18 bytes and one with the
    // remaining 8. Unit 256 is numbered 0 again, and the receiver must carry on across that wrap.
    const units = createOldLockDataUtils().getSendDataPackage(new Uint8Array(18 * 300), OldChannel.CIPHER)!;
    expect(units[256][1]).toBe(0);
    expect(receiveAll(units)?.length).toBe(18 * 300 + 8);
  });
});

describe('receiving', () => {
  // Builds the expected frame by a round trip through fresh instances, so it shares no state with
  // the receiver under test.
  const frameOf = (payload: number[], channel: number = OldChannel.CIPHER) => {
    const units = createOldLockDataUtils().getSendDataPackage(payload, channel)!;
    return receiveAll(units)!;
  };

  it('hands back the whole frame of the worked example', () => {
    expect(hex(receiveAll([bytes('0C00FF020004FFFB02008D97')])!)).toBe('FF020004FFFB02008D97');
  });

  it('discards a flipped payload bit by the CRC check', () => {
    const unit = bytes('0C00FF020004FFFB02008D97');
    // Index 8 is the first payload byte, after 2 bytes of unit header and 6 of frame header.
    // Length and complement still agree, so only the CRC can catch the change.
    unit[8] ^= 0x01;
    expect(receiveAll([unit])).toBeUndefined();
  });

  it('discards a wrong complement even when the length is right', () => {
    // Length 0004 needs the complement FFFB, not FFFA. The CRC is computed over the wrong value
    // and therefore matches, which leaves the complement as the only reason to reject.
    const frame = Array.from(bytes('FF020004FFFA0200'));
    const crc = CRC16(frame.slice(2));
    const unit = [12, 0, ...frame, crc >> 8, crc & 0xff];
    expect(receiveAll([unit])).toBeUndefined();
  });

  it.each([
    ['length field one short', 'FF02 0003 FFFC 0200'],
    ['unknown channel', 'FE02 0004 FFFB 0200'],
    ['shorter than 8 bytes', 'FF02 0001 FFFE'],
  ])('discards a frame with a %s', (_what, body) => {
    const frame = Array.from(bytes(body));
    // A matching CRC is computed for each body, so the rejection has to come from another check.
    // It starts at the length field and does not cover the channel.
    const crc = CRC16(frame.slice(2));
    const all = [...frame, crc >> 8, crc & 0xff];
    expect(receiveAll([[all.length + 2, 0, ...all]])).toBeUndefined();
  });

  it('discards units shorter than 3 bytes and keeps waiting', () => {
    const utils = createOldLockDataUtils();
    expect(utils.getReceiverDataPackage([0x02, 0x00])).toBeUndefined();
    // This value has three bytes, but the low bits of its header count none, so it too is
    // discarded.
    expect(utils.getReceiverDataPackage([0x80, 0x00, 0x00])).toBeUndefined();
    expect(hex(utils.getReceiverDataPackage(bytes('0C00FF020004FFFB02008D97'))!)).toBe('FF020004FFFB02008D97');
  });

  it('a short unit in the middle of a message neither ends nor spoils it', () => {
    const utils = createOldLockDataUtils();
    const units = utils.getSendDataPackage(PAYLOAD_1_TO_30, OldChannel.CIPHER)!;
    expect(utils.getReceiverDataPackage(units[0])).toBeUndefined();
    // None of these has the top bit set, so taken at face value each would be the last unit and
    // end the message after 18 of its 38 bytes.
    for (const short of [[0x02, 0x00], [0x01], [0x00, 0x00, 0x00]]) {
      expect(utils.getReceiverDataPackage(short)).toBeUndefined();
    }
    expect(utils.getReceiverDataPackage(units[1])).toBeUndefined();
    expect(hex(utils.getReceiverDataPackage(units[2])!.subarray(6, -2))).toBe(hex(PAYLOAD_1_TO_30));
  });

  it('collects message index 1 apart from index 0', () => {
    const utils = createOldLockDataUtils();
    const first = utils.getSendDataPackage(PAYLOAD_1_TO_30, OldChannel.CIPHER)!;
    const other = utils.getSendDataPackage([0x82, 0x00], OldChannel.CIPHER)!.map((unit) => {
      const copy = Uint8Array.from(unit);
      // Bit 5 of the unit header carries the message index: 0x0C for index 0 becomes 0x2C for
      // index 1.
      copy[0] |= 1 << 5;
      return copy;
    });
    expect(hex(first[0].subarray(0, 1))).toBe('94');
    expect(hex(other[0].subarray(0, 1))).toBe('2C');
    // The single unit of index 1 arrives between the units of index 0; each index needs its own
    // buffer, or the two messages would run together.
    expect(utils.getReceiverDataPackage(first[0])).toBeUndefined();
    // Index 1 completes its own message only.
    expect(hex(utils.getReceiverDataPackage(other[0])!)).toBe(hex(frameOf([0x82, 0x00])));
    expect(utils.getReceiverDataPackage(first[1])).toBeUndefined();
    expect(hex(utils.getReceiverDataPackage(first[2])!)).toBe(hex(frameOf(PAYLOAD_1_TO_30)));
  });

  it('reset drops a partly received message', () => {
    const utils = createOldLockDataUtils();
    const units = utils.getSendDataPackage(PAYLOAD_1_TO_30, OldChannel.CIPHER)!;
    // Leaves 18 frame bytes waiting on index 0, the same index that the complete one-unit message
    // after the reset uses.
    utils.getReceiverDataPackage(units[0]);
    utils.reset();
    expect(utils.getReceiverDataPackage(bytes('0C00FF020004FFFB02008D97'))).toBeDefined();
  });

  it('uses only the bytes the unit header counts', () => {
    // The header says 12 while the value holds 14 bytes; the two 0xEE bytes must not reach the
    // frame, where they would shift the CRC.
    const unit = [...bytes('0C00FF020004FFFB02008D97'), 0xee, 0xee];
    expect(hex(receiveAll([unit])!)).toBe('FF020004FFFB02008D97');
  });
});

describe('properties', () => {
  it('any payload survives sending and receiving unchanged', () => {
    fc.assert(
      fc.property(
        fc.uint8Array({ maxLength: 2000 }),
        fc.constantFrom(OldChannel.CIPHER, OldChannel.PLAIN, OldChannel.AUTH, OldChannel.OTA),
        (payload, channel) => {
          const utils = createOldLockDataUtils();
          // One instance both sends and receives, so sending must not disturb the receiving state.
          // The payload may be empty, which gives a bare 8-byte frame.
          const frame = receiveAll(utils.getSendDataPackage(payload, channel)!, utils)!;
          expect(frame).toBeDefined();
          expect(hex(frame.subarray(6, frame.length - 2))).toBe(hex(payload));
          expect((frame[0] << 8) | frame[1]).toBe(channel);
        },
      ),
      { numRuns: 200 },
    );
  });

  it('the largest payload survives too', () => {
    // The typed array keeps the low byte of i * 7, so index 37 holds 259 - 256 = 3. The random
    // payloads above stop at 2000 bytes and do not reach this size.
    const payload = Uint8Array.from({ length: OLD_MAX_PAYLOAD }, (_, i) => i * 7);
    const utils = createOldLockDataUtils();
    const frame = receiveAll(utils.getSendDataPackage(payload, OldChannel.CIPHER)!, utils)!;
    expect(hex(frame.subarray(6, -2))).toBe(hex(payload));
  });

  /** A frame is sound when its complement, length and CRC all agree. */
  function isSound(frame: Uint8Array): boolean {
    const length = (frame[2] << 8) | frame[3];
    const complement = (frame[4] << 8) | frame[5];
    const crc = (frame[frame.length - 2] << 8) | frame[frame.length - 1];
    // The length counts everything after the 6 leading bytes. For the 10-byte worked example that
    // is 4, with complement 0xFFFB.
    return (
      frame[0] === 0xff &&
      frame[1] <= 3 &&
      complement === (length ^ 0xffff) &&
      length === frame.length - 6 &&
      crc === CRC16(frame.subarray(2, frame.length - 2))
    );
  }

  it('random notification values never throw and never yield an unsound frame', () => {
    // Values of up to 24 bytes include empty ones and ones longer than a 20-byte unit. Random
    // bytes seldom form a frame, so what this mainly tests is that nothing throws.
    fc.assert(
      fc.property(fc.array(fc.uint8Array({ maxLength: 24 }), { maxLength: 40 }), (values) => {
        const utils = createOldLockDataUtils();
        for (const value of values) {
          const frame = utils.getReceiverDataPackage(value);
          if (frame) expect(isSound(frame)).toBe(true);
        }
      }),
      { numRuns: 500 },
    );
  });

  it('mutated units of real frames never yield an unsound frame', () => {
    fc.assert(
      fc.property(
        fc.uint8Array({ minLength: 1, maxLength: 80 }),
        fc.array(fc.tuple(fc.nat(), fc.integer({ min: 0, max: 7 })), { minLength: 1, maxLength: 4 }),
        (payload, flips) => {
          const utils = createOldLockDataUtils();
          const units = utils.getSendDataPackage(payload, OldChannel.CIPHER)!.map((u) => Uint8Array.from(u));
          for (const [position, bit] of flips) {
            const unit = units[position % units.length];
            // One number picks both the unit and the byte in it, by remainder, so flips also hit
            // unit headers, lengths and CRCs. Two flips of the same bit cancel out.
            unit[position % unit.length] ^= 1 << bit;
          }
          for (const unit of units) {
            const frame = utils.getReceiverDataPackage(unit);
            // A frame may still come out, as when flips cancel or turn channel 0xFF00 into 0xFF01,
            // which the CRC does not cover. The property therefore asks for a sound frame, not for
            // none.
            if (frame) expect(isSound(frame)).toBe(true);
          }
        },
      ),
      { numRuns: 500 },
    );
  });
});
