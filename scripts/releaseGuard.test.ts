// A build for phones must not point at this machine or carry the development secrets.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { DEFAULT_FACTORY_ACTIVATION_KEY, DEFAULT_SMS_SIGN_SECRET } from '../src/config/developmentDefaults';
import { DEVELOPMENT_VALUES, isReleaseBuild, leftoversIn, releaseSettingProblems } from './releaseGuard';

const root = join(import.meta.dirname, '..');
const REAL = {
  VITE_SERVICE_URL: 'https://api.corvana.cn',
  VITE_OTA_URL: 'https://ota.corvana.cn',
  VITE_FACTORY_ACTIVATION_KEY: '00112233445566778899AABBCCDDEEFF',
  VITE_SMS_SIGN_SECRET: '918273',
};
const VITE_NAMES = [...Object.keys(REAL), 'VITE_ADDRESS_COLUMN', 'VITE_BLE_BRIDGE_URL'];
const outDirs: string[] = [];
afterAll(() => outDirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

/** Runs the production build in a child process with exactly these settings. */
function build(settings: Record<string, string>) {
  const outDir = mkdtempSync(join(tmpdir(), 'corvana-release-'));
  outDirs.push(outDir);
  const env = Object.fromEntries(Object.entries(process.env).filter(([k]) => !VITE_NAMES.includes(k)));
  const r = spawnSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--mode', 'production', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'], {
    cwd: root,
    env: { ...env, ...settings },
    encoding: 'utf8',
  });
  return { status: r.status, output: `${r.stdout}\n${r.stderr}`, outDir };
}

function builtCode(outDir: string): string {
  const files = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? files(join(dir, e.name)) : [join(dir, e.name)]));
  return files(outDir)
    .filter((f) => /\.(js|html|css|json)$/.test(f))
    .map((f) => readFileSync(f, 'utf8'))
    .join('\n');
}

describe('release settings', () => {
  it('keeps its copy of the development values in step with the development defaults', () => {
    expect(DEVELOPMENT_VALUES.factoryActivationKey).toBe(DEFAULT_FACTORY_ACTIVATION_KEY);
    expect(DEVELOPMENT_VALUES.smsSignSecret).toBe(DEFAULT_SMS_SIGN_SECRET);
  });

  it.each([
    ['production', undefined, true],
    ['production', 'development', false],
    ['development', undefined, false],
    ['development', 'production', true],
  ])('mode %s with column %s is a release: %s', (mode, column, release) => {
    expect(isReleaseBuild(column ? { VITE_ADDRESS_COLUMN: column } : {}, mode)).toBe(release);
  });

  it.each([
    [{ VITE_SERVICE_URL: '' }, 'VITE_SERVICE_URL is not set'],
    [{ VITE_SERVICE_URL: 'http://api.corvana.cn' }, 'VITE_SERVICE_URL must be an https:// address'],
    [{ VITE_SERVICE_URL: 'https://127.0.0.1:8881' }, 'VITE_SERVICE_URL points at this machine'],
    [{ VITE_SERVICE_URL: 'https://localhost' }, 'VITE_SERVICE_URL points at this machine'],
    [{ VITE_SERVICE_URL: 'https://service.corvana-plus.example' }, 'VITE_SERVICE_URL is the placeholder'],
    [{ VITE_OTA_URL: '' }, 'VITE_OTA_URL is not set'],
    [{ VITE_FACTORY_ACTIVATION_KEY: '' }, 'VITE_FACTORY_ACTIVATION_KEY is not set'],
    [{ VITE_FACTORY_ACTIVATION_KEY: DEFAULT_FACTORY_ACTIVATION_KEY.toLowerCase() }, 'VITE_FACTORY_ACTIVATION_KEY is the development key'],
    [{ VITE_FACTORY_ACTIVATION_KEY: 'XYZ' }, 'VITE_FACTORY_ACTIVATION_KEY must be 32 hexadecimal digits'],
    [{ VITE_SMS_SIGN_SECRET: DEFAULT_SMS_SIGN_SECRET }, 'VITE_SMS_SIGN_SECRET is the development secret'],
    [{ VITE_SMS_SIGN_SECRET: '' }, 'VITE_SMS_SIGN_SECRET is not set'],
    [{ VITE_BLE_BRIDGE_URL: 'ws://127.0.0.1:8881/dev/radio' }, 'VITE_BLE_BRIDGE_URL must be empty'],
  ])('refuses %j: %s', (change, problem) => {
    expect(releaseSettingProblems({ ...REAL, ...change }).join('\n')).toContain(problem);
  });

  it('accepts real settings', () => {
    expect(releaseSettingProblems(REAL)).toEqual([]);
  });

  it('finds development values in code', () => {
    expect(leftoversIn(`const a="${DEFAULT_SMS_SIGN_SECRET}",b="http://127.0.0.1:8881"`)).toEqual([
      'the development SMS secret',
      'the development address "127.0.0.1"',
    ]);
    expect(leftoversIn(`k="${DEFAULT_FACTORY_ACTIVATION_KEY.toLowerCase()}"`)).toEqual(['the development factory key']);
    expect(leftoversIn('n=1730152')).toEqual([]);
  });
});

describe('production build', () => {
  it.each([
    ['without a service address', { ...REAL, VITE_SERVICE_URL: '' }, 'VITE_SERVICE_URL is not set'],
    ['with the development factory key', { ...REAL, VITE_FACTORY_ACTIVATION_KEY: DEFAULT_FACTORY_ACTIVATION_KEY }, 'VITE_FACTORY_ACTIVATION_KEY is the development key'],
    ['with the development SMS secret', { ...REAL, VITE_SMS_SIGN_SECRET: DEFAULT_SMS_SIGN_SECRET }, 'VITE_SMS_SIGN_SECRET is the development secret'],
  ])('fails %s, naming the setting', (_what, settings, message) => {
    const r = build(settings);
    expect(r.status).not.toBe(0);
    expect(r.output).toContain(message);
  });

  it('with real settings holds the real addresses and no development address or default secret', () => {
    const r = build(REAL);
    expect(r.status, r.output).toBe(0);
    const code = builtCode(r.outDir);
    expect(code).toContain('https://api.corvana.cn');
    expect(code).toContain(REAL.VITE_SMS_SIGN_SECRET);
    expect(code).not.toContain('127.0.0.1');
    expect(code.toUpperCase()).not.toContain(DEFAULT_FACTORY_ACTIVATION_KEY);
    expect(code).not.toMatch(new RegExp(`["'\`]${DEFAULT_SMS_SIGN_SECRET}["'\`]`));
  });

  it('a development build keeps its defaults', () => {
    const r = build({ VITE_ADDRESS_COLUMN: 'development' });
    expect(r.status, r.output).toBe(0);
    expect(builtCode(r.outDir)).toContain('http://127.0.0.1:8881');
  });
});
