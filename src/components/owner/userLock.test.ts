/*
 * Drives `useUserLock` with a store whose actions give scripted answers and a UI that records its
 * calls. Each case sets the answers, runs one load, then checks which actions were dispatched with
 * which payload and what ended up in `userLockList`. The cases separate the lone lock that needs a
 * second detail call from searches, longer lists, unusable replies and failures.
 */
import { describe, expect, it } from 'vitest';
import { runWithLoading } from '@/app/usePage';
import { createRecordingUi } from '@/platform/ui/recordingUi';
import { createTestStore, type Answer } from './testStore.fixtures';
import { useUserLock } from './userLock';

/**
 * The real `runWithLoading` is bound to the recording UI, so the loading indicator and any toast
 * of a load can be read from `ui` afterwards.
 */
function setUp(answers: Record<string, Answer>) {
  const ts = createTestStore(answers);
  const ui = createRecordingUi();
  const locks = useUserLock(ts.store, (call, options) => runWithLoading(ui, call, options));
  return { ts, ui, locks };
}

const A = { sn: 'A', type: 0, roleType: 2, authType: 2, authId: 7, alias: 'a' };
const B = { sn: 'B', type: 2, roleType: 0 };

describe('userLock', () => {
  it('replaces a single lock by its detail record, keeping how the owner holds it', async () => {
    const { ts, ui, locks } = setUp({
      userLock: () => [A],
      lockDetail: () => ({ id: 3, sn: 'A', type: 9, roleType: 0, houseId: 11, address: 'x' }),
    });
    await locks.userLock();
    expect(ts.calls).toEqual([
      { action: 'userLock', payload: undefined },
      { action: 'lockDetail', payload: { sn: 'A', type: 0 } },
    ]);
    // The detail's type 9 and roleType 0 lose to the entry's 0 and 2, while id, houseId and
    // address come from the detail. The entry's alias is gone because only four of its fields are
    // carried over.
    expect(locks.userLockList.value).toEqual([
      { id: 3, sn: 'A', houseId: 11, address: 'x', type: 0, roleType: 2, authType: 2, authId: 7 },
    ]);
    expect(ui.calls.map((c) => c.op)).toEqual(['showLoading', 'hideLoading']);
  });

  it.each([
    ['no search, several locks', undefined, [A, B], [A, B]],
    ['no search, no locks', '', [], []],
    ['a search with one hit (no detail call)', 'A', [A], [A]],
    ['a search with hits', 'x', [A, B], [A, B]],
    ['a search without hits', 'Z', [], []],
    ['a reply that is not a list', undefined, { nope: 1 }, []],
  ])('%s', async (_, text, reply, expected) => {
    const { ts, locks } = setUp({ userLock: () => reply });
    await locks.userLock(text);
    // An empty search text counts as no search, so the payload is undefined and not an empty `sn`.
    // The exact list of calls also proves that a search with one hit asks for no detail.
    expect(ts.calls).toEqual([{ action: 'userLock', payload: text ? { sn: text } : undefined }]);
    expect(locks.userLockList.value).toEqual(expected);
  });

  it.each([
    ['the list call', { userLock: () => { throw { message: 'x' }; } }],
    ['the detail call', { userLock: () => [A], lockDetail: () => { throw { message: 'x' }; } }],
  ])('a failure of %s leaves an empty list silently', async (_, answers) => {
    const { ui, locks } = setUp(answers as Record<string, Answer>);
    // Starts from a filled list, so the empty result shows that a failed load clears old locks and
    // does not just leave the initial value.
    locks.userLockList.value = [A, B];
    await locks.userLock();
    expect(locks.userLockList.value).toEqual([]);
    expect(ui.toasts).toEqual([]);
    expect(ui.loadingVisible).toBe(false);
  });
});
