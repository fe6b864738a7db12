// The uploaded log archives, behind a port of their own so that every server process
// of a deployment keeps them in one place: a folder on disk by default (LOG_ARCHIVE_DIR,
// which the processes share), or any other keeper given to buildServer. The day's
// quotas are counted in the store (logTallies.ts), never by listing the archives.
import { randomUUID } from 'node:crypto';
import { mkdirSync, mkdtempSync } from 'node:fs';
import { rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { ServerConfig } from '../config';

const MEMORY = ':memory:';

export interface LogArchives {
  /** Stores under a name of our own making; answers that name (without extension). */
  save(zip: Buffer, fields: Record<string, string>, receivedAt: Date): Promise<string>;
  /** called when the server closes */
  close(): Promise<void>;
}

/** LOG_ARCHIVE_DIR, else DATA_DIR/logs; an in-memory server (tests) uses a temporary folder, removed at close */
export function folderLogArchives(config: Pick<ServerConfig, 'dataDir' | 'logArchiveDir'>): FolderLogArchives {
  if (config.logArchiveDir) return new FolderLogArchives(config.logArchiveDir);
  if (config.dataDir !== MEMORY) return new FolderLogArchives(path.join(config.dataDir, 'logs'));
  return new FolderLogArchives(mkdtempSync(path.join(os.tmpdir(), 'verdane-logs-')), { temporary: true });
}

/** One zip and one JSON file of its form fields per upload. */
export class FolderLogArchives implements LogArchives {
  constructor(readonly dir: string, private readonly options: { temporary?: boolean } = {}) {
    mkdirSync(dir, { recursive: true });
  }

  async save(zip: Buffer, fields: Record<string, string>, receivedAt: Date): Promise<string> {
    const id = `${receivedAt.toISOString().replace(/[:.]/g, '-')}-${randomUUID()}`;
    const zipFile = path.join(this.dir, `${id}.zip`);
    try {
      await writeFile(zipFile, zip, { flag: 'wx' });
      await writeFile(path.join(this.dir, `${id}.json`), JSON.stringify({ receivedAt: receivedAt.toISOString(), fields }, null, 2), { flag: 'wx' });
    } catch (err) {
      // the quota is given back, so no half-stored upload may stay
      await rm(zipFile, { force: true });
      throw err;
    }
    return id;
  }

  async close(): Promise<void> {
    if (this.options.temporary) await rm(this.dir, { recursive: true, force: true });
  }
}
