/**
 * A release build (the production address column, which is what phones get) must carry the
 * service's real addresses and its own secrets. This plugin refuses to start such a build while a
 * setting is missing or still has its development value, swaps the development defaults module
 * for an empty one, and checks the finished bundle for any development address or secret left.
 */
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

const DEV_DEFAULTS = fileURLToPath(new URL('../src/config/developmentDefaults.ts', import.meta.url));
const RELEASE_DEFAULTS = fileURLToPath(new URL('../src/config/releaseDefaults.ts', import.meta.url));

/** The values a release must not carry; kept in step with src/config/developmentDefaults.ts. */
export const DEVELOPMENT_VALUES = {
  factoryActivationKey: '3A7C5E91B24F08D6C1E3957A6B0D2F48',
  smsSignSecret: '730152',
  addresses: ['127.0.0.1', 'localhost:8881', ':28310', '/dev/radio'],
  /** the address table's placeholders, which name no real server */
  placeholderHost: /\.example$/i,
};

export type Env = Record<string, string | undefined>;

/** Whether this build gets the production address column (the same rule as src/config). */
export function isReleaseBuild(env: Env, mode: string): boolean {
  const column = env.VITE_ADDRESS_COLUMN?.trim();
  if (column === 'development') return false;
  if (column === 'production') return true;
  return mode === 'production';
}

function addressProblem(name: string, value: string | undefined, what: string): string | undefined {
  if (!value?.trim()) return `${name} is not set: give ${what}'s real address`;
  let url: URL;
  try {
    url = new URL(value.trim());
  } catch {
    return `${name} is not an address`;
  }
  if (url.protocol !== 'https:') return `${name} must be an https:// address`;
  const host = url.hostname.replace(/^\[|\]$/g, '');
  if (/^(localhost|127\.\d+\.\d+\.\d+|0\.0\.0\.0|::1?)$/i.test(host)) return `${name} points at this machine (${host})`;
  if (DEVELOPMENT_VALUES.placeholderHost.test(host)) return `${name} is the placeholder ${host}, not a real server`;
  return undefined;
}

/** Every reason the settings cannot go into a release; empty when they can. */
export function releaseSettingProblems(env: Env): string[] {
  const problems: string[] = [];
  for (const name of ['VITE_SERVICE_URL', 'VITE_OTA_URL']) {
    const p = addressProblem(name, env[name], name === 'VITE_OTA_URL' ? 'the firmware file server' : 'the service');
    if (p) problems.push(p);
  }
  const key = env.VITE_FACTORY_ACTIVATION_KEY?.trim() ?? '';
  if (!key) problems.push('VITE_FACTORY_ACTIVATION_KEY is not set: give the factory activation key of the locks sold');
  else if (!/^[0-9A-Fa-f]{32}$/.test(key)) problems.push('VITE_FACTORY_ACTIVATION_KEY must be 32 hexadecimal digits');
  else if (key.toUpperCase() === DEVELOPMENT_VALUES.factoryActivationKey) {
    problems.push('VITE_FACTORY_ACTIVATION_KEY is the development key: give the real one');
  }
  const secret = env.VITE_SMS_SIGN_SECRET?.trim() ?? '';
  if (!secret) problems.push('VITE_SMS_SIGN_SECRET is not set: give the SMS signing secret shared with the service');
  else if (!/^[0-9]{6}$/.test(secret)) problems.push('VITE_SMS_SIGN_SECRET must be six digits');
  else if (secret === DEVELOPMENT_VALUES.smsSignSecret) problems.push('VITE_SMS_SIGN_SECRET is the development secret: give the real one');
  if (env.VITE_BLE_BRIDGE_URL?.trim()) problems.push('VITE_BLE_BRIDGE_URL must be empty in a release: phones use their own Bluetooth');
  return problems;
}

/** Development values found in the built code, by what they are. */
export function leftoversIn(code: string): string[] {
  const found: string[] = [];
  if (code.toUpperCase().includes(DEVELOPMENT_VALUES.factoryActivationKey)) found.push('the development factory key');
  if (new RegExp(`["'\`]${DEVELOPMENT_VALUES.smsSignSecret}["'\`]`).test(code)) found.push('the development SMS secret');
  for (const a of DEVELOPMENT_VALUES.addresses) if (code.includes(a)) found.push(`the development address "${a}"`);
  return found;
}

export function releaseGuard(readEnv: (mode: string) => Env): Plugin {
  let release = false;
  return {
    name: 'release-guard',
    apply: 'build',
    enforce: 'pre',
    configResolved(resolved) {
      const env = readEnv(resolved.mode);
      release = isReleaseBuild(env, resolved.mode);
      if (!release) return;
      const problems = releaseSettingProblems(env);
      if (problems.length) {
        throw new Error(`A release build needs its real settings:\n  - ${problems.join('\n  - ')}`);
      }
    },
    async resolveId(source, importer, options) {
      if (!release || !importer) return null;
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
      return resolved?.id === DEV_DEFAULTS ? RELEASE_DEFAULTS : null;
    },
    generateBundle(_options, bundle) {
      if (!release) return;
      const problems: string[] = [];
      for (const [file, item] of Object.entries(bundle)) {
        const code = item.type === 'chunk' ? item.code : typeof item.source === 'string' ? item.source : '';
        for (const what of leftoversIn(code)) problems.push(`${file} holds ${what}`);
      }
      if (problems.length) this.error(`A release build must not carry development values:\n  - ${problems.join('\n  - ')}`);
    },
  };
}
