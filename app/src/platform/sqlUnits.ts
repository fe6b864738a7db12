// Running units on an engine: a synchronous one (better-sqlite3, the wasm build in
// the browser's worker) takes them in one call with shared commits; one that runs a
// statement at a time gets the same rules one statement after another.
import type { SqlConnection, SqlResult, SqlUnit, SqlUnitResult, SqlValue } from './ports';
import { Serial } from './order';

export type StepRunner = (sql: string, params: SqlValue[]) => SqlResult;

/** Tracks whether the engine is inside a transaction across units. */
export interface UnitState {
  inTx: boolean;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

const isWhole = (u: SqlUnit) => u.begin && u.commit && !u.abort;

/** Runs units on a synchronous engine. A failing step rolls back the open
 *  transaction and ends its unit; the next unit still runs. */
export function runUnitsSync(run: StepRunner, units: SqlUnit[], state: UnitState, inTransaction?: () => boolean): SqlUnitResult[] {
  const out: SqlUnitResult[] = [];
  for (let i = 0; i < units.length; ) {
    let end = i;
    while (end < units.length && isWhole(units[end])) end++;
    if (end - i > 1 && !state.inTx) {
      out.push(...runGroup(run, units.slice(i, end), state, inTransaction));
      i = end;
    } else {
      out.push(runOneUnit(run, units[i], state));
      i++;
    }
  }
  return out;
}

/** Whole transactions side by side share one commit: each runs inside a savepoint
 *  of its own, so a failing one is undone alone, and the disk is synced once. */
function runGroup(run: StepRunner, units: SqlUnit[], state: UnitState, inTransaction?: () => boolean): SqlUnitResult[] {
  try {
    run('BEGIN', []);
    state.inTx = true;
    const out = units.map((unit) => (inTransaction && isOneStatement(unit) ? runStatement(run, unit, inTransaction) : runInSavepoint(run, unit)));
    run('COMMIT', []);
    state.inTx = false;
    return out;
  } catch {
    // the engine gave up the whole transaction (a full disk, a failed commit):
    // nothing of the group was kept, so each one runs again on its own
    rollback(run, state);
    return units.map((unit) => runOneUnit(run, unit, state));
  }
}

/** OR FAIL keeps the rows a statement wrote before its failing one, so that one
 *  still needs a savepoint of its own. */
const isOneStatement = (u: SqlUnit) => u.steps.length === 1 && !/\bOR\s+FAIL\b/i.test(u.steps[0].sql);

/** A failing statement is undone by the engine itself, so a unit of one statement
 *  needs no savepoint (two fewer statements per label of a sale). */
function runStatement(run: StepRunner, unit: SqlUnit, inTransaction: () => boolean): SqlUnitResult {
  try {
    return { results: [run(unit.steps[0].sql, unit.steps[0].params)], error: null };
  } catch (error) {
    if (!inTransaction()) throw error; // the engine gave up the whole transaction
    return { results: [], error: { index: 0, message: messageOf(error) } };
  }
}

function runInSavepoint(run: StepRunner, unit: SqlUnit): SqlUnitResult {
  const results: SqlResult[] = [];
  run('SAVEPOINT unit', []);
  let index = 0;
  try {
    for (; index < unit.steps.length; index++) results.push(run(unit.steps[index].sql, unit.steps[index].params));
    run('RELEASE unit', []);
    return { results, error: null };
  } catch (error) {
    run('ROLLBACK TO unit', []); // throws when the engine already ended the transaction
    run('RELEASE unit', []);
    return { results, error: { index, message: messageOf(error) } };
  }
}

function runOneUnit(run: StepRunner, unit: SqlUnit, state: UnitState): SqlUnitResult {
  if (unit.abort) {
    rollback(run, state);
    return { results: [], error: null };
  }
  const results: SqlResult[] = [];
  let index = unit.steps.length;
  try {
    if (unit.begin) {
      run('BEGIN', []);
      state.inTx = true;
    }
    for (index = 0; index < unit.steps.length; index++) results.push(run(unit.steps[index].sql, unit.steps[index].params));
    if (unit.commit) {
      run('COMMIT', []);
      state.inTx = false;
    }
    return { results, error: null };
  } catch (error) {
    rollback(run, state);
    return { results, error: { index, message: messageOf(error) } };
  }
}

function rollback(run: StepRunner, state: UnitState): void {
  if (!state.inTx) return;
  state.inTx = false;
  try {
    run('ROLLBACK', []);
  } catch {
    // a failed COMMIT may already have ended the transaction
  }
}

export type StatementRunner = (sql: string, params: SqlValue[]) => Promise<SqlResult>;

/** A connection for an engine that runs one statement at a time. Calls run one after
 *  another, as a worker takes its messages: two callers never interleave statements
 *  inside one transaction. */
export function connectionOverExec(exec: StatementRunner): SqlConnection {
  const state: UnitState = { inTx: false };
  const calls = new Serial();
  return {
    runUnits(units: SqlUnit[]): Promise<SqlUnitResult[]> {
      return calls.run(async () => {
        const out: SqlUnitResult[] = [];
        for (const unit of units) out.push(await runOneUnitAsync(exec, unit, state));
        return out;
      });
    },
  };
}

async function runOneUnitAsync(exec: StatementRunner, unit: SqlUnit, state: UnitState): Promise<SqlUnitResult> {
  if (unit.abort) {
    await rollbackAsync(exec, state);
    return { results: [], error: null };
  }
  const results: SqlResult[] = [];
  let index = unit.steps.length;
  try {
    if (unit.begin) {
      await exec('BEGIN', []);
      state.inTx = true;
    }
    for (index = 0; index < unit.steps.length; index++) results.push(await exec(unit.steps[index].sql, unit.steps[index].params));
    if (unit.commit) {
      await exec('COMMIT', []);
      state.inTx = false;
    }
    return { results, error: null };
  } catch (error) {
    await rollbackAsync(exec, state);
    return { results, error: { index, message: messageOf(error) } };
  }
}

async function rollbackAsync(exec: StatementRunner, state: UnitState): Promise<void> {
  if (!state.inTx) return;
  state.inTx = false;
  await exec('ROLLBACK', []).catch(() => undefined);
}
