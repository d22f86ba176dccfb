import { describe, expect, it } from 'vitest';
import { webCryptoBackend } from './webCrypto';

/** Just enough of IndexedDB for the backend: object stores of structured values, requests answered later. */
function memoryIndexedDb() {
  // Shared by every open of one factory, which is what lets data outlive a single backend.
  const stores = new Map<string, Map<string, unknown>>();
  const request = <T>(run: () => T) => {
    const req: { result?: T; error?: unknown; onsuccess?: () => void; onerror?: () => void } = {};
    // The work and the callback wait for a microtask because the backend attaches its handlers
    // only after the request has been returned.
    queueMicrotask(() => {
      req.result = run();
      req.onsuccess?.();
    });
    return req;
  };
  const db = {
    createObjectStore: (name: string) => stores.set(name, new Map()),
    transaction: (name: string) => ({
      objectStore: () => {
        const s = stores.get(name)!;
        return {
          get: (k: string) => request(() => s.get(k)),
          put: (v: unknown, k: string) => request(() => void s.set(k, v)),
          delete: (k: string) => request(() => void s.delete(k)),
          // getAll and getAllKeys both follow the map's insertion order, so value i belongs to key
          // i. readAll pairs them by index and depends on that.
          getAll: () => request(() => [...s.values()]),
          getAllKeys: () => request(() => [...s.keys()]),
        };
      },
    }),
  };
  let opens = 0;
  const factory = {
    // Listed only once the stores have been made. The name has to equal the backend's database
    // name, or readAll would take every launch for a first one.
    databases: async () => (stores.size > 0 ? [{ name: 'corvana-protected', version: 1 }] : []),
    open: () => {
      opens++;
      const req: { result: typeof db; onupgradeneeded?: () => void; onsuccess?: () => void } = { result: db };
      queueMicrotask(() => {
        // The upgrade runs before success and only while no store exists, so a later open keeps
        // the data.
        if (stores.size === 0) req.onupgradeneeded?.();
        req.onsuccess?.();
      });
      return req;
    },
  };
  return { factory: factory as unknown as IDBFactory, stores, opens: () => opens };
}

describe('browser secret storage', () => {
  it('seals every write under a fresh nonce and reads back the plain text', async () => {
    const { factory, stores } = memoryIndexedDb();
    const backend = webCryptoBackend(factory, globalThis.crypto);
    await backend.write('accessToken', 'same secret');
    await backend.write('device_key_S1', 'same secret');
    // Taken before the next write replaces this entry. The old object keeps its nonce, so two
    // current entries plus this one give the three distinct nonces expected below.
    const first = stores.get('values')!.get('device_key_S1') as { iv: Uint8Array; data: ArrayBuffer };
    await backend.write('device_key_S1', 'same secret');
    const sealed = [...stores.get('values')!.values()] as Array<{ iv: Uint8Array; data: ArrayBuffer }>;
    const ivs = new Set([...sealed, first].map((s) => Buffer.from(s.iv).toString('hex')));
    expect(ivs.size).toBe(3);
    // neither the text nor a repeat of one ciphertext is at rest
    const datas = sealed.map((s) => Buffer.from(s.data).toString('hex'));
    expect(new Set(datas).size).toBe(2);
    expect(datas.some((d) => d.includes(Buffer.from('same secret').toString('hex')))).toBe(false);
    expect(await backend.readAll()).toEqual(new Map([['accessToken', 'same secret'], ['device_key_S1', 'same secret']]));
    // a later launch reads them with the key kept beside them
    expect(await webCryptoBackend(factory, globalThis.crypto).readAll()).toEqual(
      new Map([['accessToken', 'same secret'], ['device_key_S1', 'same secret']]),
    );
  });

  it('makes neither the store nor a key for a launch with nothing stored, and both with the first write', async () => {
    const { factory, stores, opens } = memoryIndexedDb();
    expect(await webCryptoBackend(factory, globalThis.crypto).readAll()).toEqual(new Map());
    // Asking for the list of databases does not count as an open; readAll returned before opening
    // anything.
    expect(opens()).toBe(0);
    expect(stores.size).toBe(0);
    const backend = webCryptoBackend(factory, globalThis.crypto);
    // The first write opens the database, which makes both stores, then generates the key and puts
    // it in the keys store before sealing the text.
    await backend.write('accessToken', 't');
    expect(stores.get('keys')!.size).toBe(1);
    expect(await backend.readAll()).toEqual(new Map([['accessToken', 't']]));
    // and the next launch finds the store
    expect(await webCryptoBackend(factory, globalThis.crypto).readAll()).toEqual(new Map([['accessToken', 't']]));
  });

  it('opens the store when the browser cannot list its databases', async () => {
    const { factory, opens } = memoryIndexedDb();
    // Without a databases method the backend assumes the store exists, so readAll opens it once,
    // creating it, and finds no names to read.
    const unlisted = { open: factory.open.bind(factory) } as unknown as IDBFactory;
    expect(await webCryptoBackend(unlisted, globalThis.crypto).readAll()).toEqual(new Map());
    expect(opens()).toBe(1);
  });
});
