/*
 * Holds the landlord's session token in two places: persistent storage, which survives a restart,
 * and store state, which the request client reads for its token. Sign-in and a password change
 * write storage first and then commit, and logout clears both in the same order. A new change to
 * the token has to touch both places, or the running app and the next launch disagree.
 */
import type { Module } from 'vuex';
import {
  landlordGetCache,
  landlordLogin,
  landlordModifyPassword,
  landlordSendVerifyCode,
  sendFeedback,
  type AccountForm,
  type LandlordPasswordChange,
} from '@/api/account';
import { createSession } from '@/app/session';
import { freshToken } from './freshToken';
import type { RootState, StoreDeps } from './types';

export interface LandlordUserState {
  token: string;
}

declare module './types' {
  interface RootState {
    landlordUser: LandlordUserState;
  }
}

export function createLandlordUserModule({ storage }: StoreDeps): Module<LandlordUserState, RootState> {
  const session = createSession(storage);
  return {
    namespaced: true,
    // Restores the session kept from an earlier run; '' stands for signed out.
    state: () => ({ token: session.getToken() || '' }),
    mutations: {
      SET_TOKEN(state, token: string) {
        state.token = token;
      },
    },
    actions: {
      async loginForPassWord({ commit }, form: AccountForm) {
        const envelope = await landlordLogin(form);
        // Here `data` is the token itself, not an object holding one. The check comes before the
        // writes, so a reply without a token leaves an existing session as it was.
        if (typeof envelope.data !== 'string' || envelope.data === '') {
          throw { message: '' }; // no token, no session
        }
        session.setToken(envelope.data);
        commit('SET_TOKEN', envelope.data);
        return envelope;
      },
      // Reads the token from storage rather than from state.
      getUserCache: () => landlordGetCache(session.getToken() || ''),
      getMsgCode: (_, form: AccountForm) => landlordSendVerifyCode(form),
      async resetPassword({ commit }, change: LandlordPasswordChange) {
        const envelope = await landlordModifyPassword(change);
        // The server ended every session of the account and handed this caller a fresh one.
        const fresh = freshToken(envelope.data);
        // Without a new token the stored one stays in place.
        if (fresh) {
          session.setToken(fresh);
          commit('SET_TOKEN', fresh);
        }
        return envelope;
      },
      feedback: (_, content: string) => sendFeedback('landlord', content),
      async logout({ commit }) {
        session.removeToken();
        session.removeUserInfo();
        commit('SET_TOKEN', '');
      },
    },
  };
}
