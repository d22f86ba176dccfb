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
  copyText(text: string): Promise<void>;
  /** opens a document (a file path on phones, an address in a browser) with the system viewer */
  openDocument(path: string, mimeType: string): Promise<void>;
  /** calls back when the app comes back from the background; returns the unsubscribe */
  onResume(listener: () => void): () => void;
  /** starts the app at its entry page even when the address names another page */
  resetLaunchLocation(): void;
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
  resetLaunchLocation() {
    if (typeof location !== 'undefined' && location.hash) {
      history.replaceState(null, '', location.pathname + location.search);
    }
  },
};
