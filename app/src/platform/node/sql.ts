// SQLite in Node (better-sqlite3): the real engine behind the sql port in unit and
// system tests and in benchmarks.
import Database from 'better-sqlite3';
import type { SqlConnection, SqlPort, SqlResult, SqlUnit, SqlUnitResult, SqlValue, Unsubscribe } from '../ports';
import { runUnitsSync, type UnitState } from '../sqlUnits';

export class NodeSqlConnection implements SqlConnection {
  private readonly statements = new Map<string, Database.Statement>();
  private readonly unitState: UnitState = { inTx: false };
  constructor(readonly db: Database.Database) {}

  async runUnits(units: SqlUnit[]): Promise<SqlUnitResult[]> {
    // the same transaction check as the browser worker, so tests run the path phones run
    return runUnitsSync((sql, params) => this.run(sql, params), units, this.unitState, () => this.db.inTransaction);
  }

  /** One statement on its own (tests reach past the queue with it). */
  run(sql: string, params: SqlValue[] = []): SqlResult {
    const stmt = this.prepare(sql);
    if (stmt.reader) {
      const rows = stmt.all(...params) as Record<string, SqlValue>[];
      return { rows, insertId: null, rowsAffected: 0 };
    }
    const info = stmt.run(...params);
    return { rows: [], insertId: Number(info.lastInsertRowid), rowsAffected: info.changes };
  }

  private prepare(sql: string): Database.Statement {
    let stmt = this.statements.get(sql);
    if (!stmt) {
      stmt = this.db.prepare(sql);
      // schema statements go stale after a DROP; only data statements are kept
      if (!/^\s*(CREATE|DROP|ALTER)\b/i.test(sql)) this.statements.set(sql, stmt);
    }
    return stmt;
  }
}

/** Opens databases in memory, or as files under a folder; the same name opens the
 *  same database again (a restart of the app). */
export class NodeSql implements SqlPort {
  private readonly open_ = new Map<string, NodeSqlConnection>();
  failOpen = false;
  constructor(private readonly folder: string | null = null) {}

  /** One process holds its files alone. */
  onHeldElsewhere(): Unsubscribe {
    return () => undefined;
  }

  /** The open connection of that name (tests and benchmarks read tables directly). */
  connection(name: string): NodeSqlConnection | undefined {
    return this.open_.get(name);
  }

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
