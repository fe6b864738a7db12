// The transaction queue: transactions run one after another in request order. A
// transaction is a callback that issues statements; a statement's success action may
// issue further statements in the same transaction. A failing statement rolls the
// whole transaction back and calls the statement's and the transaction's error action.
import type { SqlConnection, SqlResult, SqlValue } from '../../platform/ports';
import { isBatchConnection, runUnitsOverExec, type SqlStep, type SqlUnit, type SqlUnitResult, type UnitState } from './batch';

export type StatementSuccess = (tx: SqlTransaction, result: SqlResult) => void;
export type StatementError = (tx: SqlTransaction, error: Error) => void;

interface Statement {
  sql: string;
  params: SqlValue[];
  onSuccess?: StatementSuccess;
  onError?: StatementError;
}

export class SqlTransaction {
  /** Statements issued and not yet sent to the engine. */
  pending: Statement[] = [];

  executeSql(sql: string, params: SqlValue[] = [], onSuccess?: StatementSuccess, onError?: StatementError): void {
    this.pending.push({ sql, params, onSuccess, onError });
  }

  take(): Statement[] {
    const list = this.pending;
    this.pending = [];
    return list;
  }
}

export interface TransactionRequest {
  fn: (tx: SqlTransaction) => void;
  onError?: (error: Error) => void;
  onSuccess?: () => void;
}

interface Started {
  req: TransactionRequest;
  tx: SqlTransaction;
  first: Statement[];
}

/** Closed: nothing can add statements once the first ones are sent and nothing runs
 *  on completion, so it can travel with its neighbours in one message. */
function isClosed(s: Started): boolean {
  return !s.req.onError && !s.req.onSuccess && s.first.every((st) => !st.onSuccess && !st.onError);
}

export class TransactionQueue {
  private readonly waiting: TransactionRequest[] = [];
  private running = false;
  private readonly idleWaiters: (() => void)[] = [];
  private readonly unitState: UnitState = { inTx: false };

  constructor(
    private readonly conn: SqlConnection,
    private readonly report: (error: unknown) => void,
  ) {}

  request(req: TransactionRequest): void {
    this.waiting.push(req);
    if (!this.running) void this.drain();
  }

  private async drain(): Promise<void> {
    this.running = true;
    try {
      while (this.waiting.length) await this.runNext();
    } finally {
      this.running = false;
      for (const resolve of this.idleWaiters.splice(0)) resolve();
    }
  }

  /** Resolves once every transaction requested so far has finished. */
  whenIdle(): Promise<void> {
    if (!this.running && !this.waiting.length) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  /** Runs a run of closed transactions in one message, then at most one open one. */
  private async runNext(): Promise<void> {
    const closed: Started[] = [];
    while (this.waiting.length) {
      const started = this.start(this.waiting.shift() as TransactionRequest);
      if (!started) continue;
      if (!isClosed(started)) {
        if (closed.length) await this.runClosed(closed);
        return this.runOpen(started);
      }
      closed.push(started);
    }
    if (closed.length) await this.runClosed(closed);
  }

  private start(req: TransactionRequest): Started | null {
    const tx = new SqlTransaction();
    try {
      req.fn(tx);
    } catch (error) {
      this.fail(req, undefined, tx, toError(error));
      return null;
    }
    return { req, tx, first: tx.take() };
  }

  private async runClosed(list: Started[]): Promise<void> {
    const units = list.map((s) => ({ steps: stepsOf(s.first), begin: true, commit: true }));
    const results = await this.send(units);
    list.forEach((s, i) => this.finish(s, s.first, results[i]));
  }

  private finish(s: Started, sent: Statement[], result: SqlUnitResult): boolean {
    if (!result.error) return true;
    this.fail(s.req, sent[result.error.index], s.tx, new Error(result.error.message));
    return false;
  }

  private async runOpen(s: Started): Promise<void> {
    let batch = s.first;
    let begin = true;
    while (batch.length) {
      const [result] = await this.send([{ steps: stepsOf(batch), begin, commit: false }]);
      begin = false;
      if (!this.finish(s, batch, result)) return;
      if (!(await this.callBack(s, batch, result))) return;
      batch = s.tx.take();
    }
    const [done] = await this.send([{ steps: [], begin, commit: true }]);
    if (this.finish(s, [], done)) this.safely(() => s.req.onSuccess?.());
  }

  /** Success actions in statement order; one that throws rolls the transaction back. */
  private async callBack(s: Started, batch: Statement[], result: SqlUnitResult): Promise<boolean> {
    try {
      batch.forEach((st, i) => st.onSuccess?.(s.tx, result.results[i]));
      return true;
    } catch (error) {
      s.tx.take();
      await this.send([{ steps: [], begin: false, commit: false, abort: true }]);
      this.fail(s.req, undefined, s.tx, toError(error));
      return false;
    }
  }

  private fail(req: TransactionRequest, st: Statement | undefined, tx: SqlTransaction, error: Error): void {
    this.safely(() => st?.onError?.(tx, error));
    this.safely(() => req.onError?.(error));
  }

  /** Never rejects: an engine that fails as a whole fails every unit sent. */
  private async send(units: SqlUnit[]): Promise<SqlUnitResult[]> {
    try {
      if (isBatchConnection(this.conn)) return await this.conn.runUnits(units);
      return await runUnitsOverExec(this.conn, units, this.unitState);
    } catch (error) {
      const message = toError(error).message;
      return units.map((u) => ({ results: [], error: { index: u.steps.length, message } }));
    }
  }

  private safely(action: () => void): void {
    try {
      action();
    } catch (error) {
      this.report(error);
    }
  }
}

/** Only text and values travel to the engine (a worker cannot receive the actions). */
function stepsOf(statements: Statement[]): SqlStep[] {
  return statements.map(({ sql, params }) => ({ sql, params }));
}

function toError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}
