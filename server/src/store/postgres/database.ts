// The connection pool of the PostgreSQL store and its one way to write: a READ
// COMMITTED transaction whose rows are locked with SELECT ... FOR UPDATE, retried a
// few times when the database gives up on it (serialization failure, deadlock).
// Any other error, a lost connection among them, rolls back and reaches the caller.
// Every wait (for a connection, for each statement) has a time limit that this process
// keeps itself: a database that is frozen enforces none. A connection whose statement
// passed the limit is dropped (the database rolls its transaction back when it wakes).
import pg from 'pg';
import { StoreUnavailable, withinTime } from '../unavailable';

export type Row = Record<string, unknown>;

/** What the statements run on: the pool, or the client of one transaction. */
export interface Sql {
  rows<T = Row>(text: string, values?: unknown[]): Promise<T[]>;
  /** the first row, or null */
  row<T = Row>(text: string, values?: unknown[]): Promise<T | null>;
  /** answers how many rows the statement changed */
  run(text: string, values?: unknown[]): Promise<number>;
  /** runs `work` in one transaction (or inside the caller's, when already in one) */
  tx<T>(work: (sql: Sql) => Promise<T>): Promise<T>;
}

// 40001 serialization_failure, 40P01 deadlock_detected: the transaction may simply run again.
const RETRYABLE = new Set(['40001', '40P01']);
const ATTEMPTS = 5;

const isRetryable = (err: unknown) => RETRYABLE.has((err as { code?: string }).code ?? '');
const pause = (attempt: number) => new Promise((r) => setTimeout(r, Math.random() * 2 ** attempt * 5));

// int8 (COUNT, SUM) as a number: every count here stays far below 2^53.
pg.types.setTypeParser(pg.types.builtins.INT8, (v) => Number(v));

abstract class Queries implements Sql {
  protected abstract query(text: string, values?: unknown[]): Promise<pg.QueryResult>;
  abstract tx<T>(work: (sql: Sql) => Promise<T>): Promise<T>;

  async rows<T>(text: string, values?: unknown[]) { return (await this.query(text, values)).rows as T[]; }
  async row<T>(text: string, values?: unknown[]) { return ((await this.query(text, values)).rows[0] as T | undefined) ?? null; }
  async run(text: string, values?: unknown[]) { return (await this.query(text, values)).rowCount ?? 0; }
}

type Run = (text: string, values?: unknown[]) => Promise<pg.QueryResult>;

class InTransaction extends Queries {
  constructor(private readonly runOn: Run) { super(); }
  protected query(text: string, values?: unknown[]) { return this.runOn(text, values); }
  async tx<T>(work: (sql: Sql) => Promise<T>): Promise<T> { return work(this); }
}

/** a checked-out connection; `broken` once it must not go back to the pool */
interface Lease {
  run: Run;
  broken?: Error;
}

export interface PgOptions {
  poolSize?: number;
  /** the longest wait for a connection or for one statement (QUERY_TIMEOUT_MS) */
  queryTimeout?: number;
}

export class PgDatabase extends Queries {
  private readonly pool: pg.Pool;
  private readonly queryTimeout: number;

  constructor(url: string, { poolSize = 10, queryTimeout = 5_000 }: PgOptions = {}) {
    super();
    this.queryTimeout = queryTimeout;
    // a process that stops answering mid-transaction (frozen, cut off) holds its row locks
    // for at most a minute; a crashed one closes its connection and the server rolls back
    this.pool = new pg.Pool({
      connectionString: url, max: poolSize, connectionTimeoutMillis: queryTimeout, keepAlive: true, idle_in_transaction_session_timeout: 60_000,
      // a live database cancels a statement that runs too long by itself (and frees its locks)
      statement_timeout: queryTimeout,
    });
    // an idle connection that breaks is replaced; the next query reports any lasting fault
    this.pool.on('error', () => {});
  }

  protected query(text: string, values?: unknown[]) { return this.leased((lease) => lease.run(text, values)); }

  async tx<T>(work: (sql: Sql) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      try {
        return await this.leased((lease) => this.once(lease, work));
      } catch (err) {
        if (!isRetryable(err) || attempt === ATTEMPTS) throw err;
        await pause(attempt);
      }
    }
  }

  private async once<T>(lease: Lease, work: (sql: Sql) => Promise<T>): Promise<T> {
    await lease.run('BEGIN');
    try {
      const result = await work(new InTransaction(lease.run));
      await lease.run('COMMIT');
      return result;
    } catch (err) {
      // a connection that failed mid-transaction is dropped; the server rolls it back
      if (!lease.broken) await lease.run('ROLLBACK').catch((e: Error) => { lease.broken = e; });
      throw err;
    }
  }

  /** runs `work` on a connection of the pool, each statement within the time limit */
  private async leased<T>(work: (lease: Lease) => Promise<T>): Promise<T> {
    const client = await this.pool.connect().catch((err: Error) => {
      throw new StoreUnavailable(`no connection within ${this.queryTimeout} ms: ${err.message}`);
    });
    const lease: Lease = {
      run: (text, values) => withinTime(client.query(text, values), this.queryTimeout, 'a statement').catch((err: Error) => {
        if (err instanceof StoreUnavailable) lease.broken = err;
        throw err;
      }),
    };
    // a checked-out connection that breaks reports here (and its query fails), not to the process
    const onBreak = (err: Error) => { lease.broken = err; };
    client.on('error', onBreak);
    try {
      return await work(lease);
    } finally {
      client.off('error', onBreak);
      client.release(lease.broken);
    }
  }

  close() { return this.pool.end(); }
}

/** placeholders of a multi-row VALUES list: ($1, $2), ($3, $4), ... */
export function valuesList(rows: number, width: number): string {
  return Array.from({ length: rows }, (_, r) => `(${Array.from({ length: width }, (_, c) => `$${1 + r * width + c}`).join(', ')})`).join(', ');
}

const CHUNK = 1000;

/** inserts rows in multi-row statements; `target` is "table (columns)" */
export async function insertRows(sql: Sql, target: string, rows: unknown[][]): Promise<void> {
  for (let i = 0; i < rows.length; i += CHUNK) {
    const chunk = rows.slice(i, i + CHUNK);
    await sql.run(`INSERT INTO ${target} VALUES ${valuesList(chunk.length, chunk[0].length)}`, chunk.flat());
  }
}

/** the URL without its password, for messages */
export function safeUrl(url: string): string {
  try {
    const u = new URL(url);
    if (u.password) u.password = '***';
    return u.toString();
  } catch {
    return 'DATABASE_URL (not a valid URL)';
  }
}
