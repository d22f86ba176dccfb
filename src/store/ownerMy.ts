/**
 * Store module `ownerMy`: the owner's repair and house calls. Keeps no state; the house list
 * of every successful `houseInfo` replaces the one stored under `HouseInfo`.
 */
import type { Module } from 'vuex';
import { ownerCall, ownerCatalogue } from '@/api/owner';
import { catalogueActions } from './catalogueActions';
import type { RootState, StoreDeps } from './types';

export type OwnerMyState = Record<string, never>;

declare module './types' {
  interface RootState {
    ownerMy: OwnerMyState;
  }
}

export function createOwnerMyModule({ storage }: StoreDeps): Module<OwnerMyState, RootState> {
  return {
    namespaced: true,
    state: () => ({}),
    actions: {
      ...catalogueActions('ownerMy', ownerCatalogue, ownerCall),
      async houseInfo() {
        const envelope = await ownerCall('ownerMy/houseInfo', undefined);
        // Readers count and list the entries, so anything but a list is kept as no houses.
        const houses = Array.isArray(envelope.data) ? envelope.data : [];
        try {
          storage.set('HouseInfo', houses);
        } catch {
          // A failed write only loses the cached list until the next success; the reply stands.
        }
        return envelope;
      },
    },
  };
}
