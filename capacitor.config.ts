import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'plus.corvana.app',
  appName: 'Corvana+',
  webDir: 'dist',
  plugins: {
    // Native HTTP for fetch: no browser CORS on phones.
    CapacitorHttp: { enabled: true },
    LiveUpdate: { autoDeleteBundles: true },
  },
};

export default config;
