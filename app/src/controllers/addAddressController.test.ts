/*
 * Exercises the address editor on a distributor's system with canned replies: reading a record,
 * saving it as an add or an update, and leaving with or without changes. openEditor puts the id on
 * the route before opening the page, because the controller takes it from there during init.
 * Replies and page loads finish asynchronously, so the tests that save or leave await settle
 * before they look at the outcome.
 */
import { describe, expect, it } from 'vitest';
import { Message } from '../common/messages';
import { distributorSystem, openPage, sentBodies } from './orders/testing';
import { ADDRESS } from './orders/fixtures';
import { ADDRESS_FIELDS, readAddress, type AddAddressController } from './addAddressController';

const field = (key: string) => ADDRESS_FIELDS.find((f) => f.key === key)!;

/**
 * A null id opens the editor for a new address, in which case the canned record is not requested.
 * The default reply spells "null" in two letter cases, and both have to show as empty.
 */
async function openEditor(id: number | null, reply: unknown = { status: 200, ShippingAddress: [{ ...ADDRESS, Barangay: 'NULL', Province: 'null' }] }) {
  const t = distributorSystem({ 'getShippingAddress/json': reply, 'updateDistributorAddress/json': { status: 200 }, 'getAllOrders/json': [] });
  t.sys.nav.getRouteByURL('/addAddress')!.DistAddrRecId = id;
  const ctl = await openPage<AddAddressController>(t, '/addAddress');
  return { ...t, ctl };
}

/**
 * Navigation is awaited twice because the zero timeout between lets pending replies run, and such
 * a reply may start another page load.
 */
const settle = async (sys: { nav: { settled(): Promise<void> } }) => {
  await sys.nav.settled();
  await new Promise((r) => setTimeout(r, 0));
  await sys.nav.settled();
};

describe('reading an address into the editor', () => {
  it('reads "null" in any case as empty, ids as numbers, and keeps a mobile\'s leading 0', () => {
    expect(readAddress({ DistAddrRecId: '7', Name: 'NuLL', Mobile: '0917123456', 'Postal code': '3100', IsDefaultAddress: '1' })).toEqual({
      DistAddrRecId: 7, Name: '', Mobile: '0917123456', 'Postal code': '3100', IsDefaultAddress: 1,
    });
  });

  it('opens an existing address and clears the route\'s id', async () => {
    const { ctl, sys, platform } = await openEditor(7);
    expect(platform.http.sent('getShippingAddress/json')[0].body).toEqual({ DistAddrRecId: 7, PlatformType: 'ANDROID' });
    expect([ctl.valueOf(field('Barangay')), ctl.valueOf(field('Province')), ctl.valueOf(field('Name'))]).toEqual(['', '', 'Jose Santos']);
    // The id serves one opening only; if it stayed on the route, a later "new address" would load
    // record 7 again.
    expect(sys.nav.getRouteByURL('/addAddress')!.DistAddrRecId).toBeNull();
  });
});

describe('saving', () => {
  it('updates an existing address with Action "U"', async () => {
    const { ctl, sys, platform } = await openEditor(7);
    // Quotes, a semicolon and markup have to reach the request unchanged, since setField filters
    // only the fields marked as digits.
    ctl.setField(field('Name'), 'Jose "Pepe" Santos; <i>Jr</i>');
    ctl.save();
    await settle(sys);
    const [sent] = sentBodies({ sys, platform }, 'updateDistributorAddress/json');
    expect(sent).toMatchObject({ Action: 'U', DistAddrRecId: 7, DistributorRecId: 5, Name: 'Jose "Pepe" Santos; <i>Jr</i>', Mobile: '0917123456' });
    expect(sys.dialogs.state.toast?.ToastMsg).toBe(Message.MSG_SUCC_ADDRESS);
    expect(sys.state.CurrentPage?.URL).toBe('/shippingAddress');
  });

  it('adds a new address with Action "A" and no empty address name', async () => {
    const { ctl, sys, platform } = await openEditor(null);
    expect(platform.http.sent('getShippingAddress/json')).toHaveLength(0);
    ctl.setField(field('AddressName'), '');
    ctl.setField(field('Name'), 'Ana');
    // Without its letter and hyphen the text is 091712345678, twelve digits, which the limit of 10
    // cuts to 0917123456.
    expect(ctl.setField(field('Mobile'), '09a17-12345678')).toBe('0917123456');
    ctl.setField(field('Address'), 'Lot 4');
    ctl.save();
    await settle(sys);
    expect(sentBodies({ sys, platform }, 'updateDistributorAddress/json')[0]).toMatchObject({ Action: 'A', AddressName: null, Mobile: '0917123456' });
  });

  it('marks an empty required field and sends nothing', async () => {
    const { ctl, platform } = await openEditor(null);
    // The faked report lists txtName as missing, so validation fails and save returns before the
    // request.
    platform.forms.reports.set('frmAddress', { required: ['txtName'], maxLength: [], minLength: [], min: [], max: [], all: ['txtName', 'txtMobile'] });
    ctl.save();
    expect(platform.forms.invalid.has('txtName')).toBe(true);
    expect(platform.forms.focused).toBe('txtName');
    expect(platform.http.sent('updateDistributorAddress/json')).toHaveLength(0);
  });
});

describe('leaving the editor', () => {
  it('asks before dropping changes; "YES" goes back to the list', async () => {
    const { ctl, sys } = await openEditor(null);
    sys.nav.getRouteByURL('/addAddress')!.ParentPage = '/shippingAddress';
    ctl.setField(field('Name'), 'A');
    sys.nav.onBackButtonClick();
    expect(sys.dialogs.state.confirm).toMatchObject({ Title: '', Message: Message.CNF_DATACHANGE_EXIT, Code: 'CNFSVSALES' });
    // Index 0 is "YES", the first entry of the Button list that closeHandler passes.
    sys.dialogs.pressConfirm(0);
    await settle(sys);
    expect(sys.state.CurrentPage?.URL).toBe('/shippingAddress');
  });

  it('leaves at once without changes', async () => {
    const { sys } = await openEditor(null);
    sys.nav.onBackButtonClick();
    await settle(sys);
    expect(sys.dialogs.state.confirm).toBeNull();
    expect(sys.state.CurrentPage?.URL).toBe('/shippingAddress');
  });
});
