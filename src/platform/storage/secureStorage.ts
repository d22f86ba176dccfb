import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { StorageBackend } from '../storage';

const PREFIX = 'corvana_';

/** Secrets in the phone's Keychain / Keystore. Values are kept as our own JSON text. */
export function secureStorageBackend(): StorageBackend {
  const ready = SecureStorage.setKeyPrefix(PREFIX);
  return {
    async readAll() {
      await ready;
      const out = new Map<string, string>();
      for (const key of await SecureStorage.keys()) {
        try {
          const value = await SecureStorage.getItem(key);
          if (value !== null) out.set(key, value);
        } catch {
          // A corrupted entry counts as missing.
        }
      }
      return out;
    },
    async write(key, text) {
      await ready;
      await SecureStorage.setItem(key, text);
    },
    async remove(key) {
      await ready;
      await SecureStorage.removeItem(key);
    },
  };
}
