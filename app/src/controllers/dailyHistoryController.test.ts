/*
 * Tests the month calendar, the day details behind it, and the bare month grids. The calendar
 * helper puts entries and filter on the route before opening the page, because the controller
 * reads them from there and sends no request itself. Tapping a day with a count passes it on to
 * the details page, which asks for that day's hybrids and gets a canned reply. The clock is fixed,
 * since a calendar without a usable first entry opens on the current month.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { answering, openRoute } from './history/testing';
import type { dailyHistoryController } from './dailyHistoryController';
import type { dailyHistoryDetailsController } from './dailyHistoryDetailsController';
import type { DayEntry } from './history/model';
import { monthWeeks, weekdayLabels } from './history/calendar';

const HYBRIDS = 'getSalesDayHybridHistory/json';
const HYBRIDS_R = 'getReturnsDayHybridHistory/json';
/**
 * Both flags get the same value. Null is a filter that does not say, which the details page treats
 * as sales, because it tests for false only.
 */
const filter = (IsSales: boolean | null) => ({ RetailerRecId: 5, DistributorRecId: null, DeviceRecId: 9, IsSalesHistory: IsSales, IsSales });

beforeEach(() => {
  // Only the listed timers and Date are faked, so promises still resolve on their own while the
  // tests await navigation.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  // Month index 11 is December, which gives the fallback month its title "December 2026" and its
  // 31 days.
  vi.setSystemTime(new Date(2026, 11, 23, 10, 0));
});
afterEach(() => vi.useRealTimers());

async function calendar(entries: unknown, IsSales: boolean | null = true) {
  const t = answering('RT', {
    [HYBRIDS]: [{ HybridName: 'Gold', Total: 2 }, { HybridName: 'Sunrise', Total: 1 }],
    [HYBRIDS_R]: [{ HybridName: 'Gold', Total: 4, RejectTotal: 1 }],
  });
  const daily = t.sys.nav.getRouteByURL('/dailyhistory')!;
  // The flag beside the filter follows the same rule as the controllers: only false means returns,
  // so null opens as sales.
  Object.assign(daily, { DailyHistory: entries, FilterBy: filter(IsSales), IsSalesHistory: IsSales !== false });
  await openRoute(t, '/dailyhistory');
  return { ...t, ctl: t.sys.nav.pages.current as dailyHistoryController };
}

/**
 * Each override yields one entry for 5 March 2017 with a count of 3, so march([{}]) is a single
 * plain entry.
 */
const march = (over: Partial<DayEntry>[]): DayEntry[] => over.map((o) => ({ date: '2017-03-05', value: '3', RejectTotal: 0, MonthNum: 3, Year: 2017, ...o }));
/**
 * Takes the month as 1 to 12, as the entries do, and shifts it to the index from 0 that Date
 * expects.
 */
const on = (y: number, m: number, d: number) => new Date(y, m - 1, d);

describe('the month calendar', () => {
  it('opens on the month of the first entry, titled "MMMM y", weeks from Sunday', async () => {
    const t = await calendar(march([{}]));
    expect(t.ctl.title).toBe('March 2017');
    const weeks = t.ctl.weeks;
    // 1 March 2017 was a Wednesday
    expect(weeks[0].map((c) => c?.label ?? null)).toEqual([null, null, null, '1', '2', '3', '4']);
    // Three blanks stand for Sunday to Tuesday, so the 1st is at index 3.
    expect(weeks[0][3]!.tooltip).toBe('Wednesday, March 1, 2017');
    expect(weekdayLabels()[0]).toEqual({ label: 'Sun', tooltip: 'Sunday' });
  });

  it.each([
    ['no entries', []],
    ['a reply that is no list', { status: 403, Message: 'refused' }],
  ])('with %s opens on the current month, every cell blank', async (_name, reply) => {
    const t = await calendar(reply);
    expect(t.ctl.title).toBe('December 2026');
    // The null cells only pad the first and last week; without them one cell is left for each day
    // of the month.
    const cells = t.ctl.weeks.flat().filter((c) => c !== null);
    expect(cells).toHaveLength(31);
    expect(cells.every((c) => t.ctl.cellText(c!.date) === ' ')).toBe(true);
  });

  it.each([
    ['a positive count', [{ value: '3' }], '3'],
    ['a count of "0"', [{ value: '0' }], ' '],
    ['a first entry of "0" before a positive one', [{ value: '0' }, { value: '7' }], ' '],
    ['an empty date before the entry', [{ date: '', value: '9' }, { value: '4' }], '4'],
  ])('shows %s as %j', async (_name, entries, text) => {
    // The first entry for the day decides, even if it is "0" and a later one says 7. An entry with
    // an empty date matches no day and is passed over.
    const t = await calendar(march(entries));
    expect(t.ctl.cellText(on(2017, 3, 5))).toBe(text);
    expect(t.ctl.cellText(on(2017, 3, 6))).toBe(' ');
  });

  it('matches day and month but not the year', async () => {
    const t = await calendar(march([{}]));
    // Twelve steps lead to March 2018, where the entry dated 2017 still shows, because the year is
    // not compared.
    t.ctl.moveMonth(12);
    expect(t.ctl.title).toBe('March 2018');
    expect(t.ctl.cellText(on(2018, 3, 5))).toBe('3');
    // Three steps back from March 2018 cross the turn of the year.
    t.ctl.moveMonth(-3);
    expect(t.ctl.title).toBe('December 2017');
  });

  it('taps on a day without a count do nothing', async () => {
    const t = await calendar(march([{ value: '0' }]));
    t.ctl.onDayTap(on(2017, 3, 5));
    t.ctl.onDayTap(on(2017, 3, 6));
    await t.sys.nav.settled();
    expect(t.sys.state.CurrentPage?.URL).toBe('/dailyhistory');
  });
});

describe('the day details', () => {
  it('tapping 5 March 2017 asks for Month 3, Year 2017, Day "05" and heads the page 05 March 2017', async () => {
    // The spaces around the count are deliberate: the details page must receive "3", trimmed by
    // onDayTap.
    const t = await calendar(march([{ value: ' 3 ' }]));
    t.ctl.onDayTap(on(2017, 3, 5));
    await openRoute(t, '/dailyhistorydetails');
    const [req] = t.platform.http.sent(HYBRIDS);
    // PlatformType is not part of the body the controller builds; it is added on the way to the
    // server.
    expect(req.body).toEqual({ DistributorRecId: null, RetailerRecId: 5, Month: 3, Year: 2017, Day: '05', IsSales: true, PlatformType: 'ANDROID' });
    const details = t.sys.nav.pages.current as dailyHistoryDetailsController;
    expect(details.state).toMatchObject({ DateOfDay: '05 March 2017', Total: '3', IsSalesHistory: true });
    expect(details.state.MonthlyHybrid.map((h) => h.HybridName)).toEqual(['Gold', 'Sunrise']);
  });

  it('asks for returns when the filter says so, with the day\'s rejected count', async () => {
    // The false in the filter selects the returns endpoint, whose canned reply also carries a
    // rejected count.
    const t = await calendar(march([{ value: '5', RejectTotal: 2 }]), false);
    t.ctl.onDayTap(on(2017, 3, 5));
    await openRoute(t, '/dailyhistorydetails');
    const details = t.sys.nav.pages.current as dailyHistoryDetailsController;
    expect(t.platform.http.sent(HYBRIDS_R)).toHaveLength(1);
    expect(details.state).toMatchObject({ Total: '5', RejectTotal: 2, IsSalesHistory: false });
    expect(details.state.MonthlyHybrid).toEqual([{ HybridName: 'Gold', Total: 4, RejectTotal: 1 }]);
  });

  it('coming back shows the same calendar without a new request', async () => {
    const t = await calendar(march([{}]));
    t.ctl.onDayTap(on(2017, 3, 5));
    await openRoute(t, '/dailyhistorydetails');
    t.sys.nav.onBackButtonClick();
    await openRoute(t, '/dailyhistory');
    const again = t.sys.nav.pages.current as dailyHistoryController;
    expect(again.title).toBe('March 2017');
    expect(again.cellText(on(2017, 3, 5))).toBe('3');
    // The calendar has opened twice by now, yet the only request is the one for the day's hybrids.
    // Addresses are cut after "/api/" to compare the operation alone.
    expect(t.platform.http.requests.map((r) => r.url.split('/api/')[1] ?? r.url)).toEqual([expect.stringContaining(HYBRIDS)]);
  });

  it('shows no lines for a reply that is not a list of hybrids', async () => {
    const t = await calendar(march([{}]));
    // The transport reports success while the body is a refusal object; as it is no list, no lines
    // may come of it.
    t.platform.http.handler = () => ({ kind: 'success', status: 200, body: { status: 403, Message: 'refused' }, headers: {} });
    t.ctl.onDayTap(on(2017, 3, 5));
    await openRoute(t, '/dailyhistorydetails');
    expect((t.sys.nav.pages.current as dailyHistoryDetailsController).state.MonthlyHybrid).toEqual([]);
  });
});

describe('month grids', () => {
  it.each([
    [2026, 2, 4, 28],
    [2028, 2, 5, 29],
    [2026, 11, 5, 30],
  ])('%i-%i has %i weeks and %i days', (year, month, weeks, days) => {
    // February 2026 starts on a Sunday and has 28 days, so it fills exactly four weeks. February
    // 2028 has 29 days after two blanks, 31 cells in all, and needs five.
    const grid = monthWeeks(year, month);
    expect(grid).toHaveLength(weeks);
    expect(grid.flat().filter(Boolean)).toHaveLength(days);
  });
});
