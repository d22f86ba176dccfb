/**
 * SM4 block cipher (GB/T 32907-2016) in electronic-codebook mode over hex text.
 *
 * Keys: the first 16 bytes are used, shorter keys are zero-filled. Data: a short last block is
 * zero-filled, decryption keeps that fill. Bad hex in either argument throws a
 * `HexArgumentError` naming "key" or "data"; the value itself is never put in the message.
 *
 * Inside, everything is typed arrays and 32-bit integer words; round keys are expanded once
 * per key and kept in a small cache, and the block buffer is reused between calls.
 */
import { HexArgumentError, decodeHexInto, describeBadHex } from '@/ble/bytes';
import { logUtils } from '@/ble/logUtils';

const BLOCK_BYTES = 16;
const KEY_BYTES = 16;
const ROUNDS = 32;

// prettier-ignore
const SBOX = new Uint8Array([
  0xd6, 0x90, 0xe9, 0xfe, 0xcc, 0xe1, 0x3d, 0xb7, 0x16, 0xb6, 0x14, 0xc2, 0x28, 0xfb, 0x2c, 0x05,
  0x2b, 0x67, 0x9a, 0x76, 0x2a, 0xbe, 0x04, 0xc3, 0xaa, 0x44, 0x13, 0x26, 0x49, 0x86, 0x06, 0x99,
  0x9c, 0x42, 0x50, 0xf4, 0x91, 0xef, 0x98, 0x7a, 0x33, 0x54, 0x0b, 0x43, 0xed, 0xcf, 0xac, 0x62,
  0xe4, 0xb3, 0x1c, 0xa9, 0xc9, 0x08, 0xe8, 0x95, 0x80, 0xdf, 0x94, 0xfa, 0x75, 0x8f, 0x3f, 0xa6,
  0x47, 0x07, 0xa7, 0xfc, 0xf3, 0x73, 0x17, 0xba, 0x83, 0x59, 0x3c, 0x19, 0xe6, 0x85, 0x4f, 0xa8,
  0x68, 0x6b, 0x81, 0xb2, 0x71, 0x64, 0xda, 0x8b, 0xf8, 0xeb, 0x0f, 0x4b, 0x70, 0x56, 0x9d, 0x35,
  0x1e, 0x24, 0x0e, 0x5e, 0x63, 0x58, 0xd1, 0xa2, 0x25, 0x22, 0x7c, 0x3b, 0x01, 0x21, 0x78, 0x87,
  0xd4, 0x00, 0x46, 0x57, 0x9f, 0xd3, 0x27, 0x52, 0x4c, 0x36, 0x02, 0xe7, 0xa0, 0xc4, 0xc8, 0x9e,
  0xea, 0xbf, 0x8a, 0xd2, 0x40, 0xc7, 0x38, 0xb5, 0xa3, 0xf7, 0xf2, 0xce, 0xf9, 0x61, 0x15, 0xa1,
  0xe0, 0xae, 0x5d, 0xa4, 0x9b, 0x34, 0x1a, 0x55, 0xad, 0x93, 0x32, 0x30, 0xf5, 0x8c, 0xb1, 0xe3,
  0x1d, 0xf6, 0xe2, 0x2e, 0x82, 0x66, 0xca, 0x60, 0xc0, 0x29, 0x23, 0xab, 0x0d, 0x53, 0x4e, 0x6f,
  0xd5, 0xdb, 0x37, 0x45, 0xde, 0xfd, 0x8e, 0x2f, 0x03, 0xff, 0x6a, 0x72, 0x6d, 0x6c, 0x5b, 0x51,
  0x8d, 0x1b, 0xaf, 0x92, 0xbb, 0xdd, 0xbc, 0x7f, 0x11, 0xd9, 0x5c, 0x41, 0x1f, 0x10, 0x5a, 0xd8,
  0x0a, 0xc1, 0x31, 0x88, 0xa5, 0xcd, 0x7b, 0xbd, 0x2d, 0x74, 0xd0, 0x12, 0xb8, 0xe5, 0xb4, 0xb0,
  0x89, 0x69, 0x97, 0x4a, 0x0c, 0x96, 0x77, 0x7e, 0x65, 0xb9, 0xf1, 0x09, 0xc5, 0x6e, 0xc6, 0x84,
  0x18, 0xf0, 0x7d, 0xec, 0x3a, 0xdc, 0x4d, 0x20, 0x79, 0xee, 0x5f, 0x3e, 0xd7, 0xcb, 0x39, 0x48,
]);

/** System parameters FK. */
const FK = new Uint32Array([0xa3b1bac6, 0x56aa3350, 0x677d9197, 0xb27022dc]);

/** Fixed parameters CK: byte j of CK[i] is (4i + j) * 7 mod 256, as the standard defines them. */
const CK: Uint32Array = (() => {
  const ck = new Uint32Array(ROUNDS);
  for (let i = 0; i < ROUNDS; i++) {
    let word = 0;
    for (let j = 0; j < 4; j++) word = (word << 8) | (((4 * i + j) * 7) & 0xff);
    ck[i] = word >>> 0;
  }
  return ck;
})();

function rotl(x: number, n: number): number {
  return (x << n) | (x >>> (32 - n));
}

/** Non-linear transform tau: the S-box on each byte of the word. */
function tau(a: number): number {
  return (
    (SBOX[a >>> 24] << 24) |
    (SBOX[(a >>> 16) & 0xff] << 16) |
    (SBOX[(a >>> 8) & 0xff] << 8) |
    SBOX[a & 0xff]
  );
}

/** Linear transform L of the round function. */
function linearL(b: number): number {
  return b ^ rotl(b, 2) ^ rotl(b, 10) ^ rotl(b, 18) ^ rotl(b, 24);
}

/** Linear transform L' of the key schedule. */
function linearKeyL(b: number): number {
  return b ^ rotl(b, 13) ^ rotl(b, 23);
}

/**
 * T = L(tau(x)) split per input byte: L is linear over XOR, so T is the XOR of
 * L(S[byte] at its position) for the four bytes; four 256-entry tables save the rotations.
 */
const T_TABLES: Int32Array[] = [24, 16, 8, 0].map((shift) => {
  const table = new Int32Array(256);
  for (let b = 0; b < 256; b++) table[b] = linearL(SBOX[b] << shift);
  return table;
});
const [T0, T1, T2, T3] = T_TABLES;

/** Round-function mixer T(x) = L(tau(x)) through the tables. */
function mixT(x: number): number {
  return T0[x >>> 24] ^ T1[(x >>> 16) & 0xff] ^ T2[(x >>> 8) & 0xff] ^ T3[x & 0xff];
}

function readWord(bytes: Uint8Array, at: number): number {
  return (bytes[at] << 24) | (bytes[at + 1] << 16) | (bytes[at + 2] << 8) | bytes[at + 3];
}

function writeWord(bytes: Uint8Array, at: number, word: number): void {
  bytes[at] = word >>> 24;
  bytes[at + 1] = word >>> 16;
  bytes[at + 2] = word >>> 8;
  bytes[at + 3] = word;
}

/** Key expansion: 32 round keys from the 16 key bytes. */
function expandRoundKeys(key: Uint8Array): Int32Array {
  const rk = new Int32Array(ROUNDS);
  let k0 = readWord(key, 0) ^ FK[0];
  let k1 = readWord(key, 4) ^ FK[1];
  let k2 = readWord(key, 8) ^ FK[2];
  let k3 = readWord(key, 12) ^ FK[3];
  for (let i = 0; i < ROUNDS; i++) {
    const next = k0 ^ linearKeyL(tau(k1 ^ k2 ^ k3 ^ CK[i]));
    rk[i] = next;
    k0 = k1;
    k1 = k2;
    k2 = k3;
    k3 = next;
  }
  return rk;
}

/**
 * 32 rounds over each 16-byte block of buf[0, length), in place, then the reverse transform R.
 * Decryption is the same with the round keys reversed.
 */
function cryptBlocks(rk: Int32Array, buf: Uint8Array, length: number): void {
  for (let at = 0; at < length; at += BLOCK_BYTES) {
    let x0 = readWord(buf, at);
    let x1 = readWord(buf, at + 4);
    let x2 = readWord(buf, at + 8);
    let x3 = readWord(buf, at + 12);
    // Four rounds per pass so the words rotate through the variables without copying.
    for (let r = 0; r < ROUNDS; r += 4) {
      x0 ^= mixT(x1 ^ x2 ^ x3 ^ rk[r]);
      x1 ^= mixT(x2 ^ x3 ^ x0 ^ rk[r + 1]);
      x2 ^= mixT(x3 ^ x0 ^ x1 ^ rk[r + 2]);
      x3 ^= mixT(x0 ^ x1 ^ x2 ^ rk[r + 3]);
    }
    writeWord(buf, at, x3);
    writeWord(buf, at + 4, x2);
    writeWord(buf, at + 8, x1);
    writeWord(buf, at + 12, x0);
  }
}

interface RoundKeys {
  encrypt: Int32Array;
  decrypt: Int32Array;
}

/** Sessions reuse one key for many messages; a handful of entries covers both generations. */
const KEY_CACHE_LIMIT = 8;
const keyCache = new Map<string, RoundKeys>();

function roundKeysFor(keyHex: unknown): RoundKeys {
  if (typeof keyHex === 'string') {
    const cached = keyCache.get(keyHex);
    if (cached) return cached;
  }
  const problem = describeBadHex(keyHex);
  if (problem !== null) throw new HexArgumentError('key', problem);
  const hex = keyHex as string;
  const key = new Uint8Array(KEY_BYTES);
  decodeHexInto(hex.slice(0, 2 * KEY_BYTES), key);
  const encrypt = expandRoundKeys(key);
  const keys: RoundKeys = { encrypt, decrypt: encrypt.slice().reverse() };
  if (keyCache.size >= KEY_CACHE_LIMIT) keyCache.delete(keyCache.keys().next().value as string);
  keyCache.set(hex, keys);
  return keys;
}

/** Block buffer reused between calls; grows to the largest message seen. */
let scratch = new Uint8Array(256);

function scratchOf(bytes: number): Uint8Array {
  if (scratch.length < bytes) {
    let size = scratch.length;
    while (size < bytes) size *= 2;
    scratch = new Uint8Array(size);
  }
  return scratch;
}

const HEX_PAIRS: string[] = Array.from({ length: 256 }, (_, b) =>
  b.toString(16).toUpperCase().padStart(2, '0'),
);

function upperHex(buf: Uint8Array, length: number): string {
  let out = '';
  for (let i = 0; i < length; i++) out += HEX_PAIRS[buf[i]];
  return out;
}

function runEcb(rk: Int32Array, dataHex: unknown): string {
  const problem = describeBadHex(dataHex);
  if (problem !== null) throw new HexArgumentError('data', problem);
  const hex = dataHex as string;
  const dataBytes = hex.length >> 1;
  const padded = Math.ceil(dataBytes / BLOCK_BYTES) * BLOCK_BYTES;
  const buf = scratchOf(padded);
  decodeHexInto(hex, buf);
  buf.fill(0, dataBytes, padded);
  cryptBlocks(rk, buf, padded);
  return upperHex(buf, padded);
}

/** SM4-ECB encryption of hex data under a hex key; upper-case hex, zero-filled to 16 bytes. */
export function encryptData_ECB(key: string, data: string): string {
  const result = runEcb(roundKeysFor(key).encrypt, data);
  logUtils('sm4 encrypt key', key);
  logUtils('sm4 encrypt data', data);
  logUtils('sm4 encrypt result', result);
  return result;
}

/** SM4-ECB decryption of hex data under a hex key; the sender's zero fill stays in the result. */
export function decryptData_ECB(key: string, data: string): string {
  const result = runEcb(roundKeysFor(key).decrypt, data);
  logUtils('sm4 decrypt key', key);
  logUtils('sm4 decrypt data', data);
  logUtils('sm4 decrypt result', result);
  return result;
}
