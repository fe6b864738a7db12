// Pricing of the new order: which hybrids can be ordered under the chosen term, the
// check of the entries, and the priced order with prices rounded before multiplying.
import { FormatDecimal } from '../../common/helpers';
import { Message } from '../../common/messages';
import { copyOf, type OrderHybrid, type OrderModel, type PriceEntry, type PricedOrder } from './model';

export function getHybridPrice(model: OrderModel, hybrid: OrderHybrid): PriceEntry | undefined {
  const term = model.SelectedTerm;
  if (!term || !model.HybridPrice) return undefined;
  return model.HybridPrice.find((p) => p.HybridRecId === hybrid.HybridRecId && p.OrderTermsRecId === term.OrderTermsRecId);
}

/** Enables, prices and disables each hybrid for the chosen term. */
export function setHybridPrice(model: OrderModel): void {
  if (!model.Hybrid || !model.HybridPrice) return;
  model.ShowTermNotAplicable = false;
  for (const hybrid of model.Hybrid) {
    hybrid.isDisabled = false;
    if (model.SelectedTerm) priceUnderTerm(model, hybrid);
    if (!hybrid.isDisabled) continue;
    hybrid.NumOfBags = null;
    if (Number(hybrid.ShowHybridIfPriceZero) !== 0) model.ShowTermNotAplicable = true;
  }
}

function priceUnderTerm(model: OrderModel, hybrid: OrderHybrid): void {
  hybrid.isDisabled = true;
  const entry = getHybridPrice(model, hybrid);
  if (!entry) return;
  hybrid.isDisabled = Number(entry.Price) === 0;
  hybrid.Price = entry.Price;
}

const bagsOf = (h: OrderHybrid) => Number(h.NumOfBags ?? 0);

/** The message that stops "Place order", or null. */
export function validateFields(model: OrderModel): string | null {
  if (!(model.Hybrid ?? []).some((h) => bagsOf(h) > 0)) return Message.WAR_ORD_HYBRID;
  if (!model.SelectedTerm) return Message.WAR_ORD_TERMS;
  return null;
}

/** The order as "/placeOrder" shows and sends it: only the hybrids with bags and a price. */
export function buildPricedOrder(model: OrderModel): PricedOrder {
  const order: PricedOrder = { ...copyOf(model), TotalPrice: 0, TotalBags: 0 };
  const joined: OrderHybrid[] = [];
  let total = 0;
  for (const hybrid of order.Hybrid ?? []) {
    const entry = bagsOf(hybrid) > 0 ? getHybridPrice(order, hybrid) : undefined;
    if (!entry) continue;
    hybrid.Price = FormatDecimal(entry.Price, 0);
    const unit = Number(hybrid.Price);
    if (unit <= 0) continue;
    hybrid.HybridPriceHistoryRecId = entry.HybridPriceHistoryRecId;
    order.TotalBags += bagsOf(hybrid);
    total += unit * bagsOf(hybrid);
    hybrid.TotalPrice = FormatDecimal(unit * bagsOf(hybrid), 0);
    joined.push(hybrid);
  }
  order.TotalPrice = total > 0 ? FormatDecimal(total, 0) : 0;
  order.Hybrid = joined;
  return order;
}
