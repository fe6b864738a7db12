// The returns screen: a distributor's warehouse return and a sales representative's
// return rejection on "/returns", a retailer's farmer return on "/inreturns". The scan
// list and typed entry are the sales screen's (labelList.ts).
import type { RequestOf } from '../../../protocol/operations';
import { reactive } from 'vue';
import type { System } from '../system';
import type { PageScope } from '../shell/pageScope';
import type { PageController } from './controller';
import type { PageData } from '../shell/routes';
import type { Notify } from '../common/http';
import { LabelList, PageScannerBox } from './labelList';
import { ScanDraft, customerKey, dropQueued } from './scanDraft';
import { LabelSubmission, YES, acceptedOf, acceptedText, hasStatus, idOf, type LeavePair } from './labelSubmission';
import { LabelRecall } from './labelRecall';
import type { LabelBatchResult } from './errorController';
import { DISTRIBUTOR, SALESREP, SUCCESS } from '../common/codes';
import { URL_FARMER_RETURNS, URL_RETURNREJECTION, URL_RETURNS } from '../common/endpoints';
import { Message } from '../common/messages';
import { LG_VERBUS_L3 } from '../common/log';

/**
 * Besides naming routes, these two paths select the behaviour: the controller compares its own
 * path with them when it opens.
 */
export const RETURNS_PATH = '/returns';
export const ADVISOR_RETURNS_PATH = '/inreturns';
export const ADVISOR_RETURNS = 'Advisor returns';
export const PROBE_FAILED_TITLE = 'Internet not found!';
/**
 * Wait before a scan start, so that a view has time to place the scanner box after init has run.
 */
const SCAN_START_DELAY_MS = 100;

export type { LeavePair } from './labelSubmission';

/**
 * Reactive state the view binds to. TITLE heads toasts, while returnsTitle heads the screen and
 * its questions, so a sales representative sees "Return rejections" above but "Returns" in a
 * toast.
 */
export interface ReturnsState {
  TITLE: string;
  returnsTitle: string;
  IsDCM: boolean;
  ReturnCode: string;
  ReturnItems: string[];
  /**
   * True while listed labels are unsaved; backToDCESelection asks before leaving on this flag
   * alone, not on the length of the list.
   */
  IsModified: boolean;
  /**
   * Distributor chosen on the selection before this screen; null when none was handed over. It
   * goes into a return rejection and into the draft's key.
   */
  SelectedDistributorID: number | null;
  IsIntentReturns: boolean;
  OrderIntentRecId: number | null;
  FarmerRecId: number | null;
}

export type WarehouseReturnRequest = RequestOf<'UpdateReturns/json', 'page'>;
export type ReturnRejectionRequest = RequestOf<'UpdateReturnRejection/json', 'page'>;
/** FarmerRecId only when an order intent was handed over */
export type FarmerReturnRequest = RequestOf<'UpdateFarmerReturns/json', 'menu'> & { FarmerRecId?: number };

/**
 * The advisor case outranks the role; otherwise a sales representative gets the rejection title
 * and any other role the plain one.
 */
export function returnsTitleFor(role: string, advisor: boolean): string {
  if (advisor) return ADVISOR_RETURNS;
  return role === SALESREP ? Message.TLT_RETURNREJECT : Message.TLT_RETURNS;
}

/**
 * Ties the shared label list, submission and draft helpers to one returns page. Labels enter
 * through addReturnItem, a save passes saveReturns, send and one of the Call methods, and the
 * reply ends in onSuccessFn or onErrorFn. Leaving starts at backToDCESelection. The arrow-function
 * fields are initialized before the constructor body, which is why the constructor can already
 * hand out StartQRScan.
 */
export class ReturnsController implements PageController {
  readonly state: ReturnsState;
  readonly box = new PageScannerBox();
  readonly labels: LabelList;
  private readonly submission: LabelSubmission;
  /**
   * Null until keepDraft has run, because its key depends on the selection or order intent read
   * while opening.
   */
  private draft: ScanDraft | null = null;

  constructor(
    private readonly sys: Pick<System, 'db' | 'dialogs' | 'events' | 'forms' | 'http' | 'log' | 'nav' | 'platform' | 'queue' | 'recorded' | 'scanner' | 'state'>,
    readonly path: string,
    private readonly scope: PageScope,
  ) {
    this.state = reactive<ReturnsState>(this.initialState());
    const s = this.state;
    // Accessors over the reactive state, so the helpers read and change exactly what the screen
    // shows. Items has no setter: helpers have to change the list in place.
    const slots = {
      get code() { return s.ReturnCode; },
      set code(v: string) { s.ReturnCode = v; },
      get items() { return s.ReturnItems; },
      get modified() { return s.IsModified; },
      set modified(v: boolean) { s.IsModified = v; },
    };
    const recall = new LabelRecall(sys, {
      sales: false,
      takesSold: path === ADVISOR_RETURNS_PATH,
      // Read when needed, since openAdvisorReturn changes the titles after the constructor has
      // finished.
      title: () => s.returnsTitle,
      list: (label) => this.listAnyway(label),
      resume: this.StartQRScan,
    });
    this.labels = new LabelList(sys, slots, {
      owner: 'ReturnsController',
      title: () => s.TITLE,
      field: 'txtReturnCode',
      list: 'lstReturnsItem',
      // Sends typed labels through addReturnItem as well, so scanned and typed labels take the
      // same route into the list.
      add: (code) => this.addReturnItem(code),
      keepKeyboardOnAndroid: true,
      recall: (label, typed) => recall.admits(label, typed),
    });
    this.submission = new LabelSubmission(sys, slots, { title: () => s.TITLE, askTitle: () => s.returnsTitle, field: 'txtReturnCode', recall });
  }

  /**
   * Starts as a "/returns" screen whatever the path; openAdvisorReturn switches the titles and
   * flags afterwards.
   */
  private initialState(): ReturnsState {
    const role = this.sys.state.userRole;
    return {
      TITLE: Message.TLT_RETURNS,
      returnsTitle: returnsTitleFor(role, false),
      IsDCM: role === SALESREP,
      ReturnCode: '',
      ReturnItems: [],
      IsModified: false,
      SelectedDistributorID: null,
      IsIntentReturns: false,
      OrderIntentRecId: null,
      FarmerRecId: null,
    };
  }

  private trace(op: string, edge: 'start' | 'end'): void {
    this.sys.log.write(LG_VERBUS_L3, `ReturnsController - ${op} ${edge}`);
  }

  /**
   * Looks the route up afresh on each access. It can be null, so callers check before touching
   * CloseHandler.
   */
  private get page(): PageData | null {
    return this.sys.nav.getRouteByURL(this.path);
  }

  /** `returnsTitle` and `StartQRScan` as the pending queue reads them. */
  get returnsTitle(): string {
    return this.state.returnsTitle;
  }

  // ---- opening and closing -------------------------------------------------

  init(): void {
    this.initControl();
  }

  /**
   * The order is binding: the selected distributor and the order intent must be in the state
   * before keepDraft, which builds the draft key from them. A draft opened earlier would be looked
   * up under the wrong customer.
   */
  initControl(): void {
    this.trace('initControl', 'start');
    this.probe();
    const page = this.page;
    const chosen = this.sys.nav.getRouteByURL(RETURNS_PATH)?.SelectedDistributorID;
    // An id of 0 would be accepted, as just undefined and null count as nothing chosen. On
    // "/inreturns" the choice is ignored even if the "/returns" route still holds one.
    if (this.path === RETURNS_PATH && chosen !== undefined && chosen !== null) this.state.SelectedDistributorID = chosen;
    // Set before openAdvisorReturn, which resets it to null; the other way round, an advisor
    // return would ask on leaving.
    if (page) page.CloseHandler = this.closeHandler;
    if (this.path === ADVISOR_RETURNS_PATH) this.openAdvisorReturn(page);
    this.keepDraft();
    this.scope.own(this.sys.scanner.onKeyboardDone(() => this.labels.onKeyboardDone()));
    this.StartQRScan();
    this.trace('initControl', 'end');
  }

  /** The unsaved list of an earlier run comes back; from now on the list is kept as it changes. */
  private keepDraft(): void {
    const s = this.state;
    // The key holds both the distributor and the order intent, so a list kept for distributor 7
    // does not come back for distributor 8.
    const draft = new ScanDraft(this.sys, this.path, customerKey(this.sys, { S: s.SelectedDistributorID, I: s.OrderIntentRecId }));
    const kept = draft.restore();
    this.draft = draft;
    // back on screen before it is followed: what is stored stays as it is
    if (kept) {
      // Fills the existing array instead of assigning a new one, so references already held to the
      // list stay valid.
      s.ReturnItems.splice(0, s.ReturnItems.length, ...kept.items);
      s.IsModified = true;
    }
    this.scope.own(draft.follow(() => s.ReturnItems));
    if (!kept) return;
    // a farmer return is never queued
    if (!s.IsIntentReturns) dropQueued(this.sys, false, s.ReturnItems, () => (s.IsModified = s.ReturnItems.length > 0));
  }

  /** Tells at once when the server cannot be reached; a reply means nothing here. */
  private probe(): void {
    const quiet: Notify = { ShowToaster: false, ShowProgress: false };
    const failed = () => this.sys.dialogs.showToast({ Title: PROBE_FAILED_TITLE, ToastMsg: Message.ERR_UNKNOWN, ToastCode: 'PSTERR' });
    // Not awaited, so a slow server does not hold up the scanner. The toast is raised just when up
    // is false.
    void this.sys.http.reachable(quiet).then(this.scope.live((up: boolean) => up || failed()));
  }

  private openAdvisorReturn(page: PageData | null): void {
    const s = this.state;
    // leaving goes through the general back handling, without asking
    if (page) page.CloseHandler = null;
    s.IsIntentReturns = true;
    s.returnsTitle = ADVISOR_RETURNS;
    s.TITLE = ADVISOR_RETURNS;
    const intent = this.sys.nav.getRouteByURL(ADVISOR_RETURNS_PATH)?.FarmerIntentDetails;
    if (!intent) return;
    // A missing id becomes null. For OrderIntentRecId null is sent as it is, for FarmerRecId it
    // means the field is left out of the request.
    s.OrderIntentRecId = intent.OrderIntentRecId ?? null;
    s.FarmerRecId = intent.FarmerRecId ?? null;
  }

  leave(): void {
    const page = this.page;
    // Removes the handler just when it is this controller's own; one set by another controller in
    // the meantime stays.
    if (page?.CloseHandler === this.closeHandler) page.CloseHandler = null;
    this.box.place(null);
  }

  // ---- scanning and typed entry ----------------------------------------------

  StartQRScan = (): void => {
    this.scope.later(SCAN_START_DELAY_MS, () => {
      // Checked after the delay and not before, because the box may be placed, or the page left,
      // during the wait.
      if (this.box.placed) this.sys.scanner.StartScan((code: string) => this.labels.scanned(code), this.box);
    });
  };

  /** The scanner's result handler, and where typed labels end. */
  addReturnItem(code: string): boolean {
    // True when the label was listed; listAnyway relies on this before it clears the field.
    return this.labels.add(code);
  }

  /** A label already recorded that the user chose to list. */
  private listAnyway(label: string): void {
    // Clears the field just when it holds this very label. If A was scanned while B stood typed,
    // listing A must not wipe B.
    if (this.addReturnItem(label) && this.state.ReturnCode === label) this.state.ReturnCode = '';
  }

  onKeyEvent(event: { key?: string; keyCode?: number }): void {
    this.labels.onKeyEvent(event);
  }

  /** The field's add button: commits like the enter key. */
  addTyped(): void {
    this.labels.addTyped();
  }

  addLabelIDToList(code: string): void {
    // Also the way a typed label takes when the user answers "NO" to discarding it.
    this.labels.commit(code);
  }

  addItemToScannedList(): void {
    this.labels.addFromField();
  }

  removeItem(index: number): void {
    this.labels.remove(index);
  }

  // ---- saving --------------------------------------------------------------

  saveReturns(): void {
    this.trace('saveReturns', 'start');
    // Turns null into an empty string and a number into text, so the check below sees plain text.
    const code = String(this.state.ReturnCode ?? '');
    this.sys.forms.hideKeyboard();
    // A typed but unlisted label would be missing from the request, so the user decides first. The
    // label travels with the question and comes back as typed.
    if (code) this.submission.askDiscardTypedLabel(code, (action, typed) => this.onSaveReturnsFn(action, typed));
    else this.onSaveReturnsFn(YES, null);
    this.trace('saveReturns', 'end');
  }

  /**
   * "YES" sends the list without the typed label; any other answer lists that label and sends
   * nothing, so a second save is needed.
   */
  onSaveReturnsFn(action: string, code: string | null): void {
    this.trace('onSaveReturnsFn', 'start');
    if (action === YES) this.send();
    else if (code) this.addLabelIDToList(code);
    // Runs without waiting for the reply, so scanning can go on while the request is open.
    this.StartQRScan();
    this.trace('onSaveReturnsFn', 'end');
  }

  private send(): void {
    // A false result ends the save before a request is built; with an empty list the user gets "No
    // scanned label ID found."
    if (!this.submission.takeBatch()) return;
    if (this.state.IsIntentReturns) {
      this.CallFarmerReturns();
    } else {
      this.CallWarehouseReturns();
    }
  }

  /**
   * Serves both uses of "/returns". ShowToaster is off because onErrorFn deals with a missing
   * answer by queuing the labels, and its own alert tells the user.
   */
  CallWarehouseReturns(): void {
    const notify: Notify = { ShowToaster: false, ShowProgress: true };
    const distributor = this.sys.state.userRole === DISTRIBUTOR;
    // Any role other than distributor takes the rejection endpoint with its own body.
    const [url, body] = distributor ? [URL_RETURNS, this.warehouseReturnRequest()] : [URL_RETURNREJECTION, this.returnRejectionRequest()];
    // The body is handed on to onSuccessFn, so the reply is matched with the labels that were sent
    // and not with a list that has grown since.
    this.sys.http.callPOST(url, body, (reply: unknown) => this.onSuccessFn(reply as LabelBatchResult, body), () => this.onErrorFn(), notify);
  }

  CallFarmerReturns(): void {
    const notify: Notify = { ShowToaster: true, ShowProgress: true };
    const body = this.farmerReturnRequest();
    // No error callback: a farmer return is not queued, the labels stay listed, and ShowToaster
    // lets the client report the failure.
    this.sys.http.callPOST(URL_FARMER_RETURNS, body, (reply: unknown) => this.onSuccessFn(reply as LabelBatchResult, body), null, notify);
  }

  /**
   * Both ids come from the device configuration. The items are copied, so labels scanned while the
   * request is open do not slip into its body.
   */
  warehouseReturnRequest(): WarehouseReturnRequest {
    const config = this.sys.state.DeviceConfig;
    return {
      DistributorRecId: idOf(config, 'DistributorRecId'),
      DeviceRecId: idOf(config, 'DeviceRecId'),
      items: [...this.state.ReturnItems],
    };
  }

  /**
   * Differs from the warehouse return in its distributor: the selected one is sent, not the
   * configured one, and null when none was chosen.
   */
  returnRejectionRequest(): ReturnRejectionRequest {
    const config = this.sys.state.DeviceConfig;
    return {
      DCMRecId: idOf(config, 'DCMRecId'),
      DistributorRecId: this.state.SelectedDistributorID,
      DeviceRecId: idOf(config, 'DeviceRecId'),
      items: [...this.state.ReturnItems],
    };
  }

  farmerReturnRequest(): FarmerReturnRequest {
    const config = this.sys.state.DeviceConfig;
    const s = this.state;
    const body: FarmerReturnRequest = {
      DistributorRecId: idOf(config, 'DistributorRecId'),
      RetailerRecId: idOf(config, 'RetailerRecId'),
      DeviceRecId: idOf(config, 'DeviceRecId'),
      items: [...s.ReturnItems],
      IsIntentReturns: true,
      OrderIntentRecId: s.OrderIntentRecId,
      AppType: this.sys.state.userRole,
    };
    // Omitted and not sent as null when no farmer was handed over, as the request type has it as
    // an optional number.
    if (s.FarmerRecId !== null) body.FarmerRecId = s.FarmerRecId;
    return body;
  }

  /** The outcome follows the user off the screen: the toast or the summary is shown
   *  wherever they are, as a queued failure is kept (onErrorFn). */
  onSuccessFn(reply: LabelBatchResult | null, body: { items: string[] } = { items: [...this.state.ReturnItems] }): void {
    // without a status nothing is known of the labels: they stay listed and kept, as on
    // the sales screen (emptying the list "whatever the reply" would drop them unsaid)
    if (!hasStatus(reply)) return this.submission.tellUnanswered();
    // The labels of this request. Dropping exactly these, instead of emptying the list, respects
    // labels added after it was sent.
    const sent = body.items;
    this.submission.accepted(false, body, acceptedOf(reply, sent, false));
    this.submission.dropAnswered(sent, this.draft);
    // Number() lets a status sent as text count too, so "200" is a success. Other values, such as
    // 510 or 702, open the summary.
    if (Number(reply.status) === SUCCESS) this.onAccepted(reply, sent.length);
    else this.onRefused(reply);
  }

  private onAccepted(reply: LabelBatchResult, sentCount: number): void {
    this.state.IsModified = false;
    // Chosen by role, so a retailer's farmer return gets the same wording as a warehouse return.
    // With one label counted it reads "1 bag returned - successfully updated."
    const text = this.sys.state.userRole === SALESREP ? Message.SUCC_REJECTED : Message.SUCC_RETURNS;
    this.sys.dialogs.showToast({ Title: this.state.TITLE, ToastMsg: acceptedText(text, reply, sentCount), ToastCode: 'SUCC_RETURN' });
  }

  private onRefused(reply: LabelBatchResult): void {
    // Passes the path along with the reply, as the summary is shared and "/returns" and
    // "/inreturns" both lead to it.
    this.submission.showRefused(reply, this.path);
  }

  /** No answer: a warehouse return or return rejection waits in the pending queue. */
  onErrorFn(): void {
    // even after the screen was left: the labels are kept, never dropped
    if (this.state.ReturnItems.length === 0) return;
    // The draft goes in together with the queuing step, so the stored list is given up once its
    // labels are in the queue and does not reappear at the next opening.
    this.submission.keepUnsent(this.draft, (labels) => {
      const saved = this.sys.queue.saveReturnDetails(labels, { title: this.state.returnsTitle });
      // the alert is shown wherever the user is; the scanner restarts only on this page
      void saved?.then((outcome) => outcome.alertClosed.then(this.StartQRScan));
      // Returned so that keepUnsent can follow the queuing itself; the closing of the alert is
      // handled separately above and holds nothing up.
      return saved;
    });
  }

  // ---- leaving -------------------------------------------------------------

  private readonly closeHandler = (target: unknown, fromBackKey: boolean): void => this.backToDCESelection(target, fromBackKey);

  backToDCESelection(target: unknown, fromBackKey: boolean): void {
    this.trace('backToDCESelection', 'start');
    // The destination and the way of leaving travel as one value through the question and the
    // scanner stop, since both finish later by callback.
    const pair: LeavePair = { target, fromBackKey };
    // With nothing unsaved the page is left at once, without a question.
    if (this.state.IsModified) this.submission.askLeave(pair, 'CNFSVRETURN', (action, asked) => this.confirmationHandler(action, asked));
    else this.onBackPage(pair);
    this.trace('backToDCESelection', 'end');
  }

  confirmationHandler(action: string, pair: LeavePair): void {
    this.trace('confirmationHandler', 'start');
    if (action === YES) {
      // Without this the labels the user has just given up would return at the next opening. On
      // "NO" the draft stays and scanning resumes.
      this.draft?.clear();
      this.onBackPage(pair);
    } else {
      this.StartQRScan();
    }
    this.trace('confirmationHandler', 'end');
  }

  onBackPage(pair: LeavePair): void {
    this.trace('onBackPage', 'start');
    // When the scanner has to stop first, navigation waits for its callback and goes on in
    // onStopFn; otherwise the target is loaded straight away.
    if (this.submission.stopsScanFirst(pair)) {
      this.sys.scanner.StopScan((data: unknown) => this.onStopFn(data as LeavePair), pair);
    } else {
      this.sys.nav.loadAppFromMenu(pair.target);
    }
    this.trace('onBackPage', 'end');
  }

  /**
   * Second half of onBackPage, run once the scanner has stopped; pair is the value that was given
   * to StopScan.
   */
  onStopFn(pair: LeavePair): void {
    this.trace('onStopFn', 'start');
    this.submission.leaveAfterStop(pair);
    this.trace('onStopFn', 'end');
  }
}
