/*
 * Checks the order intent screen from its pure helpers up to the start of a sale. The date and
 * total helpers are called directly. The card tests put records on the "/farmerIntent" route, load
 * the page and read the state the controller built from them. The last test follows one card to
 * "/insales" and checks both the route data and the state of the sale screen that received it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { makeSystem } from '../testing/system';
import { settle } from '../common/db/testing';
import { createdDateText, totalBags, type farmerIntentController } from './farmerIntentController';
import type { OrderIntentRecord } from './intentSalesController';

/**
 * The default lines hold 5 and '3', so a card totals 8 bags. The record id and the intent number
 * differ on purpose-sized ranges: id 3 has the number 5000103. Fields in "over" replace the
 * defaults.
 */
function intent(id: number, over: Partial<OrderIntentRecord> = {}): OrderIntentRecord {
  return {
    OrderIntentRecId: id, OrderIntentID: 5000100 + id, FarmerRecId: 1, FarmerName: 'Mahesh', FarmerID: 'FRM-1', AffiliatedName: 'Prakash', AffiliateID: 'ADV-1',
    CreatedDate: '2026-11-20 08:00:00', IsCancelled: 0, Closed: 0, IsExpired: 0,
    Item: [{ HybridName: 'Gold 101', Quantity: 5 }, { HybridName: 'Sunrise 205', Quantity: '3' }], ...over,
  };
}

async function open(list: OrderIntentRecord[] | undefined) {
  const t = makeSystem('RT');
  // An empty array is truthy and is stored; undefined leaves the route without a list.
  if (list) t.sys.nav.getRouteByURL('/farmerIntent')!.FarmerIntentDetails = list;
  await t.sys.nav.loadPage('/farmerIntent');
  await t.sys.nav.settled();
  return { ...t, ctl: t.sys.nav.pages.current as farmerIntentController };
}

const zone = process.env.TZ;
afterEach(() => {
  process.env.TZ = zone;
});

describe('the creation date and the totals', () => {
  it.each([
    ['UTC', '2026-11-20 21:30:00', 'Fri, 20 Nov 2026'],
    ['Asia/Kolkata', '2026-11-20 21:30:00', 'Sat, 21 Nov 2026'],
    ['America/New_York', '2026-11-21 02:00:00', 'Fri, 20 Nov 2026'],
  ])('in %s, %s UTC is shown as %s', (tz, created, shown) => {
    // The zone must be set before the call, because the text is in local time. 21:30 UTC is 03:00
    // the next day in Kolkata (+5:30), and 02:00 UTC is 21:00 the day before in New York (-5 in
    // November).
    process.env.TZ = tz;
    expect(createdDateText(created)).toBe(shown);
  });

  it.each([
    [[{ HybridName: 'a', Quantity: 5 }, { HybridName: 'b', Quantity: '3' }], 8],
    [[{ HybridName: 'a', Quantity: '2.9' }, { HybridName: 'b', Quantity: 'x' }], 2],
    [[], 0],
    [undefined, 0],
  ])('lines %j total %i bags', (items, total) => {
    // Quantities are cut to whole numbers and unreadable ones count 0, so '2.9' and 'x' give 2 + 0
    // = 2.
    expect(totalBags(items as OrderIntentRecord['Item'])).toBe(total);
  });
});

describe('the intent cards', () => {
  it('shows every record in the order received, collapsed, with its total and local date', async () => {
    process.env.TZ = 'UTC';
    // Id 3 stands before 1 to show that nothing is sorted. Record 1 has no lines but keeps its
    // card, because another record has some.
    const t = await open([intent(3), intent(1, { Item: [] })]);
    expect(t.ctl.state.m_arOrders.map((c) => [c.OrderIntentRecId, c.IsExpand, c.Quantity, c.CreatedDate])).toEqual([
      [3, false, 8, 'Fri, 20 Nov 2026'],
      [1, false, 0, 'Fri, 20 Nov 2026'],
    ]);
    expect(t.ctl.state.IsShowNoDataText).toBe(false);
  });

  it.each([
    ['no record has hybrid lines', [intent(1, { Item: [] }), intent(2, { Item: [] })]],
    ['the list is empty', []],
    ['there is no list', undefined],
  ])('"No order intents found" when %s', async (_name, list) => {
    const t = await open(list);
    // In the first case cards are built and then dropped, since none has a line. Without a list
    // the loading step is skipped and the initial state remains.
    expect(t.ctl.state.m_arOrders).toEqual([]);
    expect(t.ctl.state.IsShowNoDataText).toBe(true);
  });

  it('keeps the received records as they were, so the list shows the same on the next visit', async () => {
    process.env.TZ = 'UTC';
    const list = [intent(3)];
    await open(list);
    expect(list[0].CreatedDate).toBe('2026-11-20 08:00:00');
    // A new system gets the same list object, so a date rewritten in place by the first visit
    // would show up here.
    const again = await open(list);
    expect(again.ctl.state.m_arOrders[0].CreatedDate).toBe('Fri, 20 Nov 2026');
  });

  it('expands one card at a time; the toggle of the open card closes it', async () => {
    const t = await open([intent(1), intent(2), intent(3)]);
    const [a, b] = t.ctl.state.m_arOrders;
    const open_ = () => t.ctl.state.m_arOrders.map((c) => c.IsExpand);
    t.ctl.expandPanel(a);
    expect(open_()).toEqual([true, false, false]);
    t.ctl.expandPanel(b);
    expect(open_()).toEqual([false, true, false]);
    // The new state is worked out before all cards are collapsed; otherwise the open card would
    // simply open again.
    t.ctl.expandPanel(b);
    expect(open_()).toEqual([false, false, false]);
  });
});

describe('starting the sale', () => {
  it('opens "/insales" with the intent, no list, no kept date and "/farmerIntent" as its parent', async () => {
    const t = await open([intent(1), intent(3)]);
    // This date and the label below are leftovers planted so that the nulls expected later prove
    // they were cleared.
    t.sys.state.AffilatedSalesDate = '2026-12-01 00:00:00';
    t.sys.nav.getRouteByURL('/insales')!.SalesData = ['100000000001'];
    t.ctl.openFarmerSales(t.ctl.state.m_arOrders[1]);
    await t.sys.nav.settled();
    await settle(t.sys);
    const page = t.sys.nav.getRouteByURL('/insales')!;
    // OrderId carries the intent number, while the record id 3 travels inside the card.
    expect(page).toMatchObject({ ParentPage: '/farmerIntent', SalesData: null, OrderId: 5000103, FarmerIntentDetails: expect.objectContaining({ OrderIntentRecId: 3 }) });
    expect(t.sys.state.AffilatedSalesDate).toBeNull();
    expect(t.sys.nav.getCurrentRoute()?.path).toBe('/insales');
    const sales = t.sys.nav.pages.current as unknown as { state: { SaleItems: string[]; OrderIntentRecId: number; orderIntentId: unknown; Model: { Sales: Date | null } } };
    expect(sales.state).toMatchObject({ SaleItems: [], OrderIntentRecId: 3, orderIntentId: 5000103 });
    // The sale screen has a sales date even though the kept one was cleared.
    expect(sales.state.Model.Sales).not.toBeNull();
  });
});
