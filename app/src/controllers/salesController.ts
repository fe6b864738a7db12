// The sales screen ("/sales", and "/insales" for an advisor sale): the sale date, the
// scan list, "Save" with its submission, and leaving with unsaved labels.
import type { RequestOf } from '../../../protocol/operations';
import { reactive, watch, type WatchStopHandle } from 'vue';
import type { System } from '../system';
import type { PageScope } from '../shell/pageScope';
import type { PageController } from './controller';
import type { PageData } from '../shell/routes';
import type { Notify } from '../common/http';
import type { GeoPosition, Unsubscribe } from '../platform/ports';
import { LabelList, PageScannerBox } from './labelList';
import { LabelSubmission, YES, acceptedOf, acceptedText, hasStatus, idOf, type LeavePair } from './labelSubmission';
import { LabelRecall } from './labelRecall';
import { ScanDraft, customerKey, dayOf, dropQueued } from './scanDraft';
import type { LabelBatchResult } from './errorController';
import {
  INTENT_ORD_CANCELLED,
  INTENT_ORD_CLOSED,
  INTENT_ORD_EXPIRED,
  RETAILER,
  SALESREP,
  SUCCESS,
} from '../common/codes';
import { URL_SALES } from '../common/endpoints';
import { SALE_DATE_FORMAT } from '../common/queue';
import { Message } from '../common/messages';
import { dateFormatterWithFormatStr, toDate } from '../common/dates';
import { LG_VERBUS_L3 } from '../common/log';

export const ADVISOR_SALES = 'Advisor sales';
export const SALES_PATH = '/sales';
export const ADVISOR_SALES_PATH = '/insales';
const KEYBOARD_POLL_MS = 200;
const SCAN_START_DELAY_MS = 100;

export type { LeavePair } from './labelSubmission';

export interface GPSLocation {
  latitude: number;
  longitude: number;
  /** Metres. */
  accuracy: number | null;
}

export interface SalesModel {
  /** The sale date, or null until one is picked. */
  Sales: Date | null;
  /**
   * Writing this flag is all it takes to open or close the calendar: the watcher set up in
   * bindShell does the rest through onCalendar.
   */
  isOpen: boolean;
  GPSLocation: GPSLocation | null;
}

export interface SalesState {
  TITLE: string;
  salesTitle: string;
  IsDCM: boolean;
  Model: SalesModel;
  maxDate: Date;
  /**
   * False after a save was tried without a date; pickDate sets it back to true.
   */
  Correct: boolean;
  SaleCode: string;
  SaleItems: string[];
  IsModified: boolean;
  IsIntentSales: boolean;
  /**
   * Filled from the route's intent details for an advisor sale, otherwise null. It goes into the
   * request and into the key the draft is kept under.
   */
  OrderIntentRecId: number | null;
  orderIntentId: unknown;
  PageLoad: boolean;
  /**
   * Set when a sale is posted and reset after the next calendar close, which then skips its
   * restart of the scanner.
   */
  IsCallPOSTCalled: boolean;
}

export type SaleRequest = RequestOf<'UpdateSales/json', 'page'>;

/**
 * Keyed by the reply's status. A status outside these three yields undefined although the Record
 * type does not say so, which is why onRefused tests the entry before using it.
 */
const INTENT_ALERTS: Record<number, { text: string; code: string }> = {
  [INTENT_ORD_CANCELLED]: { text: Message.MSG_ORD_CANCELLED, code: 'INT_ORD_CAN' },
  [INTENT_ORD_CLOSED]: { text: Message.MSG_ORD_CLOSED, code: 'INT_ORD_CLS' },
  [INTENT_ORD_EXPIRED]: { text: Message.MSG_ORD_Expired, code: 'INT_ORD_EXP' },
};

/**
 * The advisor screen wins over any role, and the sale type counts only for a SALESREP: a SALESREP
 * with RETAILER gets TLT_RETSALES, with any other type TLT_DISSALES, and another role gets
 * TLT_SALES whatever its type.
 */
export function salesTitleFor(role: string, saleType: string, advisor: boolean): string {
  if (advisor) return ADVISOR_SALES;
  if (role === SALESREP) return saleType === RETAILER ? Message.TLT_RETSALES : Message.TLT_DISSALES;
  return Message.TLT_SALES;
}

/**
 * Joins the screen's parts around one reactive state. Labels reach SaleItems through LabelList. A
 * save runs from saveSales to callPOSTForSaveSale, waits for the keyboard, then posts. The reply
 * ends in onAccepted or onRefused, a failed call in onErrorFn. LabelSubmission shares the label
 * field, list and modified flag with LabelList, and ScanDraft follows the list and date. The
 * constructor only wires these; init has to run before the draft, the watcher and the scanner
 * work.
 */
export class SalesController implements PageController {
  readonly state: SalesState;
  readonly box = new PageScannerBox();
  readonly labels: LabelList;
  private readonly submission: LabelSubmission;
  /**
   * Null until keepDraft runs from initControl, so code using it has to cope with null.
   */
  private draft: ScanDraft | null = null;

  constructor(
    private readonly sys: Pick<System, 'datePicker' | 'db' | 'dialogs' | 'events' | 'forms' | 'http' | 'location' | 'log' | 'nav' | 'platform' | 'queue' | 'recorded' | 'scanner' | 'state'>,
    readonly path: string,
    private readonly scope: PageScope,
  ) {
    this.state = reactive<SalesState>(this.initialState());
    const s = this.state;
    // Accessors rather than copied values: openAdvisorSale puts a new array into SaleItems, and a
    // copied reference would still point to the old one. Going through the reactive proxy also
    // lets watchers see the writes. The list has no setter here, so helpers can change its
    // contents but not swap the array.
    const slots = {
      get code() { return s.SaleCode; },
      set code(v: string) { s.SaleCode = v; },
      get items() { return s.SaleItems; },
      get modified() { return s.IsModified; },
      set modified(v: boolean) { s.IsModified = v; },
    };
    // StartQRScan can be handed over here because class fields are initialised before the rest of
    // the constructor body runs.
    const recall = new LabelRecall(sys, { sales: true, title: () => s.TITLE, list: (label) => this.listAnyway(label), resume: this.StartQRScan });
    this.labels = new LabelList(sys, slots, {
      owner: 'SalesController',
      title: () => s.TITLE,
      field: 'txtSaleCode',
      list: 'lstSalesItem',
      add: (code) => this.addSaleItem(code),
      recall: (label, typed) => recall.admits(label, typed),
    });
    this.submission = new LabelSubmission(sys, slots, { title: () => s.TITLE, askTitle: () => s.TITLE, field: 'txtSaleCode', recall });
  }

  /**
   * Runs inside the constructor and relies on path and sys, which the parameter properties have
   * already assigned. maxDate is taken once, so a screen left open past midnight still ends at the
   * day it was opened.
   */
  private initialState(): SalesState {
    const advisor = this.path === ADVISOR_SALES_PATH;
    const st = this.sys.state;
    return {
      TITLE: advisor ? ADVISOR_SALES : Message.TLT_SALES,
      salesTitle: salesTitleFor(st.userRole, st.SaleType, advisor),
      IsDCM: st.userRole === SALESREP,
      Model: { Sales: null, isOpen: false, GPSLocation: null },
      maxDate: new Date(this.sys.platform.clock.now()),
      Correct: true,
      SaleCode: '',
      SaleItems: [],
      IsModified: false,
      IsIntentSales: false,
      OrderIntentRecId: null,
      orderIntentId: null,
      PageLoad: false,
      IsCallPOSTCalled: false,
    };
  }

  private trace(op: string, edge: 'start' | 'end'): void {
    this.sys.log.write(LG_VERBUS_L3, `SalesController - ${op} ${edge}`);
  }

  /** The route's shared descriptor (the mailbox other screens write into). */
  private get page(): PageData | null {
    return this.sys.nav.getRouteByURL(this.path);
  }

  // ---- opening and closing -------------------------------------------------

  init(): void {
    this.initControl();
  }

  /**
   * The order matters. openAdvisorSale reads AffilatedSalesDate, which the plain sale resets
   * instead, and it sets the OrderIntentRecId that keepDraft needs for its key. The list has to be
   * in place before the draft starts to follow it.
   */
  initControl(): void {
    this.trace('initControl', 'start');
    const current = this.sys.state.CurrentPage;
    if (current) current.CloseHandler = this.closeHandler;
    // A list handed back through the route takes precedence over the stored draft, so that draft
    // is not restored. An empty array is truthy and counts as handed back too.
    const handedBack = this.path === ADVISOR_SALES_PATH && !!this.sys.nav.getRouteByURL(ADVISOR_SALES_PATH)?.SalesData;
    if (this.path === ADVISOR_SALES_PATH) this.openAdvisorSale();
    else this.sys.state.AffilatedSalesDate = null;
    this.keepDraft(!handedBack);
    this.bindShell();
    this.sys.location.findLocation((status, data) => this.onLocation(status, data));
    this.StartQRScan();
    this.trace('initControl', 'end');
  }

  private openAdvisorSale(): void {
    const s = this.state;
    const page = this.sys.nav.getRouteByURL(ADVISOR_SALES_PATH);
    s.IsIntentSales = true;
    // An advisor sale starts with the current time as its date, so it can be saved without opening
    // the calendar.
    s.Model.Sales = new Date(this.sys.platform.clock.now());
    s.orderIntentId = page?.OrderId ?? null;
    const handedBack = page?.SalesData;
    if (handedBack) {
      // Copied, so that later changes to the screen's list do not alter the array held by the
      // route.
      s.SaleItems = [...handedBack];
      // This replaces the default date even when the stored text is empty or unreadable. The date
      // is then null and the user has to pick one before saving.
      s.Model.Sales = readDate(this.sys.state.AffilatedSalesDate);
    }
    const intent = page?.FarmerIntentDetails;
    if (intent) s.OrderIntentRecId = intent.OrderIntentRecId ?? null;
  }

  /** The unsaved list of an earlier run comes back; from now on the list is kept as it changes. */
  private keepDraft(restore: boolean): void {
    const s = this.state;
    const draft = new ScanDraft(this.sys, this.path, customerKey(this.sys, { I: s.OrderIntentRecId }));
    const kept = restore ? draft.restore() : null;
    this.draft = draft;
    // back on screen before it is followed: what is stored (list and date) stays as it is
    if (kept) {
      // A draft without a usable date leaves the date as it was: null for a plain sale, the
      // opening time for an advisor sale.
      s.Model.Sales = dayOf(kept.date) ?? s.Model.Sales;
      s.SaleItems.splice(0, s.SaleItems.length, ...kept.items);
      // Restored labels count as unsaved, so leaving asks first. If dropQueued then takes labels
      // out, its callback works the flag out again from what is left.
      s.IsModified = true;
    }
    // Passed as getters, so the draft reads the current list and date even after either has been
    // replaced.
    this.scope.own(draft.follow(() => s.SaleItems, () => s.Model.Sales));
    if (!kept) return;
    // an advisor sale is never queued
    if (!s.IsIntentSales) dropQueued(this.sys, true, s.SaleItems, () => (s.IsModified = s.SaleItems.length > 0));
  }

  /** Subscriptions that must end with the page. */
  private bindShell(): void {
    // The immediate first run calls onCalendar(false) while PageLoad is still false, so it clears
    // the picker state without starting a scan of its own. With the sync flush, isDatePickerOpened
    // has changed by the time the assignment to isOpen returns, and saveSales depends on that
    // flag.
    const stop: WatchStopHandle = watch(() => this.state.Model.isOpen, (open) => this.onCalendar(open), {
      immediate: true,
      flush: 'sync',
    });
    const unsubscribe: Unsubscribe = this.sys.scanner.onKeyboardDone(() => this.labels.onKeyboardDone());
    this.scope.own(stop);
    this.scope.own(unsubscribe);
  }

  private onLocation(status: number, data: GeoPosition | string | null): void {
    // The reading can arrive after the page has ended. A failed lookup leaves GPSLocation as it
    // was, and a sale without a position goes out with null coordinates.
    if (!this.scope.active || status !== SUCCESS) return;
    const position = toPosition(data);
    if (position) this.state.Model.GPSLocation = position;
  }

  leave(): void {
    const current = this.page;
    // Cleared only while it is still this controller's own function, so a handler another screen
    // has put there stays. The comparison works because closeHandler is one fixed field, not a
    // function made anew on each use.
    if (current?.CloseHandler === this.closeHandler) current.CloseHandler = null;
    this.sys.datePicker.closed(this.closeDatePickerHandler);
    this.box.place(null);
  }

  // ---- scanning ------------------------------------------------------------

  /** The scanner waits for the box: the page's view may still be loading. */
  StartQRScan = (): void => {
    this.scope.later(SCAN_START_DELAY_MS, () => this.sys.scanner.StartScan((code: string) => this.labels.scanned(code), this.box));
  };

  /** The scanner's result handler, and where typed labels end. */
  addSaleItem(code: string): boolean {
    return this.labels.add(code);
  }

  /** A label already recorded that the user chose to list (a bag that came back). */
  private listAnyway(label: string): void {
    // The field is emptied only when the label was really added and the field still holds exactly
    // that text. If "A1" was listed while the user had typed on to "A12", the "A12" stays.
    if (this.addSaleItem(label) && this.state.SaleCode === label) this.state.SaleCode = '';
  }

  onKeyEvent(event: { key?: string; keyCode?: number }): void {
    this.labels.onKeyEvent(event);
  }

  /** The field's add button: commits like the enter key. */
  addTyped(): void {
    this.labels.addTyped();
  }

  addLabelIDToList(code: string): void {
    this.labels.commit(code);
  }

  addItemToScannedList(): void {
    this.labels.addFromField();
  }

  removeItem(index: number): void {
    this.labels.remove(index);
  }

  // ---- the date field ------------------------------------------------------

  openCalendar(): void {
    this.state.Model.isOpen = true;
  }

  /** Days after the day the screen opened cannot be picked. */
  canPick(day: Date): boolean {
    // Both sides are cut to local midnight, so the time of day does not count. With the screen
    // opened on 15 March at 14:30, 15 March 23:00 passes and 16 March 00:00 does not.
    return startOfDay(day).getTime() <= startOfDay(this.state.maxDate).getTime();
  }

  pickDate(day: Date): void {
    // A refused day changes nothing: the earlier date stays and the calendar remains open.
    if (!this.canPick(day)) return;
    this.state.Model.Sales = startOfDay(day);
    this.state.Correct = true;
    // Closing comes last because the watcher runs onCalendar during this assignment, when the new
    // date is already in place.
    this.state.Model.isOpen = false;
  }

  /** The date as the field shows it. */
  get dateText(): string {
    const d = this.state.Model.Sales;
    return d ? String(dateFormatterWithFormatStr(d, 'MM/dd/yyyy')) : '';
  }

  /** Closes the calendar (`closeDtPickerHanler` in the first design). */
  closeDatePickerHandler = (): void => {
    // An arrow field, because the date picker service gets the same function reference on opening
    // and again in leave.
    this.state.Model.isOpen = false;
    this.sys.nav.NotifyDataChanged();
  };

  onCloseKeyBoard(): void {
    this.sys.forms.hideKeyboard();
  }

  private onCalendar(open: boolean): void {
    const st = this.sys.state;
    if (open) {
      this.sys.datePicker.opened(this.closeDatePickerHandler);
      st.isDatePickerOpened = true;
      this.sys.scanner.StopScan();
    } else {
      this.sys.datePicker.clear(); // the calendar's own field may have registered too
      st.isDatePickerOpened = false;
      // PageLoad is false only during the watcher's first run, when no calendar has been closed
      // yet. Every later close goes on to restart the scanner.
      if (this.state.PageLoad) this.afterCalendarClosed();
    }
    this.state.PageLoad = true;
  }

  private afterCalendarClosed(): void {
    this.sys.forms.hideKeyboard();
    // Put off to a later turn, so that another picker, the side menu or an alert opened by the
    // same action is already visible to the check. The scanner stays off while one of them is
    // open.
    this.scope.later(0, () => {
      const st = this.sys.state;
      const free = !this.sys.datePicker.isOpen && !st.isSidenavOpen && !this.sys.dialogs.isOpenAlert();
      if (free && !this.state.IsCallPOSTCalled) this.StartQRScan();
      this.state.IsCallPOSTCalled = false;
    });
  }

  // ---- saving --------------------------------------------------------------

  validatedDate(): boolean {
    // Besides answering, this stores the result in Correct for the screen, so calling it is not
    // free of effects.
    this.state.Correct = this.state.Model.Sales !== null && this.state.Model.Sales !== undefined;
    return this.state.Correct;
  }

  saveSales(): void {
    this.trace('saveSales', 'start');
    const code = String(this.state.SaleCode ?? '');
    this.sys.forms.hideKeyboard();
    // Nothing is saved while the calendar is open, because the date may still change.
    if (this.sys.state.isDatePickerOpened) return this.trace('saveSales', 'end');
    if (!this.validatedDate()) {
      this.sys.dialogs.showToast({ Title: this.state.TITLE, ToastMsg: Message.MSG_VALID_SALESDATE, ToastCode: 'ERR_SL_DATE' });
    } else if (code) {
      // A label still in the field is not part of the list and would not be sent, so the user
      // decides first. YES posts the list without it; any other answer adds it to the list and
      // posts nothing, so the user has to save again.
      this.submission.askDiscardTypedLabel(code, (action, typed) => this.onSaveSalesFn(action, typed));
    } else {
      this.onSaveSalesFn(YES, null);
    }
    this.trace('saveSales', 'end');
  }

  onSaveSalesFn(action: string, code: string | null): void {
    this.trace('onSaveSalesFn', 'start');
    if (action === YES) this.callPOSTForSaveSale();
    else if (code) this.addLabelIDToList(code);
    // Runs for both answers, so scanning goes on while the request is still waiting or under way.
    this.StartQRScan();
    this.trace('onSaveSalesFn', 'end');
  }

  callPOSTForSaveSale(): void {
    if (!this.submission.takeBatch()) return;
    // Taken before the wait for the keyboard, with its own copy of the list. If two labels are
    // listed now and a third is scanned during the wait, two are sent and the third stays on the
    // screen.
    const body = this.buildRequest();
    // the request never leaves while the soft keyboard is shown
    const stop = this.scope.every(KEYBOARD_POLL_MS, () => {
      if (this.sys.state.isKeyboardOpened) return;
      stop();
      this.onKeyboardCloseHandler(body);
    });
  }

  buildRequest(): SaleRequest {
    const s = this.state;
    const config = this.sys.state.DeviceConfig;
    const position = s.Model.GPSLocation;
    return {
      DistributorRecId: idOf(config, 'DistributorRecId'),
      DCMRecId: idOf(config, 'DCMRecId'),
      RetailerRecId: idOf(config, 'RetailerRecId'),
      DeviceRecId: idOf(config, 'DeviceRecId'),
      SaleDate: formatSaleDate(s.Model.Sales),
      AppType: this.sys.state.userRole,
      items: [...s.SaleItems],
      IsIntentSales: s.IsIntentSales,
      OrderIntentRecId: s.IsIntentSales ? s.OrderIntentRecId : null,
      latitude: position ? position.latitude : null,
      longitude: position ? position.longitude : null,
      accuracy: position ? position.accuracy : null,
    };
  }

  onKeyboardCloseHandler(body: SaleRequest): void {
    const advisor = this.state.IsIntentSales;
    // The HTTP layer is asked for its toast only for an advisor sale, since onErrorFn shows
    // nothing itself in that case.
    const notify: Notify = { ShowToaster: advisor, ShowProgress: true };
    this.state.IsCallPOSTCalled = true;
    // The sent body travels with the reply handler, so the answer is matched with the labels that
    // were posted, not with whatever the list holds by then.
    this.sys.http.callPOST(URL_SALES, body, (reply: unknown) => this.onSuccessFn(reply as LabelBatchResult, body), (failed: unknown) => this.onErrorFn(failed), notify);
  }

  /** The outcome follows the user off the screen: the toast or the summary is shown
   *  wherever they are, as a queued failure is kept (onErrorFn); only the advisor's
   *  way back to the intents is for the screen alone. */
  onSuccessFn(reply: LabelBatchResult | null, sent?: SaleRequest): void {
    // without a status nothing is known of the labels: the list stays, and stays kept
    if (!hasStatus(reply)) return this.submission.tellUnanswered();
    const items = sent?.items ?? [];
    this.submission.accepted(true, { ...sent }, acceptedOf(reply, items, this.state.IsIntentSales));
    if (Number(reply.status) === SUCCESS) this.onAccepted(reply, sent);
    else this.onRefused(reply, sent);
  }

  /** A label taken while the request waited for the keyboard was not sent: it stays. */
  private dropAnswered(sent?: SaleRequest): void {
    // Without a sent request the whole current list counts as answered. It is passed as a copy,
    // apart from the live array.
    this.submission.dropAnswered(sent?.items ?? [...this.state.SaleItems], this.draft);
  }

  private onAccepted(reply: LabelBatchResult, sent?: SaleRequest): void {
    const s = this.state;
    this.dropAnswered(sent);
    // The next sale needs a date of its own: validatedDate refuses to save until one is picked.
    s.Model.Sales = null;
    const text = acceptedText(Message.SUCC_SALES, reply, sent?.items.length ?? 0);
    this.sys.dialogs.showToast({ Title: s.TITLE, ToastMsg: text, ToastCode: 'SUCC_SALE' });
    // The user is taken back to the intents only if still on this page; after leaving, just the
    // toast appears.
    if (s.IsIntentSales && this.scope.active) this.sys.nav.loadPage('/intentsales');
    this.sys.state.AffilatedSalesDate = null;
  }

  private onRefused(reply: LabelBatchResult, sent?: SaleRequest): void {
    const intentAlert = INTENT_ALERTS[Number(reply.status)];
    // a plain sale answered with an order intent's code changes nothing on the screen
    if (intentAlert && !this.state.IsIntentSales) return;
    this.dropAnswered(sent);
    if (this.state.IsIntentSales) {
      // Kept as text so that openAdvisorSale can bring the date back through readDate when the
      // refused list is handed back to this screen.
      this.sys.state.AffilatedSalesDate = formatSaleDate(this.state.Model.Sales);
      if (intentAlert) {
        this.sys.dialogs.openAlert({ Title: this.state.TITLE, Message: intentAlert.text, ShowBottom: true, AlertCode: intentAlert.code });
        if (this.scope.active) this.sys.nav.loadPage('/intentsales');
        // The intent itself can no longer be used, so the alert replaces the summary of refused
        // labels that other statuses lead to.
        return;
      }
    }
    this.submission.showRefused(reply, this.path);
  }

  /** No reply, or an error status. */
  onErrorFn(_failed?: unknown): void {
    // an advisor sale is all or nothing on the server: never queued
    if (this.state.IsIntentSales) return;
    this.submission.keepUnsent(this.draft, (labels) => {
      // Read before the field is cleared on the next line, because the queued record still needs
      // the date.
      const saleDate = this.state.Model.Sales;
      this.state.Model.Sales = null;
      const saved = this.sys.queue.saveSalesDetails(labels, { saleDate, title: this.state.TITLE });
      // the alert is shown wherever the user is; the scanner restarts only on this page
      void saved?.then((outcome) => outcome.alertClosed.then(this.StartQRScan));
      return saved;
    });
  }

  // ---- leaving -------------------------------------------------------------

  /** The route's close handler: called with the target and the back-key flag. */
  private readonly closeHandler = (target: unknown, fromBackKey: boolean): void => this.backToDCESelection(target, fromBackKey);

  backToDCESelection(target: unknown, fromBackKey: boolean): void {
    this.trace('backToDCESelection', 'start');
    const pair: LeavePair = { target, fromBackKey };
    // An unmodified list leaves at once. Otherwise the target and back-key flag travel through the
    // question and return to confirmationHandler unchanged.
    if (this.state.IsModified) this.submission.askLeave(pair, 'CNFSVSALES', (action, asked) => this.confirmationHandler(action, asked));
    else this.onBackPage(pair);
    this.trace('backToDCESelection', 'end');
  }

  confirmationHandler(action: string, pair: LeavePair): void {
    this.trace('confirmationHandler', 'start');
    if (action === YES) {
      // The user gave the labels up, so the draft has to go before the page does; otherwise
      // keepDraft would bring the list back at the next opening.
      this.draft?.clear();
      this.onBackPage(pair);
    } else {
      this.StartQRScan();
    }
    this.trace('confirmationHandler', 'end');
  }

  onBackPage(pair: LeavePair): void {
    this.trace('onBackPage', 'start');
    if (this.submission.stopsScanFirst(pair)) {
      // The pair is handed to the scanner along with the callback and comes back as its data, so
      // onStopFn knows where to go once scanning has stopped.
      this.sys.scanner.StopScan((data: unknown) => this.onStopFn(data as LeavePair), pair);
    } else if (this.path === SALES_PATH) {
      this.sys.nav.loadAppFromMenu(pair.target);
    } else {
      // The advisor screen was not reached from the menu path, so its target has to be a route
      // URL.
      this.sys.nav.loadPage(pair.target as string);
    }
    this.trace('onBackPage', 'end');
  }

  onStopFn(pair: LeavePair): void {
    this.trace('onStopFn', 'start');
    this.submission.leaveAfterStop(pair);
    this.trace('onStopFn', 'end');
  }
}

function startOfDay(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

/**
 * A missing date becomes an empty string, which readDate turns back into null.
 */
export function formatSaleDate(date: Date | null): string {
  return date ? String(dateFormatterWithFormatStr(date, SALE_DATE_FORMAT)) : '';
}

function readDate(value: string | null | undefined): Date | null {
  if (!value) return null;
  const d = toDate(value);
  // An Invalid Date is an object, not null, and would get past validatedDate, so unreadable text
  // has to become null here.
  return Number.isNaN(d.getTime()) ? null : d;
}

/** The location lookup's reading, when it is a position. */
function toPosition(data: GeoPosition | string | null): GPSLocation | null {
  // Types are tested rather than truthiness, so latitude 0 or longitude 0 is accepted. A string or
  // an incomplete reading gives null.
  if (!data || typeof data !== 'object' || typeof data.latitude !== 'number' || typeof data.longitude !== 'number') return null;
  return { latitude: data.latitude, longitude: data.longitude, accuracy: typeof data.accuracy === 'number' ? data.accuracy : null };
}
