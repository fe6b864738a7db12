// The records the history screens receive from the server and hand to each other.
import type { HistoryFilter } from '../../common/historyFilter';

export interface HybridEntry {
  ShortName?: string;
  HybridName: string;
  Total: number;
  RejectTotal?: number;
}

export interface MonthEntry {
  MonthName: string;
  Total: number;
  RejectTotal?: number;
  MonthNum: number;
  Year: number;
  Month: string;
  Hybrid: HybridEntry[];
  /** the badge colour, given by the history screen */
  CLR?: string;
}

export interface DayEntry {
  date: string;
  value: string;
  RejectTotal?: number;
  MonthNum?: number;
  Year?: number;
}

export const HISTORY_PATH = '/history';
export const MONTHLY_PATH = '/monthlyhistory';
export const DAILY_PATH = '/dailyhistory';
export const DETAILS_PATH = '/dailyhistorydetails';

/** Both request kinds show their progress and tell when the server cannot be reached. */
export const HISTORY_NOTIFY = { ShowToaster: true, ShowProgress: true };

/** The filter a page was handed, or null. */
export function filterOf(filter: HistoryFilter | null | undefined): HistoryFilter | null {
  return typeof filter === 'object' && filter !== null ? filter : null;
}

/** Entries that are records; anything else in a reply is left out. */
export function recordsOf<T>(reply: unknown): T[] {
  return Array.isArray(reply) ? (reply.filter((e) => typeof e === 'object' && e !== null) as T[]) : [];
}
