/*
 * Checks that `openDatabase` gives one statement object per SQL text by default, and separate ones
 * when `statementCache` is false. Each test opens its own database in a new temporary directory,
 * removed after that test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from './db';

const dirs: string[] = [];
// `splice(0)` empties the list while handing over its paths, so no directory is removed twice.
afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));
const scratch = () => {
  const d = mkdtempSync(join(tmpdir(), 'corvana-db-'));
  dirs.push(d);
  return d;
};

describe('prepared statements', () => {
  it('are prepared once per SQL text and keep working with new parameters', () => {
    const { db } = openDatabase(scratch());
    db.exec('CREATE TABLE t (k INTEGER, v TEXT)');
    const insert = db.prepare('INSERT INTO t (k, v) VALUES (?, ?)');
    expect(db.prepare('INSERT INTO t (k, v) VALUES (?, ?)')).toBe(insert);
    insert.run(1, 'a');
    db.prepare('INSERT INTO t (k, v) VALUES (?, ?)').run(2, 'b');
    const get = (k: number) => db.prepare('SELECT v FROM t WHERE k = ?').get(k);
    // Key 3 was never inserted: a reused statement must not repeat the row of an earlier call.
    expect([get(1), get(2), get(3)]).toEqual([{ v: 'a' }, { v: 'b' }, undefined]);
    db.close();
  });

  it('can be left uncached', () => {
    const { db } = openDatabase(scratch(), { statementCache: false });
    expect(db.prepare('SELECT 1')).not.toBe(db.prepare('SELECT 1'));
    db.close();
  });
});
