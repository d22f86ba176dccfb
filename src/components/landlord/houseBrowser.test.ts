/*
 * Drives the house browser against a store that holds every request until the test answers it, so
 * overlapping loads can be finished in any chosen order. A test calls a browser method without
 * awaiting it, takes the waiting request by its action name, settles it, and lets the promise
 * chain run on before reading the refs. The cases cover the chain from organisation to houses, the
 * clearing of stale lists, and the sequence counters that drop outdated replies. Each test builds
 * its own store and browser, so no selection carries over.
 */
import { describe, expect, it } from 'vitest';
import type { Store } from 'vuex';
import type { RunOptions, RunResult } from '@/app/usePage';
import type { RootState } from '@/store';
import { houseQuery, NO_BUILDING, useHouseBrowser } from './houseBrowser';

/** A store whose replies the test releases one by one, in any order. */
function scriptedStore() {
  const pending: { action: string; payload: unknown; resolve: (v: unknown) => void; reject: (e: unknown) => void }[] = [];
  const store = {
    dispatch: (action: string, payload?: unknown) =>
      new Promise((resolve, reject) => pending.push({ action, payload, resolve, reject })),
  } as unknown as Store<RootState>;
  // Removes the oldest waiting request with this action, so two takes of the same action return
  // them in the order they were sent. A missing request throws with the names of those waiting,
  // which shows where the chain stopped.
  const take = (action: string) => {
    const i = pending.findIndex((p) => p.action === action);
    if (i < 0) throw new Error(`no pending ${action}; pending: ${pending.map((p) => p.action).join(', ')}`);
    return pending.splice(i, 1)[0];
  };
  return { store, pending, take };
}

/**
 * Turns a rejection into an ok: false result, as the browser expects from its runner. It never
 * throws, so the browser's own handling of failure is what gets tested.
 */
const run = async <T>(call: () => Promise<T>, _o?: RunOptions): Promise<RunResult<T>> => {
  try {
    return { ok: true, value: await call() };
  } catch (error) {
    return { ok: false, error, message: '' };
  }
};
/**
 * A zero timeout fires after the queued promise callbacks, so a settled reply has passed through
 * run and the browser, and the next request is waiting.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

const B1 = { buildId: 11, buildName: '1栋' };
const B2 = { buildId: 12, buildName: '2栋' };
const sunshine = { resourceId: 1, resourceName: '阳光小区', children: [B1, B2] };
const bare = { resourceId: 2, resourceName: '城东新苑', children: [] };
const groups = (name: string) => [[{ houseId: 1, houseName: name, userCnName: '' }]];

describe('house browser selection', () => {
  it('selects the first organisation, its first estate and first building, and lists that building', async () => {
    const s = scriptedStore();
    const b = useHouseBrowser(s.store, run);
    void b.show();
    s.take('landlordHouse/queryDistrictOrg').resolve({ data: [{ org_id: 7, name: '阳光物业' }, { org_id: 8, name: '城东分部' }] });
    await tick();
    const tree = s.take('landlordHouse/queryResourceTree');
    expect(tree.payload).toEqual({ orgId: 7 });
    tree.resolve({ data: [sunshine, bare] });
    await tick();
    const houses = s.take('landlordHouse/queryHouseByParam');
    expect(houses.payload).toEqual(houseQuery(11));
    houses.resolve({ data: groups('101') });
    await tick();
    expect([b.districtOrg.value?.name, b.resourceTree.value?.resourceName, b.current.value]).toEqual(['阳光物业', '阳光小区', 0]);
    expect(b.classifyDataBody.value).toEqual(groups('101'));
  });

  it('an estate without buildings asks for building -1; an organisation without estates empties everything', async () => {
    const s = scriptedStore();
    const b = useHouseBrowser(s.store, run);
    void b.selectEstate(bare);
    // No tick is needed before this take: selectEstate reaches dispatch before its first real
    // wait.
    expect(s.take('landlordHouse/queryHouseByParam').payload).toEqual(houseQuery(NO_BUILDING));

    // Filled by hand so that the clearing can be seen; the ref would otherwise still be null.
    b.classifyDataBody.value = groups('101');
    void b.selectOrg({ org_id: 9, name: '河西二部' });
    s.take('landlordHouse/queryResourceTree').resolve({ data: [] });
    await tick();
    expect([b.resourceTree.value, b.classifyData.value, b.classifyDataBody.value]).toEqual([null, [], []]);
    // A failed estate list clears the same way.
    b.classifyDataBody.value = groups('101');
    void b.selectOrg({ org_id: 7, name: '阳光物业' });
    s.take('landlordHouse/queryResourceTree').reject({ message: 'x' });
    await tick();
    expect(b.classifyDataBody.value).toEqual([]);
    // Neither the empty nor the failed estate list may go on to ask for houses.
    expect(s.pending).toEqual([]);
  });

  it('shows only the reply to the latest house query, whatever order the replies arrive in', async () => {
    const s = scriptedStore();
    const b = useHouseBrowser(s.store, run);
    void b.selectEstate(sunshine);
    const first = s.take('landlordHouse/queryHouseByParam');
    void b.highlight(1, houseQuery(12));
    const second = s.take('landlordHouse/queryHouseByParam');
    void b.search(houseQuery(12, '201'));
    const third = s.take('landlordHouse/queryHouseByParam');
    // The three queries got sequence numbers 1, 2 and 3. Only the third still equals the counter,
    // so the two later arrivals are dropped.
    third.resolve({ data: groups('201') });
    second.resolve({ data: groups('2栋 all') });
    first.resolve({ data: groups('1栋 all') });
    await tick();
    // The index stays 1 because highlight set it and search leaves it alone.
    expect([b.current.value, b.classifyDataBody.value]).toEqual([1, groups('201')]);
    // A failed latest load keeps what is shown.
    void b.search(houseQuery(12, ''));
    s.take('landlordHouse/queryHouseByParam').reject({ message: 'x' });
    await tick();
    expect(b.classifyDataBody.value).toEqual(groups('201'));
  });

  it('showing again re-reads the last query and keeps the selection; no re-read while an estate list is on its way', async () => {
    const s = scriptedStore();
    const b = useHouseBrowser(s.store, run);
    // With an organisation already set, show takes the re-read path instead of asking for the
    // organisations.
    b.districtOrg.value = { org_id: 7, name: '阳光物业' };
    void b.selectEstate(sunshine);
    s.take('landlordHouse/queryHouseByParam').resolve({ data: groups('101') });
    void b.highlight(1, houseQuery(12, '2'));
    s.take('landlordHouse/queryHouseByParam').resolve({ data: groups('201') });
    await tick();
    void b.show();
    expect(s.take('landlordHouse/queryHouseByParam').payload).toEqual(houseQuery(12, '2'));
    expect(b.current.value).toBe(1);

    void b.selectOrg({ org_id: 8, name: '城东分部' });
    void b.show();
    // The remembered query still names building 12 of the estate being left, so show must send
    // nothing until the new estates arrive.
    expect(s.pending.map((p) => p.action)).toEqual(['landlordHouse/queryResourceTree']);
  });

  it('a second organisation change wins over the first even when its estates arrive first', async () => {
    const s = scriptedStore();
    const b = useHouseBrowser(s.store, run);
    void b.selectOrg({ org_id: 7, name: '阳光物业' });
    const first = s.take('landlordHouse/queryResourceTree');
    void b.selectOrg({ org_id: 8, name: '城东分部' });
    s.take('landlordHouse/queryResourceTree').resolve({ data: [bare] });
    await tick();
    // This reply carries number 1 while the counter is at 2, so selectOrg returns before it
    // touches the estate.
    first.resolve({ data: [sunshine] });
    await tick();
    expect(b.resourceTree.value?.resourceName).toBe('城东新苑');
  });
});
