/*
 * Runs the installer against a mocked plugin that only logs its calls, so the arguments and the
 * order, download before next bundle, can be compared.
 */
import { describe, expect, it, vi } from 'vitest';

const calls: unknown[][] = [];
vi.mock('@capawesome/capacitor-live-update', () => ({
  LiveUpdate: {
    downloadBundle: vi.fn(async (o: unknown) => void calls.push(['download', o])),
    setNextBundle: vi.fn(async (o: unknown) => void calls.push(['next', o])),
  },
}));

const { updateInstaller } = await import('./liveUpdate');

describe('resource package installer', () => {
  it('hands the plugin the SHA-256 as lower-case hex and makes the package the next bundle', async () => {
    // Upper-case input exercises the lower-casing; the bundle id takes the first 16 of the 64
    // digits.
    const hex = 'AB'.repeat(32);
    await updateInstaller.install('https://updates.example/res.zip', hex);
    expect(calls).toEqual([
      ['download', { url: 'https://updates.example/res.zip', bundleId: 'res-abababababababab', checksum: 'ab'.repeat(32) }],
      ['next', { bundleId: 'res-abababababababab' }],
    ]);
  });

  it.each(['', 'ab', 'zz'.repeat(32), 'ab'.repeat(33)])('refuses a digest that is not 64 hex digits (%s) before downloading', async (bad) => {
    // The log is shared between cases, so it is emptied first; still being empty afterwards proves
    // nothing was downloaded.
    calls.length = 0;
    await expect(updateInstaller.install('https://updates.example/res.zip', bad)).rejects.toThrow(/sha256Hex/);
    expect(calls).toEqual([]);
  });
});
