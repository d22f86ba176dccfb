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
import { HexArgumentError, describeBadHex, requireHexBytes } from '@/ble/bytes';
import { logUtils } from '@/ble/logUtils';

const BLOCK_BYTES = 16;
const BLOCK_WORDS = 4;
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

/** One block of four words at words[at]: 32 rounds, then the reverse transform R. */
function cryptBlock(rk: Int32Array, words: Int32Array, at: number): void {
  let x0 = words[at];
  let x1 = words[at + 1];
  let x2 = words[at + 2];
  let x3 = words[at + 3];
  // Four rounds per pass so the words rotate through the variables without copying.
  for (let r = 0; r < ROUNDS; r += 4) {
    x0 ^= mixT(x1 ^ x2 ^ x3 ^ rk[r]);
    x1 ^= mixT(x2 ^ x3 ^ x0 ^ rk[r + 1]);
    x2 ^= mixT(x3 ^ x0 ^ x1 ^ rk[r + 2]);
    x3 ^= mixT(x0 ^ x1 ^ x2 ^ rk[r + 3]);
  }
  words[at] = x3;
  words[at + 1] = x2;
  words[at + 2] = x1;
  words[at + 3] = x0;
}

/**
 * Two blocks at words[at] and words[at + 4], rounds interleaved: each round waits on the one
 * before it, so a second independent block keeps the processor busy meanwhile.
 */
function cryptBlockPair(rk: Int32Array, words: Int32Array, at: number): void {
  let a0 = words[at];
  let a1 = words[at + 1];
  let a2 = words[at + 2];
  let a3 = words[at + 3];
  let b0 = words[at + 4];
  let b1 = words[at + 5];
  let b2 = words[at + 6];
  let b3 = words[at + 7];
  for (let r = 0; r < ROUNDS; r += 4) {
    let k = rk[r];
    a0 ^= mixT(a1 ^ a2 ^ a3 ^ k);
    b0 ^= mixT(b1 ^ b2 ^ b3 ^ k);
    k = rk[r + 1];
    a1 ^= mixT(a2 ^ a3 ^ a0 ^ k);
    b1 ^= mixT(b2 ^ b3 ^ b0 ^ k);
    k = rk[r + 2];
    a2 ^= mixT(a3 ^ a0 ^ a1 ^ k);
    b2 ^= mixT(b3 ^ b0 ^ b1 ^ k);
    k = rk[r + 3];
    a3 ^= mixT(a0 ^ a1 ^ a2 ^ k);
    b3 ^= mixT(b0 ^ b1 ^ b2 ^ k);
  }
  words[at] = a3;
  words[at + 1] = a2;
  words[at + 2] = a1;
  words[at + 3] = a0;
  words[at + 4] = b3;
  words[at + 5] = b2;
  words[at + 6] = b1;
  words[at + 7] = b0;
}

/** Every block of words[0, count), in place; count is a multiple of four. */
function cryptBlocks(rk: Int32Array, words: Int32Array, count: number): void {
  let at = 0;
  for (; at + 2 * BLOCK_WORDS <= count; at += 2 * BLOCK_WORDS) cryptBlockPair(rk, words, at);
  if (at < count) cryptBlock(rk, words, at);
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
  const given = requireHexBytes('key', keyHex);
  const key = new Uint8Array(KEY_BYTES);
  key.set(given.slice(0, KEY_BYTES));
  const encrypt = expandRoundKeys(key);
  const keys: RoundKeys = { encrypt, decrypt: encrypt.slice().reverse() };
  if (keyCache.size >= KEY_CACHE_LIMIT) keyCache.delete(keyCache.keys().next().value as string);
  keyCache.set(keyHex as string, keys);
  return keys;
}

/*
 * Hex at the boundary. The hex text is copied as ASCII into a reused byte buffer; a 16-bit
 * view over it reads one character pair per load, and a 65536-entry table turns each pair
 * into its byte value (or INVALID_PAIR). The tables are built through the same view, so they
 * match the platform's byte order.
 */
const INVALID_PAIR = 0x100;
const ASCII_ZERO = 0x30;
const textEncoder = new TextEncoder();
const textDecoder = new TextDecoder();

function pairCode(first: number, second: number): number {
  const pair = new Uint8Array([first, second]);
  return new Uint16Array(pair.buffer)[0];
}

/** Byte value of each two-character pair, INVALID_PAIR when either is not a hex digit. */
const PAIR_VALUE: Uint16Array = (() => {
  const table = new Uint16Array(65536).fill(INVALID_PAIR);
  const digits = '0123456789abcdefABCDEF';
  for (const high of digits) {
    for (const low of digits) {
      table[pairCode(high.charCodeAt(0), low.charCodeAt(0))] = parseInt(high + low, 16);
    }
  }
  return table;
})();

/** The two upper-case hex characters of each byte value, as one pair. */
const BYTE_PAIR: Uint16Array = (() => {
  const table = new Uint16Array(256);
  for (let b = 0; b < 256; b++) {
    const hex = b.toString(16).toUpperCase().padStart(2, '0');
    table[b] = pairCode(hex.charCodeAt(0), hex.charCodeAt(1));
  }
  return table;
})();

/** Buffers reused between calls; they grow to the largest message seen. */
let hexChars = new Uint8Array(2 * 256);
let hexPairs = new Uint16Array(hexChars.buffer);
let words = new Int32Array(256 / 4);

function reserve(paddedBytes: number): void {
  if (words.length * 4 >= paddedBytes) return;
  let size = words.length * 4;
  while (size < paddedBytes) size *= 2;
  hexChars = new Uint8Array(2 * size);
  hexPairs = new Uint16Array(hexChars.buffer);
  words = new Int32Array(size / 4);
}

function badData(dataHex: unknown): HexArgumentError {
  return new HexArgumentError('data', describeBadHex(dataHex) ?? 'unreadable hex');
}

/** Reads the hex into words[0, paddedBytes / 4), zero-filled; false if a character is not hex. */
function readHexWords(hex: string, paddedBytes: number): boolean {
  const chars = hexChars;
  const pairs = hexPairs;
  const out = words;
  const { read, written } = textEncoder.encodeInto(hex, chars);
  // Anything but one ASCII byte per character is not hex.
  if (read !== hex.length || written !== hex.length) return false;
  chars.fill(ASCII_ZERO, hex.length, 2 * paddedBytes);
  let invalid = 0;
  for (let w = 0, p = 0; w < paddedBytes / 4; w++, p += 4) {
    const b0 = PAIR_VALUE[pairs[p]];
    const b1 = PAIR_VALUE[pairs[p + 1]];
    const b2 = PAIR_VALUE[pairs[p + 2]];
    const b3 = PAIR_VALUE[pairs[p + 3]];
    invalid |= b0 | b1 | b2 | b3;
    out[w] = (b0 << 24) | (b1 << 16) | (b2 << 8) | b3;
  }
  return (invalid & INVALID_PAIR) === 0;
}

/** Upper-case hex of words[0, paddedBytes / 4). */
function writeHexWords(paddedBytes: number): string {
  const chars = hexChars;
  const pairs = hexPairs;
  const src = words;
  for (let w = 0, p = 0; w < paddedBytes / 4; w++, p += 4) {
    const word = src[w];
    pairs[p] = BYTE_PAIR[word >>> 24];
    pairs[p + 1] = BYTE_PAIR[(word >>> 16) & 0xff];
    pairs[p + 2] = BYTE_PAIR[(word >>> 8) & 0xff];
    pairs[p + 3] = BYTE_PAIR[word & 0xff];
  }
  return textDecoder.decode(chars.subarray(0, 2 * paddedBytes));
}

function runEcb(rk: Int32Array, dataHex: unknown): string {
  if (typeof dataHex !== 'string' || dataHex.length % 2 !== 0) throw badData(dataHex);
  const paddedBytes = Math.ceil(dataHex.length / (2 * BLOCK_BYTES)) * BLOCK_BYTES;
  reserve(paddedBytes);
  if (!readHexWords(dataHex, paddedBytes)) throw badData(dataHex);
  cryptBlocks(rk, words, paddedBytes / 4);
  return writeHexWords(paddedBytes);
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
