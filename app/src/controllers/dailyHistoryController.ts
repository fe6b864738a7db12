// A month as a calendar of daily counts ("/dailyhistory"). It shows the reply the
// overview fetched, every time it opens; only the details screen asks the server.
import { reactive } from 'vue';
import type { System } from '../system';
import type { PageController } from './controller';
import type { HistoryFilter } from '../common/historyFilter';
import { formatDate } from '../common/dates';
import { DAILY_PATH, DETAILS_PATH, filterOf, recordsOf, type DayEntry } from './history/model';
import { traced } from './trace';
import { findDayCount, monthWeeks, weekdayLabels, type CalendarCell } from './history/calendar';

export interface CalendarView {
  year: number;
  /** 1 to 12 */
  month: number;
}

/**
 * Takes its data from the route in initController and keeps only the month on view as changing
 * state. title, weeks and cellText are derived from that, and onDayTap passes a day on to the
 * details route.
 */
export class dailyHistoryController implements PageController {
  entries: DayEntry[] = [];
  filter: HistoryFilter | null = null;
  IsSalesHistory = true;
  /**
   * January 1970 is a mere starting value that initController replaces; being reactive, the view
   * makes title and weeks follow moveMonth.
   */
  readonly view: CalendarView = reactive({ year: 1970, month: 1 });
  readonly weekdays = weekdayLabels();

  constructor(private readonly sys: Pick<System, 'log' | 'nav' | 'platform'>) {}

  init(): void {
    this.initController();
  }

  initController(): void {
    traced(this.sys, 'dailyHistoryController', 'initController', () => {
      const page = this.sys.nav.getRouteByURL(DAILY_PATH);
      this.entries = recordsOf<DayEntry>(page?.DailyHistory);
      this.filter = filterOf(page?.FilterBy);
      this.IsSalesHistory = page?.IsSalesHistory !== false;
      const first = this.entries[0];
      const now = new Date(this.sys.platform.clock.now());
      // Without entries this is NaN, which fails the range test below, and the clock's month is
      // used instead.
      const month = Number(first?.MonthNum);
      const year = Number(first?.Year);
      const known = month >= 1 && month <= 12 && year > 0;
      this.view.month = known ? month : now.getMonth() + 1;
      this.view.year = known ? year : now.getFullYear();
    });
  }

  get title(): string {
    return formatDate(new Date(this.view.year, this.view.month - 1, 1), 'MMMM y');
  }

  get weeks(): (CalendarCell | null)[][] {
    return monthWeeks(this.view.year, this.view.month);
  }

  /** The day's count, or a single blank. */
  cellText(date: Date): string {
    return findDayCount(this.entries, date)?.value ?? ' ';
  }

  moveMonth(step: number): void {
    // Date carries over the year: December 2017 plus one step is index 12, which becomes January
    // 2018. Using day 1 avoids skipping a shorter month.
    const d = new Date(this.view.year, this.view.month - 1 + step, 1);
    this.view.year = d.getFullYear();
    this.view.month = d.getMonth() + 1;
  }

  onDayTap(date: Date): void {
    traced(this.sys, 'dailyHistoryController', 'onDayTap', () => {
      const count = findDayCount(this.entries, date);
      // A missing or blank count gives '' and ends the tap; ' 3 ' goes on as '3'.
      const total = count?.value.trim() ?? '';
      const details = this.sys.nav.getRouteByURL(DETAILS_PATH);
      if (!total || !details) return;
      // Set before loadPage, because the details controller reads these values from its route on
      // init. The day travels as milliseconds.
      details.FilterBy = this.filter;
      details.Day = date.getTime();
      details.Total = total;
      details.RejectTotal = count?.RejectTotal;
      void this.sys.nav.loadPage(DETAILS_PATH);
    });
  }

  back(): void {
    this.sys.nav.onBackButtonClick();
  }
}
