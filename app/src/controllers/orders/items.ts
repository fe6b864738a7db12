// The order item text of "createNewOrder/json": "priceId,bags,total,discount" per
// hybrid, joined by "@". The order has no discounts, so the fourth value is 0.
import type { OrderHybrid } from './model';

const valueOf = (v: unknown) => (v === null || v === undefined || v === '' ? 0 : v);

export function FormHybridWithBags(hybrids: readonly OrderHybrid[] | null | undefined): string {
  return (hybrids ?? [])
    .filter((h) => h.HybridPriceHistoryRecId !== null && h.HybridPriceHistoryRecId !== undefined)
    .map((h) => [h.HybridPriceHistoryRecId, h.NumOfBags, h.TotalPrice, h.TotalDiscount].map(valueOf).join(','))
    .join('@');
}
