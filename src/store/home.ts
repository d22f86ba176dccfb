/*
 * Asks the update API whether a newer build exists for the given app version and returns its
 * envelope unchanged; nothing is committed, because the module's state is empty.
 */
import type { Module } from 'vuex';
import { checkAppUpdate, type UpdateInfo } from '@/api/appUpdate';
import type { Envelope } from '@/net/request';
import type { RootState, StoreDeps } from './types';

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface HomeState {}

declare module './types' {
  interface RootState {
    home: HomeState;
  }
}

export function createHomeModule(_deps: StoreDeps): Module<HomeState, RootState> {
  return {
    namespaced: true,
    state: () => ({}),
    actions: {
      // The envelope goes straight to the dispatcher, and a failure reaches it as a rejection.
      checkUpdate: (_, payload: { version: string; mode?: 'JSON' }): Promise<Envelope<UpdateInfo>> =>
        checkAppUpdate(payload?.version),
    },
  };
}
