/**
 * Store actions that each forward their payload to one catalogue call: the action
 * `module/name` sends the catalogue row of the same full name and resolves with the envelope,
 * or fails with the request client's failure unchanged.
 */
type Handler = (context: unknown, payload?: unknown) => Promise<unknown>;

export function catalogueActions<A extends string>(
  module: string,
  table: Readonly<Record<A, unknown>>,
  call: (action: A, payload: never) => Promise<unknown>,
): Record<string, Handler> {
  const prefix = `${module}/`;
  const actions: Record<string, Handler> = {};
  for (const action of Object.keys(table) as A[]) {
    if (!action.startsWith(prefix)) continue;
    actions[action.slice(prefix.length)] = (_context, payload) => call(action, payload as never);
  }
  return actions;
}
