// Brings a PostgreSQL database up to date at start. Processes starting together queue
// on the one row of schema_version (SELECT ... FOR UPDATE): the first runs the steps
// and, on a new database, writes the demo seed in the same transaction; the others
// then find the schema current.
import type { PgDatabase, Sql } from './database';
import { migrations } from './schema';

const VERSION_TABLE = `CREATE TABLE IF NOT EXISTS schema_version (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  version INTEGER NOT NULL)`;

// Two processes creating the table at once: one of them sees a duplicate of the table
// (42P07), of its row type (42710) or of a catalogue key (23505).
const DUPLICATE = new Set(['42P07', '42710', '23505']);

async function ensureVersionRow(db: PgDatabase): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      await db.run(VERSION_TABLE);
      await db.run('INSERT INTO schema_version (id, version) VALUES (1, 0) ON CONFLICT (id) DO NOTHING');
      return;
    } catch (err) {
      if (!DUPLICATE.has((err as { code?: string }).code ?? '') || attempt === 3) throw err;
    }
  }
}

export async function migrate(db: PgDatabase, onCreated: (sql: Sql) => Promise<void>): Promise<void> {
  await ensureVersionRow(db);
  await db.tx(async (sql) => {
    const { version } = (await sql.row<{ version: number }>('SELECT version FROM schema_version WHERE id = 1 FOR UPDATE'))!;
    if (version > migrations.length) throw new Error(`database schema ${version} is newer than this server (${migrations.length})`);
    for (let v = version; v < migrations.length; v++) await sql.run(migrations[v]);
    await sql.run('UPDATE schema_version SET version = $1 WHERE id = 1', [migrations.length]);
    if (version === 0) await onCreated(sql);
  });
}
