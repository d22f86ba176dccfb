/** Store module `landlordMy`: tenants and repair orders. Keeps no state. */
import type { Module } from 'vuex';
import { landlordCall, landlordCatalogue } from '@/api/landlord';
import { catalogueActions } from './catalogueActions';

export type LandlordMyState = Record<string, never>;

export function createLandlordMyModule<R>(): Module<LandlordMyState, R> {
  return {
    namespaced: true,
    state: () => ({}),
    actions: catalogueActions<LandlordMyState, R, keyof typeof landlordCatalogue>(
      'landlordMy',
      landlordCatalogue,
      landlordCall,
    ),
  };
}
