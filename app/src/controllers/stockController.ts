// "Find my bag" ("/stock"): a label is scanned or typed in a popup and the page shows
// the bag's lot and invoice and the sales recorded for it. The route itself does
// not scan; the page marks it as scanning exactly while the popup is shown.
import type { RequestOf } from '../../../protocol/operations';
import { reactive } from 'vue';
import type { System } from '../system';
import type { PageController } from './controller';
import type { PageData } from '../shell/routes';
import type { MenuEntry } from '../shell/menus';
import { askExit } from '../shell/mainController';
import { PageScannerBox, keyCodeOf } from './labelList';
import { SUCCESS } from '../common/codes';
import { URL_GET_STOCKS } from '../common/endpoints';
import { Message } from '../common/messages';
import { traced } from './trace';
import { lotRows, saleRows, type DetailRow, type StockReply } from './history/bagDetails';

export const STOCK_PATH = '/stock';
export const PACKING_DETAILS = 'Packing details';
export const POPUP_DELAY_MS = 100;
/** After a found bag: this long before the camera stops, and again before the popup closes. */
export const CLOSE_STEP_MS = 200;
/**
 * Shortest text that onSearch accepts: 11 characters bring the warning toast, 12 or more go on to
 * the lookup.
 */
const LABEL_LENGTH = 12;

export interface StockModel {
  Code: string;
  StockCode: string;
  /**
   * The later stage wins: onSuccessFn sets 'Stock' for a lot, then 'MOS' if DSSales has rows, then
   * 'POG' if RSSales has rows, so a bag with both ends as 'POG'.
   */
  CodeStatus: '' | 'Stock' | 'MOS' | 'POG';
  IsNoBagFound: boolean;
  IsNoSalesFound: boolean;
  LotDetails: DetailRow[];
  Sales: DetailRow[];
}

export interface StockState {
  UIModel: StockModel;
  IsEmpty: boolean;
  ShowQRPopup: boolean;
  /**
   * True from the request until one of its two callbacks runs; meanwhile onSearch drops codes,
   * even forced ones.
   */
  IsCallPOSTCalled: boolean;
}

const openingModel = (): StockModel => ({ Code: '', StockCode: '', CodeStatus: '', IsNoBagFound: false, IsNoSalesFound: false, LotDetails: [], Sales: [] });

/**
 * A close target counts as a menu entry only if it has a string link; anything else makes onClose
 * fall back to 'EXIT'.
 */
function isMenuEntry(value: unknown): value is MenuEntry {
  return typeof value === 'object' && value !== null && typeof (value as MenuEntry).link === 'string';
}

export class stockController implements PageController {
  readonly state: StockState = reactive({ UIModel: openingModel(), IsEmpty: true, ShowQRPopup: false, IsCallPOSTCalled: false });
  readonly box = new PageScannerBox();
  Path: MenuEntry | 'EXIT' = 'EXIT';
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private left = false;

  constructor(private readonly sys: System) {}

  private get page(): PageData | null {
    return this.sys.nav.getRouteByURL(STOCK_PATH);
  }

  private trace<T>(op: string, work: () => T): T {
    return traced(this.sys, 'stockController', op, work);
  }

  /**
   * Runs work later unless the page is left first. leave() clears the pending timers, and the
   * check of left covers one added after that, as when a StopScan callback comes late.
   */
  private after(ms: number, work: () => void): void {
    const id = setTimeout(() => {
      this.timers.delete(id);
      if (!this.left) work();
    }, ms);
    this.timers.add(id);
  }

  init(): void {
    this.initController();
  }

  initController(): void {
    this.trace('initController', () => {
      const page = this.page;
      if (page) page.CloseHandler = this.routeCloseHandler;
      this.onQRStart();
    });
  }

  /**
   * CloseHandler is cleared only while it is still this controller's own, so a handler set by
   * other code survives. left stays true, so a late reply shows nothing.
   */
  leave(): void {
    this.left = true;
    const page = this.page;
    if (page?.CloseHandler === this.routeCloseHandler) page.CloseHandler = null;
    if (page) page.showQR = false;
    this.box.place(null);
    for (const id of this.timers) clearTimeout(id);
    this.timers.clear();
  }

  // ---- the scan popup ------------------------------------------------------

  onQRStart(): void {
    this.after(POPUP_DELAY_MS, () => {
      // The flag goes up before the scan starts because onSearch ignores every code while
      // ShowQRPopup is false.
      this.setQRPopupFlag(true);
      this.sys.scanner.StartScan((code) => this.onSearch(code, false), this.box);
    });
  }

  setQRPopupFlag(flag: boolean): void {
    const page = this.page;
    if (page) page.showQR = flag;
    this.state.ShowQRPopup = flag;
    // Hiding the popup copies Code over StockCode, so both again hold the text last looked up.
    if (!flag) this.state.UIModel.StockCode = this.state.UIModel.Code;
  }

  /**
   * Only tab (9) and enter (13) submit. The search is forced, so the same label can be looked up
   * again by hand.
   */
  onKeyEvent(event: { key?: string; keyCode?: number }, text: string): void {
    const key = keyCodeOf(event) ?? event.keyCode;
    if (key !== 9 && key !== 13) return;
    this.onSearch(text, true);
    this.sys.forms.hideKeyboard();
  }

  cancelQRScan(): void {
    this.trace('cancelQRScan', () => {
      // IsEmpty is true until a bag is shown, and again from the start of each new lookup;
      // cancelling then does nothing and the popup stays.
      if (this.state.IsEmpty) return;
      this.onQRStop(() => this.setQRPopupFlag(false));
    });
  }

  onQRStop(handler: () => void): void {
    this.sys.scanner.StopScan(() => {
      handler();
      this.sys.nav.NotifyDataChanged();
    });
  }

  // ---- the lookup ----------------------------------------------------------

  /** The scanner's handler (not forced) and "Find" or enter (forced). */
  onSearch(code: string | null | undefined, forced = false): void {
    this.trace('onSearch', () => {
      const text = String(code ?? '');
      if (text.length < LABEL_LENGTH) {
        this.sys.dialogs.showToast({ Title: PACKING_DETAILS, ToastMsg: Message.WAR_MIN_LABEL_ID, ToastCode: 'WARMINLD' });
        return;
      }
      const s = this.state;
      // The camera can report one label many times, so a repeat of Code is dropped unless forced.
      // Forcing does not get past a running lookup or a hidden popup.
      if (s.IsCallPOSTCalled || !s.ShowQRPopup || (text === s.UIModel.Code && !forced)) return;
      this.clearModel();
      s.UIModel.Code = text;
      s.UIModel.StockCode = text;
      this.sys.scanner.QRScanSuccess();
      this.getStockDetails(text);
    });
  }

  /**
   * Replaces the whole model, so rows of the previous bag are gone before the new request is sent.
   */
  clearModel(): void {
    this.state.IsEmpty = true;
    this.state.UIModel = { ...openingModel(), IsNoBagFound: true, IsNoSalesFound: true };
  }

  getStockDetails(code: string): void {
    this.state.IsCallPOSTCalled = true;
    const body: RequestOf<'getStockDetails/json'> = { Code: code, AppType: this.sys.state.userRole };
    const done = () => (this.state.IsCallPOSTCalled = false);
    // done is also handed over as the second callback, so that path frees the next search as well.
    this.sys.http.callPOST<StockReply>(URL_GET_STOCKS, body, (reply) => this.onReply(reply, done), done, { ShowToaster: true, ShowProgress: true });
    // the camera keeps running during the lookup, so no overlay covers it
    this.sys.http.stopBusy();
  }

  private onReply(reply: StockReply, done: () => void): void {
    // Comes before the check of left, so the flag is released even when the reply is then ignored.
    done();
    if (this.left) return;
    if (Number(reply?.Status) === SUCCESS && (reply.LotDetails?.length ?? 0) > 0) {
      // Found bag: 200 ms, then the camera is stopped, then another 200 ms counted from the stop's
      // callback, then showBag. The page is thus filled at least 400 ms after the reply.
      this.after(CLOSE_STEP_MS, () => this.onQRStop(() => this.after(CLOSE_STEP_MS, () => this.showBag(reply))));
      return;
    }
    this.sys.dialogs.showToast({ Title: PACKING_DETAILS, ToastMsg: String(reply?.Message ?? ''), ToastCode: 'LDALREXIST', Untrusted: true });
  }

  private showBag(reply: StockReply): void {
    this.setQRPopupFlag(false);
    this.onSuccessFn(reply);
  }

  onSuccessFn(reply: StockReply): void {
    this.trace('onSuccessFn', () => {
      const m = this.state.UIModel;
      // Starts from "nothing found" with empty lists; the blocks below switch off only what the
      // reply disproves.
      Object.assign(m, { IsNoBagFound: true, IsNoSalesFound: true, LotDetails: [], Sales: [] });
      const lot = reply.LotDetails?.[0];
      if (lot) {
        this.state.IsEmpty = false;
        Object.assign(m, { IsNoBagFound: false, CodeStatus: 'Stock', LotDetails: lotRows(lot, this.sys.state.userRole) });
      }
      // Appends to Sales instead of replacing it, so 'Distributor' rows stand before the '2nd
      // layer' rows added next.
      if (reply.DSSales?.length) Object.assign(m, { CodeStatus: 'MOS', IsNoSalesFound: false, Sales: [...m.Sales, ...saleRows('Distributor', reply.DSSales)] });
      if (reply.RSSales?.length) Object.assign(m, { CodeStatus: 'POG', IsNoSalesFound: false, Sales: [...m.Sales, ...saleRows('2nd layer', reply.RSSales)] });
      this.sys.nav.NotifyDataChanged();
    });
  }

  // ---- leaving -------------------------------------------------------------

  private readonly routeCloseHandler = (target: unknown): void => this.onClose(target);

  onClose(target: unknown): void {
    this.trace('onClose', () => {
      // Stored first, because closeHandler reads it only after the camera has stopped.
      this.Path = isMenuEntry(target) ? target : 'EXIT';
      const page = this.page;
      if (page) page.showQR = false;
      // ShowQRPopup is left as it was, although showQR is now off; onExitAnswer needs it to
      // restore the popup.
      if (this.state.ShowQRPopup) this.sys.scanner.StopScan(() => this.closeHandler());
      else this.closeHandler();
    });
  }

  closeHandler(): void {
    const path = this.Path;
    // A 'logout' entry does not load a page; like 'EXIT' it leads to the exit question.
    if (isMenuEntry(path) && path.link !== 'logout') return this.sys.nav.loadAppFromMenu(path);
    askExit(this.sys, (button) => this.onExitAnswer(button));
  }

  private onExitAnswer(button: string): void {
    const page = this.page;
    // Any answer but 'YES' keeps the user here: the route's mark returns, and a popup that was
    // open gets its scan started again.
    if (page) page.showQR = this.state.ShowQRPopup;
    if (button === 'YES') this.sys.platform.lifecycle.quit();
    else if (this.state.ShowQRPopup) this.onQRStart();
  }
}
