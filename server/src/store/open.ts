// Opens the store named by the settings: PostgreSQL when DATABASE_URL is set, else
// SQLite in DATA_DIR (":memory:" for tests). A database that is named but cannot be
// used stops the start; there is no falling back to SQLite.
import type { ServerConfig } from '../config';
import type { Store } from './store';
import { databaseFile, migrate, openDatabase } from './sqlite/database';
import { writeSeed } from './sqlite/seedWriter';
import { SqliteStore } from './sqlite/sqliteStore';
import { takeOverOldVersions } from './sqlite/versions';
import { VERSIONS_STEP } from './sqlite/schema';
import { openPgStore } from './postgres/open';
import { demoSeed } from './seed';

export type StoreSettings = Pick<ServerConfig, 'dataDir' | 'databaseUrl' | 'demoSalesRepPasswords' | 'passwordHashCost'>
  & Partial<Pick<ServerConfig, 'queryTimeoutMs'>>;

export async function openStore(config: StoreSettings): Promise<Store> {
  const seed = () => demoSeed(config.demoSalesRepPasswords);
  const queryTimeout = config.queryTimeoutMs;
  if (config.databaseUrl) return openPgStore(config.databaseUrl, seed, config.passwordHashCost, { queryTimeout });
  const db = openDatabase(databaseFile(config.dataDir), queryTimeout);
  try {
    const before = migrate(db, (created) => writeSeed(created, seed(), config.passwordHashCost));
    if (before < VERSIONS_STEP) takeOverOldVersions(db, config.dataDir);
  } catch (err) {
    db.close();
    throw err;
  }
  return new SqliteStore(db);
}
