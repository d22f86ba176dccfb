/** Store module `landlordDevice`: the landlord's gate-lock devices and their opening logs. Keeps no state. */
import type { Module } from 'vuex';
import { landlordCall, landlordCatalogue } from '@/api/landlord';
import { catalogueActions } from './catalogueActions';
import type { RootState, StoreDeps } from './types';

export type LandlordDeviceState = Record<string, never>;

declare module './types' {
  interface RootState {
    landlordDevice: LandlordDeviceState;
  }
}

export function createLandlordDeviceModule(_deps?: StoreDeps): Module<LandlordDeviceState, RootState> {
  return {
    namespaced: true,
    state: () => ({}),
    actions: catalogueActions('landlordDevice', landlordCatalogue, landlordCall),
  };
}
