/*
 * Wraps a key-value storage so that callers get plain results instead of exceptions. Reads go
 * through `read` and are then checked for type, so a missing, unreadable or wrongly typed value
 * gives the same empty result; writes go through `attempt`, which turns a throw into false.
 */
import type { KeyValueStorage } from '@/platform/storage';

/** The three session keys of local storage, behind helpers that never throw. */
export interface SessionHelpers {
  getToken(): string | false;
  setToken(token: string): boolean;
  removeToken(): void;
  getCustomerType(): string;
  setCustomerType(role: string): boolean;
  removeCustomerType(): void;
  getUserInfo(): Record<string, unknown> | false;
  setUserInfo(user: unknown): boolean;
  removeUserInfo(): void;
}

function attempt(write: () => void): boolean {
  try {
    write();
    return true;
  } catch {
    return false;
  }
}

function read(storage: KeyValueStorage, key: string): unknown {
  try {
    return storage.get(key);
  } catch {
    return undefined; // a failed read behaves as a missing key
  }
}

export function createSession(storage: KeyValueStorage): SessionHelpers {
  return {
    getToken() {
      const t = read(storage, 'accessToken');
      // An empty string counts as no token, so callers need only one test for being signed out.
      return typeof t === 'string' && t !== '' ? t : false;
    },
    setToken: (token) => attempt(() => storage.set('accessToken', token)),
    // `void` drops the result, so a failed removal goes unreported and the key may remain.
    removeToken: () => void attempt(() => storage.remove('accessToken')),
    getCustomerType() {
      const r = read(storage, 'CustomerType');
      return typeof r === 'string' ? r : '';
    },
    setCustomerType: (role) => attempt(() => storage.set('CustomerType', role)),
    removeCustomerType: () => void attempt(() => storage.remove('CustomerType')),
    getUserInfo() {
      const u = read(storage, 'UserInfo');
      // Arrays and `{}` are refused too: a stored `{}` reads as false, like a missing key.
      return typeof u === 'object' && u !== null && !Array.isArray(u) && Object.keys(u).length > 0
        ? (u as Record<string, unknown>)
        : false;
    },
    setUserInfo: (user) => attempt(() => storage.set('UserInfo', user)),
    removeUserInfo: () => void attempt(() => storage.remove('UserInfo')),
  };
}
