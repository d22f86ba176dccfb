/** Store module `landlordHouse`: the property tree, rooms, occupants, authorizations, contracts and lock binding. Keeps no state. */
import type { Module } from 'vuex';
import { landlordCall, landlordCatalogue } from '@/api/landlord';
import { catalogueActions } from './catalogueActions';

export type LandlordHouseState = Record<string, never>;

export function createLandlordHouseModule<R>(): Module<LandlordHouseState, R> {
  return {
    namespaced: true,
    state: () => ({}),
    actions: catalogueActions<LandlordHouseState, R, keyof typeof landlordCatalogue>(
      'landlordHouse',
      landlordCatalogue,
      landlordCall,
    ),
  };
}
