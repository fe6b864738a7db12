// Shipping addresses: the lists the pages ask for, add, change, delete, and the one
// default mark of each distributor; texts are kept exactly as typed.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { call } from './helper';
import { serverWithDevices } from './fixtures';
import { address } from './orderFixtures';

let app: FastifyInstance;
// Every test starts its own server, so an address added, moved or deleted in one test does not
// reach the next. The exact list lengths and ids expected below depend on that.
beforeEach(async () => {
  ({ app } = await serverWithDevices());
});
afterEach(async () => { await app.close(); });

const d1 = () => ({ DistributorRecId: 1 });
/**
 * The extra keys are spread last, so a query can add to or replace distributor 1. Only the reply
 * body is returned; its own status field is what the tests read.
 */
const list = async (extra: object = {}) => (await call(app, 'getShippingAddress', { ...d1(), ...extra })).body;
/**
 * Reads the store rather than a reply, so it shows what was really kept. The result is a list on
 * purpose: no default gives [], and two defaults give two ids, so comparing with a one-element
 * list proves there is exactly one.
 */
const defaults = async (distributorId = 1) => (await app.store.orders.addresses(distributorId)).filter((a) => a.isDefault).map((a) => a.id);
/**
 * Acts for distributor 1 unless the record itself names another, so an address id of distributor 2
 * passed here is a request across distributors.
 */
const save = (record: object) => call(app, 'updateDistributorAddress', { ...d1(), ...record });
/**
 * A complete, valid record without id or Action. Tests spread it first and then override one key,
 * so a refusal can be put down to that key.
 */
const fields = { AddressName: null, Name: 'Ana Lim', Mobile: '9170000001', Address: 'Lot 4', Barangay: null, Municipality: 'Gapan', Province: null };

describe('reading addresses', () => {
  it('lists the default first, with every field of the record', async () => {
    const body = await list();
    expect(body.status).toBe(200);
    expect(body.ShippingAddress.map((a: { DistAddrRecId: number }) => a.DistAddrRecId)).toEqual([address.d1Default, address.d1Other]);
    expect(body.ShippingAddress[1]).toMatchObject({ AddressName: null, Name: 'Maria Cruz', 'Postal code': null, IsDefaultAddress: 0, DistributorRecId: 1 });
  });

  it.each([
    ['the default only', { IsGetDefaultAddr: 1 }, [address.d1Default]],
    ['one named address', { DistAddrRecId: address.d1Other, IsGetDefaultAddr: 1 }, [address.d1Other]],
    ['an address of another distributor: none', { DistAddrRecId: address.d2Default }, []],
  ])('answers %s', async (_name, query, expected) => {
    // Each query is sent for distributor 1. When an id and IsGetDefaultAddr come together the id
    // decides: d1Other is answered although it is not the default. An address of distributor 2
    // gives an empty list.
    const body = await list(query);
    expect(body.ShippingAddress.map((a: { DistAddrRecId: number }) => a.DistAddrRecId)).toEqual(expected);
  });

  it.each([
    ['the editor\'s address, named alone', { DistAddrRecId: address.d2Default }, 200, [address.d2Default]],
    ['the chosen address of an order', { DistAddrRecId: address.d1Other, IsGetDefaultAddr: 1 }, 200, [address.d1Other]],
    ['an unknown address', { DistAddrRecId: 999 }, 404, []],
    ['an unknown distributor', { DistributorRecId: 99 }, 404, []],
    ['a configuration without distributor', { DistributorRecId: null }, 404, []],
  ])('answers %s under the service account', async (_name, query, status, expected) => {
    // Calls the operation without the distributor 1 that list() adds. The id of distributor 2 that
    // gave an empty list above is found here, because no distributor narrows the search. The 404
    // rows must still carry an empty ShippingAddress list.
    const { body } = await call(app, 'getShippingAddress', query);
    expect(body.status).toBe(status);
    expect(body.ShippingAddress.map((a: { DistAddrRecId: number }) => a.DistAddrRecId)).toEqual(expected);
  });
});

describe('changing addresses', () => {
  it('keeps quotes, markup, semicolons and long texts exactly as sent', async () => {
    const odd = { ...fields, Name: `O'Brien "Jr."; <b>x</b> ${'n'.repeat(60)}`, Address: `1; DROP TABLE orders; -- <script>alert(1)</script>` };
    const { body } = await save({ ...odd, Action: 'A' });
    expect(body.status).toBe(200);
    // Reads the record back through the id in the reply, which also proves that the id belongs to
    // the new address.
    const [shown] = (await list({ DistAddrRecId: body.DistAddrRecId })).ShippingAddress;
    expect(shown).toMatchObject({ Name: odd.Name, Address: odd.Address, Mobile: '9170000001' });
    // Two addresses from the fixtures plus the one added make three.
    expect((await list()).ShippingAddress).toHaveLength(3);
  });

  it('makes the first address of a distributor its default', async () => {
    // Removes the address through the store so that distributor 2 has none left. The added record
    // does not ask to be the default, so the mark must come from being the first.
    await app.store.orders.deleteAddress(address.d2Default);
    const { body } = await call(app, 'updateDistributorAddress', { DistributorRecId: 2, ...fields, Action: 'A' });
    expect(await defaults(2)).toEqual([body.DistAddrRecId]);
  });

  it('updates an address in place', async () => {
    // Name must follow the spread, or the value from fields would win. The address was not the
    // default before, and the update must leave it so.
    await save({ ...fields, DistAddrRecId: address.d1Other, Action: 'U', Name: 'Maria Cruz-Reyes', 'Postal code': '3101' });
    const [a] = (await list({ DistAddrRecId: address.d1Other })).ShippingAddress;
    expect(a).toMatchObject({ Name: 'Maria Cruz-Reyes', 'Postal code': '3101', IsDefaultAddress: 0 });
  });

  it('hands the default to another address when the default is deleted', async () => {
    // A delete needs only the id and the action. The one address left to distributor 1 then has to
    // take over the mark.
    expect((await save({ DistAddrRecId: address.d1Default, Action: 'D' })).body.status).toBe(200);
    expect(await defaults()).toEqual([address.d1Other]);
  });

  it.each([
    ['an address of another distributor', { ...fields, DistAddrRecId: address.d2Default, Action: 'U' }],
    ['deleting one of another distributor', { DistAddrRecId: address.d2Default, Action: 'D' }],
    ['an unknown address', { ...fields, DistAddrRecId: 999, Action: 'U' }],
  ])('refuses %s and changes nothing', async (_name, record) => {
    // A snapshot of distributor 2's whole list, taken before the call, catches a changed field as
    // well as a missing record.
    const before = await app.store.orders.addresses(2);
    const { body } = await save(record);
    expect(body.status).toBe(404);
    expect(await app.store.orders.addresses(2)).toEqual(before);
  });

  it.each([
    ['no name', { ...fields, Name: undefined, Action: 'A' }],
    ['an empty name', { ...fields, Name: '', Action: 'A' }],
    ['letters in the mobile', { ...fields, Mobile: '91A', Action: 'A' }],
    ['an unknown action', { ...fields, Action: 'X' }],
    ['an update without id', { ...fields, Action: 'U' }],
    ['a name as a number', { ...fields, Name: 5, Action: 'A' }],
  ])('answers 400 to %s and stores nothing', async (_name, record) => {
    // A malformed record is refused with the HTTP status itself, while the 404 refusals above are
    // read from the body. The row with Name undefined sends no Name at all, since JSON has no
    // undefined.
    const { statusCode, body } = await save(record);
    expect(statusCode).toBe(400);
    expect(body.message).toBeTruthy();
    expect(await app.store.orders.addresses(1)).toHaveLength(2);
  });
});

describe('the default address', () => {
  it('moves, leaving exactly one default', async () => {
    const { body } = await call(app, 'setDefaultShippingAddress', { ...d1(), DistAddrRecId: address.d1Other, DefaultShippingAddress: 1 });
    expect(body.status).toBe(200);
    expect(await defaults()).toEqual([address.d1Other]);
  });

  it('stays where it is when another distributor\'s address is named', async () => {
    // Both distributors are checked afterwards: the first must not lose its default to the failed
    // move, and the second must keep its own.
    const { body } = await call(app, 'setDefaultShippingAddress', { ...d1(), DistAddrRecId: address.d2Default, DefaultShippingAddress: 1 });
    expect(body.status).toBe(404);
    expect(await defaults()).toEqual([address.d1Default]);
    expect(await defaults(2)).toEqual([address.d2Default]);
  });

  it('is kept by the store when a move would leave the distributor without one', async () => {
    // Goes to the store directly, past the operation's 404. The store has to reject the move
    // itself and leave the old mark in place, so an unmatched id cannot end with no default at
    // all.
    await expect(app.store.orders.setDefaultAddress(1, address.d2Default)).rejects.toThrow();
    expect(await defaults()).toEqual([address.d1Default]);
  });
});
