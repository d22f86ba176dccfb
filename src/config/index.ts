/**
 * App settings, each with a documented default.
 *
 * Build time: every value below can be set through a Vite env variable (`VITE_...`, e.g. in
 * `.env.local` or the environment of `vite build`). Node code (tests, peers) may set the same
 * names in `process.env` before this module loads.
 *
 *   VITE_ADDRESS_COLUMN        `production` | `development`; default: `production` in a production
 *                              build, `development` otherwise (dev server, tests)
 *   VITE_SERVICE_URL           overrides the service address of the chosen column (all roles)
 *   VITE_OTA_URL               overrides the firmware file server address of the chosen column
 *   VITE_BLE_BRIDGE_URL        WebSocket address of the development Bluetooth bridge
 *                              (development default ws://127.0.0.1:8881/dev/radio, production empty)
 *   VITE_REQUEST_TIMEOUT_MS    request, upload and download time-out (default 60000)
 *   VITE_FACTORY_ACTIVATION_KEY  32 hex digits a current-generation lock holds before activation
 *   VITE_SMS_SIGN_SECRET       six ASCII digits shared with the server for SMS-code signatures
 *   VITE_PRIVACY_HOTLINE       the telephone hotline the privacy policy names (development: a demo value)
 *   VITE_PRIVACY_ADDRESS       the postal address the privacy policy names (development: a demo value)
 *
 * Derived: `devPages` (the kit's gallery pages `pages/dev/*` are in the page table) is true
 * exactly when the address column is `development`: the dev server, unit tests and the browser
 * tests' build (VITE_ADDRESS_COLUMN=development); never in a production build.
 *
 * Run time (unit tests): `configure({ serviceUrl, otaUrl, bleBridgeUrl, requestTimeoutMs })`
 * changes the live record; the request client reads it on every call. Tests that point at a
 * loopback server usually pass the addresses to `createAppStore` instead (src/store/index.ts),
 * which calls `configure` for them.
 */

import type { AddressColumn } from './types';
import {
  DEFAULT_FACTORY_ACTIVATION_KEY,
  DEFAULT_PRIVACY_CONTACT,
  DEFAULT_SMS_SIGN_SECRET,
  DEVELOPMENT_ADDRESSES,
  DEVELOPMENT_BRIDGE_URL,
} from './developmentDefaults';

export type { AddressColumn } from './types';
export { DEFAULT_FACTORY_ACTIVATION_KEY, DEFAULT_SMS_SIGN_SECRET } from './developmentDefaults';

export type Role = 'owner' | 'landlord';

export type ColumnName = 'production' | 'development';

/** Bluetooth transport option defaults; the transport copies them into its shared options. */
export interface BleOptionDefaults {
  isSetMTU: boolean;
  mtuLen: number;
  services: string[];
  connectCount: number;
  /** seconds, per attempt */
  connectTime: number;
  isKeepConnect: boolean;
  /** idle countdown, seconds */
  keepConnectTime: number;
  searchName: string;
  searchSn: string;
  searchMac: string;
  isSearchDeviceList: boolean;
  /** seconds */
  searchTime: number;
  getServiceCount: number;
}

export interface AppConfig {
  appName: string;
  /** title of a page that sets none */
  defaultTitle: string;
  /** version name and code of the package, used when the runtime cannot tell */
  versionName: string;
  versionCode: number;
  column: ColumnName;
  /** the chosen column with env/run-time overrides applied */
  addresses: AddressColumn;
  bleBridgeUrl: string;
  requestTimeoutMs: number;
  factoryActivationKey: string;
  smsSignSecret: string;
  /** contact channels named in the privacy policy's section five */
  privacyContact: { hotline: string; address: string };
  ble: BleOptionDefaults;
  toast: { iconDurationMs: number; textDurationMs: number; iconTitleMaxLength: number };
  /** the development pages (kit gallery) are routed; true only with the development column */
  devPages: boolean;
}

/** The address table: production uses HTTPS; development points at the peers on this machine. */
export const addressTable: Readonly<Record<ColumnName, Readonly<AddressColumn>>> = {
  production: {
    owner: 'https://service.corvana-plus.example',
    landlord: 'https://service.corvana-plus.example',
    default: 'https://service.corvana-plus.example',
    ota: 'https://firmware.corvana-plus.example',
  },
  development: DEVELOPMENT_ADDRESSES,
};

const bridgeDefaults: Record<ColumnName, string> = {
  production: '',
  development: DEVELOPMENT_BRIDGE_URL,
};

type Env = Record<string, string | boolean | undefined>;

function readEnv(): Env {
  const viteEnv = (import.meta as unknown as { env?: Env }).env;
  const nodeEnv =
    typeof process !== 'undefined' && process.env ? (process.env as Env) : ({} as Env);
  return { ...nodeEnv, ...(viteEnv ?? {}) };
}

function text(env: Env, name: string): string | undefined {
  const v = env[name];
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : undefined;
}

function positiveInt(env: Env, name: string, fallback: number): number {
  const v = text(env, name);
  if (v === undefined) return fallback;
  const n = Number(v);
  if (!Number.isInteger(n) || n <= 0) throw new Error(`${name}: expected a positive integer, got "${v}"`);
  return n;
}

function pattern(env: Env, name: string, re: RegExp, fallback: string): string {
  const v = text(env, name);
  if (v === undefined) return fallback;
  if (!re.test(v)) throw new Error(`${name}: value does not match ${re}`);
  return v;
}

function stripSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

function build(env: Env): AppConfig {
  const columnText = text(env, 'VITE_ADDRESS_COLUMN');
  const column: ColumnName =
    columnText === 'production' || columnText === 'development'
      ? columnText
      : env.PROD === true
        ? 'production'
        : 'development';
  const base = addressTable[column];
  const service = text(env, 'VITE_SERVICE_URL');
  const ota = text(env, 'VITE_OTA_URL');
  const bridge = env.VITE_BLE_BRIDGE_URL;
  return {
    appName: 'Corvana+',
    defaultTitle: 'crvn',
    versionName: '1.0.0',
    versionCode: 100,
    column,
    addresses: {
      owner: stripSlash(service ?? base.owner),
      landlord: stripSlash(service ?? base.landlord),
      default: stripSlash(service ?? base.default),
      ota: stripSlash(ota ?? base.ota),
    },
    // An explicitly empty VITE_BLE_BRIDGE_URL turns the bridge off.
    bleBridgeUrl: typeof bridge === 'string' ? bridge.trim() : bridgeDefaults[column],
    requestTimeoutMs: positiveInt(env, 'VITE_REQUEST_TIMEOUT_MS', 60000),
    factoryActivationKey: pattern(
      env,
      'VITE_FACTORY_ACTIVATION_KEY',
      /^[0-9A-Fa-f]{32}$/,
      DEFAULT_FACTORY_ACTIVATION_KEY,
    ).toUpperCase(),
    smsSignSecret: pattern(env, 'VITE_SMS_SIGN_SECRET', /^[0-9]{6}$/, DEFAULT_SMS_SIGN_SECRET),
    privacyContact: {
      hotline: text(env, 'VITE_PRIVACY_HOTLINE') ?? DEFAULT_PRIVACY_CONTACT.hotline,
      address: text(env, 'VITE_PRIVACY_ADDRESS') ?? DEFAULT_PRIVACY_CONTACT.address,
    },
    ble: {
      isSetMTU: false,
      mtuLen: 20,
      services: [],
      connectCount: 3,
      connectTime: 20,
      isKeepConnect: false,
      keepConnectTime: 20,
      searchName: '',
      searchSn: '',
      searchMac: '',
      isSearchDeviceList: false,
      searchTime: 20,
      getServiceCount: 10,
    },
    toast: { iconDurationMs: 1500, textDurationMs: 2000, iconTitleMaxLength: 7 },
    devPages: column === 'development',
  };
}

/** The live settings record. */
export const config: AppConfig = build(readEnv());

export interface RuntimeOverrides {
  /** service address for every role */
  serviceUrl?: string;
  otaUrl?: string;
  bleBridgeUrl?: string;
  requestTimeoutMs?: number;
}

function checkUrl(name: string, value: string, schemes: RegExp): string {
  if (typeof value !== 'string' || !schemes.test(value)) {
    throw new Error(`configure: ${name} must be an absolute address, got ${JSON.stringify(value)}`);
  }
  return stripSlash(value);
}

/** Changes settings at run time (tests and harnesses point the app at loopback servers). */
export function configure(overrides: RuntimeOverrides): void {
  if (overrides.serviceUrl !== undefined) {
    const url = checkUrl('serviceUrl', overrides.serviceUrl, /^https?:\/\//);
    config.addresses.owner = url;
    config.addresses.landlord = url;
    config.addresses.default = url;
  }
  if (overrides.otaUrl !== undefined) {
    config.addresses.ota = checkUrl('otaUrl', overrides.otaUrl, /^https?:\/\//);
  }
  if (overrides.bleBridgeUrl !== undefined) {
    config.bleBridgeUrl =
      overrides.bleBridgeUrl === '' ? '' : checkUrl('bleBridgeUrl', overrides.bleBridgeUrl, /^wss?:\/\//);
  }
  if (overrides.requestTimeoutMs !== undefined) {
    const ms = overrides.requestTimeoutMs;
    if (!Number.isInteger(ms) || ms <= 0) {
      throw new Error(`configure: requestTimeoutMs must be a positive integer, got ${ms}`);
    }
    config.requestTimeoutMs = ms;
  }
}
