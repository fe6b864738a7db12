// The day's log upload tallies on PostgreSQL: a reservation adds to the key's row and
// then to the day's row in one transaction, each a conditional upsert that holds the
// row's lock until commit, so two processes never pass a limit together. Always key
// first, then the day (after removing the days no longer kept, which every reservation
// does first): no two reservations wait on each other in a circle.
import type { Sql } from './database';
import { ALL_UPLOADS, oldestKept, type LogTallyStore, type TallyLimits, type TallyRefusal } from '../logTallies';

const ADD = `INSERT INTO log_tallies (day, tally, bytes) VALUES ($1, $2, $3)
  ON CONFLICT (day, tally) DO UPDATE SET bytes = log_tallies.bytes + EXCLUDED.bytes
  WHERE log_tallies.bytes + EXCLUDED.bytes <= $4 RETURNING bytes`;
const TAKE = 'UPDATE log_tallies SET bytes = GREATEST(bytes - $1, 0) WHERE day = $2 AND tally = $3';

export const logTalliesSchema = `
  CREATE TABLE log_tallies (
    day TEXT NOT NULL,
    tally TEXT NOT NULL,
    bytes BIGINT NOT NULL,
    PRIMARY KEY (day, tally)
  );
`;

export class PgLogTallyStore implements LogTallyStore {
  constructor(private readonly sql: Sql) {}

  async reserve(day: string, key: string, bytes: number, limits: TallyLimits): Promise<TallyRefusal> {
    if (bytes > limits.key) return 'key';
    if (bytes > limits.total) return 'total';
    return this.sql.tx(async (sql): Promise<TallyRefusal> => {
      await sql.run('DELETE FROM log_tallies WHERE day < $1', [oldestKept(day)]);
      if (!(await sql.row(ADD, [day, key, bytes, limits.key]))) return 'key';
      if (await sql.row(ADD, [day, ALL_UPLOADS, bytes, limits.total])) return null;
      await sql.run(TAKE, [bytes, day, key]);
      return 'total';
    });
  }

  async release(day: string, key: string, bytes: number): Promise<void> {
    await this.sql.tx(async (sql) => {
      await sql.run(TAKE, [bytes, day, key]);
      await sql.run(TAKE, [bytes, day, ALL_UPLOADS]);
    });
  }
}
