import { describe, expect, it } from 'vitest';
import { canAdd, emptyContract, emptyOccupant, submission, type ContractInput, type OccupantInput } from './addForm';

const person = (over: Partial<OccupantInput> = {}): OccupantInput => ({
  ...emptyOccupant(),
  userCnName: '韩梅梅', idCardType: 1, idcardTypeDesc: '居民身份证', idCardNo: '110101199003071234', phone: '13900139000', password: '123456',
  ...over,
});
const terms = (over: Partial<ContractInput> = {}): ContractInput => ({
  effTime: '2026-01-01 08:00:00', expTime: '2027-01-01 08:00:00', payMode: '1', rentMonth: '0', rent: '3000', depositMonth: '3000', ...over,
});
const message = (s: ReturnType<typeof submission>) => (s.ok ? '' : s.message);

describe('check-in form', () => {
  it.each([
    ['everything filled', {}, true],
    ['no name', { userCnName: '' }, false],
    ['no document type', { idCardType: -1 }, false],
    ['no document number', { idCardNo: '' }, false],
    ['no mobile number', { phone: '' }, false],
    ['a 5-digit password', { password: '12345' }, false],
  ])('"添加" with %s: %s', (_what, over, enabled) => expect(canAdd(person(over))).toBe(enabled));

  it.each<[string, Partial<OccupantInput>, boolean, Partial<ContractInput>, string]>([
    ['a bad identity number', { idCardNo: '1234', phone: 'x' }, true, { rentMonth: '' }, '身份证号码格式不正确'],
    ['a passport number in any form', { idCardType: 2, idCardNo: 'E1', phone: '139' }, false, {}, '手机号格式不正确'],
    ['a bad mobile number', { phone: '12345678901' }, true, { rentMonth: '' }, '手机号格式不正确'],
    ['an unticked but missing cycle', {}, true, { rentMonth: '' }, '请填写合同信息'],
    ['a missing deposit', {}, true, { depositMonth: '' }, '请填写合同信息'],
    ['an end before the start', {}, true, { expTime: '2025-12-31 23:59:59' }, '截止时间需大于生效时间'],
    ['unticked times out of order', {}, false, { expTime: '2025-12-31 23:59:59' }, '截止时间需大于生效时间'],
    ['equal times', {}, true, { expTime: '2026-01-01 08:00:00' }, ''],
  ])('check-in with %s: %o', (_what, o, ticked, c, expected) => {
    expect(message(submission('9', true, person(o), terms(c), ticked))).toBe(expected);
  });

  it('sends the occupant with the password credential, and the contract only while ticked', () => {
    const s = submission('9', true, person(), terms(), true);
    expect(s).toEqual({
      ok: true,
      action: 'landlordHouse/checkIn',
      payload: {
        houseId: '9',
        mainTenant: {
          userCnName: '韩梅梅', sex: '男', idCardType: 1, idcardTypeDesc: '居民身份证', idCardNo: '110101199003071234', phone: '13900139000',
          data: [{ content: '123456', deviceType: 2, name: '时效密码', type: 1 }],
        },
        contract: {
          effTime: '2026-01-01 08:00:00', expTime: '2027-01-01 08:00:00', rentType: '', rentMonth: '0', depositType: 4, rent: '3000',
          depositMonth: '3000', sourceType: '', signContractId: '', houseId: '9', payMode: '1', contractUser: '韩梅梅',
        },
      },
    });
    const unticked = submission('9', true, person(), terms(), false);
    expect(unticked.ok && 'contract' in unticked.payload).toBe(false);
  });

  it('adds a co-occupant without any contract check', () => {
    const s = submission('9', false, person(), { ...emptyContract(), effTime: '2027-01-01 00:00:00', expTime: '2026-01-01 00:00:00' }, true);
    expect(s.ok && s.action).toBe('landlordHouse/addMates');
    expect(s.ok && s.payload).toEqual({ houseId: '9', mates: [expect.objectContaining({ userCnName: '韩梅梅' })] });
  });
});
