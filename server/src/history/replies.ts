// The reply shapes of the history operations, built from the per-day tallies.
import type { Tally } from './tally';

/**
 * Indexed by month number minus one; the first three letters also serve as the short MonthName, so
 * March gives "Mar".
 */
const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];

export interface HybridEntry { ShortName: string; HybridName: string; Total: number; RejectTotal: number }

export interface MonthEntry {
  MonthName: string;
  Month: string;
  MonthNum: number;
  Year: number;
  Total: number;
  RejectTotal: number;
  Hybrid: HybridEntry[];
}

/**
 * The accepted count travels as text in value, while RejectTotal stays a number.
 */
export interface DayEntry { date: string; value: string; RejectTotal: number; MonthNum: number; Year: number }

export interface DayHybridEntry { HybridName: string; Total: number; RejectTotal: number }

/** sums of the tallies by a key, in first-seen order */
function groupBy<K>(rows: Tally[], keyOf: (t: Tally) => K): Map<K, Tally[]> {
  // A Map iterates in insertion order, which is what keeps the groups in the order of the rows.
  const groups = new Map<K, Tally[]>();
  for (const t of rows) {
    const key = keyOf(t);
    const list = groups.get(key);
    if (list) list.push(t);
    else groups.set(key, [t]);
  }
  return groups;
}

const sum = (rows: Tally[], field: 'total' | 'rejectTotal') => rows.reduce((n, t) => n + t[field], 0);

/** hybrids of some tallies, most bags first (then by name, for a stable order) */
function hybrids(rows: Tally[]): HybridEntry[] {
  // The names come from the first tally of each group, since grouping is by hybrid id; an id with
  // differing names still gives one entry.
  const entries = [...groupBy(rows, (t) => t.hybridId).values()].map((list) => ({
    ShortName: list[0].shortName, HybridName: list[0].hybridName, Total: sum(list, 'total'), RejectTotal: sum(list, 'rejectTotal'),
  }));
  // Ranks by accepted and rejected bags together: 3 accepted with 4 rejected (7) comes before 5
  // accepted with none.
  return entries.sort((a, b) => b.Total + b.RejectTotal - (a.Total + a.RejectTotal) || a.HybridName.localeCompare(b.HybridName));
}

/** months with any count, in calendar order */
export function monthEntries(rows: Tally[], year: number): MonthEntry[] {
  // Characters 5 and 6 of "yyyy-MM-dd" are the month, so "2024-03-09" gives 3.
  const months = groupBy(rows, (t) => Number(t.day.slice(5, 7)));
  // The comparator is needed because a plain sort compares numbers as text and would put 10 before
  // 2.
  return [...months.keys()].sort((a, b) => a - b).map((num) => {
    const list = months.get(num)!;
    const name = MONTHS[num - 1];
    return { MonthName: name.slice(0, 3), Month: name, MonthNum: num, Year: year, Total: sum(list, 'total'), RejectTotal: sum(list, 'rejectTotal'), Hybrid: hybrids(list) };
  });
}

export function dayEntries(rows: Tally[], month: number, year: number): DayEntry[] {
  // Days come out in the order of the rows, which tally sorts by date. A day without counts has no
  // entry, and month and year are copied from the arguments rather than read from the date.
  return [...groupBy(rows, (t) => t.day)].map(([date, list]) => ({
    date, value: String(sum(list, 'total')), RejectTotal: sum(list, 'rejectTotal'), MonthNum: month, Year: year,
  }));
}

export function dayHybridEntries(rows: Tally[]): DayHybridEntry[] {
  return hybrids(rows).map((h) => ({ HybridName: h.HybridName, Total: h.Total, RejectTotal: h.RejectTotal }));
}
