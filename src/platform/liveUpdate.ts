/** Installs a verified resource package through the live-update plugin (phones only). */
import { Capacitor } from '@capacitor/core';

export interface UpdateInstaller {
  /** false in a browser, where there is nothing to install */
  readonly available: boolean;
  /**
   * Downloads the package again inside the plugin, which checks it against the same SHA-256
   * before it becomes the next bundle.
   */
  install(url: string, sha256Hex: string): Promise<void>;
}

function hexToBase64(hex: string): string {
  const bytes = hex.match(/../g)!.map((h) => parseInt(h, 16));
  return btoa(String.fromCharCode(...bytes));
}

export const updateInstaller: UpdateInstaller = {
  get available() {
    return Capacitor.isNativePlatform();
  },
  async install(url, sha256Hex) {
    const { LiveUpdate } = await import('@capawesome/capacitor-live-update');
    const bundleId = `res-${sha256Hex.slice(0, 16).toLowerCase()}`;
    await LiveUpdate.downloadBundle({ url, bundleId, checksum: hexToBase64(sha256Hex) });
    await LiveUpdate.setNextBundle({ bundleId });
  },
};
