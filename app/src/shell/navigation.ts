// Routes, the page-change handler, the back key and navigation from the side menu.
// The router keeps its history in memory in every environment: the browser's back
// button is the hardware back key (see platform/), never a router back.
import { reactive, type Component } from 'vue';
import { createMemoryHistory, createRouter, type Router, type RouteRecordRaw } from 'vue-router';
import type { System } from '../system';
import { ROUTE_TABLE, createPageData, type PageData, type RouteEntry } from './routes';
import type { MenuEntry } from './menus';
import type { ControllerSystem } from '../controllers/controller';
import { Pages } from './pages';
import {
  DCMRETURN,
  DCMSALE,
  DISTRIBUTOR,
  PENDINGUPLOAD,
  PG_RETURN_HRY,
  PG_SALES_HRY,
  RETAILER,
  RETURNPAGECODE,
  SALEPAGECODE,
  SALESREP,
} from '../common/codes';
import { LG_VERBUS_L3 } from '../common/log';

/** A route of the table with its descriptor. */
export interface ShellRoute extends RouteEntry {
  PageData: PageData;
}

/** Menu taps are ignored for this long after an accepted one. */
export const MENU_TAP_LOCK_MS = 500;

// App.vue draws the view of the current path itself; the router only needs a component.
const Placeholder: Component = { render: () => null };

export class Navigation {
  readonly router: Router;
  readonly pages: Pages;
  /** Bumped by NotifyDataChanged; views that show non-reactive data read it. */
  readonly refresh = reactive({ tick: 0 });
  RenderingPage = false;
  private readonly routes = new Map<string, ShellRoute>();
  private readonly inflight = new Set<Promise<unknown>>();
  private refreshQueued = false;

  constructor(private readonly sys: Pick<System, 'datePicker' | 'dialogs' | 'log' | 'menus' | 'scanner' | 'shell' | 'state'> & ControllerSystem) {
    for (const entry of ROUTE_TABLE) {
      this.routes.set(entry.path, { ...entry, PageData: reactive(createPageData(entry)) });
    }
    this.pages = new Pages(sys);
    this.router = this.createRouter();
  }

  private createRouter(): Router {
    const records: RouteRecordRaw[] = ROUTE_TABLE.map((e) => ({ path: e.path, component: Placeholder }));
    records.push({ path: '/:pathMatch(.*)*', redirect: '/' });
    const router = createRouter({ history: createMemoryHistory(), routes: records, strict: true, sensitive: true });
    router.beforeEach((to) => this.onPageChange(to.path));
    router.afterEach((to, _from, failure) => {
      const route = this.routes.get(to.path);
      if (!failure && route) this.pages.enter(to.path, route.controller);
    });
    return router;
  }

  /** Runs before every change of page, before the new page's own start-up. */
  private onPageChange(path: string): void {
    const route = this.routes.get(path);
    if (!route) return;
    if (!route.PageData.showQR) this.sys.scanner.StopScan();
    this.sys.datePicker.clear();
    this.sys.state.CurrentPage = route.PageData;
    route.PageData.URL = path;
  }

  /** Resolves once every navigation started so far (and any it started) is done. */
  async settled(): Promise<void> {
    while (this.inflight.size > 0) await Promise.all([...this.inflight]);
  }

  private navigate(path: string): Promise<void> {
    const done = this.router.push(path).then(
      () => undefined,
      (error: unknown) => this.sys.log.onErrorHandler(error),
    );
    this.inflight.add(done);
    void done.finally(() => this.inflight.delete(done));
    return done;
  }

  getCurrentRoute(): ShellRoute | null {
    return this.routes.get(this.router.currentRoute.value.path) ?? null;
  }

  /** A route's descriptor, typed with what is handed to that route. */
  getRouteByURL<P extends string>(path: P | null | undefined): PageData<P> | null {
    // each descriptor holds only its own route's fields (RouteFields), all optional
    return ((path && this.routes.get(path)?.PageData) || null) as PageData<P> | null;
  }

  loadPage(path: string | null | undefined): Promise<void> {
    if (!path) return Promise.resolve();
    if (path === this.sys.state.CurrentPage?.URL) {
      this.reloadPage();
      return Promise.resolve();
    }
    return this.navigate(path);
  }

  reloadPage(): void {
    this.pages.reload();
  }

  backToParentPage(): void {
    const parent = this.sys.state.CurrentPage?.ParentPage;
    if (!parent || parent === 'EXIT') return;
    void this.navigate(parent);
    this.NotifyDataChanged();
  }

  setParentPage(path: string, parent: string | null): void {
    const data = this.getRouteByURL(path);
    if (data) data.ParentPage = parent;
  }

  setAboutPageParent(parent: string | null): void {
    this.setParentPage('/about', parent);
  }

  showAbout(flag?: string): Promise<void> {
    this.setAboutPageParent(flag === 'App' ? 'App' : (this.getCurrentRoute()?.path ?? null));
    return this.loadPage('/about');
  }

  /** Asks for a screen refresh on the next turn, once however often it is asked. */
  NotifyDataChanged(): void {
    if (this.refreshQueued) return;
    this.refreshQueued = true;
    setTimeout(() => {
      this.refreshQueued = false;
      this.refresh.tick++;
    }, 0);
  }

  /** The hardware back key, and the pages' own back buttons. */
  onBackButtonClick(): void {
    this.sys.log.write(LG_VERBUS_L3, 'mainController - onBackButtonClick start');
    const state = this.sys.state;
    // the busy overlay takes every touch, the back key too: leaving now would ask about
    // labels that are being sent
    if (state.showBusy) return;
    if (state.IsOpenDropdown || this.sys.dialogs.isOpenAlert()) {
      state.IsOpenDropdown = false;
      return;
    }
    this.callPreviousView();
    this.NotifyDataChanged();
  }

  /** What one back key press does, first rule that applies. */
  callPreviousView(): void {
    const state = this.sys.state;
    const page = state.CurrentPage;
    if (state.isSidenavOpen) this.sys.menus.closeSidenav();
    else if (this.sys.datePicker.closeDatePickerHandler) this.sys.datePicker.closeDatePickerHandler();
    else if (page?.CloseHandler) page.CloseHandler(page.ParentPage, true);
    else if (page?.ParentPage === 'EXIT') this.sys.shell.exit();
    else if (page?.ParentPage) this.backToParentPage();
  }

  /** A tap on a side-menu entry. */
  openParentPage(entry: MenuEntry): void {
    if (this.RenderingPage) return;
    this.sys.log.write(LG_VERBUS_L3, 'mainController - openParentPage start');
    this.lockMenuTaps();
    const state = this.sys.state;
    const current = state.CurrentPage;
    const target = this.getRouteByURL(entry.link);
    if (target && target.URL !== current?.URL) state.isSidenavClick = true;
    this.sys.menus.closeSidenav();
    if (current?.CloseHandler && (entry.link === 'logout' || target)) {
      if (entry.link === 'logout' || target?.URL !== current.URL) current.CloseHandler(entry, false);
      return;
    }
    this.loadAppFromMenu(entry);
  }

  private lockMenuTaps(): void {
    this.RenderingPage = true;
    setTimeout(() => (this.RenderingPage = false), MENU_TAP_LOCK_MS);
  }

  /** Opens a page as a side-menu choice would: through the showing page's close
   *  handler, which asks about unsaved entries before it lets the user go. */
  leaveTo(path: string): void {
    const current = this.sys.state.CurrentPage;
    if (!current?.CloseHandler || current.URL === path) {
      void this.loadPage(path);
      return;
    }
    const entry = this.sys.menus.AppMenu?.find((e) => e.link === path);
    current.CloseHandler(entry ?? { title: '', icon: '', link: path, showCount: false, show: true, pageCode: null, SalesCount: null, ReturnCount: null }, false);
  }

  /** Opens the page of a menu entry; close handlers call it once they allow leaving. */
  loadAppFromMenu(entry: MenuEntry | 'EXIT' | unknown): void {
    this.sys.log.write(LG_VERBUS_L3, 'mainController - loadAppFromMenu start');
    const isEntry = isMenuEntry(entry);
    const rebuilt = isEntry && this.sys.state.userRole === SALESREP ? this.applySalesRepMode(entry) : false;
    if (entry === 'EXIT') return this.sys.shell.exit();
    if (!isEntry) return;
    if (entry.link === 'logout') return this.sys.shell.logout();
    if (entry.link === '/pendinguploads' && this.isDealerBuild()) {
      this.loadOfflineError('/offError');
      void this.loadPage('/offError');
      return;
    }
    if (entry.link === '/history') this.setHistoryKind(entry.pageCode);
    this.loadOfflineError(entry.link);
    // the mode change has just rebuilt this very page
    if (rebuilt && entry.link === this.sys.state.CurrentPage?.URL) return;
    void this.loadPage(entry.link);
  }

  /** Sales representatives: the menu entry picks the mode; true when the page was rebuilt. */
  private applySalesRepMode(entry: MenuEntry): boolean {
    const state = this.sys.state;
    const code = entry.pageCode;
    if (code === PENDINGUPLOAD) return false;
    if (code === SALEPAGECODE) state.dcmSRH = DCMSALE;
    else if (code === RETURNPAGECODE) state.dcmSRH = DCMRETURN;
    else if (code === PG_SALES_HRY || code === PG_RETURN_HRY) state.dcmSRH = code;
    const modeEntry = code === SALEPAGECODE || code === PG_SALES_HRY || code === PG_RETURN_HRY;
    const changed = modeEntry && state.PrevNavItem?.pageCode !== code;
    if (changed) this.reloadPage();
    state.PrevNavItem = entry;
    return changed;
  }

  private isDealerBuild(): boolean {
    const role = this.sys.state.userRole;
    return role === DISTRIBUTOR || role === RETAILER;
  }

  private setHistoryKind(pageCode: string | null): void {
    const filter = this.getRouteByURL('/history')?.Filter;
    if (filter) filter.IsSalesHistory = pageCode === PG_SALES_HRY;
  }

  /** Hands the pending badge counts to the error-uploads page. */
  loadOfflineError(path: string): void {
    const menu = this.sys.menus.AppMenu;
    if (path !== '/offError' || !menu || this.sys.state.userRole === SALESREP) return;
    const pending = menu.find((e) => e.pageCode === PENDINGUPLOAD);
    const data = this.getRouteByURL('/offError');
    if (!pending || !data) return;
    data.PendingInSales = pending.SalesCount;
    data.PendingInReturn = pending.ReturnCount;
  }
}

function isMenuEntry(value: unknown): value is MenuEntry {
  return typeof value === 'object' && value !== null && typeof (value as MenuEntry).link === 'string';
}
