import { Capacitor } from '@capacitor/core';
import { preferencesBackend } from './storage/preferences';
import { webCryptoBackend } from './storage/webCrypto';

/**
 * Key-value storage with synchronous reads.
 *
 * Reads are served from a cache filled before the store is created; writes update the cache
 * at once and go through to the platform asynchronously. `accessToken` and every key starting
 * with `device_key_` are secrets and are written to protected storage instead.
 */
export interface KeyValueStorage {
  /** The stored value, or `undefined` when the key is missing. */
  get(key: string): unknown;
  /** Stores a structured value (text, number, boolean, record or list). */
  set(key: string, value: unknown): void;
  remove(key: string): void;
}

/** One asynchronous place values are kept in, as text. */
export interface StorageBackend {
  readAll(): Promise<Map<string, string>>;
  write(key: string, text: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface PreloadedStorage extends KeyValueStorage {
  /**
   * Fills the cache from both backends; call once before the store exists. A first launch
   * (plain storage empty) leaves secrets out of the cache.
   */
  preload(): Promise<void>;
  /** Resolves when every write issued so far has reached its backend. */
  flush(): Promise<void>;
}

const SECRET_KEYS = new Set(['accessToken']);
const SECRET_PREFIXES = ['device_key_'];

/** Whether a key belongs in protected storage. */
export function isSecretKey(key: string): boolean {
  return SECRET_KEYS.has(key) || SECRET_PREFIXES.some((p) => key.startsWith(p));
}

function checkKey(key: unknown): string {
  if (typeof key !== 'string' || key === '') {
    throw new TypeError(`storage: key must be non-empty text, got ${JSON.stringify(key)}`);
  }
  return key;
}

/** Values are kept as JSON text; anything that does not parse counts as missing. */
function decode(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function encode(key: string, value: unknown): string {
  if (value === undefined) throw new TypeError(`storage: value for "${key}" is undefined`);
  const text = JSON.stringify(value);
  if (text === undefined) throw new TypeError(`storage: value for "${key}" cannot be stored`);
  return text;
}

interface Backends {
  plain: StorageBackend;
  secret: StorageBackend;
}

/** Storage over two backends: `plain` for ordinary keys, `secret` for the protected ones. */
export function createStorage(backends: () => Backends | Promise<Backends>): PreloadedStorage {
  const cache = new Map<string, unknown>();
  let chosen: Backends | undefined;
  let pending: Promise<void> = Promise.resolve();

  const enqueue = (step: (b: Backends) => Promise<void>) => {
    pending = pending.then(async () => {
      if (!chosen) return; // not preloaded: nothing persistent to write to
      try {
        await step(chosen);
      } catch {
        // The cache already holds the value; the session works until restart (write-through failure).
      }
    });
  };

  return {
    async preload() {
      // Started before the first await: where the backends are at hand the reads begin at once.
      const picked = backends();
      chosen = picked instanceof Promise ? await picked : picked;
      const plainRead = chosen.plain.readAll().catch(() => undefined);
      const secretRead = chosen.secret.readAll().catch(() => new Map<string, string>());
      const plain = await plainRead;
      // Every session stores plain values beside its secrets, so a launch that finds plain
      // storage readable and empty is a first one: it does not wait for protected storage,
      // which can be slow to answer while the first page loads.
      const secret = plain?.size === 0 ? new Map<string, string>() : await secretRead;
      for (const [k, t] of plain ?? []) if (!isSecretKey(k)) cache.set(k, decode(t));
      for (const [k, t] of secret) if (isSecretKey(k)) cache.set(k, decode(t));
    },
    flush: () => pending,
    get(key) {
      return cache.get(checkKey(key));
    },
    set(key, value) {
      const text = encode(checkKey(key), value);
      cache.set(key, decode(text));
      enqueue((b) => (isSecretKey(key) ? b.secret : b.plain).write(key, text));
    },
    remove(key) {
      cache.delete(checkKey(key));
      enqueue((b) => (isSecretKey(key) ? b.secret : b.plain).remove(key));
    },
  };
}

/** In-memory backend; with `initial` entries as stored texts (tests of malformed values). */
export function createMemoryBackend(initial: Record<string, string> = {}): StorageBackend & { entries: Map<string, string> } {
  const entries = new Map(Object.entries(initial));
  return {
    entries,
    readAll: async () => new Map(entries),
    write: async (k, t) => void entries.set(k, t),
    remove: async (k) => void entries.delete(k),
  };
}

/** A ready storage over memory, for tests: `createMemoryStorage({ CustomerType: 'landlord' })`. */
export function createMemoryStorage(values: Record<string, unknown> = {}): KeyValueStorage {
  const cache = new Map<string, unknown>();
  for (const [k, v] of Object.entries(values)) cache.set(k, decode(encode(k, v)));
  return {
    get: (key) => cache.get(checkKey(key)),
    set: (key, value) => void cache.set(checkKey(key), decode(encode(key, value))),
    remove: (key) => void cache.delete(checkKey(key)),
  };
}

function platformBackends(): Backends | Promise<Backends> {
  if (typeof window === 'undefined') {
    return { plain: createMemoryBackend(), secret: createMemoryBackend() };
  }
  if (Capacitor.isNativePlatform()) {
    return import('./storage/secureStorage').then(({ secureStorageBackend }) => ({ plain: preferencesBackend(), secret: secureStorageBackend() }));
  }
  // With the entry code and not awaited: every launch reads storage before its first page, and
  // each turn of the event loop before the reads start delays them.
  return { plain: preferencesBackend(), secret: webCryptoBackend() };
}

/** The app-wide storage. */
export const storage: PreloadedStorage = createStorage(platformBackends);

/** Fills the app-wide storage's cache; `main.ts` awaits it before creating the store. */
export function preloadStorage(): Promise<void> {
  return storage.preload();
}
