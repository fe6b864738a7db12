// The uploaded log archives, as files under DATA_DIR/logs/.
import { randomUUID } from 'node:crypto';
import { mkdirSync, mkdtempSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

const MEMORY = ':memory:';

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
}
