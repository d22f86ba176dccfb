/**
 * Session and authentication of the current lock generation.
 *
 * hash1 = SHA-1 of the key material; the request carries hash2 = SHA-1(hash1 || rnd1), rnd1
 * and the phone's time; the lock answers with rnd2; the session key is SM4-ECB under the first
 * 16 bytes of hash1 of rnd1[0..3] rnd2[0..3] rnd1[4..7] rnd2[4..7]. Every handle of
 * `getLockInstance` shares one session. No key, hash or random value leaves this module except
 * inside the frames it builds.
 */
import { sha1 } from '@noble/hashes/legacy.js';
import { hex2HexStr, hexStr2Hex, requireHexBytes } from '@/ble/bytes';
import { logUtils } from '@/ble/logUtils';
import { genRandomStr } from '@/ble/random';
import { formatTime } from '@/ble/time';
import { LockChannel, LockDataUtils as appDataUtils, type LockDataUtils } from './LockDataUtils';
import { decryptData_ECB, encryptData_ECB } from './sm4';

export type KeyType = 'ACTIVEKEY' | 'PWD' | 'HASH';

export interface LockSession {
  /** Sets hash1 from the key material, draws rnd1 and returns the request's write units. */
  authDataPackage(type: KeyType | '' | undefined, value: string): Uint8Array[];
  /** Keeps the lock's random value and derives the session key. */
  genSessionKey(rnd2: ArrayLike<number>): void;
  /** Write units of the command encrypted under the session key. */
  getSendData(command: ArrayLike<number>): Uint8Array[];
  /** Plaintext of an encrypted payload, the sender's zero fill included. */
  decryptCmd(payload: ArrayLike<number>): number[];
  /** A complete frame when this notification value completed one, else null. */
  getReceiverData(value: ArrayLike<number>): Uint8Array | null;
}

export interface LockAgreementDeps {
  dataUtils: LockDataUtils;
  /** 16 hex digits of fresh randomness */
  random?: () => string;
  /** the phone's clock */
  now?: () => Date;
}

export interface LockAgreement {
  getLockInstance(): LockSession;
}

const AUTH_HEADER = [0x00, 0x00, 0x00, 0x00];
const AUTH_BODY_LENGTH = 36;
const TIME_TAG = 0x21;
const TIME_BYTES = 6;
const RND_BYTES = 8;
const HASH_HEX_DIGITS = 40;
const SESSION_KEY_HEX_DIGITS = 32;

/** A bad argument; the message names it and never repeats the value (it may be a key). */
export class KeyMaterialError extends Error {
  readonly code = 'BAD_KEY_MATERIAL' as const;
  constructor(readonly argument: string, what: string) {
    super(`${argument}: ${what}`);
    this.name = 'KeyMaterialError';
  }
}

function sha1Hex(bytes: ArrayLike<number>): string {
  return hex2HexStr(sha1(Uint8Array.from(bytes)));
}

/** One byte per decimal digit, holding the digit's value. */
export function digitBytes(argument: string, digits: unknown): number[] {
  if (typeof digits !== 'string') throw new KeyMaterialError(argument, `expected decimal digits, got ${typeof digits}`);
  const bad = digits.search(/\D/);
  if (bad >= 0) throw new KeyMaterialError(argument, `expected decimal digits, found another character at position ${bad}`);
  return Array.from(digits, (d) => d.charCodeAt(0) - 48);
}

/** hash1: the SHA-1 that proves the key, from the key material of the given type. */
export function hash1Of(type: KeyType | '' | undefined, value: string): string {
  switch (type) {
    case 'ACTIVEKEY':
      return sha1Hex(requireHexBytes('value', value));
    case 'HASH':
      if (typeof value !== 'string' || value.length !== HASH_HEX_DIGITS) {
        throw new KeyMaterialError('value', `a HASH must be ${HASH_HEX_DIGITS} hex digits`);
      }
      requireHexBytes('value', value);
      return value.toUpperCase();
    case 'PWD':
    case '':
    case undefined:
      return sha1Hex(digitBytes('value', value));
    default:
      throw new KeyMaterialError('type', `expected ACTIVEKEY, PWD or HASH, got ${JSON.stringify(type)}`);
  }
}

/** The phone's time as YYMMDDhhmmss in packed decimal. */
function timeBytes(now: Date): number[] {
  return hexStr2Hex(formatTime(now).slice(2)) ?? new Array<number>(TIME_BYTES).fill(0);
}

export function createLockAgreement(deps: LockAgreementDeps): LockAgreement {
  const random = deps.random ?? genRandomStr;
  const now = deps.now ?? (() => new Date());
  const { dataUtils } = deps;
  const session = { hash1: '', rnd1: '', rnd2: '', sessionKey: '' };

  const handle: LockSession = {
    authDataPackage(type, value) {
      session.hash1 = hash1Of(type, value);
      session.rnd1 = random();
      const rnd1 = hexStr2Hex(session.rnd1) ?? [];
      const hash2 = sha1(Uint8Array.from([...(hexStr2Hex(session.hash1) ?? []), ...rnd1]));
      const payload = [
        ...AUTH_HEADER,
        AUTH_BODY_LENGTH & 0xff,
        AUTH_BODY_LENGTH >>> 8,
        ...hash2,
        ...rnd1,
        TIME_TAG,
        TIME_BYTES,
        ...timeBytes(now()),
      ];
      logUtils('authDataPackage', payload.length);
      return dataUtils.getSendDataPackage(payload, LockChannel.AUTH);
    },

    genSessionKey(rnd2) {
      if (rnd2.length < RND_BYTES) {
        throw new KeyMaterialError('rnd2', `expected ${RND_BYTES} bytes, got ${rnd2.length}`);
      }
      session.rnd2 = hex2HexStr(Array.from(rnd2).slice(0, RND_BYTES));
      const { rnd1 } = session;
      const r2 = session.rnd2;
      const mixed = rnd1.slice(0, 8) + r2.slice(0, 8) + rnd1.slice(8, 16) + r2.slice(8, 16);
      session.sessionKey = encryptData_ECB(session.hash1.slice(0, SESSION_KEY_HEX_DIGITS), mixed);
      logUtils('genSessionKey', 'session key derived');
    },

    getSendData(command) {
      const cipher = encryptData_ECB(session.sessionKey, hex2HexStr(command));
      return dataUtils.getSendDataPackage(hexStr2Hex(cipher) ?? [], LockChannel.CIPHER);
    },

    decryptCmd(payload) {
      return hexStr2Hex(decryptData_ECB(session.sessionKey, hex2HexStr(payload))) ?? [];
    },

    getReceiverData: (value) => dataUtils.getReceiverDataPackage(value),
  };

  return { getLockInstance: () => handle };
}

/** The app's session, shared by every handle. */
export const LockAgreement: LockAgreement = createLockAgreement({ dataUtils: appDataUtils });

export function getLockInstance(): LockSession {
  return LockAgreement.getLockInstance();
}
