/*
 * Checks the hex-text SM4 functions against fixed vectors, against Node's own cipher where the
 * runtime offers it, and by round trips over generated keys and data. Both functions zero-fill a
 * short last block and decryption keeps that fill, so expectations for partial blocks go through
 * `zeroFilled`. The module under test keeps its key cache and buffers between calls, so the cases
 * share them; several depend on this, running many keys in turn, a small message after a large
 * one, or a good call after a failed one.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { createCipheriv, createDecipheriv, getCiphers, randomBytes } from 'node:crypto';
import { HexArgumentError } from '@/ble/bytes';
import { decryptData_ECB, encryptData_ECB } from './sm4';

const STANDARD_KEY = '0123456789ABCDEFFEDCBA9876543210';
/**
 * Not each OpenSSL build includes SM4; where it is missing, the cross-check suite is skipped
 * instead of failing.
 */
const hasNodeSm4 = getCiphers().includes('sm4-ecb');

/** Node's own SM4 (OpenSSL) without padding, used only as a reference here; whole blocks only. */
function nodeSm4(keyHex: string, dataHex: string, decrypt = false): string {
  const key = Buffer.from(keyHex, 'hex');
  const c = decrypt ? createDecipheriv('sm4-ecb', key, null) : createCipheriv('sm4-ecb', key, null);
  // With padding on, Node would add a whole extra block to data that already fills its blocks.
  // With it off, `final` throws on a partial block, so callers fill the data first.
  c.setAutoPadding(false);
  return Buffer.concat([c.update(Buffer.from(dataHex, 'hex')), c.final()]).toString('hex').toUpperCase();
}

function zeroFilled(hex: string): string {
  // A block is 32 hex characters: 12 characters round up to one block and gain 20 zeros, while
  // empty text stays empty.
  const blocks = Math.ceil(hex.length / 32);
  return hex.padEnd(blocks * 32, '0');
}

describe('SM4-ECB vectors', () => {
  const vectors: [key: string, plain: string, cipher: string, origin: string][] = [
    [STANDARD_KEY, STANDARD_KEY, '681EDF34D206965E86B3E94F536E4246', 'GB/T 32907-2016 example 1'],
    [
      STANDARD_KEY,
      STANDARD_KEY + STANDARD_KEY,
      '681EDF34D206965E86B3E94F536E4246681EDF34D206965E86B3E94F536E4246',
      'example 1 twice: ECB has no chaining',
    ],
    ['', '', '', 'empty data gives an empty result'],
  ];
  it.each(vectors)('key %s plaintext %s -> %s (%s)', (key, plain, cipher) => {
    expect(encryptData_ECB(key, plain)).toBe(cipher);
    expect(decryptData_ECB(key, cipher)).toBe(plain);
  });

  it('reproduces the one-million-times encryption of GB/T 32907-2016 example 2', () => {
    let block = STANDARD_KEY;
    // One block per call takes the single-block path; the doubled vector above takes the paired
    // one.
    for (let i = 0; i < 1_000_000; i++) block = encryptData_ECB(STANDARD_KEY, block);
    expect(block).toBe('595298C7C6FD271F0402F804C33D3F66');
  });
});

describe.runIf(hasNodeSm4)("cross-check against Node's sm4-ecb", () => {
  it('agrees for random keys and every data length from 0 to 64 bytes', () => {
    // Up to four blocks, so pairs and a leftover single block both occur: 33 to 48 bytes make one
    // pair plus one single.
    for (let length = 0; length <= 64; length++) {
      for (let round = 0; round < 4; round++) {
        const key = randomBytes(16).toString('hex');
        const data = randomBytes(length).toString('hex');
        const expected = nodeSm4(key, zeroFilled(data));
        expect(encryptData_ECB(key, data)).toBe(expected);
        expect(decryptData_ECB(key, expected)).toBe(zeroFilled(data).toUpperCase());
        // Decrypts data that encryption did not produce, so an error shared by both directions
        // cannot cancel out.
        expect(decryptData_ECB(key, zeroFilled(data))).toBe(nodeSm4(key, zeroFilled(data), true));
      }
    }
  });

  it('agrees on a buffer larger than any earlier call (scratch growth)', () => {
    const key = randomBytes(16).toString('hex');
    // 70,000 bytes are exactly 4,375 blocks, so no fill is needed; the buffers double from 256
    // bytes to 131,072.
    const data = randomBytes(70_000).toString('hex');
    expect(encryptData_ECB(key, data)).toBe(nodeSm4(key, data));
    // The large message's remains are still in the buffers and must not reach this one-block
    // result.
    expect(encryptData_ECB(key, '00'.repeat(16))).toBe(nodeSm4(key, '00'.repeat(16)));
  });
});

describe('key and padding rules', () => {
  it('fills a 6-byte message to one block and keeps the fill on decryption', () => {
    const cipher = encryptData_ECB(STANDARD_KEY, 'A1A2A3A4A5A6');
    expect(cipher).toHaveLength(32);
    expect(decryptData_ECB(STANDARD_KEY, cipher)).toBe('A1A2A3A4A5A6' + '00'.repeat(10));
  });

  it('treats an empty or short key as zero-filled and a long key as its first 16 bytes', () => {
    const data = '00112233445566778899AABBCCDDEEFF';
    expect(encryptData_ECB('', data)).toBe(encryptData_ECB('0'.repeat(32), data));
    expect(encryptData_ECB('0123', data)).toBe(encryptData_ECB('0123' + '0'.repeat(28), data));
    expect(encryptData_ECB(STANDARD_KEY + 'FFEE', data)).toBe(encryptData_ECB(STANDARD_KEY, data));
  });

  it('reads lower-case hex and writes upper case', () => {
    expect(encryptData_ECB(STANDARD_KEY.toLowerCase(), STANDARD_KEY.toLowerCase())).toBe(
      '681EDF34D206965E86B3E94F536E4246',
    );
  });

  it('keeps distinct keys apart when many are used in turn', () => {
    const keys = Array.from({ length: 20 }, (_, i) => i.toString(16).padStart(2, '0').repeat(16));
    const first = keys.map((k) => encryptData_ECB(k, STANDARD_KEY));
    // Twenty keys overrun the eight-entry cache, which drops its oldest entry first, so this pass
    // has to expand each key again.
    const again = keys.map((k) => encryptData_ECB(k, STANDARD_KEY));
    expect(new Set(first).size).toBe(keys.length);
    expect(again).toEqual(first);
  });

  it('decrypts what it encrypted, with the zero fill', () => {
    fc.assert(
      fc.property(fc.uint8Array({ minLength: 16, maxLength: 16 }), fc.uint8Array({ maxLength: 100 }), (k, d) => {
        const key = Buffer.from(k).toString('hex');
        const data = Buffer.from(d).toString('hex').toUpperCase();
        expect(decryptData_ECB(key, encryptData_ECB(key, data))).toBe(zeroFilled(data));
      }),
    );
  });
});

describe('bad input', () => {
  // The last row hides its bad character behind 80 valid ones. The low byte of U+0130 is 0x30, the
  // ASCII zero, so cutting character codes down to bytes would wrongly accept it.
  it.each([
    ['key', '012', '00'],
    ['key', 'XY'.repeat(16), '00'],
    ['data', STANDARD_KEY, '0'],
    ['data', STANDARD_KEY, '0G'],
    ['data', STANDARD_KEY, '0é'],
    ['data', STANDARD_KEY, '开锁'],
    ['data', STANDARD_KEY, '00'.repeat(40) + '\u0130' + '0'],
  ])('throws a HexArgumentError naming %s', (argument, key, data) => {
    for (const run of [encryptData_ECB, decryptData_ECB]) {
      // Stays undefined when nothing is thrown, which fails the instance check below.
      let caught: unknown;
      try {
        run(key, data);
      } catch (e) {
        caught = e;
      }
      expect(caught).toBeInstanceOf(HexArgumentError);
      expect((caught as HexArgumentError).argument).toBe(argument);
      expect((caught as Error).message).not.toContain(key);
    }
    // A failed read may leave the shared buffers half written; the next good call must not notice.
    expect(encryptData_ECB(STANDARD_KEY, STANDARD_KEY)).toBe('681EDF34D206965E86B3E94F536E4246');
  });
});
