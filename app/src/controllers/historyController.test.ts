/*
 * Drives the history overview through real navigation against canned HTTP answers chosen by
 * operation. Each test sets a filter for distributor 7, opens "/history", and then reads the
 * requests sent, the controller's state or the route record handed to the next screen. The first
 * group covers the yearly request and what its reply shows; the second covers leaving a month for
 * the calendar or the hybrid screen and coming back. Replies arrive asynchronously, so a test has
 * to flush and let navigation settle before it looks at the result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush } from '../testing/system';
import { setHistoryPageData } from '../common/historyFilter';
import { answering, openRoute } from './history/testing';
import { BADGE_COLOURS, type HistoryController } from './historyController';
import type { monthlyHistoryController } from './monthlyHistoryController';
import type { MonthEntry } from './history/model';

/**
 * The numbers follow from n, so entries can be told apart: hybrid(1) is H1 with Total 9 and
 * RejectTotal 1.
 */
const hybrid = (n: number) => ({ ShortName: `H${n}`, HybridName: `Hybrid ${n}`, Total: 10 - n, RejectTotal: n });
/**
 * month(2) has Total 6, RejectTotal 2 and the hybrids H1 and H2; pass a second argument for a
 * longer hybrid list.
 */
const month = (num: number, hybrids = 2): MonthEntry => ({
  MonthName: `M${num}`, Month: `Month ${num}`, MonthNum: num, Year: 2026, Total: num * 3, RejectTotal: num, Hybrid: Array.from({ length: hybrids }, (_, i) => hybrid(i + 1)),
});
/**
 * These are matched against the end of the request URL, so they must stay the full tail of the
 * operation's path.
 */
const YEAR = 'getYearlySalesHistory/json';
const YEAR_R = 'getYearlyReturnsHistory/json';
const DAYS = 'getSalesDayHistory/json';
const DAYS_R = 'getReturnsDayHistory/json';

beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] }));
afterEach(() => vi.useRealTimers());

/**
 * The given answers are spread last, so a test can replace a default year. The filter must be in
 * place before the route opens, because the controller reads it at the start and sends nothing
 * without one.
 */
async function history(choice: boolean | null, answers: Record<string, unknown> = {}, role: 'DT' | 'SR' = 'DT') {
  const t = answering(role, { [YEAR]: { status: 200, items: [month(1), month(2)] }, [YEAR_R]: { status: 200, items: [month(3)] }, ...answers });
  t.sys.state.DeviceConfig = { DeviceRecId: 41, DistributorRecId: 7, RetailerRecId: null, DCMRecId: null };
  setHistoryPageData(t.sys, null, 7, choice);
  await openRoute(t, '/history');
  return { ...t, ctl: t.sys.nav.pages.current as HistoryController };
}

describe('opening the history', () => {
  it.each([
    [true, YEAR, 'Sales history'],
    [false, YEAR_R, 'Returns history'],
    // a choice not made yet is taken as sales, in the title as in the request
    [null, YEAR, 'Sales history'],
  ])('choice %s asks %s with the whole filter and reads %j', async (choice, op, title) => {
    // The undecided choice travels as it is: for null the body carries IsSalesHistory null but
    // IsSales true, since only an explicit false means returns.
    const t = await history(choice);
    const [req] = t.platform.http.sent(op);
    expect(req.body).toEqual({ RetailerRecId: null, DistributorRecId: 7, DeviceRecId: 41, IsSalesHistory: choice, IsSales: choice !== false, PlatformType: 'ANDROID' });
    expect(t.ctl.title).toBe(title);
    expect(t.platform.http.requests).toHaveLength(1);
  });

  // The colour index is the position modulo 3, so the seventh month, at index 6, is back at the
  // first colour.
  it('gives seven months the three badge colours in turn', async () => {
    const t = await history(true, { [YEAR]: { status: 200, items: [1, 2, 3, 4, 5, 6, 7].map((n) => month(n)) } });
    const [a, b, c] = BADGE_COLOURS;
    expect(t.ctl.state.items.map((m) => m.CLR)).toEqual([a, b, c, a, b, c, a]);
  });

  // The strip only cuts what it returns. The entry itself is handed over whole, which is why the
  // monthly screen still finds all five.
  it('shows the first three of five hybrids in a row, and all five on the monthly screen', async () => {
    const t = await history(true, { [YEAR]: { status: 200, items: [month(4, 5)] } });
    const entry = t.ctl.state.items[0];
    expect(t.ctl.strip(entry).map((h) => h.ShortName)).toEqual(['H1', 'H2', 'H3']);
    t.ctl.openMonthlyHistory(entry);
    await t.sys.nav.settled();
    const monthly = t.sys.nav.pages.current as monthlyHistoryController;
    expect(monthly.hybrids).toHaveLength(5);
    expect(monthly.header).toBe('Month 4 2026');
  });

  // Both operations get the same empty reply, so the text can differ only through the choice.
  it.each([
    [true, { status: 200, items: [] }, 'No sales history found'],
    [false, { status: 200, items: [] }, 'No returns history found'],
  ])('an empty year (sales %s) shows %j', async (choice, reply, text) => {
    const t = await history(choice, { [YEAR]: reply, [YEAR_R]: reply });
    expect(t.ctl.state.IsNoData).toBe(true);
    expect(t.ctl.noDataText).toBe(text);
  });

  // The refusal arrives over a successful HTTP answer with 403 inside its body. The controller
  // checks that inner status before it looks at items, so the empty list must not be taken for an
  // empty year.
  it.each([
    ['no answer', 'none'],
    ['a refusal', { status: 403, Message: 'no', items: [] }],
  ])('%s leaves the list empty without the no-data text', async (_name, reply) => {
    const t = await history(true, { [YEAR]: reply });
    expect(t.ctl.state.items).toEqual([]);
    expect(t.ctl.state.IsNoData).toBe(false);
  });

  // No filter is set here, so the controller returns before it picks an operation.
  it('makes no request without a filter', async () => {
    const t = answering('RT', {});
    await openRoute(t, '/history');
    expect(t.platform.http.requests).toHaveLength(0);
    expect((t.sys.nav.pages.current as HistoryController).state.IsNoData).toBe(false);
  });

  it('gives sales representatives the footer back to the customer selection', async () => {
    const t = await history(true, {}, 'SR');
    t.sys.nav.setParentPage('/history', '/dcmselection');
    expect(t.ctl.IsDCM).toBe(true);
    t.ctl.back();
    await t.sys.nav.settled();
    expect(t.sys.state.CurrentPage?.URL).toBe('/dcmselection');
  });
});

describe('from a month', () => {
  // The returns year is replaced because its default holds only month 3, and the test looks for
  // month 2.
  it.each([
    [true, DAYS],
    [false, DAYS_R],
  ])('the badge (sales %s) asks %s for the month and opens the calendar with the reply as received', async (choice, op) => {
    const days = [{ date: '2026-02-05', value: '3', MonthNum: 2, Year: 2026 }];
    const t = await history(choice, { [DAYS]: days, [DAYS_R]: days, [YEAR_R]: { status: 200, items: [month(2)] } });
    t.ctl.openDailyHistory(t.ctl.state.items.find((m) => m.MonthNum === 2)!);
    await flush(20);
    await t.sys.nav.settled();
    // Exact equality also proves that DeviceRecId is left out, unlike in the yearly request.
    expect(t.platform.http.sent(op)[0].body).toEqual({ DistributorRecId: 7, RetailerRecId: null, Month: 2, Year: 2026, IsSales: choice, PlatformType: 'ANDROID' });
    const daily = t.sys.nav.getRouteByURL('/dailyhistory')!;
    expect(t.sys.state.CurrentPage?.URL).toBe('/dailyhistory');
    expect(daily.DailyHistory).toEqual(days);
    expect(daily.IsSalesHistory).toBe(choice);
    expect((daily.FilterBy as { DistributorRecId: number }).DistributorRecId).toBe(7);
  });

  // The calendar is loaded only from the reply handler, which returns early when there is no
  // reply.
  it('stays on the history when the month brings no answer', async () => {
    const t = await history(true, { [DAYS]: 'none' });
    t.ctl.openDailyHistory(t.ctl.state.items[0]);
    await flush(20);
    await t.sys.nav.settled();
    expect(t.sys.state.CurrentPage?.URL).toBe('/history');
  });

  // Two requests are expected: one from the first opening and one from the return.
  it('going back from the monthly screen asks for the year again', async () => {
    const t = await history(false);
    t.ctl.openMonthlyHistory(t.ctl.state.items[0]);
    await t.sys.nav.settled();
    expect(t.sys.state.CurrentPage?.URL).toBe('/monthlyhistory');
    t.sys.nav.onBackButtonClick();
    await t.sys.nav.settled();
    await flush(20);
    expect(t.sys.state.CurrentPage?.URL).toBe('/history');
    expect(t.platform.http.sent(YEAR_R)).toHaveLength(2);
  });

  // The legend belongs to returns, so the expected value is the opposite of the choice.
  it.each([
    [true, false],
    [false, true],
  ])('the monthly screen of sales %s shows the legend: %s', async (choice, legend) => {
    const t = await history(choice);
    t.ctl.openMonthlyHistory(t.ctl.state.items[0]);
    await t.sys.nav.settled();
    const monthly = t.sys.nav.pages.current as monthlyHistoryController;
    expect(!monthly.IsSalesHistory).toBe(legend);
  });
});
