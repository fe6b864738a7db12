// The database engine of the browser: SQLite (wasm) on the origin's private file
// system through the opfs-sahpool VFS, in a module worker so that disk work never
// blocks the screen. Messages carry whole units (see common/db/batch.ts).
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { Database, PreparedStatement } from '@sqlite.org/sqlite-wasm';
import { runUnitsSync, type SqlUnit, type UnitState } from '../../common/db/batch';
import type { SqlResult, SqlValue } from '../ports';

export type SqlRequest =
  | { id: number; type: 'open'; name: string; directory: string; vfsName: string }
  | { id: number; type: 'units'; units: SqlUnit[] }
  | { id: number; type: 'exec'; sql: string; params: SqlValue[] };

export type SqlReply = { id: number; ok: true; value: unknown } | { id: number; ok: false; error: string };

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;

let sqlite3: Sqlite3 | null = null;
let db: Database | null = null;
const statements = new Map<string, PreparedStatement>();
const unitState: UnitState = { inTx: false };

async function open(name: string, directory: string, vfsName: string): Promise<void> {
  if (db) return;
  sqlite3 = await sqlite3InitModule();
  const pool = await sqlite3.installOpfsSAHPoolVfs({ directory, name: vfsName });
  db = new pool.OpfsSAHPoolDb(`/${name}`);
  // the pool has no shared memory: WAL works only with an exclusive lock
  db.exec('PRAGMA locking_mode=EXCLUSIVE');
  db.exec('PRAGMA journal_mode=WAL');
}

const isSchema = (sql: string) => /^\s*(CREATE|DROP|ALTER)\b/i.test(sql);

function prepare(sql: string): PreparedStatement {
  const known = statements.get(sql);
  if (known) return known;
  const stmt = (db as Database).prepare(sql);
  if (!isSchema(sql)) statements.set(sql, stmt);
  return stmt;
}

function run(sql: string, params: SqlValue[]): SqlResult {
  if (!db || !sqlite3) throw new Error('database not open');
  const stmt = prepare(sql);
  try {
    if (params.length) stmt.bind(params);
    const rows: Record<string, SqlValue>[] = [];
    while (stmt.step()) rows.push(stmt.get({}) as Record<string, SqlValue>);
    if (stmt.columnCount > 0) return { rows, insertId: null, rowsAffected: 0 };
    return { rows, insertId: Number(sqlite3.capi.sqlite3_last_insert_rowid(db)), rowsAffected: Number(db.changes()) };
  } finally {
    if (statements.get(sql) === stmt) stmt.reset(true);
    else stmt.finalize();
  }
}

async function handle(req: SqlRequest): Promise<unknown> {
  if (req.type === 'open') return open(req.name, req.directory, req.vfsName);
  if (req.type === 'units') return runUnitsSync(run, req.units, unitState);
  return run(req.sql, req.params);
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
