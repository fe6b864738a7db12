// The database engine of the browser: SQLite (wasm) on the origin's private file
// system through the opfs-sahpool VFS, in a module worker so that disk work never
// blocks the screen. Messages carry whole units (see platform/sqlUnits.ts).
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { Database, PreparedStatement } from '@sqlite.org/sqlite-wasm';
import { runUnitsSync, type UnitState } from '../sqlUnits';
import { withReadCache } from '../sqlReadCache';
import type { SqlResult, SqlUnit, SqlValue } from '../ports';

export type SqlRequest =
  | { id: number; type: 'open'; name: string; directory: string; vfsName: string }
  | { id: number; type: 'units'; units: SqlUnit[] };

export type SqlReply = { id: number; ok: true; value: unknown } | { id: number; ok: false; error: string };

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;

/** A prepared statement kept for reuse, with what it returns worked out once. */
interface Prepared {
  stmt: PreparedStatement;
  columns: string[];
  kept: boolean;
  readOnly: boolean;
}

let sqlite3: Sqlite3 | null = null;
let db: Database | null = null;
const statements = new Map<string, Prepared>();
const unitState: UnitState = { inTx: false };

async function open(name: string, directory: string, vfsName: string): Promise<void> {
  if (db) return;
  sqlite3 = await sqlite3InitModule();
  const pool = await sqlite3.installOpfsSAHPoolVfs({ directory, name: vfsName });
  db = new pool.OpfsSAHPoolDb(`/${name}`);
  // the pool has no shared memory: WAL works only with an exclusive lock
  db.exec('PRAGMA locking_mode=EXCLUSIVE');
  db.exec('PRAGMA journal_mode=WAL');
  // a queue of 100,000 labels with its indexes is about 12 MB, of which the default
  // 2 MB page cache holds a sixth
  db.exec('PRAGMA cache_size=-16384');
}

const isSchema = (sql: string) => /^\s*(CREATE|DROP|ALTER)\b/i.test(sql);

function prepare(sql: string): Prepared {
  const known = statements.get(sql);
  if (known) return known;
  const stmt = (db as Database).prepare(sql);
  const readOnly = !!(sqlite3 as Sqlite3).capi.sqlite3_stmt_readonly(stmt);
  const prepared = { stmt, columns: stmt.columnCount ? stmt.getColumnNames() : [], kept: !isSchema(sql), readOnly };
  if (prepared.kept) statements.set(sql, prepared);
  return prepared;
}

/** Rows as arrays zipped with the names read once: far cheaper than an object per
 *  row from the engine, which asks for every column's name again. */
function readRows({ stmt, columns }: Prepared): Record<string, SqlValue>[] {
  const rows: Record<string, SqlValue>[] = [];
  const values: SqlValue[] = [];
  while (stmt.step()) {
    stmt.get(values);
    const row: Record<string, SqlValue> = {};
    for (let i = 0; i < columns.length; i++) row[columns[i]] = values[i];
    rows.push(row);
    values.length = 0;
  }
  return rows;
}

function runOnEngine(sql: string, params: SqlValue[]): SqlResult {
  if (!db || !sqlite3) throw new Error('database not open');
  const prepared = prepare(sql);
  const { stmt } = prepared;
  try {
    if (params.length) stmt.bind(params);
    if (prepared.columns.length > 0) return { rows: readRows(prepared), insertId: null, rowsAffected: 0 };
    while (stmt.step());
    return { rows: [], insertId: Number(sqlite3.capi.sqlite3_last_insert_rowid(db)), rowsAffected: Number(db.changes()) };
  } finally {
    if (prepared.kept) stmt.reset(true);
    else stmt.finalize();
  }
}

/** This worker is the database's only connection (exclusive lock, one tab). */
const run = withReadCache(runOnEngine, (sql) => prepare(sql).readOnly);

const inTransaction = () => !!db && !!sqlite3 && !sqlite3.capi.sqlite3_get_autocommit(db);

async function handle(req: SqlRequest): Promise<unknown> {
  if (req.type === 'open') return open(req.name, req.directory, req.vfsName);
  return runUnitsSync(run, req.units, unitState, inTransaction);
}

self.onmessage = async (event: MessageEvent<SqlRequest>) => {
  const req = event.data;
  let reply: SqlReply;
  try {
    reply = { id: req.id, ok: true, value: await handle(req) };
  } catch (error) {
    reply = { id: req.id, ok: false, error: error instanceof Error ? error.message : String(error) };
  }
  (self as unknown as Worker).postMessage(reply);
};
