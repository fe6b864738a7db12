// The day's log upload tallies on SQLite: one write transaction per reservation, so
// processes sharing the file queue on it and never pass a limit together.
import type { Db } from './database';
import { ALL_UPLOADS, oldestKept, type LogTallyStore, type TallyLimits, type TallyRefusal } from '../logTallies';

export const logTalliesSchema = `
  CREATE TABLE log_tallies (
    day TEXT NOT NULL,
    tally TEXT NOT NULL,
    bytes INTEGER NOT NULL,
    PRIMARY KEY (day, tally)
  ) WITHOUT ROWID;
`;

export class SqliteLogTallyStore implements LogTallyStore {
  private readonly add;
  private readonly take;
  private readonly prune;

  constructor(private readonly db: Db) {
    // a row that would pass its limit is left as it was and answers no row
    this.add = db.prepare(`INSERT INTO log_tallies (day, tally, bytes) VALUES (?, ?, ?)
      ON CONFLICT (day, tally) DO UPDATE SET bytes = bytes + excluded.bytes WHERE bytes + excluded.bytes <= ? RETURNING bytes`);
    this.take = db.prepare('UPDATE log_tallies SET bytes = MAX(bytes - ?, 0) WHERE day = ? AND tally = ?');
    this.prune = db.prepare('DELETE FROM log_tallies WHERE day < ?');
  }

  async reserve(day: string, key: string, bytes: number, limits: TallyLimits): Promise<TallyRefusal> {
    if (bytes > limits.key) return 'key';
    if (bytes > limits.total) return 'total';
    return this.db.transaction((): TallyRefusal => {
      this.prune.run(oldestKept(day));
      if (!this.add.get(day, key, bytes, limits.key)) return 'key';
      if (this.add.get(day, ALL_UPLOADS, bytes, limits.total)) return null;
      this.take.run(bytes, day, key);
      return 'total';
    }).immediate();
  }

  async release(day: string, key: string, bytes: number): Promise<void> {
    this.db.transaction(() => {
      this.take.run(bytes, day, key);
      this.take.run(bytes, day, ALL_UPLOADS);
    }).immediate();
  }
}
