// The ordering operations: the order choices, order numbers, placing an order and
// the list of orders placed.
import type { Store } from '../store/store';
import type { NewOrder } from '../store/orders';
import { DEVICE_NOT_ALLOWED, UNKNOWN_DISTRIBUTOR, distributorRefusal, orderingRefusal } from './access';
import { parseItems } from './items';
import { priceOrder } from './pricing';
import { CONFLICT, MAX_ORDER_LIST, NOT_FOUND, REFUSED, SUCCESS, orderRecord, refusal, type Refusal } from './replies';

export interface Caller {
  DistributorRecId?: number | null;
  PlatformType?: string;
}

/**
 * Both ids may be null in the body; placeOrder refuses an order without a registered device before
 * anything else is read.
 */
export interface OrderBody {
  DistributorRecId: number | null;
  DeviceRecId: number | null;
  PlatformType?: string;
  items: string;
  OrderTermsRecId: number;
  DistAddrRecId: number;
  OrderNum: string;
  AppType?: string;
}

const badRequest = (message: string) => Object.assign(new Error(message), { statusCode: 400 });

/** a configuration without a distributor asks with an empty body: no orders */
export async function allOrders(store: Store, b: Caller) {
  // The reply is a bare array without a status, so a missing distributor yields an empty list, not
  // a refusal.
  if (!b.DistributorRecId) return [];
  return (await store.orders.recentOrders(b.DistributorRecId, MAX_ORDER_LIST)).map(orderRecord);
}

/** the same choices for every distributor */
export async function orderChoices(store: Store) {
  // The three reads do not depend on each other and run together; if one fails, the whole request
  // fails. Each price goes out under its row id as HybridPriceHistoryRecId, unrounded, while
  // priceOrder rounds the unit price before multiplying.
  const [terms, hybrids, prices] = await Promise.all([store.orders.terms(), store.orders.hybrids(), store.orders.currentPrices()]);
  return {
    status: SUCCESS,
    OrderTerms: terms.map((t) => ({ OrderTermsRecId: t.id, Terms: t.terms })),
    Hybrid: hybrids.map((h) => ({ HybridRecId: h.id, HybridName: h.name, ShowHybridIfPriceZero: h.showIfPriceZero })),
    HybridPrice: prices.map((p) => ({ HybridRecId: p.hybridId, OrderTermsRecId: p.termId, Price: p.price, HybridPriceHistoryRecId: p.id })),
  };
}

export async function orderNumber(store: Store, b: { DistributorRecId: number | null }) {
  // The distributor is checked first so that no number is reserved for an unknown one. The
  // reservation made below is what placing the order later looks up.
  if (!b.DistributorRecId || (await distributorRefusal(store, b.DistributorRecId))) return refusal(NOT_FOUND, UNKNOWN_DISTRIBUTOR);
  return { status: SUCCESS, OrderNum: [{ OrderNum: await store.orders.reserveOrderNumber(b.DistributorRecId) }] };
}

/** everything the order refers to, checked; or the reason it cannot be placed */
async function orderOf(store: Store, b: OrderBody & { DistributorRecId: number; DeviceRecId: number }): Promise<NewOrder | Refusal> {
  // Parsing needs no store, so malformed item text is thrown as a 400 before any lookup.
  const parsed = parseItems(b.items);
  if ('error' in parsed) throw badRequest(parsed.error);
  // Ties the order to the number handed out by orderNumber: one reserved for distributor 3 is
  // refused when distributor 5 sends it.
  if ((await store.orders.reservationOf(b.OrderNum)) !== b.DistributorRecId) return refusal(NOT_FOUND, 'This order number was not given to this distributor.');
  const term = await store.orders.findTerm(b.OrderTermsRecId);
  if (!term) return refusal(NOT_FOUND, 'The chosen term is not known.');
  const address = await store.orders.findAddress(b.DistAddrRecId);
  // An address of another distributor gets the same answer as one that does not exist.
  if (!address || address.distributorId !== b.DistributorRecId) return refusal(NOT_FOUND, 'The shipping address is not known for this distributor.');
  // The app's own totals were dropped by parseItems; amounts come from the price table. A price of
  // 99.5 with 3 bags is rounded to 100 and totals 300. The rows may arrive in any order, as
  // priceOrder matches them by id. One line that cannot be priced refuses the whole order.
  const priced = priceOrder(parsed.lines, await store.orders.pricesByIds(parsed.lines.map((l) => l.priceId)), term.id);
  if (typeof priced === 'string') return refusal(REFUSED, priced);
  return { orderNum: b.OrderNum, distributorId: b.DistributorRecId, deviceId: b.DeviceRecId, term, address, ...priced, platform: b.PlatformType ?? null };
}

export async function placeOrder(store: Store, b: OrderBody) {
  // Runs before the order is read, so a device that is unregistered, inactive or another
  // distributor's is refused even when the items are malformed too.
  const refused = await orderingRefusal(store, b.DeviceRecId, b.DistributorRecId);
  if (refused) return refusal(DEVICE_NOT_ALLOWED, refused);
  const order = await orderOf(store, b as OrderBody & { DistributorRecId: number; DeviceRecId: number });
  // Only a refusal has a status key; a checked order goes on to the store.
  if ('status' in order) return order;
  // a retry after a lost reply is answered like the first confirmation
  const outcome = await store.orders.placeOrder(order);
  if (outcome === 'conflict') return refusal(CONFLICT, 'This order number already holds another order. Please open the order again.');
  // The totals are the server's computed ones, which may differ from those the app sent.
  return { status: SUCCESS, OrderNum: order.orderNum, TotalBags: order.totalBags, TotalPrice: order.totalPrice };
}
