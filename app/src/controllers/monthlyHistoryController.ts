// A month by hybrid ("/monthlyhistory"): shows the month entry the overview handed over.
import type { System } from '../system';
import type { PageController } from './controller';
import { MONTHLY_PATH, type MonthEntry } from './history/model';
import { traced } from './trace';

export class monthlyHistoryController implements PageController {
  IsSalesHistory = true;
  MonthHistory: MonthEntry | null = null;

  constructor(private readonly sys: Pick<System, 'log' | 'nav'>) {}

  init(): void {
    this.initController();
  }

  /**
   * The entry travels on the route object of the monthly page, so it has to be put there before
   * this runs.
   */
  initController(): void {
    traced(this.sys, 'monthlyHistoryController', 'initController', () => {
      const page = this.sys.nav.getRouteByURL(MONTHLY_PATH);
      // A missing flag counts as sales; an explicit false is needed for the other kind.
      this.IsSalesHistory = page?.IsSalesHistory !== false;
      const entry = page?.MonthHistory;
      // Anything but an object, such as an absent entry or a text, becomes null, which leaves the
      // header empty and the hybrid list without rows.
      this.MonthHistory = typeof entry === 'object' && entry !== null ? entry : null;
    });
  }

  get header(): string {
    const m = this.MonthHistory;
    return m ? `${m.Month} ${m.Year}` : '';
  }

  get hybrids() {
    return this.MonthHistory?.Hybrid ?? [];
  }

  back(): void {
    this.sys.nav.onBackButtonClick();
  }
}
