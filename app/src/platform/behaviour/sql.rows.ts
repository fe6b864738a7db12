/*
 * Checks, against a real SQL adapter, that units of statements run in order, fail alone, last
 * across a restart and report their effects. The rows build units with step and tx, hand them to
 * runUnits on a connection from connect, and read the table back through labels. Each row has a
 * database file of its own and first runs the schema unit, since a database may still hold what an
 * earlier run left.
 */
import type { SqlConnection, SqlPort, SqlUnit } from '../ports';
import { holds, same, type Row } from './rows';

export interface SqlRig {
  /** The port of a fresh start over the databases the last run left. */
  open(): Promise<SqlPort>;
}

/**
 * Values go in as parameters for the ? marks; a statement without any gets an empty list.
 */
const step = (sql: string, params: (string | number | null)[] = []) => ({ sql, params });
/**
 * A whole transaction in one unit: it begins, runs its steps and commits.
 */
const tx = (...steps: ReturnType<typeof step>[]): SqlUnit => ({ steps, begin: true, commit: true });

/**
 * Each call asks the rig for a fresh port, so calling it again with the same name stands for a
 * restart of the app. A null connection ends the row here rather than at its first use.
 */
async function connect(rig: SqlRig, name: string): Promise<SqlConnection> {
  const conn = await (await rig.open()).open(name);
  if (!conn) throw new Error('database not opened');
  return conn;
}

/**
 * Reads outside any transaction of its own, in rowid order, which here is the order of insertion.
 */
async function labels(conn: SqlConnection): Promise<unknown[]> {
  const [read] = await conn.runUnits([{ steps: [step('SELECT Label FROM SalesItems ORDER BY rowid')], begin: false, commit: false }]);
  return read.results[0].rows.map((r) => r.Label);
}

/**
 * UNIQUE on Label is what lets a row provoke a failing step: inserting a label twice breaks it.
 */
const schema = tx(step('CREATE TABLE IF NOT EXISTS SalesItems (Label TEXT UNIQUE, Status INTEGER)'), step('DELETE FROM SalesItems'));

export const sqlRows: Row<SqlRig>[] = [
  {
    name: 'units run in the order given, also when handed over in separate calls',
    async run(rig) {
      const conn = await connect(rig, 'order.db');
      await conn.runUnits([schema]);
      // The three calls are started without waiting for each other, so the order rests on the
      // adapter alone.
      const calls = ['100000000001', '100000000002', '100000000003'].map((l) => conn.runUnits([tx(step('INSERT INTO SalesItems VALUES (?, 200)', [l]))]));
      await Promise.all(calls);
      same(await labels(conn), ['100000000001', '100000000002', '100000000003'], 'rows');
    },
  },
  {
    name: 'a failing step is reported, undoes its own unit only, and the next unit runs',
    async run(rig) {
      const conn = await connect(rig, 'fail.db');
      await conn.runUnits([schema]);
      const out = await conn.runUnits([
        tx(step('INSERT INTO SalesItems VALUES (?, 200)', ['200000000001'])),
        tx(step('INSERT INTO SalesItems VALUES (?, 200)', ['200000000002']), step('INSERT INTO SalesItems VALUES (?, 200)', ['200000000001'])),
        tx(step('INSERT INTO SalesItems VALUES (?, 200)', ['200000000003'])),
      ]);
      // The second unit inserts ...002 and then ...001 again, so its step at index 1 fails. Its
      // first insert must go too, which leaves ...001 and ...003.
      same(out.map((u) => u.error?.index ?? null), [null, 1, null], 'failing step');
      holds(/unique/i.test(out[1].error?.message ?? ''), `message ${out[1].error?.message}`);
      same(await labels(conn), ['200000000001', '200000000003'], 'rows kept');
    },
  },
  {
    name: 'a committed unit survives a restart; an aborted one leaves nothing',
    async run(rig) {
      const conn = await connect(rig, 'durable.db');
      await conn.runUnits([schema, tx(step('INSERT INTO SalesItems VALUES (?, 200)', ['300000000001']))]);
      // This transaction stays open after its insert; the next unit has no steps and only aborts
      // it.
      await conn.runUnits([{ steps: [step('INSERT INTO SalesItems VALUES (?, 200)', ['300000000002'])], begin: true, commit: false }]);
      await conn.runUnits([{ steps: [], begin: false, commit: false, abort: true }]);
      same(await labels(await connect(rig, 'durable.db')), ['300000000001'], 'rows after restart');
    },
  },
  {
    name: 'a write reports its row id and the rows it changed',
    async run(rig) {
      const conn = await connect(rig, 'counts.db');
      await conn.runUnits([schema]);
      const [ins] = await conn.runUnits([tx(step('INSERT INTO SalesItems VALUES (?, 200)', ['400000000001']), step('INSERT INTO SalesItems VALUES (?, 200)', ['400000000002']))]);
      const [upd] = await conn.runUnits([tx(step('UPDATE SalesItems SET Status = 702'))]);
      // The UPDATE has no WHERE, so it changes both rows just inserted: 2.
      same([ins.results[1].insertId !== null && ins.results[1].insertId > 0, upd.results[0].rowsAffected], [true, 2], 'insert id, changes');
    },
  },
];
