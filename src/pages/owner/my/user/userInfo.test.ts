/*
 * Pins the texts of the user information page for complete, odd and missing input, where a missing
 * record or house list gives empty values rather than an error.
 */
import { describe, expect, it } from 'vitest';
import { houseLines, infoRows, maskIdCard } from './userInfo';

describe('user information', () => {
  // Masking needs at least 11 characters: six, one or more digits, then any four, so a final X is
  // fine. Ten characters, or a letter among the middle digits, leave the text unmasked.
  it.each([
    ['440301199001011234', '440301****1234'],
    ['44030119900101123X', '440301****123X'],
    ['4403011990A1011234', '4403011990A1011234'],
    ['44030112341', '440301****2341'],
    ['4403011234', '4403011234'],
    ['', ''],
    [undefined, ''],
    [null, ''],
  ])('ID %j shows as %j', (id, shown) => expect(maskIdCard(id)).toBe(shown));

  it('rows come from the stored record; missing values are empty', () => {
    expect(infoRows({ realName: '陈明', mobile: '13800000001', idcardNo: '440301199001011234' })).toEqual([
      { label: '姓名', value: '陈明' },
      { label: '手机号', value: '13800000001' },
      { label: '身份证', value: '440301****1234' },
    ]);
    expect(infoRows(undefined).map((r) => r.value)).toEqual(['', '', '']);
  });

  it('one address line per stored house; none without houses', () => {
    expect(houseLines([{ address: '阳光小区1栋-101' }, { address: '翠湖花园A座-1201' }])).toEqual(['阳光小区1栋-101', '翠湖花园A座-1201']);
    expect(houseLines(undefined)).toEqual([]);
    expect(houseLines([])).toEqual([]);
  });
});
