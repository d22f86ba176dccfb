/*
 * Runs the earlier-generation session from authentication request to encrypted commands, and
 * compares its bytes with hashes and ciphertexts computed by Node's crypto. Most tests build their
 * own agreement with a fixed random source, so that requests can be predicted. Within a session
 * the order matters: the request sets hash1 and rnd1, and the session key is then derived from
 * these and the lock's random value. The last group uses the two shared app-wide sessions instead,
 * to show that neither changes the other's key.
 */
import { describe, expect, it } from 'vitest';
import { createCipheriv, createHash } from 'node:crypto';
import { HexArgumentError, hex2HexStr } from '@/ble/bytes';
import { LockAgreement } from '../LockAgreement';
import { KeyMaterialError, OldLockAgreement, createOldLockAgreement } from './OldLockAgreement';
import { createOldLockDataUtils } from './OldLockDataUtils';

/**
 * The two random values share no byte, so a wrong order of their halves changes the expected key
 * input.
 */
const RND1 = '1122334455667788';
const RND2 = 'A1A2A3A4A5A6A7A8';
const KEY = '00112233445566778899AABBCCDDEEFF';

/** Independent references: Node's SHA-1 and SM4. */
const sha1 = (hex: string) => createHash('sha1').update(Buffer.from(hex, 'hex')).digest('hex').toUpperCase();
function sm4(keyHex: string, dataHex: string): string {
  const c = createCipheriv('sm4-ecb', Buffer.from(keyHex, 'hex'), null);
  // Without padding the output is as long as the input, which must then be whole 16-byte blocks;
  // default padding would add a block that the session does not send.
  c.setAutoPadding(false);
  return Buffer.concat([c.update(Buffer.from(dataHex, 'hex')), c.final()]).toString('hex').toUpperCase();
}
const bytesOf = (hex: string) => Array.from(Buffer.from(hex, 'hex'));

/**
 * The default random source returns the same rnd1 on each call; a test that needs different draws
 * passes its own function.
 */
function setup(random = () => RND1) {
  const frames = createOldLockDataUtils();
  const session = createOldLockAgreement({ dataUtils: frames, random }).getLockInstance();
  /** Payload of the frame that the units carry, as hex. */
  const payloadOf = (units: Uint8Array[]) => {
    // A separate receiver joins the units in order. The frame then loses its 6 leading bytes
    // (channel, length, complement) and its 2 CRC bytes.
    const receiver = createOldLockDataUtils();
    let frame: Uint8Array | undefined;
    for (const unit of units) frame = receiver.getReceiverDataPackage(unit);
    return hex2HexStr(frame!.subarray(6, frame!.length - 2));
  };
  return { session, payloadOf };
}

describe('authentication request', () => {
  it('is 30 bytes: 00 00, hash2 = SHA-1(hash1 || rnd1), rnd1, sent as a 38-byte frame in three units', () => {
    const { session, payloadOf } = setup();
    const units = session.authDataPackage('ACTIVEKEY', KEY);
    const hash1 = sha1(KEY);
    expect(payloadOf(units)).toBe('0000' + sha1(hash1 + RND1) + RND1);
    // 0x94 is 0x80, more units follow, plus a unit length of 20; the last unit holds 2 header
    // bytes and 2 frame bytes, hence 0x04.
    expect(units.map((u) => u[0])).toEqual([0x94, 0x94, 0x04]);
    // Each unit spends 2 bytes on its own header: 18 + 18 + 2 = 38, which is the 30-byte payload
    // plus 8 bytes of framing.
    expect(units.reduce((n, u) => n + u.length - 2, 0)).toBe(38);
  });

  it('uses the SHA-1 of no bytes as hash1 for an empty key', () => {
    const { session, payloadOf } = setup();
    const emptyHash1 = 'DA39A3EE5E6B4B0D3255BFEF95601890AFD80709'; // FIPS 180 SHA-1 of the empty message
    expect(payloadOf(session.authDataPackage('ACTIVEKEY', ''))).toBe('0000' + sha1(emptyHash1 + RND1) + RND1);
  });

  it('gives the same request for a password as PWD and as ACTIVEKEY of its digit bytes', () => {
    const { session, payloadOf } = setup();
    // The fixed rnd1 makes requests comparable: equal payloads mean equal hash1. The password's
    // digits become the bytes 01 to 06, a missing type is read as a password, and a ready hash may
    // be in lower case.
    const asPwd = payloadOf(session.authDataPackage('PWD', '123456'));
    expect(payloadOf(session.authDataPackage('ACTIVEKEY', '010203040506'))).toBe(asPwd);
    expect(payloadOf(session.authDataPackage(undefined, '123456'))).toBe(asPwd);
    expect(payloadOf(session.authDataPackage('HASH', sha1('010203040506').toLowerCase()))).toBe(asPwd);
  });

  it('draws a fresh rnd1 for every request', () => {
    const draws = [RND1, '8877665544332211'];
    const { session, payloadOf } = setup(() => draws.shift()!);
    const first = payloadOf(session.authDataPackage('ACTIVEKEY', KEY));
    const second = payloadOf(session.authDataPackage('ACTIVEKEY', KEY));
    // In hex digits the payload is header 0-3, hash2 4-43 and rnd1 from 44 on, so both the hash
    // and the random value must follow the new draw.
    expect(first.slice(4, 44)).not.toBe(second.slice(4, 44));
    expect(second.slice(44)).toBe('8877665544332211');
  });

  it.each([
    ['ACTIVEKEY', '123', HexArgumentError, 'value'],
    ['PWD', '12a4', KeyMaterialError, 'value'],
    ['HASH', 'ABCD', KeyMaterialError, 'value'],
    ['TOKEN', '00', KeyMaterialError, 'type'],
  ] as const)('refuses %s %j', (type, value, kind, argument) => {
    const { session } = setup();
    // Stays undefined if nothing is thrown, which makes the first expectation fail.
    let caught: unknown;
    try {
      session.authDataPackage(type as 'PWD', value);
    } catch (e) {
      caught = e;
    }
    expect(caught).toBeInstanceOf(kind);
    expect((caught as { argument: string }).argument).toBe(argument);
    // The error names the argument but must not repeat the key material, since messages can end up
    // in logs.
    expect((caught as Error).message).not.toContain(value);
  });
});

describe('session key', () => {
  it('is SM4 under hash1 of rnd1/rnd2 halves interleaved, and encrypts commands on 0xFF00', () => {
    const { session, payloadOf } = setup();
    session.authDataPackage('ACTIVEKEY', KEY);
    // Ten bytes are passed in; only the first 8 count, so the trailing 0000 must not affect the
    // key.
    session.genSessionKey(bytesOf(RND2 + '0000'));
    // The key input is 11223344 A1A2A3A4 55667788 A5A6A7A8, encrypted under the first 16 of the 20
    // bytes of hash1.
    const sessionKey = sm4(sha1(KEY).slice(0, 32), RND1.slice(0, 8) + RND2.slice(0, 8) + RND1.slice(8) + RND2.slice(8));
    const units = session.getSendData([0x02]);
    // The one-byte command is filled with zeros to a full 16-byte block before encryption, and
    // decryption below hands that fill back instead of stripping it.
    expect(payloadOf(units)).toBe(sm4(sessionKey, '02'.padEnd(32, '0')));
    expect(hex2HexStr(units[0].subarray(2, 4))).toBe('FF00');
    expect(hex2HexStr(session.decryptCmd(bytesOf(sm4(sessionKey, '8200'.padEnd(32, '0')))))).toBe(
      '8200'.padEnd(32, '0'),
    );
  });

  it('refuses a random value shorter than 8 bytes', () => {
    const { session } = setup();
    session.authDataPackage('ACTIVEKEY', KEY);
    expect(() => session.genSessionKey([1, 2, 3])).toThrow(KeyMaterialError);
  });

  it('is shared by every handle of one agreement and kept apart between agreements', () => {
    const frames = createOldLockDataUtils();
    const one = createOldLockAgreement({ dataUtils: frames, random: () => RND1 });
    const other = createOldLockAgreement({ dataUtils: frames, random: () => RND1 });
    one.getLockInstance().authDataPackage('ACTIVEKEY', KEY);
    one.getLockInstance().genSessionKey(bytesOf(RND2));
    // Each call to `getLockInstance` returns the same handle, so a key derived through one is used
    // by the next. Repeating a command gives identical bytes because ECB has no counter or initial
    // vector.
    const sent = hex2HexStr(one.getLockInstance().getSendData([0x02])[0]);
    expect(hex2HexStr(one.getLockInstance().getSendData([0x02])[0])).toBe(sent);
    expect(hex2HexStr(other.getLockInstance().getSendData([0x02])[0])).not.toBe(sent);
  });
});

describe('the two generations keep their own session keys', () => {
  const command = [0x13, 0x01, 0x00, 0x00, 0x00, 0x00];
  // The session key cannot be read from outside, so the ciphertext of one fixed command stands for
  // it: same output, same key.
  const sentByOld = () => OldLockAgreement.getLockInstance().getSendData(command).map(hex2HexStr).join();
  const sentByCurrent = () => LockAgreement.getLockInstance().getSendData(command).map(hex2HexStr).join();

  it('an earlier-generation authentication leaves the current session key alone', () => {
    // These sessions live as long as the module and carry state from test to test, so each test
    // compares with a snapshot taken at its own start rather than with fixed bytes.
    const before = sentByCurrent();
    const old = OldLockAgreement.getLockInstance();
    old.authDataPackage('ACTIVEKEY', KEY);
    old.genSessionKey(bytesOf(RND2));
    expect(sentByCurrent()).toBe(before);
    // Shows that the earlier session really took a new key; otherwise the unchanged snapshot would
    // prove little.
    expect(sentByOld()).not.toBe(sentByCurrent());
  });

  it('a current-generation authentication leaves the earlier session key alone', () => {
    const before = sentByOld();
    const current = LockAgreement.getLockInstance();
    current.authDataPackage('ACTIVEKEY', 'FFEEDDCCBBAA99887766554433221100');
    current.genSessionKey(bytesOf('0102030405060708'));
    expect(sentByOld()).toBe(before);
  });
});
