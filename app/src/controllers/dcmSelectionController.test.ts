/*
 * Drives the screen on which a retailer or a distributor is chosen before sales, return rejections
 * or one of the two histories. The mode in dcmSRH decides the title, whether retailers are offered
 * and which page follows. open prepares the state and loads the screen, and go makes a choice and
 * waits for the navigation. The tests then check what the choice left in the configuration, the
 * history filter and the current page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeSystem } from '../testing/system';
import type { HistoryFilter } from '../common/historyFilter';
import type { DistributorEntry, RetailerEntry } from '../shell/appState';
import type { dcmSelectionController } from './dcmSelectionController';

const RETAILERS: RetailerEntry[] = [
  { RetailerRecId: 4, RetailerName: 'Shop Four', RetailerERPId: 'R4', RetailerTempID: null },
  { RetailerRecId: 6, RetailerName: 'Shop Six', RetailerERPId: 'R6', RetailerTempID: null },
];
const DISTRIBUTORS: DistributorEntry[] = [{ DistributorRecId: 8, DistributorName: 'Depot Eight', DistributorERPId: 'D8' }];

/**
 * Leaving a list out means the default entries, while null means a list that has not been loaded.
 * That is why open compares with undefined; a ?? would turn null into the defaults.
 */
interface Opts {
  retailers?: RetailerEntry[] | null;
  distributors?: DistributorEntry[] | null;
}

async function open(mode: string, o: Opts = {}) {
  const t = makeSystem('SR');
  const { sys } = t;
  sys.state.dcmSRH = mode;
  // The default lists are copied, so that a change to the state in one test cannot reach the
  // shared constants.
  sys.state.RETAILER = o.retailers === undefined ? [...RETAILERS] : o.retailers;
  sys.state.DISTRIBUTOR = o.distributors === undefined ? [...DISTRIBUTORS] : o.distributors;
  sys.state.DeviceConfig = { DeviceRecId: 12, DistributorRecId: null, RetailerRecId: null, DCMRecId: 3 };
  // The stored text is taken before any choice is made, so a test can show that choosing leaves
  // the saved configuration untouched.
  const stored = JSON.stringify(sys.state.DeviceConfig);
  t.platform.settings.set('DeviceConfig', stored);
  await sys.nav.loadPage('/dcmselection');
  await sys.nav.settled();
  const ctl = sys.nav.pages.current as dcmSelectionController;
  return { ...t, ctl, stored };
}

type Opened = Awaited<ReturnType<typeof open>>;

/**
 * The pick starts a page load without returning it, so navigation has to settle before the current
 * page is checked.
 */
async function go(t: Opened, pick: () => void) {
  pick();
  await t.sys.nav.settled();
}

const where = (t: Opened) => t.sys.state.CurrentPage?.URL;
/**
 * The history filter is handed over on the "/history" route, and is read from there.
 */
const filter = (t: Opened) => t.sys.nav.getRouteByURL('/history')!.Filter as HistoryFilter;

beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] }));
afterEach(() => vi.useRealTimers());

describe('the four modes', () => {
  it.each([
    ['SL', 'Sales', true],
    ['RN', 'Return rejections', false],
    ['SLH', 'Sales history', true],
    ['RTH', 'Return history', false],
    ['', 'Return history', false],
  ])('mode %j: title %j, retailer block %s', async (mode, title, retailers) => {
    // An empty mode gets the same title and the same hidden retailer block as 'RTH'.
    const t = await open(mode);
    expect(t.ctl.dcmTitle).toBe(title);
    expect(t.ctl.IsShowRetailer).toBe(retailers);
  });
});

describe('choosing a retailer', () => {
  it('for a sale: the retailer goes into the configuration in memory only, then "/sales" opens', async () => {
    const t = await open('SL');
    // A distributor left from an earlier choice has to be cleared, as the configuration names
    // either a retailer or a distributor, not both.
    t.sys.state.DeviceConfig.DistributorRecId = 8;
    t.ctl.state.retailerID = 6;
    await go(t, () => t.ctl.showRetailerDetails());
    expect(t.sys.state.DeviceConfig).toMatchObject({ RetailerRecId: 6, DistributorRecId: null, DCMRecId: 3 });
    expect(t.sys.state.headerName).toBe('Shop Six');
    expect(t.sys.state.SaleType).toBe('RT');
    expect(where(t)).toBe('/sales');
    // Compared with the text saved before the choice: retailer 6 is in the state but not in the
    // settings.
    expect(t.platform.settings.get('DeviceConfig')).toBe(t.stored);
  });

  it("for sales history: the history filter names the retailer and the sales", async () => {
    const t = await open('SLH');
    // Preset to the distributor's value so that a wrong write would show: choosing a retailer for
    // a sale would turn it into 'RT'.
    t.sys.state.SaleType = 'DT';
    t.ctl.state.retailerID = 4;
    await go(t, () => t.ctl.showRetailerDetails());
    expect(filter(t)).toMatchObject({ RetailerRecId: 4, DistributorRecId: null, DeviceRecId: 12, IsSalesHistory: true });
    // only sales and return rejections set the kind of sale
    expect(t.sys.state.SaleType).toBe('DT');
    expect(where(t)).toBe('/history');
  });
});

describe('choosing a distributor', () => {
  it.each([
    ['SL', '/sales', 'DT', false],
    ['RN', '/returns', 'DT', false],
    ['SLH', '/history', '', true],
    ['RTH', '/history', '', false],
  ])('in mode %j opens %s (SaleType %j)', async (mode, path, saleType, salesHistory) => {
    const t = await open(mode);
    // The reverse of the retailer case: choosing distributor 8 must remove retailer 4.
    t.sys.state.DeviceConfig.RetailerRecId = 4;
    t.ctl.state.distributorID = 8;
    await go(t, () => t.ctl.showDistributorDetails());
    expect(t.sys.state.DeviceConfig).toMatchObject({ RetailerRecId: null, DistributorRecId: 8 });
    expect(t.sys.state.headerName).toBe('Depot Eight');
    expect(t.sys.state.SaleType).toBe(saleType);
    expect(where(t)).toBe(path);
    // Only the two history modes are checked for a filter; the last column is true for 'SLH' and
    // false for 'RTH', and is not used for the other rows.
    if (path === '/history') expect(filter(t)).toMatchObject({ RetailerRecId: null, DistributorRecId: 8, DeviceRecId: 12, IsSalesHistory: salesHistory });
  });

  it('for return rejections: the returns screen finds the chosen distributor', async () => {
    const t = await open('RN');
    t.ctl.state.distributorID = 8;
    await go(t, () => t.ctl.showDistributorDetails());
    expect(t.sys.nav.getRouteByURL('/returns')!.SelectedDistributorID).toBe(8);
    // The id is checked twice, on the route and in the state of the opened page, so the test
    // covers both ends of the hand-over. The cast is needed because the current page has a more
    // general type.
    expect((t.sys.nav.pages.current as unknown as { state: { SelectedDistributorID: number } }).state.SelectedDistributorID).toBe(8);
  });
});

describe('nothing chosen, or nothing to choose', () => {
  it.each([
    ['retailer', 'swtRetailer', 'Please select the retailer.', 'DCMRETSELERR'],
    ['distributor', 'swtDistributor', 'Please select the distributor.', 'DCMDISSELERR'],
  ])('a go button without a %s marks the drop-down and stays', async (kind, field, text, code) => {
    const t = await open('SL');
    // Neither id has been set since opening, so both buttons have to stop at their own check.
    await go(t, () => (kind === 'retailer' ? t.ctl.showRetailerDetails() : t.ctl.showDistributorDetails()));
    expect(t.platform.forms.invalid.has(field)).toBe(true);
    expect(t.platform.forms.focused).toBe(field);
    expect(t.sys.dialogs.state.toast).toMatchObject({ Title: 'Sales', ToastMsg: text, ToastCode: code });
    expect(where(t)).toBe('/dcmselection');
  });

  it('an empty list disables its block; a list not loaded yet disables nothing; both follow the sync', async () => {
    // An empty list means there is nothing to choose, whereas null only means that the answer is
    // not known yet; just the first may disable a block.
    const t = await open('SL', { retailers: [], distributors: null });
    expect(t.ctl.DisableRetailer.value).toBe(true);
    expect(t.ctl.DisableDistributor.value).toBe(false);
    // The lists change while the screen is open, as after a sync, and the flags must follow
    // without another init.
    t.sys.state.RETAILER = [...RETAILERS];
    t.sys.state.DISTRIBUTOR = [];
    expect(t.ctl.DisableRetailer.value).toBe(false);
    expect(t.ctl.DisableDistributor.value).toBe(true);
    expect(t.ctl.retailers.map((r) => r.RetailerName)).toEqual(['Shop Four', 'Shop Six']);
  });
});
