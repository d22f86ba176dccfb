/** Store module `landlordMy`: tenants and repair orders. Keeps no state. */
import type { Module } from 'vuex';
import { landlordCall, landlordCatalogue } from '@/api/landlord';
import { catalogueActions } from './catalogueActions';
import type { RootState, StoreDeps } from './types';

export type LandlordMyState = Record<string, never>;

/**
 * Merged into the shared `RootState`, so `types.ts` needs no import from this module.
 */
declare module './types' {
  interface RootState {
    landlordMy: LandlordMyState;
  }
}

/**
 * The actions are generated from the landlord catalogue for this module's name; `_deps` is never
 * read, which is why it may be omitted.
 */
export function createLandlordMyModule(_deps?: StoreDeps): Module<LandlordMyState, RootState> {
  return {
    namespaced: true,
    state: () => ({}),
    actions: catalogueActions('landlordMy', landlordCatalogue, landlordCall),
  };
}
