// The order placement page ("/placeOrder"): the priced order with its number and
// shipping address, the terms and conditions, and "Confirm order".
import { reactive } from 'vue';
import type { System } from '../system';
import type { PageScope } from '../shell/pageScope';
import type { PageController } from './controller';
import type { PageData } from '../shell/routes';
import { URL_CREATE_ORDER, URL_GET_ORDERNUM, URL_GET_SHIPPING_ADDRESS } from '../common/endpoints';
import { Message } from '../common/messages';
import { copyOf, type PricedOrder, type ShippingAddressRecord } from './orders/model';
import { FormHybridWithBags } from './orders/items';
import { ORDER_TEXTS } from './orders/texts';
import { hasAddressId, orderAddressRequest, orderNumberRequest, orderRequest } from './orders/requests';
import { isSuccess, refusalText } from '../common/replies';
import { traced } from './trace';
import { emptyOrderModel, ORDER_TAKEN_PATH, PLACE_ORDER_PATH } from './orderTakenController';
import { OrderInDoubt, type Placed } from './orders/orderInDoubt';

export const SHIPPING_ADDRESS_PATH = '/shippingAddress';
const OWNER = 'placeOrderController';
const TITLE = 'Place order';

/**
 * UIModel is the page's own working copy of the order. showOrderConfirmPolicy tells whether the
 * terms overlay is open, which also decides what the back key does.
 */
export interface PlaceOrderState {
  UIModel: PricedOrder;
  showOrderConfirmPolicy: boolean;
}

/**
 * Gives a value to fields that a restored record may lack. An order coming from the order-taking
 * page has no address, number or tick yet, and these start as null, null and false.
 */
function emptyPricedOrder(): PricedOrder {
  return { ...emptyOrderModel(), Hybrid: [], TotalPrice: 0, TotalBags: 0, ShippingAddress: null, OrderNum: null, IsAcceptTerms: false };
}


/**
 * Takes over the priced order in init, adds address and number from two independent requests, and
 * sends the order once confirmOrder has passed its checks and "YES" was pressed. A reply ends in
 * onOrderReply. No reply hands the number to the doubt, which then blocks further confirming until
 * the orders list has told what became of it.
 */
export class PlaceOrderController implements PageController {
  readonly state = reactive<PlaceOrderState>({ UIModel: emptyPricedOrder(), showOrderConfirmPolicy: false });
  /**
   * True from the sending of an order until its reply or its failure; both callbacks in sendOrder
   * lower it.
   */
  private placing = false;
  /**
   * Remembers an order that got no answer. While it is pending, confirmOrder does nothing but
   * check on it.
   */
  private readonly doubt: OrderInDoubt;

  constructor(private readonly sys: Pick<System, 'dialogs' | 'http' | 'log' | 'nav' | 'platform' | 'state'>,
    private readonly scope: PageScope,
  ) {
    this.doubt = new OrderInDoubt(sys);
  }

  private page<P extends string>(path: P): PageData<P> | null {
    return this.sys.nav.getRouteByURL(path);
  }

  init(): void {
    traced(this.sys, OWNER, 'initController', () => {
      const page = this.page(PLACE_ORDER_PATH);
      if (page) page.CloseHandler = this.closeHandler;
      const saved = page?.ReloadPgData;
      if (page && saved) {
        // The saved values are spread over the defaults and win. Working on a copy keeps later
        // changes on the page out of the record.
        this.state.UIModel = { ...emptyPricedOrder(), ...copyOf(saved) };
        // The record serves one opening. chooseAddress writes a new one before it leaves for the
        // address list.
        page.ReloadPgData = null;
        this.sys.nav.setParentPage(SHIPPING_ADDRESS_PATH, 'EXIT');
      }
      // Must follow the restoring above, since the request is built from the address now in the
      // model: a chosen one is asked for again, and without one the default is requested.
      this.requestAddress();
      this.requestOrderNumber();
    });
  }

  leave(): void {
    const page = this.page(PLACE_ORDER_PATH);
    // Removes the handler only if it is still this controller's own, so that one registered since
    // by another instance stays.
    if (page?.CloseHandler === this.closeHandler) page.CloseHandler = null;
  }

  private requestAddress(): void {
    const body = orderAddressRequest(this.sys, this.state.UIModel.ShippingAddress);
    this.sys.http.callPOST(URL_GET_SHIPPING_ADDRESS, body, (reply: { ShippingAddress?: ShippingAddressRecord[] }) => {
      const list = reply?.ShippingAddress;
      // A late, failed or empty reply leaves the model's address as it was, which is null on a
      // first opening without a default.
      if (this.scope.active && isSuccess(reply) && Array.isArray(list) && list.length > 0) this.state.UIModel.ShippingAddress = list[0];
    });
  }

  private requestOrderNumber(): void {
    this.sys.http.callPOST(URL_GET_ORDERNUM, orderNumberRequest(this.sys), (reply: { OrderNum?: { OrderNum: string }[] }) => {
      const first = Array.isArray(reply?.OrderNum) ? reply.OrderNum[0] : undefined;
      if (this.scope.active && isSuccess(reply) && first) this.state.UIModel.OrderNum = first.OrderNum;
    });
  }

  // ---- terms and conditions -----------------------------------------------

  setAcceptTerms(accepted: boolean): void {
    this.state.UIModel.IsAcceptTerms = accepted;
  }

  /** The link ticks the box as well as opening the text. */
  openTerms(): void {
    this.state.UIModel.IsAcceptTerms = true;
    this.state.showOrderConfirmPolicy = true;
  }

  closeTerms(): void {
    this.state.showOrderConfirmPolicy = false;
  }

  // ---- confirming -----------------------------------------------------------

  confirmOrder(): void {
    traced(this.sys, OWNER, 'confirmOrder', () => {
      // an earlier order got no answer: first find out whether it was placed
      if (this.doubt.pending) return this.doubt.check((placed) => this.afterCheck(placed));
      const m = this.state.UIModel;
      // The first failing check decides the message, in the order tick, address, number. With the
      // tick set and both others missing, the toast names the address.
      const stop = !m.IsAcceptTerms ? Message.WAR_ENBLTERM : !hasAddressId(m.ShippingAddress) ? ORDER_TEXTS.ERR_ORDER_NO_ADDRESS : !m.OrderNum ? ORDER_TEXTS.ERR_ORDER_NO_NUMBER : null;
      if (stop) {
        this.sys.dialogs.showToast({ Title: TITLE, ToastMsg: stop, ToastCode: 'ERRNOADDR' });
        return;
      }
      this.sys.dialogs.openConfirmationAlert({
        Title: 'Orders',
        Message: Message.CNF_NEW_ORDER,
        Button: ['YES', 'NO'],
        // Receives the label of the button, not its index. Anything but "YES" leaves the order
        // unsent and the page unchanged.
        CloseHandler: (button: string) => {
          if (button === 'YES') this.sendOrder();
        },
      });
    });
  }

  /**
   * Relies on the checks in confirmOrder: without a number, String would turn null into the text
   * "null".
   */
  orderRequest() {
    const m = this.state.UIModel;
    // the order page opens only with a term chosen (the order-taking check)
    const OrderTermsRecId = Number(m.SelectedTerm?.OrderTermsRecId);
    return orderRequest(this.sys, { items: FormHybridWithBags(m.Hybrid), OrderTermsRecId, address: m.ShippingAddress, OrderNum: String(m.OrderNum) });
  }

  /** One request at a time: a second "YES" while the first is on its way sends nothing. */
  sendOrder(): void {
    if (this.placing) return;
    this.placing = true;
    const done = () => (this.placing = false);
    // Built once, so that onNoAnswer gets the number that was really sent, whatever the model
    // holds by then.
    const body = this.orderRequest();
    this.sys.http.callPOST(URL_CREATE_ORDER, body, (reply: unknown) => {
      done();
      this.onOrderReply(reply);
    }, () => {
      done();
      this.onNoAnswer(body.OrderNum);
    }, { ShowToaster: true, ShowProgress: true });
  }

  /** The order may have been placed all the same: the orders list tells. */
  private onNoAnswer(OrderNum: string): void {
    // Recorded before the check, and without asking whether the page is still shown, so the doubt
    // is kept even if the user has left meanwhile.
    this.doubt.begin(OrderNum);
    this.doubt.check((placed) => this.afterCheck(placed));
  }

  private afterCheck(placed: Placed): void {
    // If the order was not placed or its fate is still unknown, the page stays, so the user can
    // confirm again.
    if (placed && this.scope.active) void this.sys.nav.loadPage('/orders');
  }

  onOrderReply(reply: unknown): void {
    if (!this.scope.active) return;
    if (!isSuccess(reply)) {
      // the server's reason, shown as text
      const reason = refusalText(reply);
      // Untrusted makes the toast show markup in the reason as plain characters. A refusal without
      // a reason shows no toast here.
      if (reason) this.sys.dialogs.showToast({ Title: TITLE, ToastMsg: reason, ToastCode: 'ERRORD', Untrusted: true });
      return;
    }
    this.sys.dialogs.showToast({ Title: TITLE, ToastMsg: Message.MSG_SUCC_ORDER, ToastCode: 'SUCCORD' });
    const taken = this.page(ORDER_TAKEN_PATH);
    // Done only on success. After a refusal the back key still finds the entries on the
    // order-taking page.
    if (taken) taken.ReloadPgData = null;
    void this.sys.nav.loadPage('/orders');
  }

  // ---- other address, leaving ----------------------------------------------

  chooseAddress(): void {
    traced(this.sys, OWNER, 'chooseAddress', () => {
      const own = this.page(PLACE_ORDER_PATH);
      const list = this.page(SHIPPING_ADDRESS_PATH);
      // Two separate copies: this one restores the placement page on return, the other goes to the
      // address list. The list's parent page leads its back key here, until init sets it back to
      // "EXIT".
      if (own) own.ReloadPgData = copyOf(this.state.UIModel);
      if (list) {
        list.PalceOrderPg = copyOf(this.state.UIModel);
        list.IsFromPlaceOrder = true;
        list.ParentPage = PLACE_ORDER_PATH;
      }
      void this.sys.nav.loadPage(SHIPPING_ADDRESS_PATH);
    });
  }

  /**
   * An arrow property keeps "this" when the shell calls it and stays the same function object,
   * which the comparison in leave depends on.
   */
  readonly closeHandler = (target: unknown, _fromBackKey: boolean): void => {
    traced(this.sys, OWNER, 'closeHandler', () => {
      if (this.state.showOrderConfirmPolicy) return this.closeTerms();
      // A string other than "EXIT" is the path of a page to open; "EXIT" itself and menu entries
      // go to loadAppFromMenu.
      if (typeof target === 'string' && target !== 'EXIT') void this.sys.nav.loadPage(target);
      else this.sys.nav.loadAppFromMenu(target);
    });
  };
}
