/*
 * Builds archives in memory with fflate and runs them through unzip, checking both the unpacked
 * folder and the code of each refusal. Failures go through codeOf, which turns a normal return, a
 * FileError or a foreign error into one comparable value.
 */
import { zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { FileError, safeEntryPath, unzip } from './files';

const text = (t: string) => new TextEncoder().encode(t);
const LIMIT = { maxBytes: 16 * 1024 * 1024 };

function codeOf(run: () => unknown): string | undefined {
  try {
    run();
  } catch (e) {
    return e instanceof FileError ? e.code : `not a FileError: ${String(e)}`;
  }
  return undefined;
}

describe('unzip', () => {
  it('unpacks nested folders, stored and deflated entries alike', () => {
    const image = Uint8Array.from({ length: 5000 }, (_, i) => (i * 31) & 0xff);
    // Level 0 stores the image uncompressed while the JSON is deflated by default, so both
    // registered decoders run.
    const zip = zipSync({ 'FW_1.1': { 'fw.bin': [image, { level: 0 }], 'ver_info.json': text('{"a":1}') } });
    const folder = unzip(zip, LIMIT);
    expect([...folder.paths].sort()).toEqual(['FW_1.1/fw.bin', 'FW_1.1/ver_info.json']);
    expect(folder.readBytes('FW_1.1/fw.bin')).toEqual(image);
    expect(folder.readText('FW_1.1/ver_info.json')).toBe('{"a":1}');
    expect(codeOf(() => folder.readText('FW_1.1/missing.json'))).toBe('NOT_FOUND');
  });

  it.each([
    ['a parent segment', '../evil.bin'],
    ['a parent segment inside', 'FW/../../evil.bin'],
    ['a backslash parent segment', 'FW\\..\\..\\evil.bin'],
    ['an absolute path', '/etc/evil.bin'],
    ['a drive path', 'C:/evil.bin'],
  ])('refuses the whole archive when an entry has %s', (_what, name) => {
    // A harmless entry comes first, so the refusal must cover files that were already unpacked.
    const zip = zipSync({ 'FW/ok.bin': text('ok'), [name]: text('evil') });
    expect(codeOf(() => unzip(zip, LIMIT))).toBe('UNSAFE_PATH');
  });

  it('refuses an archive that unpacks past the limit, counting what it inflates to', () => {
    const zip = zipSync({ 'FW/big.bin': new Uint8Array(LIMIT.maxBytes + 1) });
    expect(zip.length).toBeLessThan(100 * 1024);
    expect(codeOf(() => unzip(zip, LIMIT))).toBe('TOO_LARGE');
    // several entries count together
    const two = zipSync({ 'a.bin': new Uint8Array(600), 'b.bin': new Uint8Array(600) });
    // 600 + 600 = 1200 passes 1000 on the second entry; a limit of exactly 1200 is still allowed.
    expect(codeOf(() => unzip(two, { maxBytes: 1000 }))).toBe('TOO_LARGE');
    expect(codeOf(() => unzip(two, { maxBytes: 1200 }))).toBeUndefined();
  });

  it('refuses what is not a whole zip archive', () => {
    let x = 0x2545f491;
    // A fixed-seed xorshift gives repeatable bytes that barely compress, so the archive stays
    // above 3000 bytes and the cut at 1000 falls inside the entry's data.
    const noise = Uint8Array.from({ length: 4000 }, () => ((x ^= x << 13), (x ^= x >>> 17), (x ^= x << 5), x & 0xff));
    const zip = zipSync({ 'FW/fw.bin': noise });
    expect(zip.length).toBeGreaterThan(3000);
    expect(codeOf(() => unzip(text('<html>not found</html>'), LIMIT))).toBe('CORRUPT');
    expect(codeOf(() => unzip(zip.subarray(0, 1000), LIMIT))).toBe('CORRUPT');
  });

  it('entry paths: folders and dots fold away, nothing leaves the folder', () => {
    expect(safeEntryPath('./FW//fw.bin')).toBe('FW/fw.bin');
    expect(safeEntryPath('FW\\fw.bin')).toBe('FW/fw.bin');
    // Only a segment that is exactly ".." is refused; a name merely starting with two dots stays.
    expect(safeEntryPath('FW/..x/fw.bin')).toBe('FW/..x/fw.bin');
    expect(safeEntryPath('')).toBeNull();
  });
});
