/*
 * Keeps the current role, the tab entries of both roles and the notch flag. The role and the flag
 * start from storage, and their actions update state first and then storage. The role reaches
 * beyond the tab bar: the request client reads `types` to choose which session's token to send and
 * which `logout` to dispatch.
 */
import type { Module } from 'vuex';
import { roleOf } from '@/app/role';
import { landlordTabs, ownerTabs, type TabEntry } from '@/app/tabs';
import type { Role } from '@/config';
import type { RootState, StoreDeps } from './types';

export interface TabbarState {
  landlord: readonly TabEntry[];
  owner: readonly TabEntry[];
  /** current role */
  types: Role;
  /**
   * True only when the stored value is the boolean `true`; a missing value or the text "true"
   * gives false.
   */
  hasNotchInScreen: boolean;
}

declare module './types' {
  interface RootState {
    tabbar: TabbarState;
  }
}

export function createTabbarModule({ storage }: StoreDeps): Module<TabbarState, RootState> {
  return {
    namespaced: true,
    state: () => ({
      landlord: landlordTabs,
      owner: ownerTabs,
      types: roleOf(storage.get('CustomerType')),
      hasNotchInScreen: storage.get('HasNotchInScreen') === true,
    }),
    mutations: {
      SET_CUSTOMERTYPE(state, role: Role) {
        state.types = role;
      },
      SET_HASNOTCHINSCREEN(state, flag: boolean) {
        state.hasNotchInScreen = flag;
      },
    },
    actions: {
      async setCustomerTypes({ commit }, role: unknown) {
        // Checked at run time because the argument is `unknown`; a bad role is rejected before
        // state or storage changes.
        if (role !== 'owner' && role !== 'landlord') {
          throw new TypeError(`tabbar/setCustomerTypes: role must be "owner" or "landlord", got ${JSON.stringify(role)}`);
        }
        commit('SET_CUSTOMERTYPE', role);
        // An error from this write rejects the action, with the new role already in state.
        storage.set('CustomerType', role);
        return true;
      },
      async setHasNotchInScreen({ commit }, flag: unknown) {
        // Anything but `true` itself counts as false, in state as in storage.
        commit('SET_HASNOTCHINSCREEN', flag === true);
        try {
          storage.set('HasNotchInScreen', flag === true);
        } catch {
          // A failed write only loses the flag for the next launch.
        }
        return true;
      },
    },
  };
}
