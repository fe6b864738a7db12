// The history overview ("/history"): one row per month of the customer's sales or
// returns, from where the month's hybrids or its calendar of days open.
import type { RequestOf } from '../../../protocol/operations';
import { reactive } from 'vue';
import type { System } from '../system';
import type { PageController } from './controller';
import type { HistoryFilter } from '../common/historyFilter';
import { SALESREP, SUCCESS } from '../common/codes';
import { URL_GETMONTHRETN_HRY, URL_GETMONTHSALE_HRY, URL_GETYEARRETN_HRY, URL_GETYEARSALE_HRY } from '../common/endpoints';
import { DAILY_PATH, HISTORY_NOTIFY, HISTORY_PATH, MONTHLY_PATH, filterOf, recordsOf, type MonthEntry } from './history/model';
import { traced } from './trace';

/** Month badges take these in turn. */
export const BADGE_COLOURS = ['#2e7d32', '#ef6c00', '#1565c0'] as const;
/** Hybrids shown in a month's row; the monthly screen shows them all. */
export const STRIP_HYBRIDS = 3;

export interface HistoryState {
  PageType: 'Sales' | 'Returns';
  IsSalesHistory: boolean;
  items: MonthEntry[];
  IsNoData: boolean;
}

export function withColours(entries: MonthEntry[]): MonthEntry[] {
  return entries.map((e, i) => ({ ...e, CLR: BADGE_COLOURS[i % BADGE_COLOURS.length] }));
}

export class HistoryController implements PageController {
  readonly state: HistoryState = reactive({ PageType: 'Sales', IsSalesHistory: true, items: [], IsNoData: false });
  readonly IsDCM: boolean;
  private left = false;

  constructor(private readonly sys: System) {
    this.IsDCM = sys.state.userRole === SALESREP;
  }

  get title(): string {
    return `${this.state.PageType} history`;
  }

  get noDataText(): string {
    return `No ${this.state.PageType.toLowerCase()} history found`;
  }

  strip(entry: MonthEntry) {
    return (entry.Hybrid ?? []).slice(0, STRIP_HYBRIDS);
  }

  private get filter(): HistoryFilter | null {
    return filterOf(this.sys.nav.getRouteByURL(HISTORY_PATH), 'Filter');
  }

  init(): void {
    this.initController();
  }

  leave(): void {
    this.left = true;
  }

  /** A choice not made yet reads as sales, so the title always names what was asked for. */
  initController(): void {
    traced(this.sys, 'HistoryController', 'initController', () => {
      const filter = this.filter;
      if (!filter) return;
      const isSales = filter.IsSalesHistory !== false;
      this.state.IsSalesHistory = isSales;
      this.state.PageType = isSales ? 'Sales' : 'Returns';
      filter.IsSales = isSales;
      const url = isSales ? URL_GETYEARSALE_HRY : URL_GETYEARRETN_HRY;
      this.sys.http.callPOST(url, { ...filter }, (reply) => this.onYearlyReply(reply), null, HISTORY_NOTIFY);
    });
  }

  onYearlyReply(reply: { status?: number; items?: unknown } | null): void {
    if (this.left || !reply || Number(reply.status) !== SUCCESS) return;
    const entries = recordsOf<MonthEntry>(reply.items);
    this.state.IsNoData = entries.length === 0;
    this.state.items = withColours(entries);
  }

  /** The month badge: the month's days, fetched before the calendar opens. */
  openDailyHistory(entry: MonthEntry | null): void {
    traced(this.sys, 'HistoryController', 'openDailyHistory', () => {
      const filter = this.filter;
      if (!entry || !filter) return;
      const isSales = this.state.IsSalesHistory;
      // the customer of the filter; unlike the yearly request, no device
      const body: RequestOf<'getSalesDayHistory/json'> = {
        DistributorRecId: filter.DistributorRecId, RetailerRecId: filter.RetailerRecId, Month: entry.MonthNum, Year: entry.Year, IsSales: isSales,
      };
      const url = isSales ? URL_GETMONTHSALE_HRY : URL_GETMONTHRETN_HRY;
      this.sys.http.callPOST(url, body, (reply) => this.onDaysReply(reply, filter), null, HISTORY_NOTIFY);
    });
  }

  private onDaysReply(reply: unknown, filter: HistoryFilter): void {
    const daily = this.sys.nav.getRouteByURL(DAILY_PATH);
    if (this.left || reply === null || reply === undefined || !daily) return;
    daily.DailyHistory = reply;
    daily.FilterBy = filter;
    daily.IsSalesHistory = this.state.IsSalesHistory;
    void this.sys.nav.loadPage(DAILY_PATH);
  }

  /** The hybrid strip and the arrow: the month by hybrid. */
  openMonthlyHistory(entry: MonthEntry): void {
    traced(this.sys, 'HistoryController', 'openMonthlyHistory', () => {
      const monthly = this.sys.nav.getRouteByURL(MONTHLY_PATH);
      if (!monthly) return;
      monthly.MonthHistory = entry;
      monthly.FilterBy = this.filter;
      monthly.IsSalesHistory = this.state.IsSalesHistory;
      void this.sys.nav.loadPage(MONTHLY_PATH);
    });
  }

  back(): void {
    this.sys.nav.onBackButtonClick();
  }
}
