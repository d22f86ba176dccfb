import type { StorageBackend } from '../storage';

/**
 * Secrets in a browser: AES-GCM ciphertexts in IndexedDB under a non-extractable key that is
 * itself kept in IndexedDB, so no secret is ever readable as plain text at rest.
 */
const DB_NAME = 'corvana-protected';
const DB_VERSION = 1;
const KEYS = 'keys';
const VALUES = 'values';
const KEY_ID = 'aes-gcm-1';
const IV_BYTES = 12;

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function promised<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function openDb(idb: IDBFactory): Promise<IDBDatabase> {
  const req = idb.open(DB_NAME, DB_VERSION);
  req.onupgradeneeded = () => {
    req.result.createObjectStore(KEYS);
    req.result.createObjectStore(VALUES);
  };
  return promised(req);
}

async function loadOrCreateKey(db: IDBDatabase, subtle: SubtleCrypto): Promise<CryptoKey> {
  const existing = await promised(db.transaction(KEYS).objectStore(KEYS).get(KEY_ID));
  if (existing instanceof CryptoKey) return existing;
  const key = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  await promised(db.transaction(KEYS, 'readwrite').objectStore(KEYS).put(key, KEY_ID));
  return key;
}

export function webCryptoBackend(
  idb: IDBFactory = indexedDB,
  crypto: Crypto = globalThis.crypto,
): StorageBackend {
  let opened: Promise<{ db: IDBDatabase; key: CryptoKey }> | undefined;
  const open = () =>
    (opened ??= openDb(idb).then(async (db) => ({ db, key: await loadOrCreateKey(db, crypto.subtle) })));

  return {
    async readAll() {
      const { db, key } = await open();
      const store = db.transaction(VALUES).objectStore(VALUES);
      const [names, sealed] = await Promise.all([promised(store.getAllKeys()), promised(store.getAll())]);
      const out = new Map<string, string>();
      for (let i = 0; i < names.length; i++) {
        const s = sealed[i] as Sealed;
        try {
          const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: s.iv as BufferSource }, key, s.data);
          out.set(String(names[i]), new TextDecoder().decode(plain));
        } catch {
          // Tampered or sealed under a lost key: treat as missing.
        }
      }
      return out;
    },
    async write(name, text) {
      const { db, key } = await open();
      const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
      const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(text));
      const sealed: Sealed = { iv, data };
      await promised(db.transaction(VALUES, 'readwrite').objectStore(VALUES).put(sealed, name));
    },
    async remove(name) {
      const { db } = await open();
      await promised(db.transaction(VALUES, 'readwrite').objectStore(VALUES).delete(name));
    },
  };
}
