// The local database: opened once at device ready, never closed. Holds the queue of
// sales and returns that did not reach the server, and the customer cache.
import { markRaw } from 'vue';
import type { System } from '../../system';
import type { SqlConnection } from '../../platform/ports';
import { KY_VERSION } from '../cookies';
import { LG_VERBUS_L1, LG_VERBUS_L3 } from '../log';
import { Query } from './query';
import { QueueStore } from '../queueStore';
import { TransactionQueue, type ReadTx, type WriteTx } from './transaction';

export const DB_NAME = 'Verdane.db';

export class DatabaseClosed extends Error {
  constructor() {
    super('the local database is not open');
  }
}

export class Database {
  private queue: TransactionQueue | null = null;
  private opening = false;
  /** Set when the database could not be opened: it never will be in this run. */
  private openFailed = false;
  private openWaiters: { run: () => void; otherwise?: () => void }[] = [];

  constructor(private readonly sys: Pick<System, 'cookies' | 'log' | 'platform' | 'state'>) {}

  initDB(): void {
    this.sys.platform.device.onReady(() => void this.open());
  }

  /** True once the database is open (AppState `VerdaneDatabase` set). */
  get isOpen(): boolean {
    return this.queue !== null && !!this.sys.state.VerdaneDatabase;
  }

  private async open(): Promise<void> {
    if (this.opening) return;
    this.opening = true;
    let conn: SqlConnection | null = null;
    try {
      conn = await this.sys.platform.sql.open(DB_NAME);
    } catch (error) {
      this.sys.log.write(LG_VERBUS_L1, `Database - initDB open failed : ${String(error)}`);
    }
    if (!conn) return this.failedToOpen();
    this.queue = new TransactionQueue(conn);
    this.sys.state.VerdaneDatabase = markRaw({ name: DB_NAME });
    this.write((tx) => this.prepareTables(tx)).catch((error: Error) => this.sys.log.write(LG_VERBUS_L1, `Database - initDB error : ${error.message}`));
    const waiting = this.openWaiters;
    this.openWaiters = [];
    waiting.forEach((w) => w.run());
  }

  private failedToOpen(): void {
    this.openFailed = true;
    const waiting = this.openWaiters;
    this.openWaiters = [];
    waiting.forEach((w) => w.otherwise?.());
  }

  /** Runs once the database is open (at once when it is); its transactions follow the
   *  table set-up. `otherwise` runs instead when it cannot be opened. */
  whenOpen(run: () => void, otherwise?: () => void): void {
    if (this.isOpen) run();
    else if (this.openFailed) otherwise?.();
    else this.openWaiters.push({ run, otherwise });
  }

  private prepareTables(tx: WriteTx): void {
    const stored = this.sys.cookies.getCookie(KY_VERSION);
    this.sys.log.write(LG_VERBUS_L3, `Database - initDB preparing tables after version ${stored ?? 'none'}`);
    QueueStore.prepare(tx, stored);
    this.sys.cookies.setCookie(KY_VERSION, this.sys.state.APP_VERSION);
    for (const sql of [Query.TBL_RETAILER, Query.TBL_DESTRIBUTOR]) void tx.execute(sql);
  }

  /** Runs a transaction after every one requested before it; it commits when the
   *  function ends and rolls back alone when the function or a statement fails.
   *  Rejects with DatabaseClosed while the database is not open. */
  write<T>(fn: (tx: WriteTx) => Promise<T> | T): Promise<T> {
    if (!this.queue) return Promise.reject(new DatabaseClosed());
    return this.queue.run(fn);
  }

  /** A transaction of background work (the upload): it runs only when no other
   *  transaction waits, so a save asked meanwhile goes first. */
  background<T>(fn: (tx: WriteTx) => Promise<T> | T): Promise<T> {
    if (!this.queue) return Promise.reject(new DatabaseClosed());
    return this.queue.run(fn, true);
  }

  /** A transaction that only reads, in the same order as the writes. */
  read<T>(fn: (tx: ReadTx) => Promise<T> | T): Promise<T> {
    return this.write(fn);
  }

  /** Another instance of this app holds the database: this one can keep nothing. */
  onHeldElsewhere(handler: () => void): void {
    this.sys.platform.sql.onHeldElsewhere(handler);
  }

  /** Resolves once the transactions requested so far have finished (benchmarks, tests). */
  whenIdle(): Promise<void> {
    return this.queue ? this.queue.whenIdle() : Promise.resolve();
  }
}
