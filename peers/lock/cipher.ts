/**
 * The lock's cryptography: SHA-1 and SM4-ECB from the verified primitives, over bytes.
 */
import { sha1 } from '@noble/hashes/legacy.js';
import { decryptData_ECB, encryptData_ECB } from '../../src/lock/sm4';
import { fromHex, toHex } from './bytes';

export const sha1Bytes = (data: Uint8Array): Uint8Array => sha1(data);

/** SM4-ECB with zero fill to whole blocks. */
export const sm4Encrypt = (key: Uint8Array, data: Uint8Array): Uint8Array =>
  fromHex(encryptData_ECB(toHex(key), toHex(data)));

export const sm4Decrypt = (key: Uint8Array, data: Uint8Array): Uint8Array =>
  fromHex(decryptData_ECB(toHex(key), toHex(data)));

/**
 * Session key of both generations: SM4 under the first 16 bytes of hash1 of
 * rnd1[0..4] | rnd2[0..4] | rnd1[4..8] | rnd2[4..8].
 */
export function sessionKey(hash1: Uint8Array, rnd1: Uint8Array, rnd2: Uint8Array): Uint8Array {
  const mixed = new Uint8Array(16);
  mixed.set(rnd1.subarray(0, 4), 0);
  mixed.set(rnd2.subarray(0, 4), 4);
  mixed.set(rnd1.subarray(4, 8), 8);
  mixed.set(rnd2.subarray(4, 8), 12);
  return sm4Encrypt(hash1.subarray(0, 16), mixed);
}

/** hash2 = SHA-1(hash1 | rnd1), what the app proves its key with. */
export function proof(hash1: Uint8Array, rnd1: Uint8Array): Uint8Array {
  const input = new Uint8Array(hash1.length + rnd1.length);
  input.set(hash1);
  input.set(rnd1, hash1.length);
  return sha1Bytes(input);
}
