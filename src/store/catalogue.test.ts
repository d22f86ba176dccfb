// Every action of both service catalogues, dispatched through a real store against a
// loopback HTTP server: what reaches the wire, and what the caller gets back.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Store } from 'vuex';
import { createMemoryStorage } from '@/platform/storage';
import { createRecordingUi } from '@/platform/ui/recordingUi';
import { landlordCases, ownerCases, type CatalogueCase } from './catalogue.fixtures';
import { createAppStore, type RootState } from './index';
import { startRecordingServer, type RecordedRequest, type RecordingServer } from './recordingServer.fixtures';

/**
 * Seeded into storage for each store and then expected in the role's header, which shows that the
 * token travels from storage to the wire.
 */
const TOKEN = 'tok-7f3a9c';
const FORM_TYPE = 'application/x-www-form-urlencoded';
const JSON_TYPE = 'application/json;charset=UTF-8';

/** How a field reads on the wire of a form body or a query string. */
function asText(fields: Record<string, unknown>): Record<string, string> {
  // Nested values become JSON text and the rest goes through `String`, so 301 reads `'301'`,
  // `false` reads `'false'` and `null` reads `'null'`. The null check is needed because `typeof
  // null` is `'object'`.
  return Object.fromEntries(
    Object.entries(fields).map(([k, v]) => [k, typeof v === 'object' && v !== null ? JSON.stringify(v) : String(v)]),
  );
}

function received(req: RecordedRequest, c: CatalogueCase): unknown {
  if (c.method === 'GET') return Object.fromEntries(req.query);
  // `URLSearchParams` undoes the percent-encoding, so the comparison is made on decoded values,
  // not on the spelling of the body.
  return c.json ? JSON.parse(req.body) : Object.fromEntries(new URLSearchParams(req.body));
}

function expected(c: CatalogueCase): unknown {
  // Only a JSON body preserves types. A `GET` is compared as text even when `json` is true,
  // because its fields are in the query string.
  return c.method === 'POST' && c.json ? c.sent : asText(c.sent);
}

const label = (c: CatalogueCase) => (c.title ? `${c.action} (${c.title})` : c.action);

// The same tests run once per role. Header names are in lower case because Node reports incoming
// headers that way.
describe.each([
  { role: 'owner', tokenHeader: 'token', cases: ownerCases, modules: ['ownerHome', 'ownerMy'] },
  {
    role: 'landlord',
    tokenHeader: 'accesstoken',
    cases: landlordCases,
    modules: ['landlordHouse', 'landlordDevice', 'landlordMy'],
  },
])('$role catalogue', ({ role, tokenHeader, cases, modules }) => {
  let service: RecordingServer;
  let ota: RecordingServer;
  let store: Store<RootState>;

  beforeAll(async () => {
    // Two separate servers make a request to the wrong host visible: it shows up in the log of the
    // one that should have stayed empty.
    service = await startRecordingServer();
    ota = await startRecordingServer();
  });
  afterAll(async () => {
    await service.close();
    await ota.close();
  });
  // Each test gets a new store, but the servers live for the whole role, so their logs are emptied
  // in place to keep the request counts exact.
  beforeEach(() => {
    store = createAppStore({
      storage: createMemoryStorage({ CustomerType: role, accessToken: TOKEN }),
      ui: createRecordingUi(),
      serviceUrl: service.url,
      otaUrl: ota.url,
    });
    service.requests.length = 0;
    ota.requests.length = 0;
  });

  it('lists exactly the actions the store registers', () => {
    // Vuex keeps the registered handlers by full name in `_actions`; it has no public listing.
    const registered = Object.keys((store as unknown as { _actions: Record<string, unknown> })._actions).filter(
      (name) => modules.includes(name.split('/')[0]),
    );
    // Sets ignore repeats, so the three `userLock` rows count once. The comparison fails both for
    // an action without a row and for a row without an action.
    expect(new Set(cases.map((c) => c.action))).toEqual(new Set(registered));
  });

  it.each(cases.map((c) => [label(c), c] as const))('%s', async (_name, c) => {
    const [target, other] = c.server === 'ota' ? [ota, service] : [service, ota];
    // Fields the app does not name must reach the caller untouched.
    const body = { code: 0, message: 'ok', data: { list: [{ id: 1, serverOnly: { deep: [1, 2] } }] }, traceId: 'x1' };
    target.answer({ body });

    const envelope = await store.dispatch(c.action, c.payload);

    expect(envelope).toEqual(body);
    expect(other.requests).toHaveLength(0);
    expect(target.requests).toHaveLength(1);
    const req = target.requests[0];
    expect(`${req.method} ${req.path}`).toBe(`${c.method} ${c.path}`);
    expect(received(req, c)).toEqual(expected(c));
    if (c.method === 'GET') expect(req.body).toBe('');
    if (c.json) {
      expect(req.headers['content-type']).toBe(JSON_TYPE);
      // Rules out only this one value; a different `Accept`, or none, passes.
      expect(req.headers.accept).not.toBe('application/json');
    } else {
      expect(req.headers['content-type']).toBe(FORM_TYPE);
      expect(req.headers.accept).toBe('application/json');
    }
    expect(req.headers[tokenHeader]).toBe(TOKEN);
    expect(req.headers[tokenHeader === 'token' ? 'accesstoken' : 'token']).toBeUndefined();
  });

  const actions = [...new Set(cases.map((c) => c.action))];
  // The assertion holds because `actions` is built from the same rows.
  const firstCase = (action: string) => cases.find((c) => c.action === action)!;

  it.each(actions)('%s fails with the server message unchanged', async (action) => {
    const c = firstCase(action);
    // The reply also carries a code and `data`, but the caller is expected to get a record with
    // the message alone.
    (c.server === 'ota' ? ota : service).answer({ body: { code: 40010, message: `拒绝 ${action}`, data: null } });
    await expect(store.dispatch(action, c.payload)).rejects.toEqual({ message: `拒绝 ${action}` });
  });

  it('fails with the platform error record when no reply comes, and never retries', async () => {
    const c = cases[cases.length - 1];
    service.answer({ drop: true });
    // Turning success into the string `'resolved'` makes an unexpected success fail the comparison
    // below.
    const failure = await store.dispatch(c.action, c.payload).then(
      () => 'resolved',
      (e: unknown) => e,
    );
    expect(failure).toEqual({ errMsg: expect.stringMatching(/^request:fail/) });
    // The dropped request is still logged, so a retry would make this 2.
    expect(service.requests).toHaveLength(1);
  });

  it('refuses a payload that is not a record without calling the server', async () => {
    // Chosen so that the action takes fields; one that sends nothing would be a poor probe for a
    // bad payload.
    const c = cases.find((x) => Object.keys(x.sent).length > 0)!;
    await expect(store.dispatch(c.action, 'sn=1')).rejects.toMatchObject({ code: 'INVALID_PAYLOAD' });
    // An array is tried as well as a string because `typeof [1]` is `'object'`, so a check on
    // `typeof` alone would let it through.
    await expect(store.dispatch(c.action, [1])).rejects.toMatchObject({ code: 'INVALID_PAYLOAD' });
    expect(service.requests).toHaveLength(0);
  });
});
