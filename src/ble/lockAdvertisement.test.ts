/*
 * Runs readLockAdvertisement on advertisements built by lockAdvert and checks the family flag, the
 * decoded fields and whether search mode leaves the device out. The table pairs connect and search
 * mode for families that are found but not listed. Separate tests cover missing data, the end of
 * the serial number and random input.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { readLockAdvertisement } from './lockAdvertisement';
import { lockAdvert } from './testing/scriptedBle';

describe('readLockAdvertisement', () => {
  // [case, advert options, platform, search mode, expected (null: left out)]
  const cases: Array<[string, Parameters<typeof lockAdvert>[0], string, boolean, Record<string, unknown> | null]> = [
    ['QV_QR in connect mode', { deviceId: 'a', name: 'QV_QR', sn: 'SN1' }, 'ios', false, { flag: 1, sn: 'SN1' }],
    ['QV_QR left out of a list', { deviceId: 'a', name: 'QV_QR', sn: 'SN1' }, 'ios', true, null],
    ['K7R after other characters, iOS', { deviceId: 'a', name: 'ABC-K7R', sn: 'SN-K7', state: 1 }, 'ios', true, { flag: 3, sn: 'SN-K7', state: '01', companyID: '7777', mac: 'A1:B2:C3:D4:E5:F6' }],
    ['K7R on Android reads the serial number from byte 2', { deviceId: 'a', name: 'K7R', sn: 'SN-A', platform: 'android' }, 'android', true, { flag: 3, sn: 'SN-A', state: '00' }],
    ['company 5600 in connect mode', { deviceId: 'a', companyId: [0x56, 0x00], sn: 'SN56' }, 'ios', false, { flag: 4, sn: 'SN56', companyID: '5600' }],
    ['company 5600 left out of a list', { deviceId: 'a', companyId: [0x56, 0x00], sn: 'SN56' }, 'ios', true, null],
    ['empty service list left out of a list', { deviceId: 'a', sn: 'X', serviceUUIDs: [] }, 'android', true, null],
    ['service list in connect mode', { deviceId: 'a', sn: 'X', serviceUUIDs: [] }, 'android', false, { flag: 2 }],
    ['no service list', { deviceId: 'a', sn: 'X' }, 'ios', true, { flag: 0 }],
    ['foreign company id', { deviceId: 'a', name: 'K7R', companyId: [0x12, 0x34], sn: 'X' }, 'ios', true, null],
  ];

  // For the iOS K7R row the state byte sits at 8 + 16 = 24 and reads "01"; on Android the serial
  // number starts at 2, which puts the state at 18.
  it.each(cases)('%s', (_case, advert, platform, searchMode, expected) => {
    const lock = readLockAdvertisement(lockAdvert(advert), platform, searchMode);
    // toMatchObject compares only the listed fields, so a stray serial number would pass here;
    // that is why its absence is asserted separately.
    if (expected === null) expect(lock).toBeNull();
    else expect(lock).toMatchObject(expected);
    // Families 0 and 2 carry no serial number.
    if (expected && (expected.flag === 0 || expected.flag === 2)) expect(lock?.sn).toBeUndefined();
  });

  it('ignores devices without manufacturer data', () => {
    const device = { ...lockAdvert({ deviceId: 'a', name: 'K7R', sn: 'X' }), advertisData: new Uint8Array(0) };
    expect(readLockAdvertisement(device, 'ios', true)).toBeNull();
  });

  it('stops the serial number at the first 00 or FF byte', () => {
    const device = lockAdvert({ deviceId: 'a', name: 'K7R', sn: 'AB' });
    // Off Android the serial number starts at byte 8, so "AB" fills 8 and 9. Replacing the zero
    // padding at 10 with 0xFF and putting "C" at 11 shows that 0xFF alone ends the text.
    device.advertisData[8 + 2] = 0xff;
    device.advertisData[8 + 3] = 0x43;
    expect(readLockAdvertisement(device, 'ios', false)?.sn).toBe('AB');
  });

  it('never throws on any advertisement', () => {
    fc.assert(
      fc.property(
        fc.uint8Array({ maxLength: 40 }),
        fc.string(),
        fc.option(fc.array(fc.string(), { maxLength: 3 }), { nil: undefined }),
        fc.constantFrom('android', 'ios', 'web'),
        fc.boolean(),
        (data, name, uuids, platform, searchMode) => {
          // Lengths from 0 to 40 include data that ends before the serial number or state. An
          // undefined service list and an empty one take different branches, so both are
          // generated.
          const device = { deviceId: 'x', name, localName: '', advertisData: data, advertisServiceUUIDs: uuids, RSSI: 0 };
          const lock = readLockAdvertisement(device, platform, searchMode);
          if (lock) expect(['7777', '5600']).toContain(lock.companyID);
        },
      ),
    );
  });
});
