/*
 * Runs batches of one-statement transactions through runUnitsSync on an in-memory SQLite database,
 * then checks the stored labels, each unit's error or the statements sent. Every test builds its
 * own engine, so no rows or log carry over. Set-up and label reads go straight to the database and
 * stay out of the log.
 */
import { describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import type { SqlResult, SqlValue } from './ports';
import type { SqlUnit } from './ports';
import { runUnitsSync, type StepRunner } from './sqlUnits';

const INSERT = 'INSERT INTO Item (Id, Label) VALUES (?, ?)';

function engine() {
  const db = new Database(':memory:');
  db.exec('CREATE TABLE Item (Id INTEGER PRIMARY KEY, Label TEXT)');
  const seen: string[] = [];
  const run: StepRunner = (sql: string, params: SqlValue[]): SqlResult => {
    seen.push(sql);
    const stmt = db.prepare(sql);
    // better-sqlite3 throws when all() gets a statement that returns no rows, or run() one that
    // does, so reader picks the call.
    if (stmt.reader) return { rows: stmt.all(...params) as Record<string, SqlValue>[], insertId: null, rowsAffected: 0 };
    const info = stmt.run(...params);
    return { rows: [], insertId: Number(info.lastInsertRowid), rowsAffected: info.changes };
  };
  const labels = () => (db.prepare('SELECT Label FROM Item ORDER BY Id').all() as { Label: string }[]).map((r) => r.Label);
  return { db, run, seen, labels, inTransaction: () => db.inTransaction };
}

const whole = (sql: string, ...params: SqlValue[]): SqlUnit => ({ steps: [{ sql, params }], begin: true, commit: true });

describe('whole transactions of one statement sharing a commit', () => {
  // the statement fails on its second row: the engine must undo its first row too
  const failsHalfway = 'INSERT INTO Item (Id, Label) SELECT 10, \'half\' UNION ALL SELECT 1, \'dup\'';

  // In both cases row 10 goes in before Id 1 collides with 'a'. The engine itself takes row 10
  // back for the plain statement; under OR FAIL it stays until the unit's savepoint is rolled
  // back.
  it.each([
    ['a plain failing statement', failsHalfway, ['a', 'b']],
    ['OR FAIL, which keeps the rows written before the failing one', `INSERT OR FAIL ${failsHalfway.slice('INSERT '.length)}`, ['a', 'b']],
  ])('%s undoes only itself', (_name, bad, stored) => {
    const e = engine();
    const results = runUnitsSync(e.run, [whole(INSERT, 1, 'a'), whole(bad), whole(INSERT, 2, 'b')], { inTx: false }, e.inTransaction);
    // The 0 is the failing step's index inside its own unit, not the unit's place in the batch.
    expect(results.map((r) => r.error?.index ?? null)).toEqual([null, 0, null]);
    expect(results[1].error?.message).toMatch(/UNIQUE/);
    expect(e.labels()).toEqual(stored);
    expect(e.db.inTransaction).toBe(false);
  });

  it('runs single statements without savepoints, and still commits once', () => {
    const e = engine();
    runUnitsSync(e.run, [whole(INSERT, 1, 'a'), whole(INSERT, 2, 'b')], { inTx: false }, e.inTransaction);
    expect(e.seen).toEqual(['BEGIN', INSERT, INSERT, 'COMMIT']);
  });

  it('runs every unit again alone when the engine ends the whole transaction', () => {
    const e = engine();
    // RAISE(ROLLBACK) also discards the 'a' already inserted. inTransaction() then returns false,
    // the error is rethrown, and the group reruns unit by unit: 'a' and 'b' are stored, 'x' fails
    // again.
    e.db.exec("CREATE TRIGGER gone BEFORE INSERT ON Item WHEN NEW.Label = 'x' BEGIN SELECT RAISE(ROLLBACK, 'gone'); END");
    const results = runUnitsSync(e.run, [whole(INSERT, 1, 'a'), whole(INSERT, 2, 'x'), whole(INSERT, 3, 'b')], { inTx: false }, e.inTransaction);
    expect(results.map((r) => r.error?.message ?? null)).toEqual([null, 'gone', null]);
    expect(e.labels()).toEqual(['a', 'b']);
  });
});
