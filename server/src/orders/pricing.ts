// Prices an order from the server's own price table. The unit price is rounded to a
// whole number before it is multiplied, as the order page shows it.
import type { HybridPrice, OrderLine } from '../store/orders';
import type { RequestedLine } from './items';

export const unitPrice = (price: number): number => Math.round(price);

export interface PricedOrder {
  lines: OrderLine[];
  totalBags: number;
  totalPrice: number;
}

function priceLine(line: RequestedLine, found: HybridPrice | undefined, termId: number): OrderLine | string {
  if (!found) return `The price ${line.priceId} is not known. Please start the order again.`;
  if (found.termId !== termId) return `The price of ${found.hybridName} does not belong to the chosen term.`;
  if (!found.isCurrent) return `The price of ${found.hybridName} has changed. Please start the order again.`;
  const unit = unitPrice(found.price);
  if (unit <= 0) return `${found.hybridName} is not available under the chosen term.`;
  return { priceId: found.id, hybridId: found.hybridId, hybridName: found.hybridName, bags: line.bags, price: unit, total: unit * line.bags };
}

/** the priced order, or the reason it cannot be priced */
export function priceOrder(requested: RequestedLine[], prices: HybridPrice[], termId: number): PricedOrder | string {
  const lines: OrderLine[] = [];
  for (const line of requested) {
    const priced = priceLine(line, prices.find((p) => p.id === line.priceId), termId);
    if (typeof priced === 'string') return priced;
    lines.push(priced);
  }
  return {
    lines,
    totalBags: lines.reduce((n, l) => n + l.bags, 0),
    totalPrice: lines.reduce((n, l) => n + l.total, 0),
  };
}
