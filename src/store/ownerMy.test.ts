// `ownerMy/houseInfo` is the one catalogue action with a side effect: the stored house list.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Store } from 'vuex';
import { createMemoryStorage, type KeyValueStorage } from '@/platform/storage';
import { createRecordingUi } from '@/platform/ui/recordingUi';
import { createAppStore, type RootState } from './index';
import { startRecordingServer, type RecordingServer } from './recordingServer.fixtures';

/**
 * Not empty on purpose: a test can then tell a list left alone from one overwritten with `[]`.
 */
const PREVIOUS = [{ houseId: 1, houseName: '旧房', address: '老街 1 号' }];

describe('ownerMy/houseInfo', () => {
  let server: RecordingServer;
  let storage: KeyValueStorage;
  let store: Store<RootState>;

  beforeAll(async () => {
    server = await startRecordingServer();
  });
  afterAll(() => server.close());
  // Each test gets its own storage and store, and creating the store also points the request
  // client at it. The server is shared, so an answer set in one test stays until the next `answer`
  // call.
  beforeEach(() => {
    storage = createMemoryStorage({ CustomerType: 'owner', accessToken: 'tok', HouseInfo: PREVIOUS });
    store = createAppStore({ storage, ui: createRecordingUi(), serviceUrl: server.url, otaUrl: server.url });
  });

  // `stored` is the expected list where it differs from the reply's `data`; undefined means the
  // two are the same.
  it.each([
    {
      name: 'a list replaces the stored one',
      data: [
        { houseId: 7, houseName: '3栋-1201', address: '阳光小区 3 栋 1201', floor: 12 },
        { houseId: 8, houseName: '3栋-1202', address: '阳光小区 3 栋 1202' },
      ],
      stored: undefined,
    },
    { name: 'an empty list replaces it too', data: [], stored: undefined },
    { name: 'a reply without a list leaves no houses', data: null, stored: [] },
  ])('$name', async ({ data, stored }) => {
    server.answer({ body: { code: 0, message: '', data } });

    const envelope = await store.dispatch('ownerMy/houseInfo');

    expect(envelope).toEqual({ code: 0, message: '', data });
    // `[]` is not nullish, so the null reply is compared with `[]`, while the other rows fall back
    // to their own `data`.
    expect(storage.get('HouseInfo')).toEqual(stored ?? data);
  });

  // The second reply shares no entry with the first, so merging or appending would leave 7 and 8
  // behind and fail here.
  it('every success replaces the list again', async () => {
    server.answer({ body: { code: 0, message: '', data: [{ houseId: 7 }, { houseId: 8 }] } });
    await store.dispatch('ownerMy/houseInfo');
    server.answer({ body: { code: 0, message: '', data: [{ houseId: 9 }] } });
    await store.dispatch('ownerMy/houseInfo');
    expect(storage.get('HouseInfo')).toEqual([{ houseId: 9 }]);
  });

  // The refusal carries an empty list, so storing `data` without regard to `code` would turn the
  // stored list into `[]`. With `drop` the server destroys the socket and the client reports a
  // transport failure under `errMsg` instead of `message`.
  it.each([
    { name: 'a refusal', plan: { body: { code: 500, message: '查询失败', data: [] } }, failure: { message: '查询失败' } },
    { name: 'no reply', plan: { drop: true } as const, failure: { errMsg: expect.stringMatching(/^request:fail/) } },
  ])('stores nothing on $name', async ({ plan, failure }) => {
    server.answer(plan);
    await expect(store.dispatch('ownerMy/houseInfo')).rejects.toEqual(failure);
    expect(storage.get('HouseInfo')).toEqual(PREVIOUS);
  });

  it('an expired session signs out and leaves the list alone', async () => {
    // Again an empty list in the reply, so a write on this path would show. The rejection carries
    // the client's own sign-in text, not the server's `expired`.
    server.answer({ body: { code: 100002, message: 'expired', data: [] } });
    await expect(store.dispatch('ownerMy/houseInfo')).rejects.toEqual({ message: '登录过期，请重新登录！' });
    expect(storage.get('HouseInfo')).toEqual(PREVIOUS);
  });
});
