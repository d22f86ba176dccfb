/*
 * Pins the adapter choice: a native platform wins over any configured bridge address, and a blank
 * address counts as none.
 */
import { describe, expect, it } from 'vitest';
import { chooseAdapterKind } from './index';

describe('chooseAdapterKind', () => {
  it.each([
    [true, 'ws://127.0.0.1:8881/dev/radio', 'capacitor'],
    [true, '', 'capacitor'],
    [false, 'ws://127.0.0.1:8881/dev/radio', 'bridge'],
    [false, '  ', 'capacitor'],
  ] as const)('native %s, bridge "%s" -> %s', (native, url, kind) => {
    expect(chooseAdapterKind(native, url)).toBe(kind);
  });
});
