// A day by hybrid ("/dailyhistorydetails"), asked of the server each time it opens.
import type { RequestOf } from '../../../protocol/operations';
import { reactive } from 'vue';
import type { System } from '../system';
import type { PageController } from './controller';
import { formatDate } from '../common/dates';
import { URL_GETDAYRETN_HRY, URL_GETDAYSALE_HRY } from '../common/endpoints';
import { DETAILS_PATH, HISTORY_NOTIFY, filterOf, recordsOf, type HybridEntry } from './history/model';
import { traced } from './trace';

export interface DayDetailsState {
  MonthlyHybrid: HybridEntry[];
  DateOfDay: string;
  Total: number | string;
  RejectTotal: number | string;
  IsSalesHistory: boolean;
}

/**
 * Shows the count passed along by the calendar at once, then fills in the hybrids when the
 * server's reply arrives.
 */
export class dailyHistoryDetailsController implements PageController {
  readonly state: DayDetailsState = reactive({ MonthlyHybrid: [], DateOfDay: '', Total: 0, RejectTotal: 0, IsSalesHistory: true });
  private left = false;

  constructor(private readonly sys: System) {}

  init(): void {
    this.initController();
  }

  leave(): void {
    this.left = true;
  }

  initController(): void {
    traced(this.sys, 'dailyHistoryDetailsController', 'initController', () => {
      const page = this.sys.nav.getRouteByURL(DETAILS_PATH);
      const filter = filterOf(page, 'FilterBy');
      // A missing Day turns into NaN and so into an invalid date. Without a valid day or a filter
      // the screen keeps its initial values and sends nothing.
      const day = new Date(Number(page?.Day));
      if (!filter || Number.isNaN(day.getTime())) return;
      const s = this.state;
      // Only an explicit false means returns. The same flag goes into the request and picks the
      // endpoint, so the two cannot disagree.
      s.IsSalesHistory = filter.IsSales !== false;
      s.Total = (page?.Total as string | undefined) ?? 0;
      s.RejectTotal = (page?.RejectTotal as number | undefined) ?? 0;
      s.DateOfDay = formatDate(day, 'dd MMMM yyyy');
      // For 5 March 2017 this sends Month 3, Year 2017 and Day '05': the month is shifted because
      // Date counts from 0, and the day is a text of two digits.
      const body: RequestOf<'getSalesDayHybridHistory/json'> = {
        DistributorRecId: filter.DistributorRecId, RetailerRecId: filter.RetailerRecId,
        Month: day.getMonth() + 1, Year: day.getFullYear(), Day: formatDate(day, 'dd'), IsSales: s.IsSalesHistory,
      };
      const url = s.IsSalesHistory ? URL_GETDAYSALE_HRY : URL_GETDAYRETN_HRY;
      this.sys.http.callPOST(url, body, (reply) => this.onReply(reply), null, HISTORY_NOTIFY);
    });
  }

  /**
   * A reply that arrives after the page was left is dropped; one that is not a list empties the
   * lines.
   */
  private onReply(reply: unknown): void {
    if (!this.left) this.state.MonthlyHybrid = recordsOf<HybridEntry>(reply);
  }

  back(): void {
    this.sys.nav.onBackButtonClick();
  }
}
