/**
 * Store actions that each forward their payload to one catalogue call: the action
 * `module/name` sends the catalogue row of the same full name and resolves with the envelope,
 * or fails with the request client's failure unchanged.
 */
import type { ActionTree } from 'vuex';

type Call<A extends string> = (action: A, payload: never) => Promise<unknown>;

export function catalogueActions<S, R, A extends string>(
  module: string,
  table: Readonly<Record<A, unknown>>,
  call: Call<A>,
): ActionTree<S, R> {
  const prefix = `${module}/`;
  const actions: ActionTree<S, R> = {};
  for (const action of Object.keys(table) as A[]) {
    if (!action.startsWith(prefix)) continue;
    actions[action.slice(prefix.length)] = (_context, payload?: unknown) => call(action, payload as never);
  }
  return actions;
}
