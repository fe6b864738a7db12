/*
 * Runs the read cache over a real in-memory SQLite database and checks that cached answers never
 * differ from the table. The wrapped engine counts the reads that reach it, so a test can tell an
 * answer from memory from a fresh one. Statements go through the cache directly or as units
 * through `runUnitsSync`, which brings in commits and rollbacks.
 */
import { describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import type { SqlResult, SqlValue } from './ports';
import type { SqlUnit } from './ports';
import { runUnitsSync } from './sqlUnits';
import { withReadCache } from './sqlReadCache';

const COUNT = 'SELECT COUNT(*) AS N FROM Item WHERE Status = 200';

function engine() {
  const db = new Database(':memory:');
  db.exec('CREATE TABLE Item (Label TEXT, Status INTEGER)');
  // Raised only for statements that return rows, so inserts and updates leave it alone.
  let engineReads = 0;
  const raw = (sql: string, params: SqlValue[]): SqlResult => {
    const stmt = db.prepare(sql);
    if (stmt.reader) {
      engineReads++;
      return { rows: stmt.all(...params) as Record<string, SqlValue>[], insertId: null, rowsAffected: 0 };
    }
    const info = stmt.run(...params);
    return { rows: [], insertId: Number(info.lastInsertRowid), rowsAffected: info.changes };
  };
  const run = withReadCache(raw, (sql) => db.prepare(sql).readonly);
  const count = () => run(COUNT, []).rows[0].N;
  return { db, run, count, reads: () => engineReads };
}

const unit = (steps: [string, SqlValue[]][], begin = true, commit = true): SqlUnit => ({ steps: steps.map(([sql, params]) => ({ sql, params })), begin, commit });
const insert = (label: string): [string, SqlValue[]] => ['INSERT INTO Item VALUES (?, 200)', [label]];

describe('read cache', () => {
  it('answers a repeated count from memory until a statement changes data', () => {
    const e = engine();
    expect([e.count(), e.count()]).toEqual([0, 0]);
    expect(e.reads()).toBe(1);
    e.run('INSERT INTO Item VALUES (?, 200)', ['a']);
    expect(e.count()).toBe(1);
    e.run('UPDATE Item SET Status = 702', []);
    expect(e.count()).toBe(0);
    // One read for the first pair, one after the insert, one after the update.
    expect(e.reads()).toBe(3);
  });

  it('forgets what a transaction read once it is rolled back, whole or to a savepoint', () => {
    const e = engine();
    // Shared by all three calls, so the abort knows that the unit before it left a transaction
    // open.
    const state = { inTx: false };
    // the second unit fails after its insert and its count: both must be undone
    runUnitsSync(e.run, [unit([insert('a')]), unit([insert('b'), [COUNT, []], ['INSERT INTO Nope VALUES (1)', []]])], state);
    // Inside the failed unit the count was 2; only 'a' was committed.
    expect(e.count()).toBe(1);
    runUnitsSync(e.run, [unit([insert('c'), [COUNT, []]], true, false)], state);
    runUnitsSync(e.run, [{ steps: [], begin: false, commit: false, abort: true }], state);
    expect(e.count()).toBe(1);
  });

  it('keeps its answer across a commit, and never keeps long answers or moving functions', () => {
    const e = engine();
    runUnitsSync(e.run, [unit([insert('a'), [COUNT, []]])], { inTx: false });
    const before = e.reads();
    expect(e.count()).toBe(1);
    expect(e.reads()).toBe(before);
    e.run('INSERT INTO Item VALUES (?, 200)', ['b']);
    for (const sql of ['SELECT * FROM Item', "SELECT COUNT(*) AS N FROM Item WHERE Label < datetime('now')"]) {
      e.run(sql, []);
      e.run(sql, []);
    }
    // Two statements, each run twice and each time read by the engine, make 4.
    expect(e.reads()).toBe(before + 4);
  });

  it('hands out copies, so a caller that changes a row does not change the next answer', () => {
    const e = engine();
    // This is the first read, so the row handed out on a miss must already be separate from the
    // one kept.
    e.run(COUNT, []).rows[0].N = 99;
    expect(e.count()).toBe(0);
  });
});
