// A sale date the server records: a real calendar date (and time of day), not before
// SALE_DATE_FLOOR (no bag of the trade this server keeps was sold earlier; a year 1,
// 1900 or 1970 is a phone's unset clock) and not after the server's today plus one day
// (the device's day may be ahead of UTC).
const SALE_DATE = /^(\d{4})-(\d{2})-(\d{2})(?: (\d{2}):(\d{2}):(\d{2}))?$/;

const DAY_MS = 24 * 60 * 60 * 1000;

/** the earliest sale date recorded */
export const SALE_DATE_FLOOR = '2020-01-01';

function isCalendarDate(year: number, month: number, day: number): boolean {
  if (year < 1 || month < 1 || month > 12 || day < 1) return false;
  const d = new Date(Date.UTC(2000, month - 1, day));
  d.setUTCFullYear(year);
  return d.getUTCMonth() === month - 1 && d.getUTCDate() === day;
}

/** why this sale date is refused, or null when it may be recorded (none given means today) */
export function saleDateRefusal(saleDate: string | null | undefined, now: Date): string | null {
  if (saleDate === null || saleDate === undefined || saleDate === '') return null;
  const [year, month, day, hour, minute, second] = (SALE_DATE.exec(saleDate)?.slice(1) ?? ['']).map((part) => Number(part ?? 0));
  if (!isCalendarDate(year, month, day) || hour > 23 || minute > 59 || second > 59) return `The sale date ${saleDate} is not a real date and time.`;
  const latest = new Date(now.getTime() + DAY_MS).toISOString().slice(0, 10);
  if (saleDate.slice(0, 10) > latest) return `The sale date ${saleDate} is in the future.`;
  if (saleDate.slice(0, 10) < SALE_DATE_FLOOR) return `The sale date ${saleDate} is before ${SALE_DATE_FLOOR}.`;
  return null;
}
