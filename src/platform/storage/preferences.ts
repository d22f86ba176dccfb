import { Preferences } from '@capacitor/preferences';
import type { StorageBackend } from '../storage';

/** Ordinary keys through the Preferences plugin (localStorage on the web). */
export function preferencesBackend(): StorageBackend {
  return {
    async readAll() {
      const { keys } = await Preferences.keys();
      const out = new Map<string, string>();
      for (const key of keys) {
        const { value } = await Preferences.get({ key });
        if (value !== null) out.set(key, value);
      }
      return out;
    },
    write: (key, value) => Preferences.set({ key, value }),
    remove: (key) => Preferences.remove({ key }),
  };
}
