/*
 * Checks the tenant screens' rules as plain functions: which number may be saved, which fields
 * travel to the detail screen, when the name row leads on, and what is sent after a change. Each
 * case passes a literal record and compares the result, so no page, store or service is involved.
 */
import { describe, expect, it } from 'vitest';
import { authorizationsQuery, canChangePhone, detailRows, editedTenant, tenantQuery } from './tenantTexts';

describe('tenant screens', () => {
  // The rejected numbers have 10, 0 and 12 digits, and the last has 11 but starts with 2.
  it.each([
    ['13912345678', true],
    ['1391234567', false],
    ['', false],
    ['139123456789', false],
    ['23912345678', false],
  ])('"确定" for %o: %s', (phone, enabled) => expect(canChangePhone(phone)).toBe(enabled));

  it('opens the detail with the record\'s fields and shows its rows in order', () => {
    const q = tenantQuery({ id: 5, userCnName: '李华', sex: '女', phone: '13700000004', idCardTypeDesc: '居民身份证', idCardNo: 'X', houseId: 2, status: 1, extra: 'no' });
    expect(q).toMatchObject({ id: 5, userCnName: '李华', houseId: 2, status: 1 });
    // tenantQuery copies from its fixed field list, so a key outside that list is dropped.
    expect(q).not.toHaveProperty('extra');
    expect(detailRows({ userCnName: '李华', sex: '女', phone: '1', idCardTypeDesc: '护照', idCardNo: 'E1' })).toEqual([
      ['姓名', '李华'], ['性别', '女'], ['手机号', '1'], ['证件类型', '护照'], ['证件编号', 'E1'],
    ]);
  });

  // The house 'null' is ordinary text that an emptiness check would let through, so
  // authorizationsQuery rejects it by name. Status '0' closes the row even though a house is
  // given.
  it.each([
    [{ id: '5', houseId: '2', status: '1' }, { houseId: '2', tenantId: '5' }],
    [{ id: '5', houseId: '', status: '1' }, null],
    [{ id: '5', houseId: 'null', status: '1' }, null],
    [{ id: '5', houseId: '2', status: '0' }, null],
  ])('the name row of %o opens %o', (t, opens) => expect(authorizationsQuery(t)).toEqual(opens));

  it('sends every received field with the new number', () => {
    expect(editedTenant({ id: '5', phone: '1', userCnName: '李华' }, '13911112222')).toEqual({ id: '5', phone: '13911112222', userCnName: '李华' });
  });
});
