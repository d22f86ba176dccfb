/*
 * Answers which role is stored, for callers that must tell a first launch from a chosen role. It
 * keeps no state and reads through the session helper on each call.
 */
import type { Module } from 'vuex';
import { createSession } from '@/app/session';
import type { RootState, StoreDeps } from './types';

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface UserState {}

declare module './types' {
  interface RootState {
    user: UserState;
  }
}

export function createUserModule({ storage }: StoreDeps): Module<UserState, RootState> {
  const session = createSession(storage);
  return {
    namespaced: true,
    state: () => ({}),
    actions: {
      /** The stored role; fails with `false` when none is stored. */
      async getCustomerType() {
        const role = session.getCustomerType();
        // An unknown stored value is treated like a missing one, so callers receive one of the two
        // roles or a rejection.
        if (role === 'owner' || role === 'landlord') return role;
        throw false;
      },
    },
  };
}
