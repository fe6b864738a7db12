// The order intent lookup ("/intentsales"): a farmer's order intents found by their
// ID or by the farmer's mobile number, handed to "/farmerIntent". On "/intentreturns"
// the same controller only passes on to the returns screen in farmer-return mode.
import type { RequestOf } from '../../../protocol/operations';
import { refusalText } from '../common/replies';
import { reactive } from 'vue';
import type { System } from '../system';
import type { PageScope } from '../shell/pageScope';
import type { PageController } from './controller';
import type { Notify } from '../common/http';
import { URL_GET_INTENT } from '../common/endpoints';
import { Message } from '../common/messages';
import { LG_VERBUS_L2, LG_VERBUS_L3 } from '../common/log';
import { PROBE_FAILED_TITLE } from './returnsController';

export const INTENT_SALES_PATH = '/intentsales';
export const INTENT_RETURNS_PATH = '/intentreturns';
export const FARMER_INTENT_PATH = '/farmerIntent';
export const MobileNumLength = 10;
export const OrderIntentLength = 10;
const KEY_ENTER = 13;

/** One hybrid line of an order intent. */
export interface IntentItem {
  HybridName: string;
  /** Bags: a number or a numeric text. */
  Quantity: number | string;
}

/** An order intent as "getIntentForFarmer/json" answers it. */
export interface OrderIntentRecord {
  OrderIntentRecId: number;
  OrderIntentID: number | string;
  FarmerRecId: number;
  FarmerName: string;
  FarmerID: string;
  AffiliatedName: string;
  AffiliateID: string;
  CreatedDate: string;
  IsCancelled: number;
  Closed: number;
  IsExpired: number;
  Item: IntentItem[];
  [field: string]: unknown;
}

/** The search form, which is also the request body; IntentID is absent until typed in, null once emptied. */
export type IntentModel = RequestOf<'getIntentForFarmer/json', 'untouched'> & { IntentID?: number | null };

export interface IntentSalesState {
  TITLE: string;
  KeyforOrder: string;
  KeyforMobile: string;
  FormValue: string | null;
  Model: IntentModel;
}

/** The first record decides: an intent no longer open is told, not listed. */
const NOT_OPEN: { flag: 'IsCancelled' | 'Closed' | 'IsExpired'; text: string }[] = [
  { flag: 'IsCancelled', text: Message.MSG_ORD_CANCELLED },
  { flag: 'Closed', text: Message.MSG_ORD_CLOSED },
  { flag: 'IsExpired', text: Message.MSG_ORD_Expired },
];

function idOf(config: Record<string, unknown> | null | undefined, field: string): number | null {
  const value = config?.[field];
  return value === undefined || value === null ? null : (value as number);
}

/** The intent ID field's digit mask: at most `OrderIntentLength` digits. */
export function maskIntentInput(text: string): string {
  return String(text ?? '').replace(/\D/g, '').slice(0, OrderIntentLength);
}

/** The mobile field's mask: digits only, at most `MobileNumLength`. */
export function maskMobileInput(text: string): string {
  return String(text ?? '').replace(/\D/g, '').slice(0, MobileNumLength);
}

export class IntentSalesController implements PageController {
  readonly state: IntentSalesState;

  constructor(
    private readonly sys: Pick<System, 'dialogs' | 'forms' | 'http' | 'log' | 'nav' | 'state'>,
    readonly path: string,
    private readonly scope: PageScope,
  ) {
    this.state = reactive<IntentSalesState>({
      TITLE: 'Advisor sales',
      KeyforOrder: 'Order',
      KeyforMobile: 'Mobile',
      FormValue: null,
      Model: this.initialModel(),
    });
  }

  private initialModel(): IntentModel {
    const config = this.sys.state.DeviceConfig as unknown as Record<string, unknown>;
    return {
      Mobile: null,
      IssueLabelID: null,
      OrderIntent: null,
      DistributorRecId: idOf(config, 'DistributorRecId'),
      DCMRecId: idOf(config, 'DCMRecId'),
      RetailerRecId: idOf(config, 'RetailerRecId'),
      DeviceRecId: idOf(config, 'DeviceRecId'),
      AppType: this.sys.state.userRole,
      bIsFromIndent: 0,
    };
  }

  private trace(op: string, edge: 'start' | 'end'): void {
    this.sys.log.write(LG_VERBUS_L3, `IntentSalesController - ${op} ${edge}`);
  }

  private toast(ToastMsg: string, ToastCode: string): void {
    this.sys.dialogs.showToast({ Title: this.state.TITLE, ToastMsg, ToastCode });
  }

  init(): void {
    this.initControl();
  }


  initControl(): void {
    this.trace('initControl', 'start');
    this.probe();
    if (this.path === INTENT_RETURNS_PATH) {
      this.sys.nav.setParentPage('/inreturns', 'EXIT');
      this.onRoutePage('/inreturns');
    }
    this.trace('initControl', 'end');
  }

  /** Tells at once when the server cannot be reached; a reply means nothing here. */
  private probe(): void {
    const quiet: Notify = { ShowToaster: false, ShowProgress: false };
    const failed = () => this.sys.dialogs.showToast({ Title: PROBE_FAILED_TITLE, ToastMsg: Message.ERR_UNKNOWN, ToastCode: 'PSTERR' });
    void this.sys.http.reachable(quiet).then(this.scope.live((up: boolean) => up || failed()));
  }

  /** The intent ID field as typed: a number, or null once emptied. */
  setIntentID(text: string): void {
    const digits = maskIntentInput(text);
    this.state.Model.IntentID = digits === '' ? null : Number(digits);
  }

  setMobile(text: string): void {
    this.state.Model.Mobile = maskMobileInput(text);
  }

  onEnter(event: { key?: string; keyCode?: number }, kind: string): void {
    if (event.keyCode === KEY_ENTER || event.key === 'Enter') this.onLoadIntentDetails(kind);
  }

  onLoadIntentDetails(kind: string): void {
    this.trace('onLoadIntentDetails', 'start');
    const s = this.state;
    s.Model.bIsFromIndent = 0;
    s.FormValue = kind;
    let valid: boolean;
    let error: { text: string; code: string };
    if (kind === s.KeyforOrder) {
      valid = typeof s.Model.IntentID === 'number' && !Number.isNaN(s.Model.IntentID);
      s.Model.bIsFromIndent = 1;
      error = { text: Message.MSG_ORDER_LENGTH, code: 'ORDLEN' };
    } else {
      valid = this.validateMobileNum() && /^\d+$/.test(String(s.Model.Mobile));
      error = { text: Message.MSG_MOBILE_LENGTH, code: 'MOBLEN' };
    }
    if (valid) this.search();
    else this.toast(error.text, error.code);
    this.trace('onLoadIntentDetails', 'end');
  }

  private search(): void {
    const body = { ...this.state.Model };
    const notify: Notify = { ShowToaster: true, ShowProgress: true };
    this.sys.http.callPOST(URL_GET_INTENT, body, (reply: unknown) => this.onGetIntentSuccessFn(reply), () => this.onGetIntentErrorFn(), notify);
  }

  validateMobileNum(): boolean {
    this.trace('validateMobileNum', 'start');
    const mobile = String(this.state.Model.Mobile ?? '').trim();
    this.state.Model.Mobile = mobile;
    const ok = mobile !== '' && mobile.length === MobileNumLength;
    if (!ok) this.sys.forms.setInvalideClass('txtMobile');
    this.trace('validateMobileNum', 'end');
    return ok;
  }

  onGetIntentSuccessFn(reply: unknown): void {
    this.sys.log.write(LG_VERBUS_L2, `IntentSalesController - onGetIntentSuccessFn start ${JSON.stringify(reply)}`);
    const reason = Array.isArray(reply) ? null : refusalText(reply);
    // a refused device: the server's reason, shown as text
    if (this.scope.active && reason) this.sys.dialogs.showToast({ Title: this.state.TITLE, ToastMsg: reason, ToastCode: 'FARMO', Untrusted: true });
    else if (this.scope.active) this.onIntents(Array.isArray(reply) ? (reply as OrderIntentRecord[]) : []);
    this.sys.log.write(LG_VERBUS_L2, 'IntentSalesController - onGetIntentSuccessFn end');
  }

  private onIntents(list: OrderIntentRecord[]): void {
    if (list.length === 0) {
      const byOrder = this.state.FormValue === this.state.KeyforOrder;
      this.toast(byOrder ? Message.MSG_NO_FARM_DETAILS_ORD : Message.MSG_NO_FARM_DETAILS_MOB, 'FARMO');
      return;
    }
    const closed = NOT_OPEN.find((n) => Number(list[0][n.flag]) === 1);
    if (closed) return this.toast(closed.text, 'FARMO');
    const page = this.sys.nav.getRouteByURL(FARMER_INTENT_PATH);
    if (page) page.FarmerIntentDetails = list;
    this.sys.nav.setParentPage(FARMER_INTENT_PATH, this.path);
    this.onRoutePage(FARMER_INTENT_PATH);
  }

  /** A lookup that got no reply: the request client has told the user already. */
  onGetIntentErrorFn(): void {}

  onRoutePage(route: string): void {
    void this.sys.nav.loadPage(route);
  }
}
