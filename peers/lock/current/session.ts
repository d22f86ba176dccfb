/**
 * Authentication as the lock checks it. Request payload (42 bytes): 00 00 00 00, length 24 00,
 * hash2 (20), rnd1 (8), item 21 06 time (6). Reply: 80, status (2), serial 00, length (2), rnd2.
 */
import { proof, sessionKey } from '../cipher';
import { equalBytes, readU16le } from '../bytes';
import { buildReply } from './message';

export const AuthStatus = {
  OK: 0,
  MALFORMED: 0x01,
  WRONG_KEY: 0x10,
  REFUSED: 0x11,
} as const;

const REQUEST_BYTES = 42;
const REST_LENGTH = 36;
const AUTH_REPLY = 0x80;

export interface AuthOutcome {
  status: number;
  /** set when status is OK */
  key?: Uint8Array;
  reply: Uint8Array;
}

/** Checks an authentication request against the lock's hash1; rnd2 is drawn by the caller. */
export function authenticate(payload: Uint8Array, hash1: Uint8Array, rnd2: Uint8Array, refusedWith?: number): AuthOutcome {
  const failed = (status: number): AuthOutcome => ({ status, reply: buildReply(AUTH_REPLY, status, 0) });
  if (payload.length < REQUEST_BYTES - 8 || payload[0] !== 0x00 || readU16le(payload, 4) !== REST_LENGTH) {
    return failed(AuthStatus.MALFORMED);
  }
  if (refusedWith !== undefined) return failed(refusedWith);
  const hash2 = payload.subarray(6, 26);
  const rnd1 = payload.subarray(26, 34);
  if (!equalBytes(hash2, proof(hash1, rnd1))) return failed(AuthStatus.WRONG_KEY);
  return { status: AuthStatus.OK, key: sessionKey(hash1, rnd1, rnd2), reply: buildReply(AUTH_REPLY, AuthStatus.OK, 0, rnd2) };
}
