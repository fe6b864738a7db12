// The new-order page ("/orderTaken"): hybrids with bag fields, the payment term,
// pricing per term, and "Place order" towards the order placement page.
import { reactive } from 'vue';
import type { System } from '../system';
import type { PageController } from './controller';
import type { PageData } from '../shell/routes';
import { URL_GET_DROPDOWNS, URL_GET_SHIPPING_ADDRESS } from '../common/endpoints';
import { Message } from '../common/messages';
import { copyOf, type OrderHybrid, type OrderModel, type PaymentTerm, type PriceEntry } from './orders/model';
import { buildPricedOrder, setHybridPrice, validateFields } from './orders/pricing';
import { addressListRequest } from './orders/requests';
import { isSuccess } from '../common/replies';
import { traced } from './trace';

export const ORDER_TAKEN_PATH = '/orderTaken';
export const PLACE_ORDER_PATH = '/placeOrder';
/**
 * Four digits limit a field to 9999 bags.
 */
export const MAX_BAG_DIGITS = 4;
const OWNER = 'orderTakenController';
const TITLE = 'New order';

/**
 * The terms stay outside the order model, so a saved order carries only its chosen term and the
 * list is loaded afresh on each opening.
 */
export interface OrderTakenState {
  UIModel: OrderModel;
  Terms: PaymentTerm[];
}

/**
 * A list missing from a successful reply is taken as empty.
 */
interface DropdownReply {
  status?: number;
  OrderTerms?: PaymentTerm[];
  Hybrid?: OrderHybrid[];
  HybridPrice?: PriceEntry[];
}

/**
 * Builds a new object on each call, so no two pages share a model. Hybrid stays null until a reply
 * or a saved order fills it.
 */
export function emptyOrderModel(): OrderModel {
  return { Hybrid: null, HybridPrice: null, SelectedTerm: null, IsModified: false, IsFromReload: false, ShowTermNotAplicable: false };
}

/** A restored hybrid: numeric texts become numbers again, empty values stay empty. */
function revive(hybrid: OrderHybrid): OrderHybrid {
  for (const [key, value] of Object.entries(hybrid)) {
    // The name is left out because a hybrid called "123" must stay a text. "99.5" becomes 99.5,
    // while an empty text does not match and is kept.
    if (key !== 'HybridName' && typeof value === 'string' && /^-?\d+(\.\d+)?$/.test(value)) hybrid[key] = Number(value);
  }
  return hybrid;
}

/** Digits only, at most four: what a bag field keeps of what was typed. */
export function maskBags(text: string): string {
  // Strip before cutting: "12a345" gives "1234", while cutting first would leave only "123".
  return text.replace(/\D/g, '').slice(0, MAX_BAG_DIGITS);
}

/**
 * `init` restores a saved order, if there is one, and loads the choices; `onDropdowns` fills the
 * model and prices it. Row and term edits change the same model and mark it modified, which
 * decides whether leaving asks first. `createNewOrder` saves the order for both pages before it
 * checks for an address, and the reply opens the placement page.
 */
export class OrderTakenController implements PageController {
  readonly state = reactive<OrderTakenState>({ UIModel: emptyOrderModel(), Terms: [] });
  /**
   * Set once by `leave` and not reset; replies that arrive later are then ignored.
   */
  private left = false;
  /** A shipping address check is on its way: further taps on "Place order" wait for it. */
  private checking = false;

  constructor(private readonly sys: System) {}

  private page(path: string): PageData | null {
    return this.sys.nav.getRouteByURL(path);
  }

  init(): void {
    traced(this.sys, OWNER, 'initController', () => {
      const page = this.page(ORDER_TAKEN_PATH);
      if (page) page.CloseHandler = this.closePgHandler;
      // Must come before the request, since `onDropdowns` looks at IsFromReload to decide whether
      // the loaded hybrids may replace those in the model.
      this.restore(page);
      // A failed request also ends in `onDropdowns`, with null, so a restored order is still
      // priced.
      this.sys.http.callPOST(URL_GET_DROPDOWNS, {}, (r: DropdownReply) => this.onDropdowns(r), () => this.onDropdowns(null), {
        ShowToaster: true,
        ShowProgress: true,
      });
    });
  }

  leave(): void {
    this.left = true;
    const page = this.page(ORDER_TAKEN_PATH);
    // Removes the handler only if it is this controller's own, so one set by another page object
    // stays.
    if (page?.CloseHandler === this.closePgHandler) page.CloseHandler = null;
    // The flag lives in the shared system state and would otherwise stay set after the page is
    // gone.
    this.sys.state.IsOpenDropdown = false;
  }

  private restore(page: PageData | null): void {
    const saved = page?.ReloadPgData as OrderModel | null | undefined;
    if (!saved || !page) return;
    // Works on a copy, so reviving the hybrids does not alter the saved object.
    const model = copyOf(saved);
    model.Hybrid = model.Hybrid ? model.Hybrid.map(revive) : null;
    model.IsFromReload = true;
    this.state.UIModel = model;
    // The saved order is used once; left in place, it would be restored again at the next opening.
    page.ReloadPgData = null;
  }

  onDropdowns(reply: DropdownReply | null): void {
    if (this.left) return;
    traced(this.sys, OWNER, 'onDropdowns', () => {
      const m = this.state.UIModel;
      if (reply && isSuccess(reply)) {
        this.state.Terms = (reply.OrderTerms ?? []).filter((t) => t.OrderTermsRecId !== null && t.OrderTermsRecId !== undefined);
        // A restored order keeps its own hybrids, bags and prices; only the list of terms is taken
        // from the new reply.
        if (!m.IsFromReload) {
          m.Hybrid = reply.Hybrid ?? [];
          m.HybridPrice = reply.HybridPrice ?? [];
        }
      }
      // Before pricing, so that the prices are set with the term object from the fresh list.
      this.keepSelectedTerm();
      setHybridPrice(m);
    });
  }

  /** A restored term is shown as the matching entry of the fresh list. */
  private keepSelectedTerm(): void {
    const m = this.state.UIModel;
    const chosen = m.SelectedTerm;
    if (!chosen) return;
    // If the term is no longer offered, or the list failed to load, the restored one is kept.
    m.SelectedTerm = this.state.Terms.find((t) => t.OrderTermsRecId === chosen.OrderTermsRecId) ?? chosen;
  }

  // ---- the rows -------------------------------------------------------------

  /** Rows on screen: disabled hybrids only while the unavailable style is shown. */
  get visibleHybrids(): OrderHybrid[] {
    const m = this.state.UIModel;
    return (m.Hybrid ?? []).filter((h) => !h.isDisabled || m.ShowTermNotAplicable);
  }

  /** The price column: blank for no price, a price of 0, or a hybrid not sold under the term. */
  priceText(hybrid: OrderHybrid): string {
    const price = hybrid.Price;
    // Number() also catches a zero held as text, such as "0.00".
    if (hybrid.isDisabled || price === null || price === undefined || price === '' || Number(price) === 0) return '';
    return String(price);
  }

  bagsText(hybrid: OrderHybrid): string {
    // Compares with null and undefined because 0 is a real entry and must show as "0".
    return hybrid.NumOfBags === null || hybrid.NumOfBags === undefined ? '' : String(hybrid.NumOfBags);
  }

  /** A bag field changed; answers the text the field keeps. */
  setBags(hybrid: OrderHybrid, text: string): string {
    const kept = maskBags(text);
    // An empty field becomes null, as Number('') would give 0 and the field would then show "0".
    hybrid.NumOfBags = kept === '' ? null : Number(kept);
    this.state.UIModel.IsModified = true;
    return kept;
  }

  // ---- the term list --------------------------------------------------------

  get isTermListOpen(): boolean {
    return this.sys.state.IsOpenDropdown;
  }

  openTermList(): void {
    // Kept in the shared state rather than here, so code outside this page can see and close the
    // list.
    this.sys.state.IsOpenDropdown = true;
    this.sys.forms.hideKeyboard();
  }

  closeTermList(): void {
    this.sys.state.IsOpenDropdown = false;
  }

  selectTerms(term: PaymentTerm): void {
    traced(this.sys, OWNER, 'selectTerms', () => {
      const m = this.state.UIModel;
      // The term goes into the model first because `setHybridPrice` takes only the model. Pricing
      // also clears the bags of hybrids that cannot be ordered under the new term.
      m.SelectedTerm = term;
      m.IsModified = true;
      setHybridPrice(m);
      this.closeTermList();
    });
  }

  // ---- placing --------------------------------------------------------------

  validateFields(): string | null {
    return validateFields(this.state.UIModel);
  }

  createNewOrder(): void {
    traced(this.sys, OWNER, 'createNewOrder', () => {
      this.sys.forms.hideKeyboard();
      if (this.checking) return;
      const warning = this.validateFields();
      if (warning) {
        this.sys.dialogs.showToast({ Title: TITLE, ToastMsg: warning, ToastCode: 'ERR_ORD' });
        return;
      }
      const m = this.state.UIModel;
      const own = this.page(ORDER_TAKEN_PATH);
      const next = this.page(PLACE_ORDER_PATH);
      // Two separate versions: this page gets back its plain entries with unrounded prices, the
      // placement page gets the priced order.
      if (own) own.ReloadPgData = copyOf(m);
      if (next) next.ReloadPgData = buildPricedOrder(m);
      // Set before the call, so that even an immediate reply finds it set and can release it.
      this.checking = true;
      const done = () => (this.checking = false);
      this.sys.http.callPOST(URL_GET_SHIPPING_ADDRESS, addressListRequest(this.sys), (r: unknown) => {
        // Released before the reply is judged, so "Place order" works again after a refusal or an
        // empty address list.
        done();
        this.onShippingAddress(r);
      }, done);
    });
  }

  onShippingAddress(reply: unknown): void {
    // Without the check of `left`, a late reply would pull the user to the placement page from
    // wherever they went.
    if (this.left || !isSuccess(reply)) return;
    const list = (reply as { ShippingAddress?: unknown[] }).ShippingAddress;
    if (Array.isArray(list) && list.length > 0) void this.sys.nav.loadPage(PLACE_ORDER_PATH);
    else this.sys.dialogs.showToast({ Title: TITLE, ToastMsg: Message.WAR_NOSHIPPING_ADDR, ToastCode: 'ERRNOADDR' });
  }

  // ---- leaving --------------------------------------------------------------

  readonly closePgHandler = (target: unknown, fromBackKey: boolean): void => {
    // Held as an arrow property so that `this` is bound and `leave` can compare the very same
    // function.
    traced(this.sys, OWNER, 'closePgHandler', () => {
      if (!this.state.UIModel.IsModified) return this.leaveTo(target, fromBackKey);
      this.sys.dialogs.openConfirmationAlert({
        Title: 'Orders',
        Message: Message.CNF_IGNORE_ORDER,
        Button: ['YES', 'NO'],
        AlertCode: 'CNFSVSALES',
        CloseHandler: (button: string) => {
          // Any other answer does nothing, and the page stays open with its entries.
          if (button === 'YES') this.leaveTo(target, fromBackKey);
        },
      });
    });
  };

  private leaveTo(target: unknown, fromBackKey: boolean): void {
    // The back key leads to the orders page whatever the target; otherwise the menu's target is
    // passed on.
    if (fromBackKey) void this.sys.nav.loadPage('/orders');
    else this.sys.nav.loadAppFromMenu(target);
  }
}
