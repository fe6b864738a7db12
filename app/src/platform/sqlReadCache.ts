// Answers of small reads kept until the next statement that could change them. The
// pending counts are asked every 2 s and the oldest queued record every 5 s, while
// the queue changes far less often; a count over a long queue scans every row.
// Sound only for the one connection that holds the database alone (exclusive lock,
// one tab), so every change passes through here.
import type { SqlResult, SqlValue } from './ports';
import type { StepRunner } from './sqlUnits';

/** Opening and closing a transaction changes no data; ROLLBACK does. */
const KEEPS_DATA = /^\s*(BEGIN|COMMIT|END|SAVEPOINT|RELEASE)\b/i;
/** Functions whose answer moves without any write. */
const VOLATILE = /\b(random|randomblob|date|time|datetime|julianday|unixepoch|strftime|current_\w+|changes|total_changes|last_insert_rowid|sqlite_\w+|pragma_\w+)\b/i;
/** Only answers of a row or none are kept: those are the polls. */
const MAX_ROWS = 1;

const copyOf = (r: SqlResult): SqlResult => ({ ...r, rows: r.rows.map((row) => ({ ...row })) });

/** Wraps an engine's runner; isRead tells a statement that only reads (asked of the engine). */
export function withReadCache(run: StepRunner, isRead: (sql: string) => boolean): StepRunner {
  const answers = new Map<string, SqlResult>();
  return (sql: string, params: SqlValue[]): SqlResult => {
    const cacheable = /^\s*SELECT\b/i.test(sql) && !VOLATILE.test(sql) && isRead(sql);
    const key = cacheable ? `${sql}\u0000${JSON.stringify(params)}` : '';
    const known = cacheable ? answers.get(key) : undefined;
    if (known) return copyOf(known);
    if (!cacheable && !KEEPS_DATA.test(sql)) answers.clear();
    let result: SqlResult;
    try {
      result = run(sql, params);
    } catch (error) {
      answers.clear(); // a failed COMMIT or statement may have rolled work back
      throw error;
    }
    if (cacheable && result.rows.length <= MAX_ROWS) answers.set(key, copyOf(result));
    return result;
  };
}
