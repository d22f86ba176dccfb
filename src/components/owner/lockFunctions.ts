/**
 * The lock function grid: which screens a lock's holder reaches, by lock generation and by the
 * holder's role on the lock (0 super administrator, 1 authorized administrator, 2 key holder).
 */

import { lockGeneration } from './lockGeneration';

export type LockFunctionIcon = 'password' | 'card' | 'key' | 'log' | 'settings' | 'admin';

export interface LockFunction {
  text: string;
  route: string;
  icon: LockFunctionIcon;
  roles: readonly number[];
}

const CURRENT_GENERATION: readonly LockFunction[] = [
  { text: '密码管理', route: 'pages/owner/home/lock/password/list', icon: 'password', roles: [0, 1] },
  { text: 'IC卡管理', route: 'pages/owner/home/lock/iccard/list', icon: 'card', roles: [0, 1] },
  { text: 'APP钥匙', route: 'pages/owner/home/lock/key/list', icon: 'key', roles: [0, 1] },
  { text: '开门记录', route: 'pages/owner/home/lock/open/log', icon: 'log', roles: [0, 1, 2] },
  { text: '门锁设置', route: 'pages/owner/home/lock/set/index', icon: 'settings', roles: [0, 1] },
  { text: '授权管理员', route: 'pages/owner/home/lock/admin/list', icon: 'admin', roles: [0] },
];

const EARLIER_GENERATION: readonly LockFunction[] = [
  { text: '临时密码', route: 'pages/owner/home/lock/password/temporary', icon: 'password', roles: [0, 1, 2] },
  { text: '开门记录', route: 'pages/owner/home/lock/open/old', icon: 'log', roles: [0, 1, 2] },
  { text: '门锁设置', route: 'pages/owner/home/lock/set/index', icon: 'settings', roles: [0, 1, 2] },
];

/** The grid of a lock's type: its generation's entries, none for a type the app does not know. */
export function functionsForType(type: unknown): readonly LockFunction[] {
  const generation = lockGeneration(type);
  return generation === 'earlier' ? EARLIER_GENERATION : generation === 'current' ? CURRENT_GENERATION : [];
}

/** The entries a holder with this role sees (the role may arrive as text). */
export function visibleFunctions(entries: readonly LockFunction[], roleType: unknown): LockFunction[] {
  const role = parseInt(String(roleType ?? ''), 10);
  return entries.filter((e) => e.roles.includes(role));
}
