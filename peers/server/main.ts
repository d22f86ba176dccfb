/**
 * Runs the development server from the command line.
 *
 *   node node_modules/tsx/dist/cli.mjs peers/server/main.ts [--data data] [--port 8881] [--ota-port 28310] [--host 127.0.0.1]
 *
 * Environment (each overridden by the flag of the same name):
 *   DEV_SERVER_DATA, DEV_SERVER_PORT, DEV_SERVER_OTA_PORT, DEV_SERVER_HOST
 *   DEV_SERVER_CORS_ORIGINS      extra allowed browser origins, comma-separated
 *   DEV_SERVER_UPDATE_PACKAGE    resource package (zip) to publish for the launch update check,
 *   DEV_SERVER_UPDATE_VERSION    with its version name; no update is offered without both
 *   VITE_SMS_SIGN_SECRET         the SMS signing secret shared with the app (default the app's)
 */
import { startDevServer } from './server';

function flag(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

function port(text: string | undefined, fallback: number, name: string): number {
  if (text === undefined || text === '') return fallback;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`${name}: expected a port number, got "${text}"`);
  return n;
}

const env = process.env;
const updateFile = env.DEV_SERVER_UPDATE_PACKAGE;
const updateVersion = env.DEV_SERVER_UPDATE_VERSION;

const server = await startDevServer({
  dataDir: flag('data') ?? env.DEV_SERVER_DATA ?? 'data',
  port: port(flag('port') ?? env.DEV_SERVER_PORT, 8881, 'port'),
  otaPort: port(flag('ota-port') ?? env.DEV_SERVER_OTA_PORT, 28310, 'ota-port'),
  host: flag('host') ?? env.DEV_SERVER_HOST ?? '127.0.0.1',
  corsOrigins: (env.DEV_SERVER_CORS_ORIGINS ?? '').split(',').map((o) => o.trim()).filter(Boolean),
  smsSignSecret: env.VITE_SMS_SIGN_SECRET || undefined,
  update: updateFile && updateVersion ? { file: updateFile, version: updateVersion } : undefined,
  log: (line) => console.log(`[server] ${line}`),
});

console.log(`[server] ready: service ${server.serviceUrl}, firmware ${server.otaUrl}, bridge ${server.radioUrl}`);

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    void server.close().then(() => process.exit(0));
  });
}
