// The error uploads page ("/offError"): the queued labels the server rejected, with
// its reasons, and "Clear". For distributors and retailers it is also their pending
// uploads page, with the counts of labels still waiting above the list.
import { reactive } from 'vue';
import type { System } from '../system';
import type { PageScope } from '../shell/pageScope';
import type { PageController } from './controller';
import { ERROR_WINDOW, type ErrorWindow, type UploadErrorRow } from '../common/offline';
import { DISTRIBUTOR, RETAILER, SALESREP } from '../common/codes';
import { Message } from '../common/messages';
import { LG_VERBUS_L3 } from '../common/log';

export const ERROR_SUMMARY = 'Error summary';
export const PENDING_UPLOADS = 'Pending uploads';
const YES = 'YES';
const NO = 'NO';

export interface OffErrorState {
  /** The window of the list shown: at most ERROR_WINDOW rows from `ErrorOffset`. */
  ErrorData: UploadErrorRow[];
  ErrorOffset: number;
  /** Rejected labels in the whole list. */
  ErrorTotal: number;
  logPageTitle: string;
  ShowPendingUP: boolean;
  IsDistributorApp: boolean;
  USER_NAME: string;
  PREV_TYPE: string;
}

/**
 * Numbers the rows across both bands and marks where a sales representative's
 * customer line goes: before each run of one customer, afresh where returns begin.
 * Rows without a name (their header is gone) get no customer line. A window that
 * starts at `offset` goes on from the row before it.
 */
export function groupErrorRows(rows: UploadErrorRow[], role: string, offset = 0, before: UploadErrorRow | null = null): UploadErrorRow[] {
  let userName = before?.Name ?? '';
  let prevType = before?.Type ?? '';
  rows.forEach((row, i) => {
    row.SeqNum = offset + i + 1;
    const name = row.Name ?? '';
    if (role !== RETAILER && row.Type !== prevType) {
      userName = '';
      prevType = row.Type;
    }
    if (role === SALESREP) row.Show = name !== userName;
    userName = name;
  });
  return rows;
}

export class offErrorController implements PageController {
  readonly state: OffErrorState;

  constructor(
    private readonly sys: Pick<System, 'dialogs' | 'events' | 'log' | 'nav' | 'offline' | 'state'>,
    private readonly scope: PageScope,
  ) {
    const role = sys.state.userRole;
    this.state = reactive<OffErrorState>({
      ErrorData: [],
      ErrorOffset: 0,
      ErrorTotal: 0,
      logPageTitle: role === SALESREP ? ERROR_SUMMARY : PENDING_UPLOADS,
      ShowPendingUP: role !== SALESREP,
      IsDistributorApp: role === DISTRIBUTOR,
      USER_NAME: '',
      PREV_TYPE: '',
    });
  }

  /** The word of the returns band: a distributor's own returns, or rejections. */
  get returnsBand(): string {
    return this.state.IsDistributorApp ? 'Returns' : 'Rejects';
  }

  /** "Pending in returns" only in a distributor build whose menu has returns. */
  get showPendingReturns(): boolean {
    return this.state.IsDistributorApp && this.sys.state.IsHavingReturns;
  }

  init(): void {
    this.InitController();
  }

  InitController(): void {
    this.sys.log.write(LG_VERBUS_L3, 'offErrorController - InitController start');
    const page = this.sys.nav.getRouteByURL('/offError');
    const st = this.sys.state;
    st.PendingInSales = page?.PendingInSales ?? null;
    st.PendingInReturn = page?.PendingInReturn ?? null;
    // the list follows the queue while the page is shown
    this.scope.own(
      this.sys.events.on('pendingCountChanged', ({ isSales, count }) => {
        st[isSales ? 'PendingInSales' : 'PendingInReturn'] = count;
        this.loadErrorDetails();
      }),
    );
    this.loadErrorDetails();
    this.sys.log.write(LG_VERBUS_L3, 'offErrorController - InitController end');
  }

  /** Reloads the window shown (the first one when the page opens). */
  readonly loadErrorDetails = (offset = this.state.ErrorOffset): void => {
    this.state.USER_NAME = '';
    this.state.PREV_TYPE = '';
    this.sys.offline.loadPendingErrorDetails(this.scope.live(this.loadErrorDetailsHandler), offset, ERROR_WINDOW);
  };

  readonly loadErrorDetailsHandler = ({ rows, offset, before, total }: ErrorWindow): void => {
    // the list shrank below the window shown: show its last window
    if (!rows.length && offset > 0 && total > 0) return this.loadErrorDetails(Math.floor((total - 1) / ERROR_WINDOW) * ERROR_WINDOW);
    const grouped = groupErrorRows(rows, this.sys.state.userRole, offset, before);
    const last = grouped[grouped.length - 1];
    this.state.USER_NAME = last?.Name ?? '';
    this.state.PREV_TYPE = last?.Type ?? '';
    this.state.ErrorData = grouped;
    this.state.ErrorOffset = offset;
    this.state.ErrorTotal = total;
    this.sys.nav.NotifyDataChanged();
  };

  get hasPrevious(): boolean {
    return this.state.ErrorOffset > 0;
  }

  get hasNext(): boolean {
    return this.state.ErrorOffset + ERROR_WINDOW < this.state.ErrorTotal;
  }

  /** The window before or after the one shown. */
  turn(step: -1 | 1): void {
    const offset = this.state.ErrorOffset + step * ERROR_WINDOW;
    if (offset >= 0 && offset < this.state.ErrorTotal) this.loadErrorDetails(offset);
  }

  /** "Clear": asks first; an empty list asks nothing. */
  clearError(): void {
    this.sys.log.write(LG_VERBUS_L3, 'offErrorController - clearError start');
    if (this.state.ErrorData.length > 0) {
      this.sys.dialogs.openConfirmationAlert({
        Title: ERROR_SUMMARY,
        Message: Message.CNF_CLRERROR,
        Button: [YES, NO],
        ShowBottom: true,
        AlertCode: 'ERRSALECLR',
        CloseHandler: (action: string) => action === YES && this.sys.offline.clearErrorDetails(),
      });
    }
    this.sys.log.write(LG_VERBUS_L3, 'offErrorController - clearError end');
  }
}
