// Opens the SQLite file shared by the server and the admin commands: WAL so that
// readers never wait for the writer, a busy timeout so that two writers queue.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { migrations } from './schema';

export type Db = Database.Database;

export const MEMORY = ':memory:';

export function databaseFile(dataDir: string): string {
  if (dataDir === MEMORY) return MEMORY;
  mkdirSync(dataDir, { recursive: true });
  return path.join(dataDir, 'verdane.sqlite');
}

/**
 * `busyTimeout`: how long a statement waits for another process's write lock (QUERY_TIMEOUT_MS);
 * the wait blocks this process, so it is the longest any request can hold up the others.
 */
export function openDatabase(file: string, busyTimeout = 5_000): Db {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma(`busy_timeout = ${Math.round(busyTimeout)}`);
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  // 64 MiB of page cache: label lookups are random across the whole table.
  db.pragma('cache_size = -65536');
  return db;
}

/**
 * Brings the schema up to date in one write transaction; `onCreated` runs inside it
 * when the database was new, so a second process opening at the same time never
 * sees a half-seeded database. Answers the version the database had before.
 */
export function migrate(db: Db, onCreated: (db: Db) => void): number {
  return db.transaction(() => {
    const version = db.pragma('user_version', { simple: true }) as number;
    if (version > migrations.length) throw new Error(`database schema ${version} is newer than this server (${migrations.length})`);
    for (let v = version; v < migrations.length; v++) db.exec(migrations[v]);
    db.pragma(`user_version = ${migrations.length}`);
    if (version === 0) onCreated(db);
    return version;
  }).immediate();
}
