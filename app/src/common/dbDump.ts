// The table dump of the send-log archive: every table of the local database as plain
// comma-separated text, in the order the database's catalogue lists them.
import type { System } from '../system';
import type { SqlValue } from '../platform/ports';
import { PASSWORD_MASK } from './http';

export type TableDump = { rows: Record<string, SqlValue>[] } | { error: unknown };

export const TABLE_NAMES_SQL = "SELECT name FROM sqlite_master WHERE type = 'table'";

// The engine's own bookkeeping tables are left out. (On the first phones this was the
// first catalogue entry; with our SQLite the first entry is Sales, which must stay.)
const BOOKKEEPING = /^(sqlite_|__WebKitDatabaseInfoTable__$)/;

/** Identifiers come from the catalogue, but are quoted all the same. */
const quoteName = (name: string) => `"${name.replace(/"/g, '""')}"`;

function errorText(error: unknown): string {
  const e = (typeof error === 'object' && error !== null ? error : {}) as { code?: unknown; message?: unknown };
  if (e.code !== undefined && e.code !== null && e.message) return `${String(e.code)}${String(e.message)}`;
  return e.message ? String(e.message) : String(error);
}

const cell = (column: string, value: SqlValue) => (/password/i.test(column) && value !== null ? PASSWORD_MASK : value === null ? 'null' : String(value));

function tableText(rows: Record<string, SqlValue>[]): string {
  const header = Object.keys(rows[0]);
  const lines = [header.join(','), ...rows.map((row) => header.map((c) => cell(c, row[c] ?? null)).join(','))];
  return lines.map((l) => `${l}\n`).join('');
}

/** The dump text: tables with rows, three line feeds apart; errors in their place. */
export function dumpText(tables: TableDump[]): string {
  let text = '';
  for (const t of tables) {
    if ('error' in t) text += (text ? '\n' : '') + errorText(t.error);
    else if (t.rows.length) text += (text ? '\n\n\n' : '') + tableText(t.rows);
  }
  return text;
}

function query(sys: Pick<System, 'db'>, sql: string): Promise<TableDump> {
  return sys.db.read((tx) => tx.select(sql)).then(
    (rows) => ({ rows }),
    (error: unknown) => ({ error }),
  );
}

/** The dump, or null when there is no database or its catalogue cannot be read. */
export async function getTableNamesInDataBase(sys: Pick<System, 'db' | 'state'>): Promise<string | null> {
  if (!sys.state.VerdaneDatabase || !sys.db.isOpen) return null;
  const catalogue = await query(sys, TABLE_NAMES_SQL);
  if ('error' in catalogue) return null;
  const names = catalogue.rows.map((r) => String(r.name)).filter((n) => !BOOKKEEPING.test(n));
  const tables: TableDump[] = [];
  // one transaction per table: a failing table must not hide the others
  for (const name of names) tables.push(await query(sys, `SELECT * FROM ${quoteName(name)}`));
  return dumpText(tables);
}
