/**
 * The server's SQLite database: opened in the data folder, schema brought up to date from the
 * numbered SQL files in migrations/, one transaction per file.
 */
import Database from 'better-sqlite3';
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export type Db = Database.Database;

const MIGRATIONS = fileURLToPath(new URL('./migrations', import.meta.url));

export interface DatabaseOptions {
  /**
   * Keep each prepared statement for its SQL text (default true). Every handler prepares its
   * statements where it runs them; preparing the same text again on each request cost about a
   * quarter of the server's CPU. Off only to measure what the cache gains.
   */
  statementCache?: boolean;
}

/**
 * Makes `db.prepare` answer the statement it prepared before for the same text. Safe because no
 * code here switches a statement into another result mode (pluck, raw, expand) or keeps an
 * iterator open across a call that could reuse it.
 */
function cacheStatements(db: Db): void {
  const prepare = db.prepare.bind(db);
  const statements = new Map<string, Database.Statement>();
  db.prepare = ((sql: string) => {
    let statement = statements.get(sql);
    if (!statement) {
      statement = prepare(sql);
      statements.set(sql, statement);
    }
    return statement;
  }) as Db['prepare'];
}

/** Opens (creating when missing) `<dataDir>/server.sqlite`; `fresh` tells whether it had no schema yet. */
export function openDatabase(dataDir: string, options: DatabaseOptions = {}): { db: Db; fresh: boolean } {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, 'server.sqlite'));
  if (options.statementCache !== false) cacheStatements(db);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.exec('CREATE TABLE IF NOT EXISTS schema_migration (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)');
  const applied = new Set(
    (db.prepare('SELECT name FROM schema_migration').all() as { name: string }[]).map((r) => r.name),
  );
  const fresh = applied.size === 0;
  const files = readdirSync(MIGRATIONS).filter((f) => /^\d+_[\w-]+\.sql$/.test(f)).sort();
  for (const file of files) {
    if (applied.has(file)) continue;
    const sql = readFileSync(join(MIGRATIONS, file), 'utf8');
    db.transaction(() => {
      db.exec(sql);
      db.prepare('INSERT INTO schema_migration (name, applied_at) VALUES (?, ?)').run(file, new Date().toISOString());
    })();
  }
  return { db, fresh };
}
