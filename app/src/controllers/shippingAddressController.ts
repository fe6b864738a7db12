// The shipping address list ("/shippingAddress"): plain, or choosing the address of
// the order being placed; the default mark; the editor and deletion behind it.
import { reactive } from 'vue';
import type { System } from '../system';
import type { PageScope } from '../shell/pageScope';
import type { PageController } from './controller';
import type { PageData } from '../shell/routes';
import { URL_GET_SHIPPING_ADDRESS, URL_SET_DEFAULT_ADDR, URL_UPDATE_ADDRESS } from '../common/endpoints';
import { Message } from '../common/messages';
import { SHIP_KEYFIELD, copyOf, type PricedOrder, type ShippingAddressRecord } from './orders/model';
import { addressListRequest, defaultAddressRequest } from './orders/requests';
import { isSuccess } from '../common/replies';
import { traced } from './trace';
import { PLACE_ORDER_PATH } from './orderTakenController';
import { SHIPPING_ADDRESS_PATH } from './placeOrderController';

export const ADD_ADDRESS_PATH = '/addAddress';
const OWNER = 'shippingAddressController';

/**
 * The page's whole state in one object, so openEditor can leave a copy on the route and takeOver
 * can put it back.
 */
export interface ShippingListModel {
  KeyField: readonly string[];
  IsFromPlaceOrder: boolean;
  PalceOrderPg: PricedOrder | null;
  ShippingAddress: ShippingAddressRecord[] | null;
}

/**
 * Compares as text, so 7 and '7' are the same id. A missing id matches nothing; without that check
 * two undefined ids would count as equal and mark a card wrongly.
 */
const sameId = (a: unknown, b: unknown) => a !== null && a !== undefined && String(a) === String(b);

export class ShippingAddressController implements PageController {
  readonly state = reactive<{ UIModel: ShippingListModel }>({
    UIModel: { KeyField: SHIP_KEYFIELD, IsFromPlaceOrder: false, PalceOrderPg: null, ShippingAddress: null },
  });

  constructor(private readonly sys: Pick<System, 'dialogs' | 'http' | 'log' | 'nav' | 'state'>,
    private readonly scope: PageScope,
  ) {}

  private get page(): PageData<typeof SHIPPING_ADDRESS_PATH> | null {
    return this.sys.nav.getRouteByURL(SHIPPING_ADDRESS_PATH);
  }

  init(): void {
    traced(this.sys, OWNER, 'initController', () => {
      // Must come before the load: when the reply arrives, mark reads the mode and the order from
      // the model.
      this.takeOver(this.page);
      this.loadAddresses();
    });
  }


  private takeOver(page: PageData<typeof SHIPPING_ADDRESS_PATH> | null): void {
    if (!page) return;
    const m = this.state.UIModel;
    // A model saved by openEditor wins over the flags of a fresh visit. Whatever is used is
    // cleared from the route, so a later visit does not start in an old selection. With neither
    // present the model stays in plain mode.
    if (page.ReloadPgData) {
      this.state.UIModel = copyOf(page.ReloadPgData);
      page.ReloadPgData = null;
    } else if (page.IsFromPlaceOrder) {
      m.IsFromPlaceOrder = true;
      // A copy, because deliverTo later sets another address on this order.
      m.PalceOrderPg = page.PalceOrderPg ? copyOf(page.PalceOrderPg) : null;
      page.IsFromPlaceOrder = false;
      page.PalceOrderPg = null;
    }
  }

  get isSelection(): boolean {
    return this.state.UIModel.IsFromPlaceOrder;
  }

  get addresses(): ShippingAddressRecord[] {
    // ShippingAddress is null until the first reply; callers get an empty list instead.
    return this.state.UIModel.ShippingAddress ?? [];
  }

  loadAddresses(): void {
    this.sys.http.callPOST(URL_GET_SHIPPING_ADDRESS, addressListRequest(this.sys), (reply: { ShippingAddress?: ShippingAddressRecord[] }) => {
      // A reply that comes after the page was left is dropped, and a failed one leaves the cards
      // as they were.
      if (!this.scope.active || !isSuccess(reply)) return;
      this.state.UIModel.ShippingAddress = (reply.ShippingAddress ?? []).map((a) => this.mark(a));
    });
  }

  private mark(address: ShippingAddressRecord): ShippingAddressRecord {
    const m = this.state.UIModel;
    // Worked out anew for each loaded record, and false for all of them outside selection mode.
    address.IsSelectedAddr = m.IsFromPlaceOrder && sameId(address.DistAddrRecId, m.PalceOrderPg?.ShippingAddress?.DistAddrRecId);
    return address;
  }

  labelOf(address: ShippingAddressRecord, index: number): string {
    // An empty name counts as none. The index starts at 0, so an unnamed third card reads "Address
    // 3".
    return address.AddressName ? String(address.AddressName) : `Address ${index + 1}`;
  }

  isDefault(address: ShippingAddressRecord): boolean {
    // Accepts 1 as a number or as text; a missing value becomes NaN and is not the default.
    return Number(address.IsDefaultAddress) === 1;
  }

  setDefault(address: ShippingAddressRecord): void {
    traced(this.sys, OWNER, 'setDefault', () => {
      if (this.isDefault(address)) return;
      this.sys.http.callPOST(URL_SET_DEFAULT_ADDR, defaultAddressRequest(this.sys, address), (reply: unknown) => {
        // The mark moves only by loading the list again after success, so a refused change leaves
        // the old default showing.
        if (this.scope.active && isSuccess(reply)) this.loadAddresses();
      });
    });
  }

  deliverTo(address: ShippingAddressRecord): void {
    traced(this.sys, OWNER, 'deliverTo', () => {
      const order = this.state.UIModel.PalceOrderPg;
      // In plain mode there is no order, so nothing is handed over and the page stays.
      if (!order) return;
      // The cart mark belongs to this list only and must not travel with the order.
      const { IsSelectedAddr: _mark, ...chosen } = copyOf(address);
      order.ShippingAddress = chosen;
      const target = this.sys.nav.getRouteByURL(PLACE_ORDER_PATH);
      // Set before loadPage, so the order is already on the route when the order page starts.
      if (target) target.ReloadPgData = copyOf(order);
      void this.sys.nav.loadPage(PLACE_ORDER_PATH);
    });
  }

  /** The editor, for an address or (with none) for a new one. */
  openEditor(address: ShippingAddressRecord | null): void {
    traced(this.sys, OWNER, 'openEditor', () => {
      this.sys.nav.setParentPage(ADD_ADDRESS_PATH, SHIPPING_ADDRESS_PATH);
      const editor = this.sys.nav.getRouteByURL(ADD_ADDRESS_PATH);
      // A null id tells the editor that the address is new.
      if (editor) editor.DistAddrRecId = address?.DistAddrRecId ?? null;
      const page = this.page;
      // takeOver has cleared the route's flags, so without this copy the list would come back from
      // the editor in plain mode and the order would be lost.
      if (page && this.isSelection) page.ReloadPgData = copyOf(this.state.UIModel);
      void this.sys.nav.loadPage(ADD_ADDRESS_PATH);
    });
  }

  deleteAddress(address: ShippingAddressRecord): void {
    this.sys.dialogs.openConfirmationAlert({
      Title: 'Confirmation',
      Message: Message.CNF_DEL_ADDRESS,
      Button: ['YES', 'NO'],
      AlertCode: 'CNFDELADDR',
      CloseHandler: (button: string) => {
        // Any other button closes the question without sending anything.
        if (button === 'YES') this.sendDelete(address);
      },
    });
  }

  private sendDelete(address: ShippingAddressRecord): void {
    // the whole card, with the list's own mark, as it is shown
    const body = { ...copyOf(address), Action: 'D' as const };
    this.sys.http.callPOST(URL_UPDATE_ADDRESS, body, (reply: unknown) => {
      if (!this.scope.active || !isSuccess(reply)) return;
      // The card is not removed locally; it goes when the reloaded list no longer contains it.
      this.loadAddresses();
      this.sys.dialogs.showToast({ Title: 'Shipping address', ToastMsg: Message.MSG_SUCC_ADDRESS, ToastCode: 'SUCCADDR' });
    });
  }
}
