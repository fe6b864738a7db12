// The orders list ("/orders"): the distributor's orders as cards, one expanded at a
// time, and the way to a new order.
import { reactive } from 'vue';
import type { System } from '../system';
import type { PageController } from './controller';
import { URL_ALL_ORDERS } from '../common/endpoints';
import { FormatDecimal, dateFormatterWithFormatStr } from '../common/helpers';
import { LG_VERBUS_L2 } from '../common/log';
import { ordersRequest } from './orders/requests';
import { statusOf, type OrderStatusEntry } from './orders/status';
import { traced } from './trace';
import { OrderInDoubt } from './orders/orderInDoubt';

export const ORDER_DATE_FORMAT = 'EEE, dd MMM yyyy hh:mm a';
const OWNER = 'ordersController';

export interface OrderItem {
  HybridName: string;
  NumOfBags: number;
  Price: number | string;
  TotalPrice: number | string;
  [field: string]: unknown;
}

export interface Order {
  OrderNum: string;
  OrderedDate?: string;
  Status?: string;
  TotalPrice?: number | string;
  TotalBags?: number;
  Terms?: string;
  Item?: OrderItem[];
  ShippingAddress?: Record<string, unknown> | null;
  MaxOrderList?: number;
  IsExpand: boolean;
  OrderStatus: OrderStatusEntry | null;
  [field: string]: unknown;
}

export interface OrdersState {
  Orders: Order[];
  /** The server's limit of the list; 0 while none is known. */
  MaxOrderList: number;
}

/** One order of the reply made ready for its card. */
export function prepareOrder(order: Order): Order {
  order.IsExpand = false;
  if (order.OrderedDate) order.OrderedDate = String(dateFormatterWithFormatStr(`${order.OrderedDate} UTC`, ORDER_DATE_FORMAT));
  order.TotalPrice = FormatDecimal(order.TotalPrice, 0);
  order.OrderStatus = statusOf(order.Status);
  for (const item of order.Item ?? []) {
    item.TotalPrice = FormatDecimal(item.TotalPrice, 0);
    item.Price = FormatDecimal(item.Price, 0);
  }
  return order;
}

export class OrdersController implements PageController {
  readonly state = reactive<OrdersState>({ Orders: [], MaxOrderList: 0 });
  private readonly doubt: OrderInDoubt;

  constructor(private readonly sys: Pick<System, 'dialogs' | 'http' | 'log' | 'nav' | 'platform' | 'state'>) {
    this.doubt = new OrderInDoubt(sys);
  }

  init(): void {
    traced(this.sys, OWNER, 'initController', () => this.loadOrders());
  }

  loadOrders(): void {
    this.sys.http.callPOST(URL_ALL_ORDERS, ordersRequest(this.sys), (reply: unknown) => this.onOrders(reply), null, { ShowToaster: true, ShowProgress: true });
  }

  onOrders(reply: unknown): void {
    traced(this.sys, OWNER, 'onOrders', () => {
      this.sys.log.write(LG_VERBUS_L2, `${OWNER} - getAllOrders reply : ${JSON.stringify(reply)}`);
      // the list also tells whether an order sent without an answer was placed
      this.doubt.settle(reply);
      const orders = Array.isArray(reply) ? (reply.filter((o) => o && typeof o === 'object') as Order[]) : [];
      for (const order of orders) {
        if (Number(order.MaxOrderList) > 0) this.state.MaxOrderList = Number(order.MaxOrderList);
        prepareOrder(order);
      }
      const anyItems = orders.some((o) => Array.isArray(o.Item) && o.Item.length > 0);
      this.state.Orders = anyItems ? orders : [];
    });
  }

  get showBanner(): boolean {
    const limit = this.state.MaxOrderList;
    return limit > 0 && this.state.Orders.length >= limit;
  }

  get bannerText(): string {
    return ['Showing last', this.state.MaxOrderList, 'orders.'].join(' ');
  }

  get noData(): boolean {
    return this.state.Orders.length === 0;
  }

  /** The items a card shows: the first while collapsed, all when expanded. */
  itemsOf(order: Order): OrderItem[] {
    const items = order.Item ?? [];
    return order.IsExpand ? items : items.slice(0, 1);
  }

  expand(order: Order): void {
    traced(this.sys, OWNER, 'expand', () => {
      for (const o of this.state.Orders) o.IsExpand = false;
      order.IsExpand = true;
    });
  }

  collapse(order: Order): void {
    traced(this.sys, OWNER, 'collapse', () => (order.IsExpand = false));
  }

  /** No new order while an earlier one may have been placed unseen: the list is asked first. */
  newOrder(): void {
    traced(this.sys, OWNER, 'newOrder', () => {
      if (!this.doubt.pending) return void this.sys.nav.loadPage('/orderTaken');
      this.doubt.check((placed) => {
        if (placed === false) void this.sys.nav.loadPage('/orderTaken');
        else if (placed) this.loadOrders();
      });
    });
  }
}
