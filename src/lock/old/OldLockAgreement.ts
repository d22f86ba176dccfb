/**
 * Session and authentication of earlier-generation locks.
 *
 * Request (30 bytes on 0xFF02): 00 00, hash2 = SHA-1(hash1 || rnd1), rnd1. Reply: 80, status,
 * rnd2. The session key is derived as for the current generation: SM4-ECB under the first 16
 * bytes of hash1 of rnd1[0..3] rnd2[0..3] rnd1[4..7] rnd2[4..7]. This module keeps its own
 * session, apart from the current generation's, and has no factory key: an empty key is used
 * as it is. No key, hash or random value leaves it except inside the frames it builds.
 */
import { sha1 } from '@noble/hashes/legacy.js';
import { hex2HexStr, hexStr2Hex, requireHexBytes } from '@/ble/bytes';
import { logUtils } from '@/ble/logUtils';
import { genRandomStr } from '@/ble/random';
import { KeyMaterialError, hash1Of, type KeyType } from '../LockAgreement';
import { decryptData_ECB, encryptData_ECB } from '../sm4';
import { OldChannel, OldLockDataUtils as appDataUtils, type OldLockFrames } from './OldLockDataUtils';

export { KeyMaterialError } from '../LockAgreement';
export type { KeyType } from '../LockAgreement';

export interface OldLockSession {
  /** Sets hash1 from the key material, draws rnd1 and returns the request's write units. */
  authDataPackage(type: KeyType | '' | undefined, value: string): Uint8Array[];
  /** Keeps the lock's random value (its first 8 bytes) and derives the session key. */
  genSessionKey(rnd2: ArrayLike<number>): void;
  /** Write units of the command encrypted under the session key, on 0xFF00. */
  getSendData(command: ArrayLike<number>): Uint8Array[];
  /** Plaintext of an encrypted payload, the sender's zero fill included. */
  decryptCmd(payload: ArrayLike<number>): number[];
  /** A complete, checked frame when this notification value completed one. */
  getReceiverData(value: ArrayLike<number>): Uint8Array | undefined;
}

export interface OldLockAgreement {
  getLockInstance(): OldLockSession;
}

export interface OldLockAgreementDeps {
  dataUtils: OldLockFrames;
  /** 16 hex digits of fresh randomness */
  random?: () => string;
}

const AUTH_HEADER = [0x00, 0x00];
const RND_BYTES = 8;
const SESSION_KEY_HEX_DIGITS = 32;

/** Session key from both random values: halves interleaved, encrypted under hash1's first 16 bytes. */
function deriveSessionKey(hash1: string, rnd1: string, rnd2: string): string {
  const mixed = rnd1.slice(0, 8) + rnd2.slice(0, 8) + rnd1.slice(8, 16) + rnd2.slice(8, 16);
  return encryptData_ECB(hash1.slice(0, SESSION_KEY_HEX_DIGITS), mixed);
}

export function createOldLockAgreement(deps: OldLockAgreementDeps): OldLockAgreement {
  const random = deps.random ?? genRandomStr;
  const { dataUtils } = deps;
  const session = { hash1: '', rnd1: '', rnd2: '', sessionKey: '' };

  const handle: OldLockSession = {
    authDataPackage(type, value) {
      session.hash1 = hash1Of(type, value);
      session.rnd1 = random();
      const rnd1 = requireHexBytes('rnd1', session.rnd1);
      const hash2 = sha1(Uint8Array.from([...requireHexBytes('hash1', session.hash1), ...rnd1]));
      const payload = [...AUTH_HEADER, ...hash2, ...rnd1];
      logUtils('old authDataPackage', payload.length);
      return dataUtils.getSendDataPackage(payload, OldChannel.AUTH) ?? [];
    },

    genSessionKey(rnd2) {
      if (rnd2.length < RND_BYTES) {
        throw new KeyMaterialError('rnd2', `expected ${RND_BYTES} bytes, got ${rnd2.length}`);
      }
      session.rnd2 = hex2HexStr(Array.from(rnd2).slice(0, RND_BYTES));
      session.sessionKey = deriveSessionKey(session.hash1, session.rnd1, session.rnd2);
      logUtils('old genSessionKey', 'session key derived');
    },

    getSendData(command) {
      const cipher = encryptData_ECB(session.sessionKey, hex2HexStr(command));
      return dataUtils.getSendDataPackage(hexStr2Hex(cipher) ?? [], OldChannel.CIPHER) ?? [];
    },

    decryptCmd(payload) {
      return hexStr2Hex(decryptData_ECB(session.sessionKey, hex2HexStr(payload))) ?? [];
    },

    getReceiverData: (value) => dataUtils.getReceiverDataPackage(value),
  };

  return { getLockInstance: () => handle };
}

/** The app's earlier-generation session, shared by every handle. */
export const OldLockAgreement: OldLockAgreement = createOldLockAgreement({ dataUtils: appDataUtils });
