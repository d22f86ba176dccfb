/** The settings list of each role, its role number and the role-switch text. */

export interface SettingsEntry {
  text: string;
  path: string;
}

const ABOUT = { text: '关于我们', path: 'pages/set/aboutus/index' };
const FEEDBACK = { text: '意见反馈', path: 'pages/set/feedback/index' };
const PASSWORD = { text: '修改密码', path: 'pages/set/password/index' };
const AGREEMENT = { text: '用户协议', path: 'pages/login/userAgreement/index' };
const PRIVACY = { text: '隐私政策', path: 'pages/login/argument/index' };
const CANCEL = { text: '注销', path: 'pages/set/cancelAccount/index' };

/** 0 owner, 1 landlord: opened pages get it as `type`. */
export type RoleNumber = 0 | 1;

/**
 * The order is part of the data: owners see "关于我们" first, landlords "意见反馈". Only the owner list
 * has the account cancellation entry.
 */
export const settingsEntries: Readonly<Record<RoleNumber, readonly SettingsEntry[]>> = {
  0: [ABOUT, FEEDBACK, PASSWORD, AGREEMENT, PRIVACY, CANCEL],
  1: [FEEDBACK, ABOUT, PASSWORD, AGREEMENT, PRIVACY],
};

/**
 * A role that is not stored counts as owner. Every other value than 'owner', null and '' included,
 * gives 1.
 */
export function roleNumber(role: unknown): RoleNumber {
  return role === 'owner' || role === undefined ? 0 : 1;
}

/**
 * Names the login being switched to, not the current one, and so pairs with otherRole: 0 offers
 * the landlord side, 1 the owner side.
 */
export const switchText = (n: RoleNumber): string => (n === 0 ? '切换公寓系统登录' : '切换个人登录');
export const otherRole = (n: RoleNumber): 'owner' | 'landlord' => (n === 0 ? 'landlord' : 'owner');
