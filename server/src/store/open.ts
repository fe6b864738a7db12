// Opens the store named by the settings (SQLite in DATA_DIR; ":memory:" for tests).
import type { ServerConfig } from '../config';
import type { Store } from './store';
import { databaseFile, migrate, openDatabase } from './sqlite/database';
import { writeSeed } from './sqlite/seedWriter';
import { SqliteStore } from './sqlite/sqliteStore';
import { demoSeed } from './seed';

export type StoreSettings = Pick<ServerConfig, 'dataDir' | 'demoSalesRepPasswords' | 'passwordHashCost'>;

export async function openStore(config: StoreSettings): Promise<Store> {
  const db = openDatabase(databaseFile(config.dataDir));
  try {
    migrate(db, (created) => writeSeed(created, demoSeed(config.demoSalesRepPasswords), config.passwordHashCost));
  } catch (err) {
    db.close();
    throw err;
  }
  return new SqliteStore(db);
}
