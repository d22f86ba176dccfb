import { Preferences } from '@capacitor/preferences';
import type { StorageBackend } from '../storage';

/** Ordinary keys through the Preferences plugin (localStorage on the web). */
export function preferencesBackend(): StorageBackend {
  return {
    async readAll() {
      const { keys } = await Preferences.keys();
      // asked side by side: on a phone each is a trip over the native bridge
      const values = await Promise.all(keys.map((key) => Preferences.get({ key })));
      const out = new Map<string, string>();
      keys.forEach((key, i) => {
        const { value } = values[i];
        if (value !== null) out.set(key, value);
      });
      return out;
    },
    write: (key, value) => Preferences.set({ key, value }),
    remove: (key) => Preferences.remove({ key }),
  };
}
