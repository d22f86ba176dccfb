/** Store module `ownerHome`: the owner's lock calls. Keeps no state. */
import type { Module } from 'vuex';
import { ownerCall, ownerCatalogue } from '@/api/owner';
import { catalogueActions } from './catalogueActions';
import type { RootState, StoreDeps } from './types';

export type OwnerHomeState = Record<string, never>;

/**
 * Adds this module's field to the shared `RootState` by declaration merging.
 */
declare module './types' {
  interface RootState {
    ownerHome: OwnerHomeState;
  }
}

/**
 * Each action is built by `catalogueActions` from the owner catalogue and sent through
 * `ownerCall`; the factory reads no dependency, so it can be called without one.
 */
export function createOwnerHomeModule(_deps?: StoreDeps): Module<OwnerHomeState, RootState> {
  return {
    namespaced: true,
    state: () => ({}),
    actions: catalogueActions('ownerHome', ownerCatalogue, ownerCall),
  };
}
