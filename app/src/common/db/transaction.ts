// The transaction queue: transactions run one after another in request order. A
// transaction is an async function that issues statements on its handle and awaits
// their rows; the statements issued between two awaits travel to the engine together.
// A failing statement or a throwing function rolls the whole transaction back, and
// only that one: the next transaction still runs.
import type { SqlConnection, SqlResult, SqlStep, SqlUnit, SqlUnitResult, SqlValue } from '../../platform/ports';

export type Row = Record<string, SqlValue>;

export interface Written {
  insertId: number | null;
  rowsAffected: number;
}

/** What a reading transaction may do. */
export interface ReadTx {
  /** The rows of a query, typed by the caller's row shape. */
  select<R = Row>(sql: string, params?: readonly SqlValue[]): Promise<R[]>;
}

/** What a writing transaction may do. */
export interface WriteTx extends ReadTx {
  execute(sql: string, params?: readonly SqlValue[]): Promise<Written>;
}

/** Promise turns the queue waits for a follow-up transaction before it counts as idle. */
const FOLLOW_UP_TURNS = 10;

export type TxFn<T> = (tx: WriteTx) => Promise<T> | T;

interface Statement extends SqlStep {
  resolve(result: SqlResult): void;
  reject(error: Error): void;
}

/** The handle given to one transaction's function. */
class Handle implements WriteTx {
  private pending: Statement[] = [];
  private wake: (() => void) | null = null;
  /** Set once a statement failed: the engine has rolled back, nothing more runs. */
  failure: Error | null = null;

  private readonly handedOut = new WeakSet<Promise<unknown>>();

  select<R = Row>(sql: string, params: readonly SqlValue[] = []): Promise<R[]> {
    return this.handOut(this.issue(sql, params).then((r) => r.rows as R[]));
  }

  execute(sql: string, params: readonly SqlValue[] = []): Promise<Written> {
    return this.handOut(this.issue(sql, params).then((r) => ({ insertId: r.insertId, rowsAffected: r.rowsAffected })));
  }

  /** True for a promise of one of this handle's statements: a function that returns
   *  one as it is can do nothing after it. */
  isStatement(value: unknown): boolean {
    return value instanceof Promise && this.handedOut.has(value);
  }

  private handOut<T>(p: Promise<T>): Promise<T> {
    p.catch(() => undefined);
    this.handedOut.add(p);
    return p;
  }

  private issue(sql: string, params: readonly SqlValue[]): Promise<SqlResult> {
    const done = new Promise<SqlResult>((resolve, reject) => {
      if (this.failure) reject(this.failure);
      else this.pending.push({ sql, params: [...params], resolve, reject });
    });
    done.catch(() => undefined); // a statement nobody awaits must not count as unhandled
    this.wake?.();
    return done;
  }

  take(): Statement[] {
    const list = this.pending;
    this.pending = [];
    return list;
  }

  /** Resolves when the function issues its next statement. */
  nextStatement(): Promise<void> {
    return new Promise((resolve) => (this.wake = resolve));
  }

  /** Hands out a unit's answers; returns false when one of its statements failed. */
  deliver(sent: Statement[], result: SqlUnitResult): boolean {
    sent.forEach((st, i) => i < result.results.length && st.resolve(result.results[i]));
    if (!result.error) return true;
    this.failure = new Error(result.error.message);
    for (const st of sent.slice(result.results.length)) st.reject(this.failure);
    return false;
  }

  refuse(list: Statement[], error: Error): void {
    for (const st of list) st.reject(error);
  }

  /** Statements issued after the end (the function went on without awaiting them). */
  refuseRest(error: Error): void {
    this.refuse(this.take(), error);
  }
}

type Settled<T> = { ok: true; value: T } | { ok: false; error: Error };

/** One transaction's function, called once, and its caller waiting for the end. */
class Run<T> {
  readonly handle = new Handle();
  /** The statements issued before the function first awaited. */
  first: Statement[] = [];
  /** Set once the function has finished. */
  settled: Settled<T> | null = null;
  readonly outcome: Promise<void>;
  /** The function returned a statement's promise as it is: it ends with that statement. */
  readonly endsWithStatement: boolean;

  constructor(
    fn: TxFn<T>,
    private readonly resolve: (value: T) => void,
    private readonly reject: (error: Error) => void,
  ) {
    let result: Promise<T>;
    try {
      const value = fn(this.handle);
      this.endsWithStatement = this.handle.isStatement(value);
      result = Promise.resolve(value);
    } catch (error) {
      this.endsWithStatement = false;
      result = Promise.reject(error);
    }
    this.outcome = result.then(
      (value) => void (this.settled = { ok: true, value }),
      (error: unknown) => void (this.settled = { ok: false, error: toError(error) }),
    );
  }

  /** The failure of the function itself, or of a statement. */
  get error(): Error | null {
    return this.handle.failure ?? (this.settled && !this.settled.ok ? this.settled.error : null);
  }

  finish(error: Error | null): void {
    this.handle.refuseRest(error ?? new Error('statement issued after the transaction ended'));
    if (!error && this.settled?.ok) this.resolve(this.settled.value);
    else this.reject(error ?? new Error('transaction did not finish'));
  }
}

/** A run seen by the queue, whatever it resolves with. */
type Started = Pick<Run<unknown>, 'handle' | 'first' | 'outcome' | 'endsWithStatement' | 'error' | 'finish'> & { readonly settled: unknown };

export class TransactionQueue {
  private readonly waiting: (() => Started)[] = [];
  /** Background transactions: each starts only when no other one waits. */
  private readonly deferred: (() => Started)[] = [];
  private running = false;
  private readonly idleWaiters: (() => void)[] = [];

  constructor(private readonly conn: SqlConnection) {}

  run<T>(fn: TxFn<T>, background = false): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      (background ? this.deferred : this.waiting).push(() => new Run(fn, resolve, reject));
      if (!this.running) void this.drain();
    });
  }

  /** Resolves once every transaction requested so far has finished. */
  whenIdle(): Promise<void> {
    if (!this.running && !this.waiting.length && !this.deferred.length) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  private async drain(): Promise<void> {
    this.running = true;
    try {
      do {
        while (this.waiting.length) await this.runNext();
        // a caller that goes on with its next transaction as soon as one ends still
        // belongs to this busy spell (whenIdle), and comes before background work
        for (let i = 0; i < FOLLOW_UP_TURNS && !this.waiting.length; i++) await Promise.resolve();
        if (!this.waiting.length && this.deferred.length) await this.runOpen(await this.start(this.deferred.shift() as () => Started));
      } while (this.waiting.length || this.deferred.length);
    } finally {
      this.running = false;
      for (const resolve of this.idleWaiters.splice(0)) resolve();
    }
  }

  /** Sends a run of transactions that finished without awaiting anything in one call,
   *  then runs at most one that goes on after its first statements. */
  private async runNext(): Promise<void> {
    const closed: Started[] = [];
    while (this.waiting.length) {
      const run = await this.start(this.waiting.shift() as () => Started);
      if (!run.settled && !run.endsWithStatement) {
        if (closed.length) await this.runClosed(closed);
        return this.runOpen(run);
      }
      if (!run.error && run.first.length) closed.push(run);
      else run.finish(run.error);
    }
    if (closed.length) await this.runClosed(closed);
  }

  /** Calls the function; one turn later it has either finished or is awaiting (or
   *  it ends with the statement it returned). */
  private async start(make: () => Started): Promise<Started> {
    const run = make();
    await Promise.resolve();
    run.first = run.handle.take();
    return run;
  }

  private async runClosed(list: Started[]): Promise<void> {
    const results = await this.send(list.map((run) => ({ steps: stepsOf(run.first), begin: true, commit: true })));
    list.forEach((run, i) => run.handle.deliver(run.first, results[i]));
    for (const run of list) {
      await run.outcome;
      run.finish(run.error);
    }
  }

  private async runOpen(run: Started): Promise<void> {
    let batch = run.first;
    let begun = false;
    while (batch.length || !run.settled) {
      if (run.error) {
        run.handle.refuse(batch, run.error); // the function failed before these were sent
        break;
      }
      if (!batch.length) {
        await Promise.race([run.outcome, run.handle.nextStatement()]);
      } else {
        const [result] = await this.send([{ steps: stepsOf(batch), begin: !begun, commit: false }]);
        begun = true;
        if (!run.handle.deliver(batch, result)) {
          // the engine has rolled back; the function sees the failure and ends
          if (run.handle.failure) run.handle.refuseRest(run.handle.failure);
          await run.outcome;
          return run.finish(run.error);
        }
      }
      batch = run.handle.take();
    }
    if (begun) await this.close(run);
    run.finish(run.error);
  }

  /** Commits the open transaction, or rolls it back when its function failed. */
  private async close(run: Started): Promise<void> {
    const failed = !!run.error;
    const [done] = await this.send([{ steps: [], begin: false, commit: !failed, abort: failed }]);
    if (done.error && !run.handle.failure) run.handle.failure = new Error(done.error.message);
  }

  /** Never rejects: an engine that fails as a whole fails every unit sent. */
  private async send(units: SqlUnit[]): Promise<SqlUnitResult[]> {
    try {
      return await this.conn.runUnits(units);
    } catch (error) {
      const message = toError(error).message;
      return units.map((u) => ({ results: [], error: { index: u.steps.length, message } }));
    }
  }
}

/** Only text and values travel to the engine (a worker cannot receive the actions). */
function stepsOf(statements: Statement[]): SqlStep[] {
  return statements.map(({ sql, params }) => ({ sql, params }));
}

export function toError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}
