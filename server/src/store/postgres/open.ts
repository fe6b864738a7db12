// Opens the PostgreSQL store named by DATABASE_URL: connects, migrates (seeding a new
// database) and answers the store, or fails with a message that names the database.
import type { Store } from '../store';
import type { DemoSeed } from '../seed';
import { PgDatabase, safeUrl, type PgOptions } from './database';
import { migrate } from './migrate';
import { writeSeed } from './seedWriter';
import { PgStore } from './pgStore';

export async function openPgStore(url: string, seed: () => DemoSeed, hashCost: number, options: PgOptions = {}): Promise<Store> {
  const db = new PgDatabase(url, options);
  try {
    await migrate(db, (sql) => writeSeed(sql, seed(), hashCost));
  } catch (err) {
    await db.close();
    throw new Error(`PostgreSQL at ${safeUrl(url)} cannot be used: ${(err as Error).message || String(err)}`, { cause: err });
  }
  return new PgStore(db, () => db.close());
}
