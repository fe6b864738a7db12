// Send log: the reachability check, the table dump beside the log files, the archive
// of the log folder, the dialog's checks and the upload under the log-upload account.
import { zipSync } from 'fflate';
import type { System } from '../system';
import type { HttpOutcome } from '../platform/ports';
import { DISTRIBUTOR, RETAILER } from './codes';
import { URL_SAVE_SENDLOG_FILE } from './endpoints';
import { Message } from './messages';
import { AppFolder, DirectoryName, LG_VERBUS_L3, LogPath, PendingUploadFileName, ZipLogFileName } from './log';
import { getTableNamesInDataBase } from './dbDump';

/**
 * Used both as the archive's extension on disk and as the FileType field of the upload form.
 */
export const ZIP_TYPE = '.zip';
export const ZIP_MIME = 'application/zip';
/** The archive's folder as the form names it. */
export const ARCHIVE_FOLDER = `${LogPath}/${AppFolder}/`;
/**
 * Milliseconds between accessFileSystem reporting success and the start of packing.
 */
export const DUMP_TO_ZIP_DELAY = 100;
export const PRISTINE_DELAY = 250;
/** The upload service's code for a connection error. */
export const CONNECTION_ERR = 3;

/** Names of the dialog's form and fields (for the field marks). */
export const SEND_LOG_FORM = 'frmSendLog';
export const SEND_LOG_FIELDS = { userId: 'sendLogUserId', name: 'sendLogName', mobile: 'sendLogMobile', comments: 'sendLogComments' } as const;

/**
 * Lowest number accepted as a guest's mobile: 4000000000 passes, 3999999999 is refused.
 */
const LOWEST_MOBILE = 4000000000;

/**
 * Works in two halves joined by sys.state. sendLog leads through the dump and the packing to an
 * open dialog; saveLogFileInS3Bucket then checks the dialog's fields, reads the archive back and
 * uploads it. SendLogDetails, filled by the first half, supplies the file fields of the second.
 */
export class SendLog {
  /**
   * Not null while a reset is waiting, which is how resetSendLogPristine knows to plan no second
   * one.
   */
  private pristineTimer: ReturnType<typeof setTimeout> | null = null;
  private followingLog = false;

  constructor(private readonly sys: Pick<System, 'db' | 'dialogs' | 'events' | 'forms' | 'http' | 'log' | 'platform' | 'state'>) {}

  /** "Send log file" on the help screen, with the debug switch's state. */
  sendLog(debugEnabled: boolean): void {
    try {
      // With debugging off nothing is probed, dumped or packed.
      if (!debugEnabled) return this.toast(Message.WAR_ENABLE_DEBUG, 'WAR_DEB');
      void this.sys.http.reachable({ ShowToaster: false, ShowProgress: true }).then((up) => (up ? this.startDump() : this.toast(Message.ERR_UNKNOWN, 'PSTERR')));
    } catch (error) {
      console.warn('sendLog failed', error);
    }
  }

  private startDump(): void {
    // Nobody awaits this callback, so the catch sits here; a failed dump ends on the console and
    // no dialog opens.
    this.sys.platform.device.onReady(() => void this.dumpAndZip().catch((error) => console.warn('sendLog failed', error)));
  }

  private async dumpAndZip(): Promise<void> {
    const text = await getTableNamesInDataBase(this.sys);
    // Only null ends the run. An empty text goes on: writeDump then writes nothing, but the folder
    // can still be packed.
    if (text === null) return;
    const opened = await this.sys.log.accessFileSystem(() => this.writeDump(text));
    if (!opened) return;
    setTimeout(() => void this.ZipAndSendLog(), DUMP_TO_ZIP_DELAY);
  }

  private async writeDump(text: string): Promise<void> {
    if (!text) return;
    // A failed write is logged and not passed on, so the caller never sees writeDump reject
    // because of it.
    try {
      await this.sys.platform.files.write(`${DirectoryName}/${PendingUploadFileName}`, text);
    } catch (error) {
      console.warn(`Failed file write: ${String(error)}`);
    }
  }

  /** Packs the log folder into the archive, then opens the dialog. */
  async ZipAndSendLog(): Promise<void> {
    const files = this.sys.platform.files;
    try {
      // Keyed by bare file name, so the archive has no inner folders.
      const entries: Record<string, Uint8Array> = {};
      for (const name of await files.list(DirectoryName)) {
        const data = await files.read(`${DirectoryName}/${name}`);
        if (data) entries[name] = data;
      }
      // zipSync builds the whole archive in memory and blocks until it is done.
      await files.write(this.archivePath(), zipSync(entries));
    } catch (error) {
      console.warn('Zip failed', error);
      // The state below stays untouched, so a failed packing opens no dialog.
      return;
    }
    const s = this.sys.state;
    s.SendLogComments = '';
    s.SendLogDetails = { FileName: ZipLogFileName, FilePath: ARCHIVE_FOLDER, FileType: ZIP_TYPE };
    s.IsOpenSendLogDialog = true;
  }

  /**
   * Shared by the packing and the upload, which must agree on the path. The form's FilePath is
   * ARCHIVE_FOLDER instead.
   */
  private archivePath(): string {
    return `${AppFolder}/${ZipLogFileName}${ZIP_TYPE}`;
  }

  /** "Send" in the dialog. */
  saveLogFileInS3Bucket(): void {
    const s = this.sys.state;
    this.sys.log.write(LG_VERBUS_L3, 'aboutController - saveLogFileInS3Bucket start');
    // Name and mobile are asked of guests only; the comment further down is required from
    // everyone.
    if (!s.IsUserLoggedIn) {
      // The result is not used here: guestProblem decides whether the send stops.
      this.sys.forms.formValidation(SEND_LOG_FORM);
      const problem = this.guestProblem();
      if (problem) return this.toast(problem, 'CMTLOGER');
    }
    if (!s.SendLogComments) return this.toast(Message.MSG_LOGCOMMENT, 'CMTLOGER');
    // Must follow the last check, because the early returns above never call stopBusy. Both
    // outcome handlers do.
    this.sys.http.startBusy();
    void this.sendErrorLog(this.uploadFields());
  }

  /** Later findings replace earlier ones: the last one is shown. */
  private guestProblem(): string | null {
    const s = this.sys.state;
    const mobile = s.SendLogMobileNum;
    let problem: string | null = null;
    // The negated comparison also catches text: 'abcdefghij' has ten characters, but Number gives
    // NaN, NaN >= LOWEST_MOBILE is false, and so it is refused.
    if (!mobile) problem = Message.MSG_SENDLGMOBILE;
    else if (mobile.length < 10 || !(Number(mobile) >= LOWEST_MOBILE)) problem = Message.MSG_SDVALID_PH;
    if (!s.SendLogName) problem = Message.MSG_SENDLGNAME;
    return problem;
  }

  private usersRecId(): number | null {
    const s = this.sys.state;
    if (!s.IsUserLoggedIn) return null;
    const c = s.DeviceConfig;
    // Every role other than distributor and retailer falls to DCMRecId.
    const id = s.userRole === DISTRIBUTOR ? c.DistributorRecId : s.userRole === RETAILER ? c.RetailerRecId : c.DCMRecId;
    return id ?? null;
  }

  uploadFields(): Record<string, string> {
    const s = this.sys.state;
    const d = s.SendLogDetails;
    const fields: Record<string, unknown> = {
      DeviceRecId: s.DeviceConfig.DeviceRecId ?? null,
      UsersRecId: this.usersRecId(),
      AppType: s.userRole,
      FileType: d.FileType,
      FileName: d.FileName,
      FilePath: d.FilePath,
      Comments: s.SendLogComments,
      UserName: s.IsUserLoggedIn ? s.headerName : s.SendLogName,
      AppVersion: s.APP_VERSION,
      UserLogInId: s.SendLogUserId,
      PhoneNumber: s.SendLogMobileNum,
      HasUserLoggedIn: s.IsUserLoggedIn ? 1 : 0,
    };
    // Form values must be text: null becomes 'null' and 1 becomes '1'. An undefined would turn
    // into 'undefined', which the ?? null above prevents for the two ids.
    return Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, v === null ? 'null' : String(v)]));
  }

  /** The multipart upload of the archive, once the device is ready. */
  sendErrorLog(fields: Record<string, string>): Promise<void> {
    // Resolves when the outcome has been handled, whether the upload succeeded or not; the result
    // itself shows only in the dialogs and the state.
    return new Promise((done) => {
      this.sys.platform.device.onReady(() => void this.upload(fields).then(done));
    });
  }

  private async upload(fields: Record<string, string>): Promise<void> {
    // A failed read becomes null, so it takes the same path as an absent archive.
    const data = await this.sys.platform.files.read(this.archivePath()).catch(() => null);
    // Any code but CONNECTION_ERR gives the file error toast; 1 serves for that.
    if (!data) return this.fnSaveLogErrorHandler(1);
    const file = { field: 'file', fileName: fields.FileName, type: ZIP_MIME, data };
    const outcome = await this.sys.http.upload(URL_SAVE_SENDLOG_FILE, fields, [file]);
    this.onUploadOutcome(outcome);
  }

  private onUploadOutcome(outcome: HttpOutcome): void {
    if (outcome.kind === 'success') this.fnSaveLogHandler(outcome.body);
    else this.fnSaveLogErrorHandler(outcome.kind === 'none' ? CONNECTION_ERR : outcome.status);
  }

  fnSaveLogHandler(body: unknown): void {
    // Comes first so that the early returns for an empty or unreadable body also end the busy
    // state.
    this.sys.http.stopBusy();
    if (body === null || body === undefined || body === '') return;
    const result = readResult(body);
    if (!result) return;
    // This is the status inside the body, compared as a number; the HTTP status was already judged
    // in onUploadOutcome.
    if (result.status === 200) {
      this.closeDialog();
      this.toast(Message.MSG_LOG_SEND_SUCC, 'SUCC_LogSend');
    }
    if (result.error) this.serverError(result);
    // A 404 closes the dialog without a toast and keeps the typed fields, whereas 200 has cleared
    // them above.
    if (result.status === 200 || result.status === 404) this.sys.state.IsOpenSendLogDialog = false;
  }

  private serverError(result: UploadResult): void {
    // Two shapes are understood: { status: 500, error: 'x' } and { error: { invalidData: { status:
    // '500', message: 'x' } } }. Both open an alert saying 'x', as Number accepts the text '500'
    // too.
    const data = typeof result.error === 'object' && result.error !== null ? (result.error as { invalidData?: { message?: unknown; status?: unknown } }).invalidData : undefined;
    const text = data ? data.message : result.error;
    const status = data ? data.status : result.status;
    if (Number(status) !== 500) return;
    this.sys.state.IsOpenSendLogDialog = false;
    this.sys.dialogs.openAlert({ Title: 'Error', Message: String(text ?? ''), AlertCode: 'PSTDATAERR' });
  }

  /**
   * The dialog and its fields are left as they are, so the user can press "Send" again.
   */
  fnSaveLogErrorHandler(code: number): void {
    this.sys.http.stopBusy();
    this.toast(code === CONNECTION_ERR ? Message.ERR_UNKNOWN : Message.ERR_SENDLOGFILE, 'PSTERR');
  }

  /** The dialog's close icon. */
  closeSendLogDialog(): void {
    this.sys.state.IsOpenSendLogDialog = false;
    this.clearFields();
    this.resetSendLogPristine();
  }

  /**
   * Closing after a success; unlike the close icon it plans no reset of the field marks.
   */
  private closeDialog(): void {
    this.sys.state.IsOpenSendLogDialog = false;
    this.clearFields();
  }

  private clearFields(): void {
    const s = this.sys.state;
    s.SendLogComments = '';
    s.SendLogName = '';
    s.SendLogUserId = '';
    s.SendLogMobileNum = '';
  }

  /** From now on every log record resets the form's marks (the help page asks for it
   *  the first time it opens). */
  followLog(): void {
    // A second call would add a second listener for the same event.
    if (this.followingLog) return;
    this.followingLog = true;
    this.sys.events.on('logWriting', () => this.resetSendLogPristine());
  }

  /** 250 ms later the name and mobile marks go: the form looks untouched again. */
  resetSendLogPristine(): void {
    // Calls during the wait are dropped and do not restart it: calls at 0, 100 and 200 ms give one
    // reset at 250 ms.
    if (this.pristineTimer !== null) return;
    this.pristineTimer = setTimeout(() => {
      this.pristineTimer = null;
      this.sys.forms.resetInvalidClass(SEND_LOG_FIELDS.name);
      this.sys.forms.resetInvalidClass(SEND_LOG_FIELDS.mobile);
    }, PRISTINE_DELAY);
  }

  private toast(message: string, code: string): void {
    this.sys.dialogs.showToast({ ToastMsg: message, ToastCode: code });
  }
}

interface UploadResult {
  status?: number;
  error?: unknown;
}

/**
 * Accepts a parsed body or JSON text. Broken JSON, and JSON that holds no object such as 'null' or
 * '5', give null.
 */
function readResult(body: unknown): UploadResult | null {
  let value = body;
  if (typeof body === 'string') {
    try {
      value = JSON.parse(body);
    } catch {
      return null;
    }
  }
  return typeof value === 'object' && value !== null ? (value as UploadResult) : null;
}
