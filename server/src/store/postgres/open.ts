// Opens the PostgreSQL store named by DATABASE_URL: connects, migrates (seeding a new
// database) and answers the store, or fails with a message that names the database.
import type { Store } from '../store';
import type { DemoSeed } from '../seed';
import { PgDatabase, safeUrl, type PgOptions } from './database';
import { migrate } from './migrate';
import { writeSeed } from './seedWriter';
import { PgStore } from './pgStore';

// Migrating (and seeding a new database) may take long, and a process starting beside
// another waits for it: a limit of its own, not the one of a request.
const START_LIMIT_MS = 120_000;

export async function openPgStore(url: string, seed: () => DemoSeed, hashCost: number, options: PgOptions = {}): Promise<Store> {
  const setup = new PgDatabase(url, { poolSize: 1, queryTimeout: START_LIMIT_MS });
  try {
    await migrate(setup, (sql) => writeSeed(sql, seed(), hashCost));
  } catch (err) {
    throw new Error(`PostgreSQL at ${safeUrl(url)} cannot be used: ${(err as Error).message || String(err)}`, { cause: err });
  } finally {
    await setup.close();
  }
  const db = new PgDatabase(url, options);
  return new PgStore(db, () => db.close());
}
