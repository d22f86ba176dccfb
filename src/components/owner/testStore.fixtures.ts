/** A store for component tests: `ownerHome` actions answered by the test, a signed-in owner. */
import { createStore, type Store } from 'vuex';

export type Answer = (payload: unknown) => unknown;

export interface TestStore {
  store: Store<any>;
  /** every dispatch of an `ownerHome` action, in order */
  calls: Array<{ action: string; payload: unknown }>;
  answer(action: string, fn: Answer): void;
}

const OWNER_HOME_ACTIONS = [
  'userLock', 'lockDetail', 'getBleKey', 'deleteAuthority', 'updateLock', 'querySyncInfo', 'uploadData', 'restoreSetting',
  'queryOpenLog', 'queryAlarmLog', 'queryLockRecord', 'queryLockAlertRecord',
];

/** Each action resolves with the envelope `{ code: 0, message: '', data }` of its answer, or rejects with what it throws. */
export function createTestStore(answers: Record<string, Answer> = {}, mobile = '13800000000'): TestStore {
  const table = new Map(Object.entries(answers));
  const calls: TestStore['calls'] = [];
  const actions = Object.fromEntries(
    OWNER_HOME_ACTIONS.map((name) => [
      name,
      async (_: unknown, payload: unknown) => {
        calls.push({ action: name, payload });
        const fn = table.get(name);
        if (!fn) throw { message: `no answer for ${name}` };
        return { code: 0, message: '', data: await fn(payload) };
      },
    ]),
  );
  const store = createStore<any>({
    modules: {
      ownerHome: { namespaced: true, state: () => ({}), actions },
      ownerUser: { namespaced: true, state: () => ({ token: 't', userinfo: { id: 1, mobile } }) },
    },
  });
  return { store, calls, answer: (action, fn) => void table.set(action, fn) };
}
