// What the diagnostics operations keep: the minimum-version table (edited by the admin
// commands) in its own SQLite file beside the main one, and the uploaded log archives
// as files under DATA_DIR/logs/.
import Database from 'better-sqlite3';
import { randomUUID } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { AppType } from './store';

export interface AppVersion {
  appType: AppType;
  runningVersion: string;
  /** "yyyy-MM-dd": the last day on which the update is not forced by date */
  expiredOn: string;
  futureMsg: string;
  presentMsg: string;
  pastMsg: string;
  forceInstaller: boolean;
  googlePlay: string;
  appStore: string;
}

export interface VersionStore {
  getVersion(appType: AppType, runningVersion: string): Promise<AppVersion | null>;
  setVersion(version: AppVersion): Promise<void>;
  /** answers whether there was one */
  removeVersion(appType: AppType, runningVersion: string): Promise<boolean>;
  listVersions(): Promise<AppVersion[]>;
  close(): Promise<void>;
}

const MEMORY = ':memory:';

const SCHEMA = `CREATE TABLE IF NOT EXISTS app_versions (
  appType TEXT NOT NULL, runningVersion TEXT NOT NULL, expiredOn TEXT NOT NULL,
  futureMsg TEXT NOT NULL, presentMsg TEXT NOT NULL, pastMsg TEXT NOT NULL,
  forceInstaller INTEGER NOT NULL, googlePlay TEXT NOT NULL, appStore TEXT NOT NULL,
  PRIMARY KEY (appType, runningVersion))`;

type Row = Omit<AppVersion, 'forceInstaller'> & { forceInstaller: number };
const toVersion = (r: Row): AppVersion => ({ ...r, forceInstaller: r.forceInstaller === 1 });

export class SqliteVersionStore implements VersionStore {
  private readonly db: Database.Database;

  constructor(dataDir: string) {
    if (dataDir !== MEMORY) mkdirSync(dataDir, { recursive: true });
    this.db = new Database(dataDir === MEMORY ? MEMORY : path.join(dataDir, 'diagnostics.sqlite'));
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('busy_timeout = 5000');
    this.db.exec(SCHEMA);
  }

  async getVersion(appType: AppType, runningVersion: string) {
    const row = this.db.prepare('SELECT * FROM app_versions WHERE appType = ? AND runningVersion = ?').get(appType, runningVersion) as Row | undefined;
    return row ? toVersion(row) : null;
  }

  async setVersion(v: AppVersion) {
    this.db
      .prepare(
        `INSERT INTO app_versions (appType, runningVersion, expiredOn, futureMsg, presentMsg, pastMsg, forceInstaller, googlePlay, appStore)
         VALUES (@appType, @runningVersion, @expiredOn, @futureMsg, @presentMsg, @pastMsg, @forceInstaller, @googlePlay, @appStore)
         ON CONFLICT (appType, runningVersion) DO UPDATE SET expiredOn = excluded.expiredOn, futureMsg = excluded.futureMsg,
           presentMsg = excluded.presentMsg, pastMsg = excluded.pastMsg, forceInstaller = excluded.forceInstaller,
           googlePlay = excluded.googlePlay, appStore = excluded.appStore`,
      )
      .run({ ...v, forceInstaller: v.forceInstaller ? 1 : 0 });
  }

  async removeVersion(appType: AppType, runningVersion: string) {
    return this.db.prepare('DELETE FROM app_versions WHERE appType = ? AND runningVersion = ?').run(appType, runningVersion).changes > 0;
  }

  async listVersions() {
    return (this.db.prepare('SELECT * FROM app_versions ORDER BY appType, runningVersion').all() as Row[]).map(toVersion);
  }

  async close() {
    this.db.close();
  }
}

/** whose quota an upload counts against: the device the form names */
export const logDevice = (fields: Record<string, string>) => (fields.DeviceRecId ?? '').trim();

/** The uploaded log archives: one zip and one JSON file of its form fields each. */
export class LogArchiveStore {
  readonly dir: string;

  constructor(dataDir: string) {
    // an in-memory server (tests) keeps its uploads in a fresh temporary folder
    this.dir = dataDir === MEMORY ? mkdtempSync(path.join(os.tmpdir(), 'verdane-logs-')) : path.join(dataDir, 'logs');
    mkdirSync(this.dir, { recursive: true });
  }

  /** Stores under a name of our own making; answers that name (without extension). */
  async save(zip: Buffer, fields: Record<string, string>, receivedAt: Date): Promise<string> {
    const id = `${receivedAt.toISOString().replace(/[:.]/g, '-')}-${randomUUID()}`;
    await writeFile(path.join(this.dir, `${id}.zip`), zip, { flag: 'wx' });
    await writeFile(path.join(this.dir, `${id}.json`), JSON.stringify({ receivedAt: receivedAt.toISOString(), fields }, null, 2), { flag: 'wx' });
    return id;
  }

  /** the archives received on this UTC day ("yyyy-MM-dd"): their device and size */
  receivedOn(day: string): { device: string; bytes: number }[] {
    return readdirSync(this.dir)
      .filter((name) => name.startsWith(day) && name.endsWith('.zip'))
      .map((name) => ({ device: this.deviceOf(name.slice(0, -'.zip'.length)), bytes: statSync(path.join(this.dir, name)).size }));
  }

  // a form cut short by a crash counts against no device, but its archive still counts for the day
  private deviceOf(id: string): string {
    try {
      return logDevice((JSON.parse(readFileSync(path.join(this.dir, `${id}.json`), 'utf8')) as { fields: Record<string, string> }).fields);
    } catch {
      return '';
    }
  }
}
