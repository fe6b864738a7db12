// The minimum-version table on SQLite, in the store's own file. It used to live in a
// diagnostics.sqlite file beside it: the entries found there are taken over once.
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { AppType } from '../store';
import type { AppVersion, VersionStore } from '../versions';
import Database from 'better-sqlite3';
import { MEMORY, type Db } from './database';

/**
 * Keeps the minimum app versions in a table keyed by app type and running version, and copies the
 * entries of an older separate file into it. The column names equal the field names of AppVersion,
 * so rows are bound and read without aliases; only forceInstaller is converted between boolean and
 * 0 or 1. The table must exist before either the copy or the store class runs, since both prepare
 * their statements first.
 */
export const versionsSchema = `
  CREATE TABLE app_versions (
    appType TEXT NOT NULL, runningVersion TEXT NOT NULL, expiredOn TEXT NOT NULL,
    futureMsg TEXT NOT NULL, presentMsg TEXT NOT NULL, pastMsg TEXT NOT NULL,
    forceInstaller INTEGER NOT NULL, googlePlay TEXT NOT NULL, appStore TEXT NOT NULL,
    PRIMARY KEY (appType, runningVersion)
  );
`;

/** copies the entries of the old separate file into a store that has just gained the table */
export function takeOverOldVersions(db: Db, dataDir: string): void {
  const file = path.join(dataDir, 'diagnostics.sqlite');
  // An in-memory store has no data folder, and without the old file there is nothing to copy.
  if (dataDir === MEMORY || !existsSync(file)) return;
  // Opened read-only, so the old file is left as it was.
  const old = new Database(file, { readonly: true });
  try {
    // Preparing a SELECT on a missing table would throw, so sqlite_master is asked first and a
    // file without the table gives no rows.
    const hasTable = old.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'app_versions'").get();
    const rows = hasTable ? (old.prepare('SELECT * FROM app_versions').all() as Row[]) : [];
    const q = prepare(db);
    // All entries arrive together or none do. `keep` ignores keys that are already there, so
    // current entries win over old ones; running this again later would bring back entries removed
    // in the meantime.
    db.transaction(() => { for (const r of rows) q.keep.run(r); }).immediate();
  } finally {
    old.close();
  }
}

type Row = Omit<AppVersion, 'forceInstaller'> & { forceInstaller: number };
const toVersion = (r: Row): AppVersion => ({ ...r, forceInstaller: r.forceInstaller === 1 });

/**
 * `set` and `keep` differ on an existing key: `set` overwrites all the other columns, while `keep`
 * leaves the row untouched.
 */
function prepare(db: Db) {
  const p = (sql: string) => db.prepare(sql);
  return {
    get: p('SELECT * FROM app_versions WHERE appType = ? AND runningVersion = ?'),
    set: p(`INSERT INTO app_versions (appType, runningVersion, expiredOn, futureMsg, presentMsg, pastMsg, forceInstaller, googlePlay, appStore)
      VALUES (@appType, @runningVersion, @expiredOn, @futureMsg, @presentMsg, @pastMsg, @forceInstaller, @googlePlay, @appStore)
      ON CONFLICT (appType, runningVersion) DO UPDATE SET expiredOn = excluded.expiredOn, futureMsg = excluded.futureMsg,
        presentMsg = excluded.presentMsg, pastMsg = excluded.pastMsg, forceInstaller = excluded.forceInstaller,
        googlePlay = excluded.googlePlay, appStore = excluded.appStore`),
    keep: p(`INSERT OR IGNORE INTO app_versions (appType, runningVersion, expiredOn, futureMsg, presentMsg, pastMsg, forceInstaller,
      googlePlay, appStore) VALUES (@appType, @runningVersion, @expiredOn, @futureMsg, @presentMsg, @pastMsg, @forceInstaller, @googlePlay, @appStore)`),
    remove: p('DELETE FROM app_versions WHERE appType = ? AND runningVersion = ?'),
    all: p('SELECT * FROM app_versions ORDER BY appType, runningVersion'),
  };
}

export class SqliteVersionStore implements VersionStore {
  private readonly q: ReturnType<typeof prepare>;

  constructor(db: Db) {
    this.q = prepare(db);
  }

  async getVersion(appType: AppType, runningVersion: string) {
    const row = this.q.get.get(appType, runningVersion) as Row | undefined;
    return row ? toVersion(row) : null;
  }

  async setVersion(v: AppVersion) { this.q.set.run({ ...v, forceInstaller: v.forceInstaller ? 1 : 0 }); }
  /**
   * The primary key allows one row at most, so the change count is 0 or 1.
   */
  async removeVersion(appType: AppType, runningVersion: string) { return this.q.remove.run(appType, runningVersion).changes > 0; }
  /**
   * Versions sort as text, not as numbers: "1.10" comes before "1.9".
   */
  async listVersions() { return (this.q.all.all() as Row[]).map(toVersion); }
}
