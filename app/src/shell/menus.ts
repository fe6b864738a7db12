// The role menus, the side navigation and its effect on the scanner, the pending
// badges and where the busy panel sits.
import { computed, reactive, watch, type ComputedRef } from 'vue';
import type { System } from '../system';
import {
  DISTRIBUTOR,
  ERRUPLOAD,
  PENDINGUPLOAD,
  PG_INTENT,
  PG_INTENT_RETURN,
  PG_ORDER,
  PG_RETURN_HRY,
  PG_SALES_HRY,
  PG_SEARCH,
  PG_SHIPPING_ADR,
  RETAILER,
  RETURNPAGECODE,
  SALEPAGECODE,
  SALESREP,
} from '../common/codes';

/**
 * One line of the side navigation. Entries may share a link, so the page code, where there is one,
 * tells them apart.
 */
export interface MenuEntry {
  title: string;
  /** Name of the symbol in the Material icon font. */
  icon: string;
  /** A route path, or "logout". */
  link: string;
  showCount: boolean;
  /**
   * The first condition for being listed; setPlatformSetup turns it on for return entries and
   * defineAppScop turns it off for logout.
   */
  show: boolean;
  pageCode: string | null;
  /**
   * Null until a first count arrives; after that it holds the last count that was not null, 0
   * included.
   */
  SalesCount: number | null;
  ReturnCount: number | null;
}

/**
 * The order matters: two booleans stand side by side, showCount first and show second, and
 * swapping them would still compile.
 */
type EntryRow = [title: string, icon: string, link: string, showCount: boolean, show: boolean, pageCode: string | null];

/**
 * Freezes the list and each entry, because these templates are shared by all systems. Badges and
 * show flags change later, so a menu must work on copies.
 */
function entries(rows: EntryRow[]): readonly MenuEntry[] {
  return Object.freeze(
    rows.map(([title, icon, link, showCount, show, pageCode]) =>
      Object.freeze({ title, icon, link, showCount, show, pageCode, SalesCount: null, ReturnCount: null }),
    ),
  );
}

// "Error uploads" is listed only while one of its counts is above 0 (see visibleMenu).
export const MNU_DISTRIBUTOR = entries([
  ['Orders', 'add_shopping_cart', '/orders', false, true, PG_ORDER],
  ['Shipping address', 'person_pin', '/shippingAddress', false, false, PG_SHIPPING_ADR],
  ['Sales', 'shopping_cart', '/sales', false, true, null],
  ['Returns', 'remove_shopping_cart', '/returns', false, false, RETURNPAGECODE],
  ['Sales history', 'hourglass_empty', '/history', false, true, PG_SALES_HRY],
  ['Return history', 'history', '/history', false, false, PG_RETURN_HRY],
  ['Find my bag', 'search', '/stock', false, true, PG_SEARCH],
  ['Pending uploads', 'file_upload', '/pendinguploads', true, true, PENDINGUPLOAD],
  ['Error uploads', 'warning', '/offError', true, true, ERRUPLOAD],
]);

/**
 * Has no entry with a return page code, so setPlatformSetup never sets IsHavingReturns for this
 * role.
 */
export const MNU_RETAILER = entries([
  ['Sales', 'shopping_cart', '/sales', false, true, null],
  ['Sales history', 'hourglass_empty', '/history', false, true, PG_SALES_HRY],
  ['Find my bag', 'search', '/stock', false, true, PG_SEARCH],
  ['Advisor sales', 'shopping_basket', '/intentsales', false, true, PG_INTENT],
  ['Advisor returns', 'play_for_work', '/intentreturns', false, true, PG_INTENT_RETURN],
  ['Pending uploads', 'file_upload', '/pendinguploads', true, true, PENDINGUPLOAD],
  ['Error uploads', 'warning', '/offError', true, true, ERRUPLOAD],
]);

/**
 * Four entries lead to the same selection page and differ in page code only. The two for returns
 * start hidden and are shown by setPlatformSetup.
 */
export const MNU_SALESREP = entries([
  ['Sales', 'shopping_cart', '/dcmselection', false, true, SALEPAGECODE],
  ['Return rejections', 'remove_shopping_cart', '/dcmselection', false, false, RETURNPAGECODE],
  ['Sales history', 'hourglass_empty', '/dcmselection', false, true, PG_SALES_HRY],
  ['Returns history', 'history', '/dcmselection', false, false, PG_RETURN_HRY],
  ['Find my bag', 'search', '/stock', false, true, PG_SEARCH],
  ['Pending uploads', 'file_upload', '/pendinguploads', true, true, PENDINGUPLOAD],
  ['Error uploads', 'warning', '/offError', true, true, ERRUPLOAD],
]);

/**
 * "logout" is not a route path; defineAppScop looks for this exact link to hide the entry.
 */
export const MNU_SUBMENU = entries([
  ['Help', 'info_outline', '/about', false, true, null],
  ['Logout', 'logout', 'logout', false, true, null],
]);

/** Sample badges of development builds on "Error uploads". */
export const SAMPLE_ERROR_COUNTS = { sales: 10, returns: 7 };

/**
 * Any role other than distributor or retailer gets the sales representative's menu.
 */
function menuOfRole(role: string): readonly MenuEntry[] {
  if (role === DISTRIBUTOR) return MNU_DISTRIBUTOR;
  if (role === RETAILER) return MNU_RETAILER;
  return MNU_SALESREP;
}

/**
 * Spreading makes new, unfrozen objects. One level is enough, since an entry holds only plain
 * values.
 */
const copy = (list: readonly MenuEntry[]): MenuEntry[] => list.map((e) => ({ ...e }));

const above0 = (n: number | null) => n !== null && n > 0;

/**
 * Entries other than "Error uploads" depend on show alone. For that one, counts of null and 0 hide
 * it, while 0 and 1 list it.
 */
export function isListed(entry: MenuEntry): boolean {
  if (!entry.show) return false;
  return entry.pageCode !== ERRUPLOAD || above0(entry.SalesCount) || above0(entry.ReturnCount);
}

interface MenuModel {
  AppMenu: MenuEntry[] | null;
  AppSubMenu: MenuEntry[];
  /** The busy panel sits below the centre so that it leaves the scanner box free. */
  busyBelowCentre: boolean;
}

/**
 * Keeps one system's menus as reactive data and follows the application state through watches. A
 * change of a count or of the side navigation flag in the state is enough; callers need not call
 * this class for it.
 */
export class Menus {
  private readonly model = reactive<MenuModel>({ AppMenu: null, AppSubMenu: copy(MNU_SUBMENU), busyBelowCentre: false });
  /** The role menu as the side navigation lists it. */
  readonly visibleMenu: ComputedRef<MenuEntry[]> = computed(() => (this.model.AppMenu ?? []).filter(isListed));
  /**
   * Recomputed when a show flag changes, so hiding logout takes effect without further calls.
   */
  readonly visibleSubMenu: ComputedRef<MenuEntry[]> = computed(() => this.model.AppSubMenu.filter((e) => e.show));

  constructor(private readonly sys: Pick<System, 'nav' | 'platform' | 'scanner' | 'state'>) {
    // AppState is built before any service, so its watches can be bound here.
    this.bindWatches();
  }

  get AppMenu(): MenuEntry[] | null {
    return this.model.AppMenu;
  }
  get AppSubMenu(): MenuEntry[] {
    return this.model.AppSubMenu;
  }
  get busyBelowCentre(): boolean {
    return this.model.busyBelowCentre;
  }

  /** The role's menu; chosen once at start. */
  chooseAppMenu(): void {
    // A second copy would throw away the badges and show flags already set, so a chosen menu is
    // kept.
    if (!this.model.AppMenu) this.model.AppMenu = copy(menuOfRole(this.sys.state.userRole));
  }

  setPlatformSetup(): void {
    this.chooseAppMenu();
    // The menu is certain to exist here because chooseAppMenu has just run. The filter returns the
    // reactive entries themselves, so setting show also updates visibleMenu.
    const returns = this.model.AppMenu!.filter((e) => e.pageCode === RETURNPAGECODE || e.pageCode === PG_RETURN_HRY);
    for (const entry of returns) entry.show = true;
    if (returns.length > 0) this.sys.state.IsHavingReturns = true;
  }

  defineAppScop(): void {
    // The sales representative reaches these pages through the customer selection, so going back
    // leads there. Returning here also keeps the logout entry, which the loop below hides for the
    // other roles.
    if (this.sys.state.userRole === SALESREP) {
      for (const path of ['/history', '/sales', '/returns']) this.sys.nav.setParentPage(path, '/dcmselection');
      return;
    }
    for (const entry of this.model.AppSubMenu) if (entry.link === 'logout') entry.show = false;
  }

  /** Writes a pending or rejected count into its badge. */
  notifyPendingStatus(count: number | null, pageCode: string, fromSales: boolean): void {
    const menu = this.model.AppMenu;
    // A missing count leaves the old badge standing, whereas 0 is a real value and is written.
    // Counts that arrive before the menu is chosen are lost.
    if (!menu || count === null || count === undefined) return;
    const entry = menu.find((e) => e.pageCode === pageCode);
    // A role's menu without this page code is no error; the route and the refresh below are still
    // served.
    if (entry) entry[fromSales ? 'SalesCount' : 'ReturnCount'] = count;
    // The error page also shows what is pending, so its route gets those counts. For example, 3
    // pending sales set both the badge and PendingInSales to 3.
    if (pageCode === PENDINGUPLOAD) {
      const offError = this.sys.nav.getRouteByURL('/offError');
      if (offError) offError[fromSales ? 'PendingInSales' : 'PendingInReturn'] = count;
    }
    this.sys.nav.NotifyDataChanged();
  }

  showSampleErrorCounts(): void {
    this.notifyPendingStatus(SAMPLE_ERROR_COUNTS.sales, ERRUPLOAD, true);
    this.notifyPendingStatus(SAMPLE_ERROR_COUNTS.returns, ERRUPLOAD, false);
  }

  toggleSidenav(_side: 'left' = 'left'): void {
    const state = this.sys.state;
    // Must be cleared before the flip: the watch on isSidenavOpen runs inside the next assignment
    // and reads this flag.
    state.isSidenavClick = false;
    state.isSidenavOpen = !state.isSidenavOpen;
  }

  closeSidenav(): void {
    // Unlike toggleSidenav, this leaves isSidenavClick as it is, so a close after a tap on an
    // entry does not restart the scanner.
    if (this.sys.state.isSidenavOpen) this.sys.state.isSidenavOpen = false;
  }

  private bindWatches(): void {
    const state = this.sys.state;
    // Runs each callback within the assignment itself. With Vue's default batching, showBusy going
    // false and true again in one tick would look unchanged, and the panel would not be placed
    // anew.
    const sync = { flush: 'sync' } as const;
    watch(() => state.isSidenavOpen, (open) => this.onSidenavChanged(open), sync);
    watch(() => state.SalesPendingCount, (n) => this.notifyPendingStatus(n, PENDINGUPLOAD, true), sync);
    watch(() => state.ReturnPendingCount, (n) => this.notifyPendingStatus(n, PENDINGUPLOAD, false), sync);
    watch(() => state.SalesErrorPendingCount, (n) => this.notifyPendingStatus(n, ERRUPLOAD, true), sync);
    watch(() => state.ReturnErrorPendingCount, (n) => this.notifyPendingStatus(n, ERRUPLOAD, false), sync);
    // Acts only when the flag turns true; hiding the panel leaves its last position.
    watch(() => state.showBusy, (busy) => busy && this.placeBusyPanel(), sync);
  }

  private onSidenavChanged(open: boolean | null): void {
    const state = this.sys.state;
    // Three cases leave the scanner alone: a tap that already leads to another page, a page
    // without a scanner, and a device without the camera component.
    if (state.isSidenavClick || !state.CurrentPage?.showQR || !this.sys.platform.camera.present) return;
    const scanner = this.sys.scanner;
    // Opening stops the scanner; closing starts it again with the handler and box it holds at that
    // moment.
    if (open) scanner.StopScan();
    else scanner.StartScan(scanner.pageHandler, scanner.scannerBox);
  }

  private placeBusyPanel(): void {
    // Stored as a plain value rather than computed, so the panel does not jump when the page
    // changes while it is showing.
    this.model.busyBelowCentre = Boolean(this.sys.state.CurrentPage?.showQR);
  }
}
