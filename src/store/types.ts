import type { KeyValueStorage } from '@/platform/storage';

/**
 * What every store module factory receives. Module files export
 * `create<Name>Module(deps: StoreDeps): Module<State, RootState>`; initial state is read from
 * `deps.storage` when the factory runs, so a test store starts from its own storage fake.
 */
export interface StoreDeps {
  storage: KeyValueStorage;
}

/**
 * Root state: one field per module. Modules of other areas add theirs by augmentation:
 *   declare module '@/store/types' { interface RootState { ownerHome: OwnerHomeState } }
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface RootState {}
