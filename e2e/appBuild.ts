/**
 * A production build of the app against loopback addresses, served from a folder of its own:
 * for journeys and benchmarks that need the app to present another phone platform to the radio
 * bridge than the shared build does (`platform: 'android'`: MTU exchange and 240-byte units).
 */
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'vite';
import { serveStatic, type StaticServer } from './staticServer';

const ROOT = join(import.meta.dirname, '..');

export interface AppBuildOptions {
  servicePort: number;
  otaPort: number;
  /** the phone platform the bridge reports; "web" when omitted */
  platform?: string;
}

export async function buildAndServeApp(name: string, options: AppBuildOptions): Promise<StaticServer> {
  const bridge = `ws://127.0.0.1:${options.servicePort}/dev/radio${options.platform ? `?platform=${options.platform}` : ''}`;
  Object.assign(process.env, {
    VITE_ADDRESS_COLUMN: 'development',
    VITE_SERVICE_URL: `http://127.0.0.1:${options.servicePort}`,
    VITE_OTA_URL: `http://127.0.0.1:${options.otaPort}`,
    VITE_BLE_BRIDGE_URL: bridge,
  });
  const outDir = join(ROOT, '.e2e-tmp', `${name}-${process.pid}`);
  rmSync(outDir, { recursive: true, force: true });
  await build({ root: ROOT, configFile: join(ROOT, 'vite.config.ts'), logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  const site = await serveStatic(outDir);
  return {
    url: site.url,
    async close() {
      await site.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}
