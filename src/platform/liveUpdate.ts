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

const SHA256_HEX = /^[0-9a-f]{64}$/i;

export const updateInstaller: UpdateInstaller = {
  get available() {
    return Capacitor.isNativePlatform();
  },
  async install(url, sha256Hex) {
    if (!SHA256_HEX.test(sha256Hex)) {
      throw new TypeError(`install: sha256Hex must be 64 hexadecimal digits, got ${sha256Hex.length} characters`);
    }
    const { LiveUpdate } = await import('@capawesome/capacitor-live-update');
    const digest = sha256Hex.toLowerCase();
    const bundleId = `res-${digest.slice(0, 16)}`;
    // The plugin's 8 line takes the checksum as hex text (the 7 line took base64).
    await LiveUpdate.downloadBundle({ url, bundleId, checksum: digest });
    await LiveUpdate.setNextBundle({ bundleId });
  },
};
