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

/**
 * Whether the protected store was ever made. Where the browser cannot list its databases this
 * answers yes, and the store is opened (and made) as before.
 */
async function storeExists(idb: IDBFactory): Promise<boolean> {
  if (typeof idb.databases !== 'function') return true;
  try {
    return (await idb.databases()).some((d) => d.name === DB_NAME);
  } catch {
    return true;
  }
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
  let db: Promise<IDBDatabase> | undefined;
  let key: Promise<CryptoKey> | undefined;
  const database = () => (db ??= openDb(idb));
  // Made only when a first secret is written: a launch with nothing stored needs no key.
  const sealingKey = () => (key ??= database().then((d) => loadOrCreateKey(d, crypto.subtle)));

  return {
    // At launch, before the first page: the key and the values read side by side, and the
    // values opened side by side.
    async readAll() {
      // A first launch has nothing sealed yet: making the store commits a write the launch would
      // wait for, so that waits for the first secret.
      if (!db && !(await storeExists(idb))) return new Map();
      const d = await database();
      const store = d.transaction(VALUES).objectStore(VALUES);
      const [existing, names, sealed] = await Promise.all([
        promised(d.transaction(KEYS).objectStore(KEYS).get(KEY_ID)),
        promised(store.getAllKeys()),
        promised(store.getAll()),
      ]);
      const out = new Map<string, string>();
      if (names.length === 0 || !(existing instanceof CryptoKey)) return out; // nothing readable
      key ??= Promise.resolve(existing);
      const opened = await Promise.all(
        (sealed as Sealed[]).map((s) =>
          crypto.subtle.decrypt({ name: 'AES-GCM', iv: s.iv as BufferSource }, existing, s.data).then(
            (plain) => new TextDecoder().decode(plain),
            // Tampered or sealed under a lost key: treat as missing.
            () => undefined,
          ),
        ),
      );
      opened.forEach((text, i) => text !== undefined && out.set(String(names[i]), text));
      return out;
    },
    async write(name, text) {
      const k = await sealingKey();
      const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
      const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, k, new TextEncoder().encode(text));
      const sealed: Sealed = { iv, data };
      await promised((await database()).transaction(VALUES, 'readwrite').objectStore(VALUES).put(sealed, name));
    },
    async remove(name) {
      await promised((await database()).transaction(VALUES, 'readwrite').objectStore(VALUES).delete(name));
    },
  };
}
