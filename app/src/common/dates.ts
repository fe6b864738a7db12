// A small date formatter for the few patterns the app uses, in the device's local time.

const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];
const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

/** Month name, day, year: the form used when no pattern is given. */
export const MEDIUM_DATE = 'MMM d, y';
/** Weekday, month name, day, year (calendar tooltips). */
export const FULL_DATE = 'EEEE, MMMM d, y';

export type DateInput = Date | number | string;

// "yyyy/MM/dd[ hh:mm[:ss[.sss]]][ UTC|Z]": read ourselves so that every engine
// agrees on local time (and on UTC when the text says so).
const SLASH_DATE = /^(\d{4})\/(\d{1,2})\/(\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2})(?:\.(\d{1,3}))?)?)?\s*(UTC|Z)?$/i;

function parseText(text: string): Date {
  const m = SLASH_DATE.exec(text.trim());
  if (!m) return new Date(text);
  const [y, mo, d, h, mi, s] = m.slice(1, 7).map((p) => Number(p ?? 0));
  const ms = Number((m[7] ?? '0').padEnd(3, '0'));
  if (m[8]) return new Date(Date.UTC(y, mo - 1, d, h, mi, s, ms));
  return new Date(y, mo - 1, d, h, mi, s, ms);
}

/** A date, a millisecond time or a date text ("-" read as "/"); invalid dates stay invalid. */
export function toDate(value: DateInput): Date {
  if (value instanceof Date) return new Date(value.getTime());
  if (typeof value === 'number') return new Date(value);
  return parseText(String(value).split('-').join('/'));
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

function hour12(d: Date): number {
  return d.getHours() % 12 === 0 ? 12 : d.getHours() % 12;
}

// One pattern token (a run of the same letter) to its text, or null to copy it.
function token(run: string, d: Date): string | null {
  const n = run.length;
  switch (run[0]) {
    case 'y': return n === 2 ? pad(d.getFullYear() % 100) : String(d.getFullYear());
    case 'M': return n >= 4 ? MONTHS[d.getMonth()] : n === 3 ? MONTHS[d.getMonth()].slice(0, 3) : n === 2 ? pad(d.getMonth() + 1) : String(d.getMonth() + 1);
    case 'd': return n >= 2 ? pad(d.getDate()) : String(d.getDate());
    case 'E': return n >= 4 ? WEEKDAYS[d.getDay()] : WEEKDAYS[d.getDay()].slice(0, 3);
    case 'h': return n >= 2 ? pad(hour12(d)) : String(hour12(d));
    case 'H': return n >= 2 ? pad(d.getHours()) : String(d.getHours());
    case 'm': return n >= 2 ? pad(d.getMinutes()) : String(d.getMinutes());
    case 's': return n >= 3 ? pad(d.getMilliseconds(), 3) : n === 2 ? pad(d.getSeconds()) : String(d.getSeconds());
    case 'a': return d.getHours() < 12 ? 'AM' : 'PM';
    default: return null;
  }
}

/** Writes a date with a pattern; other characters are copied. */
export function formatDate(d: Date, pattern: string): string {
  return pattern.replace(/([A-Za-z])\1*/g, (run) => token(run, d) ?? run);
}

/** None for none; an unreadable value comes back unchanged. */
export function dateFormatterWithFormatStr(value: DateInput | null | undefined, pattern?: string): string | DateInput | null {
  if (value === null || value === undefined) return null;
  const d = toDate(value);
  if (Number.isNaN(d.getTime())) return value;
  return formatDate(d, pattern || MEDIUM_DATE);
}

/** True when the date's day of the month is lower than today's (month and year ignored). */
export function dateCompare(value: DateInput | null | undefined, now: number = Date.now()): boolean | null {
  if (value === null || value === undefined) return null;
  return toDate(value).getDate() < new Date(now).getDate();
}
