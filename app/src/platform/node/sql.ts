// SQLite in Node (better-sqlite3): the real engine behind the sql port in unit and
// system tests and in benchmarks.
import Database from 'better-sqlite3';
import type { SqlConnection, SqlPort, SqlResult, SqlValue } from '../ports';

export class NodeSqlConnection implements SqlConnection {
  constructor(readonly db: Database.Database) {}

  async exec(sql: string, params: SqlValue[] = []): Promise<SqlResult> {
    const stmt = this.db.prepare(sql);
    if (stmt.reader) {
      const rows = stmt.all(...params) as Record<string, SqlValue>[];
      return { rows, insertId: null, rowsAffected: 0 };
    }
    const info = stmt.run(...params);
    return { rows: [], insertId: Number(info.lastInsertRowid), rowsAffected: info.changes };
  }
}

/** Opens databases in memory, or as files under a folder; the same name opens the
 *  same database again (a restart of the app). */
export class NodeSql implements SqlPort {
  private readonly open_ = new Map<string, NodeSqlConnection>();
  failOpen = false;
  constructor(private readonly folder: string | null = null) {}

  async open(name: string): Promise<SqlConnection | null> {
    if (this.failOpen) return null;
    const known = this.open_.get(name);
    if (known) return known;
    const db = new Database(this.folder ? `${this.folder}/${name}` : ':memory:');
    const conn = new NodeSqlConnection(db);
    this.open_.set(name, conn);
    return conn;
  }
}
