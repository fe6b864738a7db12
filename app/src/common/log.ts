// Log writer. Records are always collected; writing them to files is the diagnostics
// part's work. Logging never throws to its caller.
import type { System } from '../system';

export interface LogRecord {
  Verbus: number;
  Msg: string;
  LogDate: number;
}

export const LG_VERBUS_L0 = 0;
export const LG_VERBUS_L1 = 1;
export const LG_VERBUS_L2 = 2;
export const LG_VERBUS_L3 = 3;
export const LG_VERBUS_L4 = 4;
export const LG_VERBUS_L5 = 5;

/** Upper bound of records held in memory while nothing is written. */
export const MAX_BUFFERED_RECORDS = 5000;

export class KelLog {
  readonly records: LogRecord[] = [];

  constructor(private readonly sys: System) {}

  /** Hands an entry to the log writer (AppState's `Log`). */
  Log(entry: { Verbus: number; Msg: string }): void {
    try {
      this.sys.state.resetSendLogForm?.();
      this.records.push({ Verbus: entry.Verbus, Msg: String(entry.Msg), LogDate: this.sys.platform.clock.now() });
      if (this.records.length > MAX_BUFFERED_RECORDS) this.records.splice(0, this.records.length - MAX_BUFFERED_RECORDS);
    } catch {
      // logging never fails towards its caller
    }
  }

  write(level: number, msg: string): void {
    this.Log({ Verbus: level, Msg: msg });
  }

  /** The uncaught-error hook: a level-1 entry; the application goes on. */
  onErrorHandler(error: unknown): void {
    if (error === null || error === undefined || error === '') return;
    const text = error instanceof Error ? `${error.message}\n${error.stack ?? ''}` : String(error);
    this.write(LG_VERBUS_L1, text);
  }
}
