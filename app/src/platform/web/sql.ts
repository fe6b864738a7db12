// The browser's sql port: a module worker running SQLite on the origin's private
// file system. Each role app keeps its own database and its own tab lock.
import type { SqlConnection, SqlPort, SqlUnit, SqlUnitResult, Unsubscribe } from '../ports';
import type { SqlReply, SqlRequest } from './sql.worker';
import { acquireTabLock } from './tabLock';
import { scopeOfPage } from './appScope';

type Pending = { resolve: (value: unknown) => void; reject: (error: Error) => void };
/**
 * The `infer R` step makes the type distribute over the union, so each request keeps its own
 * fields; a plain `Omit` on the union would keep only the shared `type`.
 */
type Body = SqlRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;

/**
 * Turns worker messages into promises: each call goes out under a fresh id and settles on the
 * reply with that id, so calls may overlap.
 */
class WorkerConnection implements SqlConnection {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  constructor(private readonly worker: Worker) {
    worker.onmessage = (event: MessageEvent<SqlReply>) => this.onReply(event.data);
    // A worker error names no request, so every waiting call is rejected.
    worker.onerror = (event) => this.failAll(new Error(event.message || 'database worker failed'));
  }

  call(body: Body): Promise<unknown> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ ...body, id });
    });
  }

  runUnits(units: SqlUnit[]): Promise<SqlUnitResult[]> {
    return this.call({ type: 'units', units }) as Promise<SqlUnitResult[]>;
  }

  private onReply(reply: SqlReply): void {
    const waiting = this.pending.get(reply.id);
    // A reply that comes after `failAll` has cleared its call finds no entry and is dropped.
    if (!waiting) return;
    this.pending.delete(reply.id);
    if (reply.ok) waiting.resolve(reply.value);
    else waiting.reject(new Error(reply.error));
  }

  private failAll(error: Error): void {
    for (const waiting of this.pending.values()) waiting.reject(error);
    this.pending.clear();
  }
}

export class WebSql implements SqlPort {
  /** Set when another tab of this app holds the database. */
  blockedByOtherTab = false;
  private readonly blockedHandlers = new Set<() => void>();
  private opening: Promise<SqlConnection | null> | null = null;

  constructor(
    private readonly scope: string = scopeOfPage(),
    private readonly makeWorker: () => Worker = () => new Worker(new URL('./sql.worker.ts', import.meta.url), { type: 'module' }),
  ) {}

  onHeldElsewhere(handler: () => void): Unsubscribe {
    // The handlers are run once, when the lock is refused, so one that comes later has to be told
    // here.
    if (this.blockedByOtherTab) handler();
    this.blockedHandlers.add(handler);
    return () => void this.blockedHandlers.delete(handler);
  }

  /** One database per app: a second call gets the same answer (this tab already holds the lock). */
  open(name: string): Promise<SqlConnection | null> {
    // The promise is stored, not its result, so overlapping calls share one opening. A null answer
    // is kept too, and the name of a later call has no effect.
    this.opening ??= this.openOnce(name);
    return this.opening;
  }

  private async openOnce(name: string): Promise<SqlConnection | null> {
    // The lock comes before the worker, so a tab that is refused never starts a database engine.
    if (!(await acquireTabLock(`verdane-db-${this.scope}`))) {
      this.blockedByOtherTab = true;
      // The flag is already set, so a handler added during this loop is called by
      // `onHeldElsewhere`; looping over a copy keeps it from being called twice.
      for (const handler of [...this.blockedHandlers]) handler();
      return null;
    }
    const conn = new WorkerConnection(this.makeWorker());
    try {
      // The scope goes into the directory and the VFS name as well as the lock, which keeps the
      // role apps of one origin apart.
      await conn.call({ type: 'open', name, directory: `.verdane-${this.scope}`, vfsName: `opfs-sahpool-${this.scope}` });
    } catch (error) {
      console.warn('Database not opened', error);
      return null;
    }
    return conn;
  }
}
