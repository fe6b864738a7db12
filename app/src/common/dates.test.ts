// Run under several time zones (the test command runs the suite under two); the
// expectations are in local time, so they must hold in each.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { dateCompare, dateFormatterWithFormatStr, formatDate, toDate } from './dates';

/**
 * Takes months from 1 to 12, where Date counts from 0, and builds the date in local time, so the
 * same expectations hold in every zone the suite runs under.
 */
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) => new Date(y, mo - 1, d, h, mi, s, ms);

describe('dateFormatterWithFormatStr', () => {
  // `toDate` reads these texts as local time. Left to the Date constructor, '2026-02-01' would
  // mean midnight UTC and show as 31 January in zones west of it.
  it.each([
    ['2026-01-05 00:00:00', 'MM/dd/yyyy', '01/05/2026'],
    ['2026-12-31 00:00:00', 'MM/dd/yyyy', '12/31/2026'],
    ['2026-03-08 00:00:00', 'yyyy-MM-dd 00:00:00', '2026-03-08 00:00:00'],
    ['2026-11-01 23:59:59', 'dd MMMM yyyy', '01 November 2026'],
    ['2026-02-01', 'EEE, dd MMM yyyy', 'Sun, 01 Feb 2026'],
    ['2026-02-01', 'dd', '01'],
    ['2026-02-01', 'MM', '02'],
  ])('%j as %j gives %j', (text, pattern, expected) => {
    expect(dateFormatterWithFormatStr(text, pattern)).toBe(expected);
  });

  // Covers the turns of the 12-hour clock: hour 0 is 12 AM, 12 is 12 PM and 23 is 11 PM. A run of
  // three s gives milliseconds, so 7 becomes 007, next to `ss` for seconds.
  it.each([
    [local(2026, 7, 4, 0, 5, 9, 7), 'MM/dd/yyyy hh:mm:ss:sss a', '07/04/2026 12:05:09:007 AM'],
    [local(2026, 7, 4, 12, 0, 0, 450), 'MM/dd/yyyy hh:mm:ss:sss a', '07/04/2026 12:00:00:450 PM'],
    [local(2026, 7, 4, 23, 30), 'EEE, dd MMM yyyy hh:mm a', 'Sat, 04 Jul 2026 11:30 PM'],
    [local(2026, 7, 4), 'MMddyyyy', '07042026'],
    [local(2026, 7, 4), 'MMMM y', 'July 2026'],
  ])('%s as %j gives %j', (date, pattern, expected) => {
    expect(dateFormatterWithFormatStr(date, pattern)).toBe(expected);
  });

  it('takes millisecond times in local time', () => {
    expect(dateFormatterWithFormatStr(local(2026, 3, 9, 15, 4).getTime(), 'dd/MM hh:mm a')).toBe('09/03 03:04 PM');
  });

  // The expected text is itself formatted, since it depends on the zone: 22:15 UTC on 31 January
  // is already 1 February two hours further east.
  it('reads a text marked UTC as UTC and writes it in local time', () => {
    const utc = new Date(Date.UTC(2026, 0, 31, 22, 15));
    expect(dateFormatterWithFormatStr('2026-01-31 22:15:00 UTC', 'EEE, dd MMM yyyy hh:mm a')).toBe(formatDate(utc, 'EEE, dd MMM yyyy hh:mm a'));
    expect(toDate('2026-01-31 22:15:00 UTC').getTime()).toBe(utc.getTime());
  });

  it('uses the medium date form without a pattern', () => {
    expect(dateFormatterWithFormatStr('2026-09-03 10:00:00')).toBe('Sep 3, 2026');
  });

  it.each([[null], [undefined]])('gives none for %s', (value) => {
    expect(dateFormatterWithFormatStr(value, 'MM/dd/yyyy')).toBeNull();
  });

  // The caller gets its own text back and never the words "Invalid Date".
  it('returns an unreadable value unchanged', () => {
    expect(dateFormatterWithFormatStr('not a date', 'MM/dd/yyyy')).toBe('not a date');
  });

  it('copies characters that are not pattern letters', () => {
    expect(formatDate(local(2026, 1, 2), 'dd.MM.yyyy, # 00:00')).toBe('02.01.2026, # 00:00');
  });
});

describe('dateCompare', () => {
  // The faked clock would otherwise stay in force for later tests.
  afterEach(() => vi.useRealTimers());

  // Only days of the month are compared: 31 < 1 is false although the date is earlier, and 2 < 4
  // is true whatever the year. Hours do not count.
  it.each([
    ['the 31st, asked on the 1st of the next month', local(2026, 1, 31, 18), local(2026, 2, 1, 9), false],
    ['an earlier day of the same month', local(2026, 5, 3), local(2026, 5, 4), true],
    ['the same day', local(2026, 5, 4, 1), local(2026, 5, 4, 23), false],
    ['a lower day of an earlier year', local(2025, 12, 2), local(2026, 5, 4), true],
  ])('%s', (_name, date, now, expected) => {
    vi.useFakeTimers();
    // Must come before the call, because the default for `now` is read from the clock at that
    // moment.
    vi.setSystemTime(now);
    expect(dateCompare(date.getTime())).toBe(expected);
  });

  it('gives none for an absent date', () => {
    expect(dateCompare(null)).toBeNull();
  });
});
