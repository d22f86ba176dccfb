/** Store module `landlordDevice`: the landlord's gate-lock devices and their opening logs. Keeps no state. */
import type { Module } from 'vuex';
import { landlordCall, landlordCatalogue } from '@/api/landlord';
import { catalogueActions } from './catalogueActions';

export type LandlordDeviceState = Record<string, never>;

export function createLandlordDeviceModule<R>(): Module<LandlordDeviceState, R> {
  return {
    namespaced: true,
    state: () => ({}),
    actions: catalogueActions<LandlordDeviceState, R, keyof typeof landlordCatalogue>(
      'landlordDevice',
      landlordCatalogue,
      landlordCall,
    ),
  };
}
