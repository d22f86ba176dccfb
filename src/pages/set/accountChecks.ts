/**
 * Field checks and enable rules of the account forms (password reset and change, account
 * cancellation): each check gives the error text shown under its field, '' when it passes.
 */
import { isMobilePhone } from '@/ble/validators';

export const CODE_LENGTH = 4;
export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 20;

export const checkPhone = (v: string): string => (isMobilePhone(v) ? '' : '手机号码格式错误');
export const checkCode = (v: string): string => (v.length === CODE_LENGTH ? '' : '验证码格式错误');
export const checkNewPassword = (v: string): string => (v.length >= PASSWORD_MIN ? '' : '密码格式错误');
export const repeatCheck = (password: () => string) => (v: string): string => (v === password() ? '' : '两次输入密码不同');

export interface ResetFields {
  name: string;
  intro: string;
  password: string;
  repassword: string;
}

/** "完成" of the owner's reset form. */
export function resetComplete(f: ResetFields): boolean {
  return !checkPhone(f.name) && !checkCode(f.intro) && !checkNewPassword(f.password) && f.repassword === f.password;
}

export interface ChangeFields {
  userName: string;
  oldPwd: string;
  newPwd: string;
}

/** "完成" of the landlord's change form: every field filled. */
export function changeComplete(f: ChangeFields): boolean {
  return f.userName !== '' && f.oldPwd !== '' && f.newPwd !== '';
}

/** "确定" of the cancellation form. */
export function cancelComplete(f: { name: string; intro: string }): boolean {
  return !checkPhone(f.name) && !checkCode(f.intro);
}

/** Which form the password page shows: by the opening `type` and the stored role. */
export type PasswordForm = 'reset' | 'change' | 'landlordReset';

export function passwordFormFor(type: string | undefined, role: string): PasswordForm {
  if (type === '1') return 'change';
  // The landlord service changes a password only given the old one: no SMS reset exists for it.
  return role === 'landlord' ? 'landlordReset' : 'reset';
}
