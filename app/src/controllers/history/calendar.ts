// The month calendar of the daily history: the grid of weeks (Sunday first) and the
// count of a day, looked up in the day entries by day and month only.
import { formatDate, toDate, FULL_DATE } from '../../common/dates';
import type { DayEntry } from './model';

export interface DayCount {
  value: string;
  RejectTotal: number | undefined;
}

export interface CalendarCell {
  date: Date;
  /** day number without a leading zero */
  label: string;
  tooltip: string;
}

/** The first entry with the same day and month decides; the year is not compared. */
export function findDayCount(entries: readonly DayEntry[], date: Date): DayCount | null {
  const dd = formatDate(date, 'dd');
  const mm = formatDate(date, 'MM');
  for (const entry of entries) {
    if (!entry?.date) continue;
    const d = toDate(entry.date);
    if (Number.isNaN(d.getTime()) || formatDate(d, 'dd') !== dd || formatDate(d, 'MM') !== mm) continue;
    return parseInt(String(entry.value), 10) > 0 ? { value: String(entry.value), RejectTotal: entry.RejectTotal } : null;
  }
  return null;
}

/** Weeks of the month, Sunday first; days outside the month are null. */
export function monthWeeks(year: number, month: number): (CalendarCell | null)[][] {
  const first = new Date(year, month - 1, 1);
  const days = new Date(year, month, 0).getDate();
  const cells: (CalendarCell | null)[] = Array.from({ length: first.getDay() }, () => null);
  for (let d = 1; d <= days; d++) {
    const date = new Date(year, month - 1, d);
    cells.push({ date, label: String(d), tooltip: formatDate(date, FULL_DATE) });
  }
  while (cells.length % 7 !== 0) cells.push(null);
  return Array.from({ length: cells.length / 7 }, (_, w) => cells.slice(w * 7, w * 7 + 7));
}

/** Short weekday labels with the full name as tooltip, Sunday first. */
export function weekdayLabels(): { label: string; tooltip: string }[] {
  // 4 January 1970 was a Sunday
  return Array.from({ length: 7 }, (_, i) => {
    const date = new Date(1970, 0, 4 + i);
    return { label: formatDate(date, 'EEE'), tooltip: formatDate(date, 'EEEE') };
  });
}
