import type { Module } from 'vuex';
import {
  ownerCancelAccount,
  ownerLogin,
  ownerResetPassword,
  ownerSendVerifyCode,
  sendFeedback,
  type AccountForm,
} from '@/api/account';
import { createSession } from '@/app/session';
import { freshToken } from './freshToken';
import type { RootState, StoreDeps } from './types';

export interface OwnerUserState {
  token: string;
  /** the owner's user record, or empty text when signed out */
  userinfo: Record<string, unknown> | '';
}

declare module './types' {
  interface RootState {
    ownerUser: OwnerUserState;
  }
}

export function createOwnerUserModule({ storage }: StoreDeps): Module<OwnerUserState, RootState> {
  const session = createSession(storage);

  async function signIn(commit: (type: string, payload: unknown) => void, form: AccountForm, mode: 'password' | 'sms') {
    const envelope = await ownerLogin(form, mode);
    const data = envelope.data;
    if (typeof data?.token !== 'string' || data.token === '') {
      // A reply without a token cannot start a session; fail instead of storing nothing.
      throw { message: '' };
    }
    // Failed writes are ignored: the session still works until the app restarts.
    session.setToken(data.token);
    session.setUserInfo(data.user);
    commit('SET_USERINFO', data.user);
    commit('SET_TOKEN', data.token);
    return envelope;
  }

  return {
    namespaced: true,
    state: () => ({
      token: session.getToken() || '',
      userinfo: session.getUserInfo() || '',
    }),
    mutations: {
      SET_TOKEN(state, token: string) {
        state.token = token;
      },
      SET_USERINFO(state, user: Record<string, unknown> | '') {
        state.userinfo = user;
      },
    },
    actions: {
      loginForPassWord: ({ commit }, form: AccountForm) => signIn(commit, form, 'password'),
      loginMsg: ({ commit }, form: AccountForm) => signIn(commit, form, 'sms'),
      getMsgCode: (_, form: AccountForm) => ownerSendVerifyCode(form),
      async resetPassword({ commit }, form: AccountForm) {
        const envelope = await ownerResetPassword(form);
        // The server ended every session of the account; a signed-in caller goes on in a fresh one.
        const fresh = freshToken(envelope.data);
        if (fresh) {
          session.setToken(fresh);
          commit('SET_TOKEN', fresh);
        }
        return envelope;
      },
      cancelAccount: (_, form: AccountForm) => ownerCancelAccount(form),
      feedback: (_, content: string) => sendFeedback('owner', content),
      async logout({ commit }) {
        session.removeToken();
        session.removeUserInfo();
        commit('SET_USERINFO', '');
        commit('SET_TOKEN', '');
      },
    },
  };
}
