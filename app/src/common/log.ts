// Log writer. Records are always collected; while debug mode is on they are written
// every INTERVAL ms to a daily file in the log folder. Logging never throws to its caller.
import type { System } from '../system';
import { formatDate } from './dates';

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

export const INTERVAL = 5000;
export const MaxFileSize = 1;
export const OneMBtoByte = 1048576;
export const MAXLOG = 5;
/** The storage root as the phone names it; the files port is already rooted there. */
export const LogPath = 'file:///storage/emulated/0';
export const AppFolder = 'Verdane';
export const DirectoryName = `${AppFolder}/Logs`;
export const FileStartName = 'Verdane_';
export const PendingUploadFileName = 'PendingUploads.csv';
export const ZipLogFileName = 'VerdaneSalesAppLog';

// The buffer grows for the whole run while debug mode is off. We keep the newest
// records, which are the ones support asks about: at most 5000 records and at most
// two log files' worth of text; the oldest go first.
export const MAX_BUFFERED_RECORDS = 5000;
export const MAX_BUFFERED_CHARS = 2 * OneMBtoByte;

const LINE_DATE = 'MM/dd/yyyy hh:mm:ss:sss a';

/** One record as it stands in the file. */
export function formatLogLine(record: LogRecord): string {
  return `${formatDate(new Date(record.LogDate), LINE_DATE)} : ERR_LEVEL = ${record.Verbus} , ${record.Msg}\n`;
}

/** The level-1 text of an uncaught error; each part only when the error has it. */
export function errorMessage(error: unknown): string {
  if (typeof error !== 'object' || error === null) return `Message: ${String(error)}\n`;
  const e = error as Record<string, unknown>;
  const parts: [string, unknown][] = [
    ['Message: ', e.message],
    ['File Name: ', e.fileName ?? e.filename],
    ['Line Number: ', e.lineNumber ?? e.lineno],
    ['Stack Trace: ', e.stack],
  ];
  return parts.filter(([, v]) => v !== undefined && v !== null && v !== '').map(([label, v]) => `${label}${String(v)}\n`).join('');
}

function isRecord(entry: unknown): entry is { Verbus: number; Msg: string } {
  return typeof entry === 'object' && entry !== null && 'Msg' in entry;
}

export class KelLog {
  /** Records not yet written, oldest first. */
  readonly LogData: LogRecord[] = [];
  FilePath: string | null = null;
  FileLogSEQ = 1;
  private bufferedChars = 0;
  private removedOldLogs = false;
  private waitingForDevice = false;
  private timer: ReturnType<typeof setInterval> | null = null;

  private announcing = false;

  constructor(private readonly sys: Pick<System, 'events' | 'platform' | 'state'>) {}

  /** The buffer under the name the rest of the app reads it by. */
  get records(): readonly LogRecord[] {
    return this.LogData;
  }

  /** AppState's `Log`: those listening hear of the record first (the send-log form
   *  reset, `resetSendLogPristine`), then it is kept. */
  Log(entry: unknown): void {
    try {
      this.announce();
      this.addLog(entry);
    } catch (error) {
      console.warn('Log failed', error);
    }
  }

  /** A listener whose failure is logged must not be told of that record again. */
  private announce(): void {
    if (this.announcing) return;
    this.announcing = true;
    try {
      this.sys.events.emit('logWriting', undefined);
    } finally {
      this.announcing = false;
    }
  }

  write(level: number, msg: string): void {
    this.Log({ Verbus: level, Msg: msg });
  }

  /** The uncaught-error hook: a level-1 entry; the application goes on. */
  onErrorHandler(error: unknown): void {
    if (error === null || error === undefined || error === '') return;
    try {
      this.write(LG_VERBUS_L1, errorMessage(error));
    } catch (failure) {
      console.warn('onErrorHandler failed', failure);
    }
  }

  addLog(entry: unknown): void {
    if (!isRecord(entry)) return;
    const record: LogRecord = { Verbus: Number(entry.Verbus), Msg: String(entry.Msg), LogDate: this.sys.platform.clock.now() };
    this.LogData.push(record);
    this.bufferedChars += record.Msg.length;
    this.trimBuffer();
  }

  private trimBuffer(): void {
    let drop = 0;
    let chars = this.bufferedChars;
    while (drop < this.LogData.length - 1 && (this.LogData.length - drop > MAX_BUFFERED_RECORDS || chars > MAX_BUFFERED_CHARS)) {
      chars -= this.LogData[drop].Msg.length;
      drop++;
    }
    if (drop) this.takeRecords(drop);
  }

  private takeRecords(count: number): LogRecord[] {
    const taken = this.LogData.splice(0, count);
    for (const r of taken) this.bufferedChars -= r.Msg.length;
    return taken;
  }

  private putBack(records: LogRecord[]): void {
    this.LogData.unshift(...records);
    for (const r of records) this.bufferedChars += r.Msg.length;
    this.trimBuffer();
  }

  /** Starts the repeating flush; later calls do nothing. */
  initLog(): void {
    if (this.timer !== null) return;
    this.timer = setInterval(() => this.onTick(), INTERVAL);
  }

  private onTick(): void {
    if (!this.sys.state.EnabledDebug || this.waitingForDevice) return;
    // one waiting flush, however many ticks pass before the device is ready
    this.waitingForDevice = true;
    this.sys.platform.device.onReady(() => {
      this.waitingForDevice = false;
      void this.flush();
    });
  }

  /** One flush: nothing to do without records. Resolves when it is over. */
  async flush(): Promise<void> {
    if (this.LogData.length === 0) return;
    await this.accessFileSystem(() => this.onGotFileSystem());
  }

  /** Opens (and creates) the log folder, then runs the next step; false when it failed. */
  async accessFileSystem(next: () => Promise<void>): Promise<boolean> {
    const files = this.sys.platform.files;
    try {
      await files.ensureDir(DirectoryName);
    } catch {
      try {
        // some platforms make one folder level per call
        await files.ensureDir(AppFolder);
        await files.ensureDir(DirectoryName);
      } catch (error) {
        console.warn('Directory creation error', error);
        return false;
      }
    }
    await next();
    return true;
  }

  private async onGotFileSystem(): Promise<void> {
    try {
      await this.RemoveLogFiles();
      this.FilePath ??= this.getErrorLogFilePath(this.FileLogSEQ);
      await this.checkErrorLogFileExist();
    } catch (error) {
      console.warn('Fail to access file system', error);
      return;
    }
    await this.onWriteLog();
  }

  /** Once per run: the files of the day MAXLOG days before today. */
  async RemoveLogFiles(): Promise<void> {
    if (this.removedOldLogs) return;
    this.removedOldLogs = true;
    const day = new Date(this.sys.platform.clock.now());
    day.setDate(day.getDate() - MAXLOG);
    const stamp = formatDate(day, 'MMddyyyy');
    const files = this.sys.platform.files;
    for (const name of await files.list(DirectoryName)) {
      if (name.includes(stamp)) await files.remove(`${DirectoryName}/${name}`);
    }
  }

  getErrorLogFilePath(seq: number): string {
    const stamp = formatDate(new Date(this.sys.platform.clock.now()), 'MMddyyyy');
    return `${DirectoryName}/${FileStartName}${stamp}_${seq}.log`;
  }

  getErrorLogFile(seq: number): void {
    this.FileLogSEQ = seq;
    this.FilePath = this.getErrorLogFilePath(seq);
  }

  /** Moves on to the next sequence number while the current file is full. */
  async checkErrorLogFileExist(): Promise<void> {
    for (;;) {
      const size = await this.sys.platform.files.size(this.FilePath as string);
      if (size === null || size < OneMBtoByte) return;
      this.getErrorLogFile(this.FileLogSEQ + 1);
    }
  }

  /** Writes every buffered record in one write; they go back to the buffer if it fails. */
  async onWriteLog(): Promise<void> {
    const taken = this.takeRecords(this.LogData.length);
    if (taken.length === 0) return;
    try {
      await this.sys.platform.files.append(this.FilePath as string, taken.map(formatLogLine).join(''));
    } catch (error) {
      this.putBack(taken);
      console.warn(`Failed file write: ${String(error)}`);
    }
  }
}
