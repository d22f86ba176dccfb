/*
 * Pins the authentication request, the session key and the encrypted exchange to byte-exact
 * vectors. A session is built with a fixed random value and clock, so the bytes depend on the key
 * material alone. The calls follow the order a link needs: authDataPackage stores hash1 and rnd1,
 * genSessionKey mixes rnd2 into them, and after that getSendData and decryptCmd have a key to work
 * with.
 */
import { describe, expect, it } from 'vitest';
import { hex2HexStr, hexStr2Hex, HexArgumentError } from '@/ble/bytes';
import { createLockAgreement } from './LockAgreement';
import { createLockDataUtils } from './LockDataUtils';
import { authChangePwdCode } from './LockUtil';

const KEY = 'A1B2C3D4E5F60718293A4B5C6D7E8F90';
const RND1 = '1122334455667788';
const RND2 = '99AABBCCDDEEFF00';
/**
 * Months count from 0 in Date, so 11 is December and the packed time is 26 12 22 23 45 06.
 */
const NOW = new Date(2026, 11, 22, 23, 45, 6);

function session(random: () => string = () => RND1, platform = 'android') {
  const dataUtils = createLockDataUtils({ platform: () => platform });
  return createLockAgreement({ dataUtils, random, now: () => NOW }).getLockInstance();
}

const bytes = (hex: string) => hexStr2Hex(hex) as number[];

// Expected values computed outside the app: Python hashlib SHA-1, `openssl enc -sm4-ecb -nopad`
// and a bitwise CRC-16/UMTS (see the origin column).
const VECTORS = {
  authPayload:
    '000000002400C9910A9925E956D5B5005C02E0373AE8D02D8CAD11223344556677882106261222234506',
  authFrame:
    '02FF2C00000000002400C9910A9925E956D5B5005C02E0373AE8D02D8CAD11223344556677882106261222234506A12E',
  /** c_lock_open(13800000000) with serial 1, encrypted under the session key */
  openFrame: '00FF220036DB76C4A9319AE4959F8E9C290E4EA664E0A995742613BB45074D5D5646CB321710',
  /** reply 93, status 0, serial 1, item 52 01 01, encrypted under the session key */
  replyFrame: '00FF1200C12D738109A1FC64534986018302A34ED708',
};

describe('authentication request', () => {
  it('is 42 bytes in a 48-byte frame sent as one unit on a phone (hashlib + bitwise CRC)', () => {
    const units = session().authDataPackage('ACTIVEKEY', KEY);
    expect(units).toHaveLength(1);
    expect(hex2HexStr(units[0])).toBe('0030' + VECTORS.authFrame);
    // Cutting 8 hex digits removes channel and length, cutting 4 removes the CRC. The 42 bytes
    // left are 4 of header, 2 of length, 20 of hash2, 8 of rnd1, 2 of tag and size and 6 of time;
    // framing adds 6, which gives 48, the 0x30 in the unit header.
    expect(VECTORS.authFrame.slice(8, -4)).toBe(VECTORS.authPayload);
    expect(VECTORS.authPayload.length / 2).toBe(42);
  });

  it('goes out in 18-byte chunks on other platforms', () => {
    const units = session(() => RND1, 'web').authDataPackage('ACTIVEKEY', KEY);
    expect(units.map((u) => u[1])).toEqual([18, 18, 12]);
    expect(hex2HexStr(units.flatMap((u) => Array.from(u.subarray(2))))).toBe(VECTORS.authFrame);
  });

  it('gives the same hash for a password as PWD, as ACTIVEKEY via authChangePwdCode, and as HASH', () => {
    // Whole units can be compared because random value and clock are the same in each session,
    // which leaves hash1 as the one variable.
    const pwd = hex2HexStr(session().authDataPackage('PWD', '123456')[0]);
    expect(hex2HexStr(session().authDataPackage('ACTIVEKEY', authChangePwdCode('123456'))[0])).toBe(pwd);
    expect(hex2HexStr(session().authDataPackage(undefined, '123456')[0])).toBe(pwd);
    // SHA-1 of 01 02 03 04 05 06, by hashlib
    expect(hex2HexStr(session().authDataPackage('HASH', '5D211BAD8F4EE70E16C7D343A838FC344A1ED961')[0])).toBe(pwd);
  });

  it('carries a fresh random value each time', () => {
    const s = createLockAgreement({ dataUtils: createLockDataUtils({ platform: () => 'ios' }) }).getLockInstance();
    const first = hex2HexStr(s.authDataPackage('ACTIVEKEY', KEY)[0]);
    const second = hex2HexStr(s.authDataPackage('ACTIVEKEY', KEY)[0]);
    // The slice ends before the time bytes, so a clock tick between the two calls cannot make them
    // differ.
    expect(first.slice(16, 72)).not.toBe(second.slice(16, 72)); // hash2 and rnd1
  });

  it('refuses bad key material without repeating it', () => {
    const s = session();
    expect(() => s.authDataPackage('ACTIVEKEY', 'A1B2C3Z4')).toThrow(HexArgumentError);
    expect(() => s.authDataPackage('PWD', '12a4')).toThrow(/value: expected decimal digits/);
    expect(() => s.authDataPackage('HASH', 'ABCD')).toThrow(/value/);
    expect(() => s.authDataPackage('OTHER' as never, '1')).toThrow(/type/);
    for (const secret of ['A1B2C3Z4', '12a4']) {
      try {
        s.authDataPackage(secret.length === 8 ? 'ACTIVEKEY' : 'PWD', secret);
      } catch (error) {
        expect(String((error as Error).message)).not.toContain(secret);
      }
    }
  });
});

describe('session key', () => {
  it('encrypts commands and decrypts replies under the derived key (openssl sm4-ecb)', () => {
    const s = session();
    s.authDataPackage('ACTIVEKEY', KEY);
    // The two extra FF bytes must not change the key: only the first 8 bytes of rnd2 are used.
    s.genSessionKey(bytes(RND2 + 'FFFF'));
    const open = bytes('130100000D00540B01030800000000000000000000');
    // The 19 bytes are filled up to two 16-byte cipher blocks, so the frame has 32 + 6 = 38 bytes,
    // 0x26.
    expect(hex2HexStr(s.getSendData(open.slice(0, 19))[0])).toBe('0026' + VECTORS.openFrame);
    const frame = bytes(VECTORS.replyFrame);
    expect(hex2HexStr(s.decryptCmd(frame.slice(4, -2)))).toBe('930000010300520101' + '00'.repeat(7));
  });

  it('is shared by every handle and refuses a random value shorter than 8 bytes', () => {
    const agreement = createLockAgreement({ dataUtils: createLockDataUtils({ platform: () => 'android' }), random: () => RND1, now: () => NOW });
    agreement.getLockInstance().authDataPackage('ACTIVEKEY', KEY);
    // This handle relies on the hash1 and rnd1 stored through the previous one.
    agreement.getLockInstance().genSessionKey(bytes(RND2));
    const frame = bytes(VECTORS.replyFrame);
    expect(agreement.getLockInstance().decryptCmd(frame.slice(4, -2)).slice(0, 3)).toEqual([0x93, 0, 0]);
    expect(() => agreement.getLockInstance().genSessionKey([1, 2, 3])).toThrow(/rnd2/);
  });
});
