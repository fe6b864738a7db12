/*
 * Drives the address list page against a small in-memory server that remembers which address is
 * the default. openList opens the page either plain or with an order waiting on the route, which
 * the controller takes over as it starts. The tests then call the controller as the screen would,
 * let replies and page changes finish through settle, and check the requests sent, the marks on
 * the cards and the data left on the routes for the next page.
 */
import { describe, expect, it } from 'vitest';
import { Message } from '../common/messages';
import { distributorSystem, openPage, sentBodies, type Answer } from './orders/testing';
import { ADDRESS, OTHER_ADDRESS } from './orders/fixtures';
import type { ShippingAddressController } from './shippingAddressController';
import type { PricedOrder } from './orders/model';
import { addressLines } from './orders/model';

/**
 * Has neither a name nor a postal code, so one record exercises both the label by position and the
 * "----" placeholder.
 */
const THIRD = { ...OTHER_ADDRESS, DistAddrRecId: 9, AddressName: '', Name: 'Ana', 'Postal code': undefined };

function listServer() {
  let defaultId = 7;
  // Builds new records for each request: the controller writes its mark into the records it
  // receives, which must not reach the shared fixtures. The default mark is worked out from the id
  // held at that moment.
  const all = () => [ADDRESS, OTHER_ADDRESS, THIRD].map((a) => ({ ...a, IsDefaultAddress: a.DistAddrRecId === defaultId ? 1 : 0 }));
  return {
    'getShippingAddress/json': () => ({ status: 200, ShippingAddress: all() }),
    'setDefaultShippingAddress/json': (req: { body: unknown }) => {
      // Remembered between requests, so the reload that follows shows the new default just as a
      // server would.
      defaultId = (req.body as { DistAddrRecId: number }).DistAddrRecId;
      return { status: 200 };
    },
    'updateDistributorAddress/json': { status: 200 },
  } as Record<string, Answer>;
}

async function openList(selection: boolean) {
  const t = distributorSystem(listServer());
  if (selection) {
    // The route is filled before the page opens because init reads these fields once and clears
    // them. The order has OTHER_ADDRESS, not the default, so the cart and the default mark sit on
    // different cards.
    const page = t.sys.nav.getRouteByURL('/shippingAddress')!;
    page.IsFromPlaceOrder = true;
    page.PalceOrderPg = { ShippingAddress: { ...OTHER_ADDRESS } } as unknown as PricedOrder;
    page.ParentPage = '/placeOrder';
  }
  const ctl = await openPage<ShippingAddressController>(t, '/shippingAddress');
  return { ...t, ctl };
}

const settle = async (sys: { nav: { settled(): Promise<void> } }) => {
  await sys.nav.settled();
  // A zero timer lets waiting promise callbacks run, such as those of a reply. These may start
  // another page change, hence the second wait for the navigation.
  await new Promise((r) => setTimeout(r, 0));
  await sys.nav.settled();
};

describe('the address list', () => {
  it('labels an unnamed address by its position and shows "----" for a missing value', async () => {
    const { ctl } = await openList(false);
    expect(ctl.addresses.map((a, i) => ctl.labelOf(a, i))).toEqual(['Main warehouse', 'Address 2', 'Address 3']);
    expect(addressLines(ctl.addresses[2]).find((l) => l.label === 'Postal code')?.value).toBe('----');
    expect(addressLines(ctl.addresses[0]).map((l) => l.label)).toEqual(['Name', 'Mobile', 'Address', 'Barangay', 'Municipality', 'Province', 'Postal code']);
  });

  it('sends nothing for "Set as default" on the default; another card becomes the default', async () => {
    const { ctl, sys, platform } = await openList(false);
    ctl.setDefault(ctl.addresses[0]);
    expect(platform.http.sent('setDefaultShippingAddress/json')).toHaveLength(0);
    // The controller does not move the mark itself. The third card becomes the default only
    // through the reload after the reply, so the last check covers the whole round trip.
    ctl.setDefault(ctl.addresses[2]);
    await settle(sys);
    expect(sentBodies({ sys, platform }, 'setDefaultShippingAddress/json')).toEqual([expect.objectContaining({ DistributorRecId: 5, DistAddrRecId: 9, DefaultShippingAddress: 1 })]);
    expect(ctl.addresses.map((a) => ctl.isDefault(a))).toEqual([false, false, true]);
  });

  it('in plain mode has no parent page: the back key stays', async () => {
    const { ctl, sys } = await openList(false);
    expect(ctl.isSelection).toBe(false);
    sys.nav.onBackButtonClick();
    await settle(sys);
    expect(sys.state.CurrentPage?.URL).toBe('/shippingAddress');
  });
});

describe('choosing the order\'s address', () => {
  it('marks the order\'s address with the cart, also after the default moves', async () => {
    const { ctl, sys } = await openList(true);
    const carts = () => ctl.addresses.map((a) => a.IsSelectedAddr);
    expect(carts()).toEqual([false, true, false]);
    ctl.setDefault(ctl.addresses[2]);
    await settle(sys);
    // The reload brought new records without a cart, so the mark must have been worked out again
    // from the order's address.
    expect(carts()).toEqual([false, true, false]);
    // init has used up the route's flag; selection mode now lives only in the controller's model.
    expect(sys.nav.getRouteByURL('/shippingAddress')!.IsFromPlaceOrder).toBe(false);
  });

  it('"Deliver to this address" hands the order back with that address', async () => {
    const { ctl, sys } = await openList(true);
    ctl.deliverTo(ctl.addresses[2]);
    // Read without settling, before the order page has had a chance to open and take the data.
    const handed = sys.nav.getRouteByURL('/placeOrder')!.ReloadPgData as PricedOrder;
    expect(handed.ShippingAddress).toMatchObject({ DistAddrRecId: 9 });
    expect(handed.ShippingAddress).not.toHaveProperty('IsSelectedAddr');
  });
});

describe('editing and deleting', () => {
  it('opens the editor for a card and keeps the list model in selection mode', async () => {
    const { ctl, sys } = await openList(true);
    ctl.openEditor(ctl.addresses[1]);
    const editor = sys.nav.getRouteByURL('/addAddress')!;
    expect(editor.ParentPage).toBe('/shippingAddress');
    // The route's own flag is already false, so this saved model is what brings selection mode
    // back on return from the editor.
    expect((sys.nav.getRouteByURL('/shippingAddress')!.ReloadPgData as { IsFromPlaceOrder: boolean }).IsFromPlaceOrder).toBe(true);
    await settle(sys);
    expect(sys.state.CurrentPage?.URL).toBe('/addAddress');
  });

  it('deletes after "YES" with Action "D" and reloads the list', async () => {
    const { ctl, sys, platform } = await openList(false);
    ctl.deleteAddress(ctl.addresses[1]);
    expect(sys.dialogs.state.confirm).toMatchObject({ Title: 'Confirmation', Message: Message.CNF_DEL_ADDRESS, Code: 'CNFDELADDR' });
    // Presses the first button, "YES".
    sys.dialogs.pressConfirm(0);
    await settle(sys);
    // The fake server deletes nothing, so the card is still at index 1 after the reload and can be
    // compared. PlatformType is not in the body the controller builds; it is added on the way out.
    expect(sentBodies({ sys, platform }, 'updateDistributorAddress/json')).toEqual([{ ...ctl.addresses[1], IsSelectedAddr: false, Action: 'D', PlatformType: 'ANDROID' }]);
    // One request from opening the page and one from the reload after the deletion.
    expect(platform.http.sent('getShippingAddress/json')).toHaveLength(2);
    expect(sys.dialogs.state.toast?.ToastMsg).toBe(Message.MSG_SUCC_ADDRESS);
  });
});
