/*
 * Tests the settings record, which is built from the environment once, when its module is first
 * evaluated. Cases about environment values therefore load a fresh module copy, while the
 * `configure` and default cases use the copy imported here. That copy is shared, so a refused
 * override must leave it unchanged.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { addressTable, config, configure } from './index';

/**
 * These names are saved and restored around each load; a case setting a name absent from this list
 * would leak it into later cases.
 */
const ENV_NAMES = [
  'VITE_ADDRESS_COLUMN', 'VITE_SERVICE_URL', 'VITE_OTA_URL', 'VITE_REQUEST_TIMEOUT_MS',
  'VITE_FACTORY_ACTIVATION_KEY', 'VITE_SMS_SIGN_SECRET',
];

/** A fresh copy of the settings module read under the given environment. */
async function loadWith(env: Record<string, string>) {
  const saved = Object.fromEntries(ENV_NAMES.map((n) => [n, process.env[n]]));
  Object.assign(process.env, env);
  // Without the reset, `import` would return the cached module and the new environment would go
  // unread.
  vi.resetModules();
  try {
    // The `await` matters: returning the bare promise would run `finally`, and restore the
    // environment, before the module had read it.
    return await import('./index');
  } finally {
    for (const [n, v] of Object.entries(saved)) {
      // Assigning undefined to a `process.env` entry stores the text "undefined", so a name that
      // was unset has to be deleted.
      if (v === undefined) delete process.env[n];
      else process.env[n] = v;
    }
  }
}

afterEach(() => vi.resetModules());

describe('address table', () => {
  it('production uses HTTPS and one service address for every role', () => {
    const p = addressTable.production;
    expect([p.owner, p.landlord, p.default, p.ota].every((u) => u.startsWith('https://'))).toBe(true);
    expect(new Set([p.owner, p.landlord, p.default]).size).toBe(1);
  });

  it('development points at the peers on this machine', () => {
    const d = addressTable.development;
    expect(new Set([d.owner, d.landlord, d.default])).toEqual(new Set(['http://127.0.0.1:8881']));
    expect(d.ota).toBe('http://127.0.0.1:28310');
  });
});

describe('settings from the environment', () => {
  it('overrides the addresses of the chosen column and the time-out', async () => {
    // The trailing slash is stripped from the service address, and with no `VITE_OTA_URL` given
    // the firmware address stays that of the production column.
    const m = await loadWith({
      VITE_ADDRESS_COLUMN: 'production',
      VITE_SERVICE_URL: 'https://staging.example/',
      VITE_REQUEST_TIMEOUT_MS: '1500',
    });
    expect(m.config.column).toBe('production');
    expect(m.config.addresses).toEqual({
      owner: 'https://staging.example',
      landlord: 'https://staging.example',
      default: 'https://staging.example',
      ota: addressTable.production.ota,
    });
    expect(m.config.requestTimeoutMs).toBe(1500);
  });

  it('takes the factory key in either case and keeps it upper-case', async () => {
    const m = await loadWith({ VITE_FACTORY_ACTIVATION_KEY: '00112233445566778899aabbccddeeff' });
    expect(m.config.factoryActivationKey).toBe('00112233445566778899AABBCCDDEEFF');
  });

  it.each([
    ['VITE_FACTORY_ACTIVATION_KEY', '0011'],
    ['VITE_SMS_SIGN_SECRET', '12a456'],
    ['VITE_REQUEST_TIMEOUT_MS', '0'],
    ['VITE_REQUEST_TIMEOUT_MS', '1.5'],
  ])('refuses %s=%s, naming the setting but not echoing a secret', async (name, value) => {
    // Turns the rejected import into a value. A load that wrongly succeeds gives undefined, which
    // the next assertion rejects.
    const failure = await loadWith({ [name]: value }).then(() => undefined, (e: Error) => e);
    expect(failure?.message).toMatch(new RegExp(`^${name}:`));
    // The time-out is left out because its message quotes the refused value.
    if (name !== 'VITE_REQUEST_TIMEOUT_MS') expect(failure?.message).not.toContain(value);
  });

  it('defaults: 60000 ms, a 32-digit factory key, a six-digit SMS secret', () => {
    expect(config.requestTimeoutMs).toBe(60000);
    expect(config.factoryActivationKey).toMatch(/^[0-9A-F]{32}$/);
    expect(config.smsSignSecret).toMatch(/^[0-9]{6}$/);
  });
});

describe('configure', () => {
  it.each([
    [{ serviceUrl: '127.0.0.1:8881' }, /serviceUrl/],
    [{ otaUrl: 'ftp://x' }, /otaUrl/],
    [{ bleBridgeUrl: 'http://x' }, /bleBridgeUrl/],
    [{ requestTimeoutMs: -1 }, /requestTimeoutMs/],
  ])('refuses %o', (overrides, re) => {
    // `configure` changes the record in place, so the state before is kept as text; a second
    // reference would equal itself whatever happened.
    const before = JSON.stringify(config);
    expect(() => configure(overrides)).toThrow(re);
    expect(JSON.stringify(config)).toBe(before);
  });
});
