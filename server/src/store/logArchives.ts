// The uploaded log archives, behind a port of their own so that every server process
// of a deployment keeps them in one place: a folder on disk by default (LOG_ARCHIVE_DIR,
// which the processes share), or any other keeper given to buildServer.
import { randomUUID } from 'node:crypto';
import { mkdirSync, mkdtempSync } from 'node:fs';
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { ServerConfig } from '../config';
import type { StoredArchive } from '../diagnostics/logQuota';

const MEMORY = ':memory:';

export interface LogArchives {
  /** Stores under a name of our own making; answers that name (without extension). */
  save(zip: Buffer, fields: Record<string, string>, receivedAt: Date): Promise<string>;
  /** the archives received on this UTC day ("yyyy-MM-dd"): their device and size */
  receivedOn(day: string): Promise<StoredArchive[]>;
}

/** whose quota an upload counts against: the device the form names */
export const logDevice = (fields: Record<string, string>) => (fields.DeviceRecId ?? '').trim();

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

  async receivedOn(day: string): Promise<StoredArchive[]> {
    const zips = (await readdir(this.dir)).filter((name) => name.startsWith(day) && name.endsWith('.zip'));
    return Promise.all(zips.map(async (name) => ({
      device: await this.deviceOf(name.slice(0, -'.zip'.length)), bytes: (await stat(path.join(this.dir, name))).size,
    })));
  }

  // a form cut short by a crash counts against no device, but its archive still counts for the day
  private async deviceOf(id: string): Promise<string> {
    try {
      return logDevice((JSON.parse(await readFile(path.join(this.dir, `${id}.json`), 'utf8')) as { fields: Record<string, string> }).fields);
    } catch {
      return '';
    }
  }
}
