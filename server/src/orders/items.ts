// The order item text of the apps: "priceId,bags,total,discount" entries joined by
// "@". Only the price identifiers and the bag counts are read; totals and discounts
// are the server's to compute.
export const MAX_BAGS = 9999;
export const MAX_LINES = 200;

export interface RequestedLine {
  priceId: number;
  bags: number;
}

/**
 * The error text is meant for the reply; placing an order turns it into a 400.
 */
export type ItemsParse = { lines: RequestedLine[] } | { error: string };

const WHOLE = /^\d{1,15}$/;
/**
 * Plain digits with up to six decimals: "450.00" passes, "-5" and "1e3" do not.
 */
const AMOUNT = /^\d{1,15}(\.\d{1,6})?$/;

/**
 * Returns the line, or a string saying what is wrong; n counts from 1 for the message.
 */
function parseEntry(entry: string, n: number): RequestedLine | string {
  const parts = entry.split(',');
  if (parts.length !== 4) return `Order item ${n} must have four values (price, bags, total, discount).`;
  const [price, bags, total, discount] = parts.map((p) => p.trim());
  if (!WHOLE.test(price) || Number(price) < 1 || !Number.isSafeInteger(Number(price))) return `Order item ${n} has no valid price identifier.`;
  if (!WHOLE.test(bags) || Number(bags) < 1 || Number(bags) > MAX_BAGS) return `Order item ${n}: the number of bags must be a whole number from 1 to ${MAX_BAGS}.`;
  if (!AMOUNT.test(total) || !AMOUNT.test(discount)) return `Order item ${n} has a total or discount that is not a number.`;
  return { priceId: Number(price), bags: Number(bags) };
}

/**
 * "12,3,450.00,0@15,1,90,0" gives price 12 with 3 bags and price 15 with 1 bag. The first bad
 * entry ends the parse, so no partial order comes back. A trailing "@" adds an entry with too few
 * values and is refused.
 */
export function parseItems(text: string): ItemsParse {
  if (text.trim() === '') return { error: 'The order holds no items.' };
  const entries = text.split('@');
  if (entries.length > MAX_LINES) return { error: `An order holds at most ${MAX_LINES} items.` };
  const lines: RequestedLine[] = [];
  for (const [i, entry] of entries.entries()) {
    const line = parseEntry(entry, i + 1);
    if (typeof line === 'string') return { error: line };
    // Compared as numbers, so "7" and "07" are the same price and count as a repeat.
    if (lines.some((l) => l.priceId === line.priceId)) return { error: `Order item ${i + 1} repeats a hybrid already in the order.` };
    lines.push(line);
  }
  return { lines };
}
