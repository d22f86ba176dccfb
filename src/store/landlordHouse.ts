/**
 * Store module `landlordHouse`: the property tree, rooms, occupants, authorizations, contracts
 * and lock binding. Keeps no state.
 */
import type { Module } from 'vuex';
import { landlordCall, landlordCatalogue } from '@/api/landlord';
import { catalogueActions } from './catalogueActions';
import type { RootState, StoreDeps } from './types';

export type LandlordHouseState = Record<string, never>;

declare module './types' {
  interface RootState {
    landlordHouse: LandlordHouseState;
  }
}

export function createLandlordHouseModule(_deps?: StoreDeps): Module<LandlordHouseState, RootState> {
  return {
    namespaced: true,
    state: () => ({}),
    actions: catalogueActions('landlordHouse', landlordCatalogue, landlordCall),
  };
}
