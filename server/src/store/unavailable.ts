// A database that does not answer within the query time limit (QUERY_TIMEOUT_MS), or
// whose write lock stays taken that long, makes the request fail with 503 and a JSON
// message: the phone keeps its work queued and sends it again later.

export const UNAVAILABLE_MESSAGE = 'The database did not answer in time. Please try again later.';

export class StoreUnavailable extends Error {
  readonly statusCode = 503;

  constructor(reason: string) {
    super(`${UNAVAILABLE_MESSAGE} (${reason})`);
  }
}

// 57014: PostgreSQL cancelled a statement at its statement_timeout; SQLITE_BUSY: SQLite's busy timeout passed
const UNAVAILABLE_CODES = /^(57014|SQLITE_BUSY.*)$/;

/** whether `err` is the database not answering in time, rather than a fault of the request or the server */
export function isUnavailable(err: unknown): boolean {
  return err instanceof StoreUnavailable || UNAVAILABLE_CODES.test(String((err as { code?: unknown })?.code ?? ''));
}

/** settles as `work` does, or fails with StoreUnavailable once `ms` have passed */
export function withinTime<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new StoreUnavailable(`${what} took over ${ms} ms`)), ms);
    work.then((v) => { clearTimeout(timer); resolve(v); }, (err: unknown) => { clearTimeout(timer); reject(err as Error); });
  });
}
