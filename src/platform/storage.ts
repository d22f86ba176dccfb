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
