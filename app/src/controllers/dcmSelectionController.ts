// The sales representative's customer choice ("/dcmselection"): which retailer or
// distributor the next sales, return rejections or history are for.
import { computed, reactive, type ComputedRef } from 'vue';
import type { System } from '../system';
import type { PageController } from './controller';
import type { DistributorEntry, RetailerEntry } from '../shell/appState';
import { DCMRETURN, DCMSALE, DISTRIBUTOR, PG_SALES_HRY, RETAILER } from '../common/codes';
import { Message } from '../common/messages';
import { setHistoryPageData } from '../common/historyFilter';
import { LG_VERBUS_L3 } from '../common/log';

/**
 * Key of the retailer field in the forms service. The same key marks the field invalid and clears
 * the mark, so both calls must use this constant.
 */
export const RETAILER_FIELD = 'swtRetailer';
export const DISTRIBUTOR_FIELD = 'swtDistributor';

export interface DcmSelectionState {
  /**
   * Null means nothing has been chosen yet, and confirming in that state is refused.
   */
  retailerID: number | null;
  distributorID: number | null;
}

const TITLES: Record<string, string> = {
  [DCMSALE]: Message.TLT_SALES,
  [DCMRETURN]: Message.TLT_RETURNREJECT,
  [PG_SALES_HRY]: Message.TLT_SALESHISTORY,
};

export function dcmTitleFor(mode: string): string {
  // Any mode without an entry in the table, an empty one included, gets the return history title.
  // This matches the handlers below, which also treat unlisted modes as history.
  return TITLES[mode] ?? Message.TLT_RETURNHISTORY;
}

/** Retailers are offered for sales and sales history only. */
export function showsRetailers(mode: string): boolean {
  return mode === DCMSALE || mode === PG_SALES_HRY;
}

/** A list that has been loaded and is empty (not yet loaded disables nothing). */
function isEmptyList(list: readonly unknown[] | null | undefined): boolean {
  return Array.isArray(list) && list.length === 0;
}

/**
 * The mode read at construction decides the title, whether retailers are offered and where a
 * confirmed choice leads. A confirmation checks the chosen id, stores it in DeviceConfig, sets the
 * header name and then navigates. With the mode DCMSALE a retailer leads to "/sales"; with
 * PG_SALES_HRY the same choice leads to "/history".
 */
export class dcmSelectionController implements PageController {
  readonly state: DcmSelectionState = reactive({ retailerID: null, distributorID: null });
  readonly mode: string;
  readonly dcmTitle: string;
  readonly IsShowRetailer: boolean;
  /** The lists follow the master data sync while the screen is open. */
  readonly DisableRetailer: ComputedRef<boolean>;
  readonly DisableDistributor: ComputedRef<boolean>;

  constructor(private readonly sys: Pick<System, 'dialogs' | 'forms' | 'log' | 'nav' | 'state'>) {
    // Read once: a later change of dcmSRH does not affect an open screen.
    this.mode = sys.state.dcmSRH;
    this.dcmTitle = dcmTitleFor(this.mode);
    this.IsShowRetailer = showsRetailers(this.mode);
    this.DisableRetailer = computed(() => isEmptyList(sys.state.RETAILER));
    this.DisableDistributor = computed(() => isEmptyList(sys.state.DISTRIBUTOR));
  }

  get retailers(): RetailerEntry[] {
    return this.sys.state.RETAILER ?? [];
  }

  get distributors(): DistributorEntry[] {
    return this.sys.state.DISTRIBUTOR ?? [];
  }

  /**
   * The work runs synchronously, so the end line is logged when navigation has been started, not
   * when the page has loaded. If the work throws, no end line is written.
   */
  private traced(op: string, work: () => void): void {
    this.sys.log.write(LG_VERBUS_L3, `dcmSelectionController - ${op} start`);
    work();
    this.sys.log.write(LG_VERBUS_L3, `dcmSelectionController - ${op} end`);
  }

  init(): void {
    this.initControl();
  }

  initControl(): void {
    this.traced('initControl', () => undefined);
  }

  showRetailerDetails(): void {
    this.traced('showRetailerDetails', () => {
      const id = this.state.retailerID;
      // This return leaves just the callback, so the end line is still logged. DeviceConfig and
      // the header name stay as they were.
      if (id === null || id === undefined) return this.refuse(RETAILER_FIELD, Message.MSG_SELECT_RETAILER, 'DCMRETSELERR');
      this.sys.forms.resetInvalidClass(RETAILER_FIELD);
      const config = this.sys.state.DeviceConfig;
      // The other id is cleared so that DeviceConfig names one customer, either a retailer or a
      // distributor.
      config.DistributorRecId = null;
      config.RetailerRecId = id;
      // An id that is no longer in the list, for example after a sync, gives an empty header name.
      this.sys.state.headerName = this.retailers.find((r) => r.RetailerRecId === id)?.RetailerName ?? '';
      if (this.mode === DCMSALE) this.open(RETAILER, '/sales');
      else this.openHistory(id, null);
    });
  }

  showDistributorDetails(): void {
    this.traced('showDistributorDetails', () => {
      const id = this.state.distributorID;
      if (id === null || id === undefined) return this.refuse(DISTRIBUTOR_FIELD, Message.MSG_SELECT_DISTRIBUTOR, 'DCMDISSELERR');
      this.sys.forms.resetInvalidClass(DISTRIBUTOR_FIELD);
      const config = this.sys.state.DeviceConfig;
      config.RetailerRecId = null;
      config.DistributorRecId = id;
      this.sys.state.headerName = this.distributors.find((d) => d.DistributorRecId === id)?.DistributorName ?? '';
      if (this.mode === DCMRETURN) this.openReturns(id);
      else if (this.mode === DCMSALE) this.open(DISTRIBUTOR, '/sales');
      else this.openHistory(null, id);
    });
  }

  private openReturns(distributorId: number): void {
    const returns = this.sys.nav.getRouteByURL('/returns');
    // The id is put on the route before loadPage, so the returns page can find it when it starts.
    if (returns) returns.SelectedDistributorID = distributorId;
    this.open(DISTRIBUTOR, '/returns');
  }

  private open(saleType: string, path: string): void {
    // SaleType is set before navigation starts, so it already holds when the next page is built.
    // The history path leaves it unchanged.
    this.sys.state.SaleType = saleType;
    void this.sys.nav.loadPage(path);
  }

  openHistory(retailerId: number | null, distributorId: number | null): void {
    this.traced('openHistory', () => {
      // The last argument is true for sales history and false for any other mode.
      setHistoryPageData(this.sys, retailerId, distributorId, this.mode === PG_SALES_HRY);
      void this.sys.nav.loadPage('/history');
    });
  }

  private refuse(field: string, text: string, code: string): void {
    this.sys.forms.setInvalidClass(field);
    this.sys.dialogs.showToast({ Title: this.dcmTitle, ToastMsg: text, ToastCode: code });
  }
}
