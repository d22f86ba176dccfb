/**
 * Once per run: choose loopback ports for the service, the firmware file server and the
 * Bluetooth bridge, build the app against them, and serve the build. Test files start whatever
 * server they need on those ports (a small fake, or the development server in peers/server).
 */
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { build } from 'vite';
import { freePort, serveStatic, type StaticServer } from './staticServer';

declare module 'vitest' {
  export interface ProvidedContext {
    e2e: { appUrl: string; servicePort: number; otaPort: number; bridgeUrl: string };
  }
}

let server: StaticServer | undefined;

export default async function setup(project: TestProject) {
  const root = join(import.meta.dirname, '..');
  // One folder per run, so two runs on one machine never rebuild under each other.
  const outDir = join(root, '.e2e-tmp', `dist-${process.pid}`);
  const servicePort = await freePort();
  const otaPort = await freePort();
  const bridgeUrl = `ws://127.0.0.1:${servicePort}/dev/radio`;
  Object.assign(process.env, {
    VITE_ADDRESS_COLUMN: 'development',
    VITE_SERVICE_URL: `http://127.0.0.1:${servicePort}`,
    VITE_OTA_URL: `http://127.0.0.1:${otaPort}`,
    VITE_BLE_BRIDGE_URL: bridgeUrl,
  });
  rmSync(outDir, { recursive: true, force: true });
  await build({ root, configFile: join(root, 'vite.config.ts'), logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  server = await serveStatic(outDir);
  project.provide('e2e', { appUrl: server.url, servicePort, otaPort, bridgeUrl });
  return async () => {
    await server?.close();
    rmSync(outDir, { recursive: true, force: true });
  };
}
