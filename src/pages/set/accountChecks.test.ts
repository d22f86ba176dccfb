/*
 * Exercises the account form rules as plain functions, with no page mounted. The single-field
 * checks answer with an error text, empty when the value passes, and the form rules turn such
 * answers into whether the button is enabled. The last table covers the choice of password form.
 */
import { describe, expect, it } from 'vitest';
import { cancelComplete, changeComplete, checkCode, checkNewPassword, checkPhone, passwordFormFor, repeatCheck, resetComplete } from './accountChecks';

describe('account form checks', () => {
  it.each([
    [checkPhone, '13800000001', ''],
    [checkPhone, '1380000000', '手机号码格式错误'],
    [checkPhone, '12800000001', '手机号码格式错误'],
    [checkCode, '1234', ''],
    [checkCode, '123', '验证码格式错误'],
    [checkCode, '', '验证码格式错误'],
    [checkNewPassword, 'abc123', ''],
    [checkNewPassword, 'abc12', '密码格式错误'],
  ])('%o(%j) → %j', (check, value, error) => expect(check(value)).toBe(error));

  it('the confirmation is checked against the password as it is when the field is left', () => {
    // The check takes a function, not a string, so the same check sees the later password; a copy
    // taken at creation would still accept 'abc123'.
    let password = 'abc123';
    const check = repeatCheck(() => password);
    expect(check('abc123')).toBe('');
    password = 'abc1234';
    expect(check('abc123')).toBe('两次输入密码不同');
  });

  const filled = { name: '13800000001', intro: '1234', password: 'abc123', repassword: 'abc123' };
  // Each row spoils one rule of the valid form. The short password is put in both fields so that
  // they still match and only the length can fail.
  it.each([
    ['all valid', {}, true],
    ['a 5-character password', { password: 'abc12', repassword: 'abc12' }, false],
    ['a confirmation that differs', { repassword: 'abc124' }, false],
    ['a 3-digit code', { intro: '123' }, false],
    ['a bad phone number', { name: '1380000' }, false],
  ])('reset "完成" with %s: %s', (_t, change, enabled) => expect(resetComplete({ ...filled, ...change })).toBe(enabled));

  it('the landlord change needs every field; clearing one disables it again', () => {
    const f = { userName: 'landlord', oldPwd: 'demo1234', newPwd: 'new12345' };
    expect(changeComplete(f)).toBe(true);
    for (const k of ['userName', 'oldPwd', 'newPwd'] as const) expect(changeComplete({ ...f, [k]: '' })).toBe(false);
  });

  it('cancellation needs a mobile number and a 4-digit code', () => {
    expect(cancelComplete({ name: '13800000001', intro: '1234' })).toBe(true);
    expect(cancelComplete({ name: '13800000001', intro: '12' })).toBe(false);
    expect(cancelComplete({ name: '138', intro: '1234' })).toBe(false);
  });

  // Type '1' wins over the role. With '0' or no type the role decides, so a landlord gets
  // landlordReset either way.
  it.each([
    ['1', 'landlord', 'change'],
    ['0', 'owner', 'reset'],
    [undefined, 'owner', 'reset'],
    [undefined, 'landlord', 'landlordReset'],
    ['0', 'landlord', 'landlordReset'],
  ])('type %j for a stored %s opens the %s form', (type, role, form) => expect(passwordFormFor(type, role)).toBe(form));
});
