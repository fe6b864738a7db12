/*
 * Drives the upload summary screen through real navigation and checks what its controller derives
 * from a server reply. A helper plants the session state and the reply, loads "/error" and returns
 * the running controller. The cases then compare the count rows, the refused labels, the title and
 * the note with the planted input. The last ones leave the screen by both ways back and look at
 * what was handed to the sending route.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Role } from '../build';
import { makeSystem } from '../testing/system';
import { errorController, setErrorPageData, type LabelResult, type StatusCount } from './errorController';

/**
 * Gives twelve digits: label(1) is '100000000001'.
 */
const label = (n: number) => String(100000000000 + n);
const result = (n: number, status: number, Message = status === 200 ? 'Updated' : `refused ${status}`): LabelResult => ({ Code: label(n), status, Message });

interface Opts {
  role?: Role;
  saleType?: string;
  mode?: string;
  affiliated?: string | null;
  parent?: string;
}

/**
 * The state has to be filled before loadPage, because the controller reads role, SaleType, mode
 * and the affiliated date in its constructor and the reply in init.
 */
async function openSummary(set1: LabelResult[] | null, set2: StatusCount[] | null, o: Opts = {}) {
  const t = makeSystem(o.role ?? 'DT');
  const { sys } = t;
  sys.state.SaleType = o.saleType ?? '';
  sys.state.dcmSRH = o.mode ?? '';
  sys.state.AffilatedSalesDate = o.affiliated ?? null;
  // With both sets null the result itself is null, which clears the input but still stores the
  // parent. An empty array is truthy, so it is passed on as an empty list.
  setErrorPageData(sys, set1 || set2 ? { Result: { status: 702, set1: set1 ?? undefined, set2: set2 ?? undefined } } : null, o.parent ?? '/sales');
  await sys.nav.loadPage('/error');
  await sys.nav.settled();
  return { ...t, ctl: sys.nav.pages.current as errorController };
}

/**
 * Gives undefined, not an empty list, when no summary was built.
 */
const rows = (ctl: errorController) => ctl.state.SummaryData?.map((r) => [r.SuccMsg, r.Count, r.Status]);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the count rows', () => {
  it.each([
    [
      'accepted and already sold',
      [{ status: 200, Count: 5 }, { status: 702, Count: 2 }],
      [['Total label IDs scanned', 7, 100], ['Successfully updated', 5, 200], ['Already sold', 2, 702]],
    ],
    [
      'any order gives the fixed order',
      [{ status: 804, Count: 1 }, { status: 701, Count: '3' }, { status: 703, Count: 1 }, { status: 200, Count: 2 }, { status: 707, Count: 1 }, { status: 706, Count: 1 }, { status: 802, Count: 1 }],
      [
        ['Total label IDs scanned', 10, 100],
        ['Successfully updated', 2, 200],
        ['Already returned', 1, 703],
        ['Already rejected', 1, 706],
        ['Already approved', 1, 707],
        ['Invalid label IDs', '3', 701],
        ['Unsold label IDs', 1, 802],
        ['Sold in another shop', 1, 804],
      ],
    ],
    [
      'a code outside the table only adds to the total',
      [{ status: 704, Count: 4 }, { status: 702, Count: 1 }],
      [['Total label IDs scanned', 5, 100], ['Already sold', 1, 702]],
    ],
    [
      'both advisor codes have their row',
      [{ status: 803, Count: 2 }, { status: 801, Count: 1 }],
      [['Total label IDs scanned', 3, 100], ['Not found in advisor sales', 1, 801], ['Not found in advisor sales', 2, 803]],
    ],
    [
      'a code given twice keeps its last count',
      [{ status: 702, Count: 1 }, { status: 702, Count: 2 }],
      [['Total label IDs scanned', 3, 100], ['Already sold', 2, 702]],
    ],
  ])('%s', async (_name, set2, expected) => {
    // One label result is needed even though these cases are about counts: without set1 the
    // controller skips the summary altogether.
    const t = await openSummary([result(1, 702)], set2 as StatusCount[]);
    // In the second case the total is 1 + 3 + 1 + 2 + 1 + 1 + 1 = 10: the text '3' is added as a
    // number, while its row keeps the text. In the last case both counts of 702 enter the total, 1
    // + 2 = 3, but the later one replaces the earlier in the row, leaving 2.
    expect(rows(t.ctl)).toEqual(expected);
  });

  it('no count rows without counts', async () => {
    const t = await openSummary([result(1, 702)], []);
    // An empty count list leaves the initial null, so not even a total row of 0 appears.
    expect(t.ctl.state.SummaryData).toBeNull();
  });
});

describe('the refused labels', () => {
  it('are listed with their position in the whole reply, so accepted ones leave gaps', async () => {
    const t = await openSummary([result(1, 200), result(2, 702, 'Already sold'), result(3, 200), result(4, 701, 'Invalid')], [{ status: 200, Count: 2 }]);
    // Numbers are given before the accepted labels are filtered out. Labels 1 and 3 were accepted,
    // so the refused ones keep 2 and 4.
    expect(t.ctl.refusedRows.map((r) => [r.no, r.entry.Code, r.entry.Message])).toEqual([
      [2, label(2), 'Already sold'],
      [4, label(4), 'Invalid'],
    ]);
    expect(t.ctl.state.SuccessCodes).toEqual([label(1), label(3)]);
  });

  it('without input shows nothing, and "Back" still goes to the sending screen', async () => {
    const t = await openSummary(null, null, { parent: '/returns' });
    expect(t.ctl.state.ErrorData).toBeNull();
    expect(t.ctl.refusedRows).toEqual([]);
    t.ctl.navigateToParentPage();
    await t.sys.nav.settled();
    expect(t.sys.state.CurrentPage?.URL).toBe('/returns');
  });
});

describe('the title, the note and "Back"', () => {
  it.each([
    ['SR', 'RT', 'SL', 'Retailer sales summary'],
    ['SR', 'DT', 'RN', 'Return rejection summary'],
    ['SR', 'DT', 'SL', 'Distributor sales summary'],
    ['DT', '', '', 'Summary'],
    ['RT', '', '', 'Summary'],
  ] as const)('%s with SaleType %j in mode %j: %s', async (role, saleType, mode, title) => {
    // For the role SR, SaleType is checked before the mode, so 'RT' gives the retailer title
    // whatever the mode. The other roles get the plain title without looking at either.
    const t = await openSummary([result(1, 702)], [{ status: 702, Count: 1 }], { role, saleType, mode });
    expect(t.ctl.state.logPageTitle).toBe(title);
  });

  it('a plain sale: no note, "Successfully updated"', async () => {
    const t = await openSummary([result(1, 200), result(2, 702)], [{ status: 200, Count: 1 }, { status: 702, Count: 1 }]);
    expect(t.ctl.showNote).toBe(false);
    // Index 0 is the total row, so index 1 is the row for status 200.
    expect(rows(t.ctl)?.[1][0]).toBe('Successfully updated');
  });

  it('a refused advisor sale: the note, "Valid label IDs", and "Back" hands the valid labels to the sale screen', async () => {
    // Refused labels stand between accepted ones, so the list handed back must skip 3 and 7 and
    // keep the order 1, 2, 4, 5, 6.
    const set1 = [result(1, 200), result(2, 200), result(3, 803), result(4, 200), result(5, 200), result(6, 200), result(7, 801)];
    const t = await openSummary(set1, [{ status: 200, Count: 5 }, { status: 803, Count: 1 }, { status: 801, Count: 1 }], {
      role: 'RT',
      affiliated: '2026-12-19 00:00:00',
      parent: '/insales',
    });
    expect(t.ctl.showNote).toBe(true);
    // The affiliated date alone switches this text and the note; the refused statuses play no part
    // in it.
    expect(rows(t.ctl)?.[1]).toEqual(['Valid label IDs', 5, 200]);
    t.ctl.navigateToParentPage();
    await t.sys.nav.settled();
    expect(t.sys.state.CurrentPage?.URL).toBe('/insales');
    expect(t.sys.nav.getRouteByURL('/insales')!.SalesData).toEqual([1, 2, 4, 5, 6].map(label));
  });

  it('the back key goes to the sending screen without handing labels back', async () => {
    const t = await openSummary([result(1, 200), result(2, 702)], [{ status: 702, Count: 1 }], { parent: '/returns' });
    t.sys.nav.onBackButtonClick();
    await t.sys.nav.settled();
    expect(t.sys.state.CurrentPage?.URL).toBe('/returns');
    // Checks that the key is absent, which is stricter than an empty value: navigateToParentPage
    // would have stored a list with label 1 here.
    expect('SalesData' in t.sys.nav.getRouteByURL('/returns')!).toBe(false);
  });
});
