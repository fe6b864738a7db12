// The uploaded log archives, behind a port of their own so that every server process
// of a deployment keeps them in one place: a folder on disk by default (LOG_ARCHIVE_DIR,
// which the processes share), or any other keeper given to buildServer.
import { randomUUID } from 'node:crypto';
import { mkdirSync, mkdtempSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { ServerConfig } from '../config';

const MEMORY = ':memory:';

export interface LogArchives {
  /** Stores under a name of our own making; answers that name (without extension). */
  save(zip: Buffer, fields: Record<string, string>, receivedAt: Date): Promise<string>;
}

/** LOG_ARCHIVE_DIR, else DATA_DIR/logs; an in-memory server (tests) uses a fresh temporary folder */
export function logArchiveFolder(config: Pick<ServerConfig, 'dataDir' | 'logArchiveDir'>): string {
  if (config.logArchiveDir) return config.logArchiveDir;
  return config.dataDir === MEMORY ? mkdtempSync(path.join(os.tmpdir(), 'verdane-logs-')) : path.join(config.dataDir, 'logs');
}

/** One zip and one JSON file of its form fields per upload. */
export class FolderLogArchives implements LogArchives {
  constructor(readonly dir: string) {
    mkdirSync(dir, { recursive: true });
  }

  async save(zip: Buffer, fields: Record<string, string>, receivedAt: Date): Promise<string> {
    const id = `${receivedAt.toISOString().replace(/[:.]/g, '-')}-${randomUUID()}`;
    await writeFile(path.join(this.dir, `${id}.zip`), zip, { flag: 'wx' });
    await writeFile(path.join(this.dir, `${id}.json`), JSON.stringify({ receivedAt: receivedAt.toISOString(), fields }, null, 2), { flag: 'wx' });
    return id;
  }
}
