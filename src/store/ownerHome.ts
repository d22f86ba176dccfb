/** Store module `ownerHome`: the owner's lock calls. Keeps no state. */
import type { Module } from 'vuex';
import { ownerCall, ownerCatalogue } from '@/api/owner';
import { catalogueActions } from './catalogueActions';

export type OwnerHomeState = Record<string, never>;

export function createOwnerHomeModule<R>(): Module<OwnerHomeState, R> {
  return {
    namespaced: true,
    state: () => ({}),
    actions: catalogueActions<OwnerHomeState, R, keyof typeof ownerCatalogue>('ownerHome', ownerCatalogue, ownerCall),
  };
}
