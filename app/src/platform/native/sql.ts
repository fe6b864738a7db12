// SQLite through @capacitor-community/sqlite, one statement per plugin call, with the
// rules of the queue (order, a failing step rolls back its unit alone) from sqlUnits.
import type { CapacitorSQLitePlugin } from '@capacitor-community/sqlite';
import type { SqlConnection, SqlPort, SqlResult, SqlValue, Unsubscribe } from '../ports';
import { connectionOverExec } from '../sqlUnits';

export type SqliteApi = Pick<CapacitorSQLitePlugin, 'createConnection' | 'closeConnection' | 'open' | 'execute' | 'run' | 'query'>;

const CONTROL = /^\s*(BEGIN|COMMIT|END|ROLLBACK|SAVEPOINT|RELEASE)\b/i;
const READER = /^\s*(SELECT|PRAGMA|WITH|VALUES)\b/i;

export class NativeSql implements SqlPort {
  private opening: Promise<SqlConnection | null> | null = null;
  constructor(private readonly plugin: SqliteApi) {}

  /** One app runs once on a phone: no other instance can hold its database. */
  onHeldElsewhere(): Unsubscribe {
    return () => undefined;
  }

  open(name: string): Promise<SqlConnection | null> {
    this.opening ??= this.openOnce(name);
    return this.opening;
  }

  private async openOnce(database: string): Promise<SqlConnection | null> {
    const options = { database, version: 1, encrypted: false, mode: 'no-encryption', readonly: false };
    try {
      // a reload of the page leaves the native connection of the last run open
      await this.plugin.createConnection(options).catch(async () => {
        await this.plugin.closeConnection({ database, readonly: false }).catch(() => undefined);
        await this.plugin.createConnection(options);
      });
      await this.plugin.open({ database, readonly: false });
    } catch (error) {
      console.warn('Database not opened', error);
      return null;
    }
    return connectionOverExec((sql, params) => this.exec(database, sql, params));
  }

  /** Transactions are the queue's own: the plugin must never wrap a statement in one. */
  private async exec(database: string, statement: string, values: SqlValue[]): Promise<SqlResult> {
    if (CONTROL.test(statement)) {
      await this.plugin.execute({ database, statements: statement, transaction: false, readonly: false });
      return { rows: [], insertId: null, rowsAffected: 0 };
    }
    if (READER.test(statement)) {
      const found = await this.plugin.query({ database, statement, values, readonly: false });
      // iOS puts the column names first, as a row of their own
      const rows = (found.values ?? []).filter((row: Record<string, unknown>) => !('ios_columns' in row));
      return { rows, insertId: null, rowsAffected: 0 };
    }
    const done = await this.plugin.run({ database, statement, values, transaction: false, readonly: false });
    return { rows: [], insertId: done.changes?.lastId ?? null, rowsAffected: done.changes?.changes ?? 0 };
  }
}
