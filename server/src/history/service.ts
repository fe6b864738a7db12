// The history operations: the current year by month, a month by day, a day by
// hybrid. A refusal leaves in the reply and tells nothing of the customer.
import type { Store } from '../store/store';
import { DEVICE_NOT_ALLOWED, SUCCESS } from '../labels/codes';
import { historyAccess, namedCustomer, type HistoryCaller } from './access';
import { tally, type HistoryKind } from './tally';
import { dayEntries, dayHybridEntries, monthEntries, type DayEntry, type DayHybridEntry, type MonthEntry } from './replies';

export interface MonthBody extends HistoryCaller { Month: number; Year: number }
export interface DayBody extends MonthBody { Day: string }

export interface Refusal { status: number; Message: string }
/**
 * items is present on a refusal too, as an empty list, unlike the month and day operations, which
 * answer a bare array or a Refusal.
 */
export interface YearlyReply { status: number; items: MonthEntry[]; Message?: string }

const pad = (n: number) => String(n).padStart(2, '0');
const refusal = (Message: string): Refusal => ({ status: DEVICE_NOT_ALLOWED, Message });

export function daysInMonth(year: number, month: number): number {
  // Day 0 is the last day of the month before. Date.UTC counts months from 0, so the 1-based month
  // already points at the next one: (2024, 2) asks for day 0 of March and gives 29.
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** the request's Day as a number, or an error answered 400 */
export function dayOf(b: DayBody): number {
  // Text that is no number becomes NaN, fails both comparisons and ends in the 400 error.
  const day = Number(b.Day);
  if (day >= 1 && day <= daysInMonth(b.Year, b.Month)) return day;
  throw Object.assign(new Error(`body/Day ${b.Day} is not a day of ${b.Year}-${pad(b.Month)}.`), { statusCode: 400 });
}

export async function yearlyHistory(store: Store, kind: HistoryKind, b: HistoryCaller, now = new Date()): Promise<YearlyReply> {
  const access = await historyAccess(store, b);
  if (access.refusal !== undefined) return { ...refusal(access.refusal), items: [] };
  // The year is taken in UTC, so around New Year it can differ from the client's local year. The
  // now parameter lets a caller fix the date.
  const year = now.getUTCFullYear();
  const rows = await tally(store, kind, access.customer, `${year}-01-01`, `${year}-12-31`);
  return { status: SUCCESS, items: monthEntries(rows, year) };
}

export async function monthHistory(store: Store, kind: HistoryKind, b: MonthBody): Promise<DayEntry[] | Refusal> {
  const access = namedCustomer(b);
  if (access.refusal !== undefined) return refusal(access.refusal);
  const month = `${b.Year}-${pad(b.Month)}`;
  const rows = await tally(store, kind, access.customer, `${month}-01`, `${month}-31`);
  return dayEntries(rows, b.Month, b.Year);
}

export async function dayHybridHistory(store: Store, kind: HistoryKind, b: DayBody): Promise<DayHybridEntry[] | Refusal> {
  // The day is checked before the customer, so an impossible day throws even when no customer is
  // named. Padding builds the form tally expects: Day "7" of month 3 in 2024 gives "2024-03-07".
  const day = `${b.Year}-${pad(b.Month)}-${pad(dayOf(b))}`;
  const access = namedCustomer(b);
  if (access.refusal !== undefined) return refusal(access.refusal);
  // Both bounds are inclusive, so the same date twice covers exactly that day.
  return dayHybridEntries(await tally(store, kind, access.customer, day, day));
}
