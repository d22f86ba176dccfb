/** The app's runtime: version, quit, restart, platform, status bar, clipboard, documents. */
import { Capacitor } from '@capacitor/core';
import { config } from '@/config';

export type PlatformName = 'android' | 'ios' | 'web';

export interface Runtime {
  platformName(): PlatformName;
  /** version name of the package ("1.0.0") */
  versionName(): Promise<string>;
  quit(): Promise<void>;
  restart(): Promise<void>;
  /** status-bar height in CSS pixels (0 where there is none) */
  statusBarHeight(): number;
  /** the colour of the status bar's text: light over a page's own coloured header, else dark */
  setStatusBarText(text: 'light' | 'dark'): Promise<void>;
  copyText(text: string): Promise<void>;
  /** opens a document (a file path on phones, an address in a browser) with the system viewer */
  openDocument(path: string, mimeType: string): Promise<void>;
  /**
   * opens a document held in memory: phones write it to the app's cache under `fileName` and
   * open it with the system viewer; a browser opens the bytes as a blob
   */
  openDocumentBytes(bytes: Uint8Array, mimeType: string, fileName: string): Promise<void>;
  /** calls back when the app comes back from the background; returns the unsubscribe */
  onResume(listener: () => void): () => void;
  /**
   * starts the app at its entry page even when the address names another page, unless the
   * address's route path starts with one of `keep`
   */
  resetLaunchLocation(keep?: readonly string[]): void;
}

function platformName(): PlatformName {
  const p = Capacitor.getPlatform();
  return p === 'android' || p === 'ios' ? p : 'web';
}

function safeAreaTop(): number {
  if (typeof document === 'undefined') return 0;
  const probe = document.createElement('div');
  probe.style.cssText = 'position:fixed;top:0;visibility:hidden;padding-top:env(safe-area-inset-top)';
  document.body.appendChild(probe);
  const h = parseFloat(getComputedStyle(probe).paddingTop) || 0;
  probe.remove();
  return h;
}

/** A name that stays one file inside the cache folder, whatever the server called it. */
export function cacheFileName(fileName: string): string {
  const base = fileName.split(/[\\/]/).pop() ?? '';
  const safe = base.replace(/[\u0000-\u001f<>:"|?*]/g, '_').replace(/^\.+/, '').slice(-120);
  return safe === '' ? 'document' : safe;
}

function base64Of(bytes: Uint8Array): string {
  let text = '';
  const CHUNK = 0x8000;
  for (let i = 0; i < bytes.length; i += CHUNK) text += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  return btoa(text);
}

const ACTIVE_DOCUMENT = /html|xml|svg|javascript|ecmascript/i;

/** How long a browser keeps an opened document's blob address alive (the new tab reads it). */
const BLOB_LIFETIME_MS = 60_000;

export const runtime: Runtime = {
  platformName,
  async versionName() {
    if (!Capacitor.isNativePlatform()) return config.versionName;
    const { App } = await import('@capacitor/app');
    return (await App.getInfo()).version;
  },
  async quit() {
    if (!Capacitor.isNativePlatform()) return;
    const { App } = await import('@capacitor/app');
    try {
      await App.exitApp();
    } catch {
      // iOS offers no exit: the app stays open, which is all the user can be given there.
    }
  },
  async restart() {
    if (Capacitor.isNativePlatform()) {
      const { LiveUpdate } = await import('@capawesome/capacitor-live-update');
      await LiveUpdate.reload();
      return;
    }
    location.reload();
  },
  statusBarHeight: safeAreaTop,
  async setStatusBarText(text) {
    // A browser has no status bar of its own.
    if (!Capacitor.isNativePlatform()) return;
    const { StatusBar, Style } = await import('@capacitor/status-bar');
    // The plugin names the style by the background it suits: Dark means light text.
    await StatusBar.setStyle({ style: text === 'light' ? Style.Dark : Style.Light });
  },
  async copyText(text) {
    const { Clipboard } = await import('@capacitor/clipboard');
    await Clipboard.write({ string: text });
  },
  async openDocument(path, mimeType) {
    if (Capacitor.isNativePlatform()) {
      const { FileOpener } = await import('@capacitor-community/file-opener');
      await FileOpener.open({ filePath: path, contentType: mimeType });
      return;
    }
    window.open(path, '_blank', 'noopener');
  },
  async openDocumentBytes(bytes, mimeType, fileName) {
    if (Capacitor.isNativePlatform()) {
      const { Filesystem, Directory } = await import('@capacitor/filesystem');
      const { uri } = await Filesystem.writeFile({
        path: cacheFileName(fileName),
        data: base64Of(bytes),
        directory: Directory.Cache,
      });
      const { FileOpener } = await import('@capacitor-community/file-opener');
      await FileOpener.open({ filePath: uri, contentType: mimeType });
      return;
    }
    const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: mimeType }));
    setTimeout(() => URL.revokeObjectURL(url), BLOB_LIFETIME_MS);
    // A blob address shares the app's origin: a document that could run script (HTML, SVG,
    // XML) is saved, never shown; others open in a tab, or are saved when pop-ups are blocked.
    if (!ACTIVE_DOCUMENT.test(mimeType) && window.open(url, '_blank')) return;
    const link = document.createElement('a');
    link.href = url;
    link.download = cacheFileName(fileName);
    link.rel = 'noopener';
    document.body.appendChild(link);
    link.click();
    link.remove();
  },
  onResume(listener) {
    if (!Capacitor.isNativePlatform()) {
      const onVisible = () => document.visibilityState === 'visible' && listener();
      document.addEventListener('visibilitychange', onVisible);
      return () => document.removeEventListener('visibilitychange', onVisible);
    }
    let handle: { remove(): Promise<void> } | undefined;
    let removed = false;
    void import('@capacitor/app').then(async ({ App }) => {
      const h = await App.addListener('resume', listener);
      if (removed) void h.remove();
      else handle = h;
    });
    return () => {
      removed = true;
      void handle?.remove();
    };
  },
  resetLaunchLocation(keep = []) {
    if (typeof location !== 'undefined' && location.hash) {
      const route = location.hash.replace(/^#\/?/, '');
      if (keep.some((prefix) => route.startsWith(prefix))) return;
      history.replaceState(null, '', location.pathname + location.search);
    }
  },
};
