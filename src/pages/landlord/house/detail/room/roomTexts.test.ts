/*
 * Checks the wording rules of the room screen as plain functions, with no page mounted and no
 * state shared between cases. Tables feed one input to a pair of functions that must read it
 * alike, while the single cases compare whole results, so a changed label, key or row order fails.
 * Numbers appear both as numbers and as strings, because the rules must treat 0 and '0' the same.
 */
import { describe, expect, it } from 'vitest';
import { addQuery, canRemove, contractRows, idLine, occupantAvatar, payModeText, recordAvatar, recordName, rentMonthText, roomLine } from './roomTexts';

describe('room screen texts', () => {
  // The empty name is where the two avatars part: occupantAvatar hands shortName an empty fallback
  // and stays blank, while recordAvatar hands it none and shows 管理.
  it.each([
    ['韩梅梅', '梅梅', '梅梅'],
    ['欧阳小明', '小明', '小明'],
    ['李华', '李华', '李华'],
    ['王', '王', '王'],
    ['', '', '管理'],
  ])('%o: occupant avatar %o, open record avatar %o', (name, occupant, record) => {
    expect(occupantAvatar(name)).toBe(occupant);
    expect(recordAvatar({ userCnName: name })).toBe(record);
  });

  it('names a record without a name the administrator', () => {
    expect([recordName({ userCnName: '' }), recordName({}), recordName({ userCnName: '陈明' })]).toEqual(['管理员', '管理员', '陈明']);
  });

  it.each([
    [0, false],
    ['0', false],
    [1, true],
    ['2', true],
  ])('residentType %o may be removed: %s', (residentType, removable) => expect(canRemove({ residentType })).toBe(removable));

  it('builds the header, the document line and the add form query by occupancy', () => {
    const q = { houseId: '5', houseName: '201', Community: '阳光小区', bulidName: '1栋', districtOrgName: '阳光物业' };
    expect(roomLine(q)).toBe('阳光小区-1栋-201');
    expect(idLine({ idCardTypeDesc: '居民身份证', idCardNo: '1101' })).toBe('居民身份证：1101');
    // districtOrgName is in the query but must not reach the form. With 0 occupants n is 1; with
    // 2, on the next line, it is 0.
    expect(addQuery(q, 0)).toEqual({ houseId: '5', houseName: '201', Community: '阳光小区', bulidName: '1栋', n: 1 });
    expect(addQuery(q, 2).n).toBe(0);
  });

  // '12' shows that the test is zero against non-zero: Number('12') is 12, so both functions give
  // their second text.
  it.each([
    [undefined, '先付', '一月一付'],
    ['', '先付', '一月一付'],
    [0, '先付', '一月一付'],
    ['0', '先付', '一月一付'],
    [1, '后付', '一年一付'],
    ['12', '后付', '一年一付'],
  ])('payMode / rentMonth %o: %s, %s', (v, mode, cycle) => {
    expect(payModeText(v)).toBe(mode);
    expect(rentMonthText(v)).toBe(cycle);
  });

  it('lists the contract rows in order; payMode 1 with rentMonth 0 is "后付" and "一月一付"', () => {
    expect(
      contractRows({
        contractId: 3, contractUser: '李华', idcardNo: 'X', contractPhone: '137', rent: 2800, depositMonth: '2800', payMode: 1, rentMonth: 0,
        effTime: '2026-01-01 00:00:00', expTime: '2026-12-31 00:00:00',
      }),
    ).toEqual([
      ['承租人', '李华'], ['证件号码', 'X'], ['手机号', '137'], ['租金(元)', '2800'], ['押金(元)', '2800'], ['缴租类型', '后付'], ['缴租周期', '一月一付'],
      ['有效期', '2026-01-01 00:00:00至2026-12-31 00:00:00'],
    ]);
  });
});
