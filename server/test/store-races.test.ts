// The store itself under concurrent calls (on PostgreSQL each call has a connection of
// its own, as two processes would): what one transaction decides, the others see.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ServerConfig } from '../src/config';
import type { LabelBatch, Store } from '../src/store/store';
import { decideLabel } from '../src/labels/rules';
import { openStore } from '../src/store/open';
import { serverConfig } from './helper';
import { dropTestDatabase, storeName } from './testDatabase';
import { unsold } from './fixtures';

let config: ServerConfig;
let store: Store;
beforeAll(async () => {
  config = await serverConfig();
  store = await openStore(config);
});
afterAll(async () => {
  await store.close();
  await dropTestDatabase(config.databaseUrl);
});

const batch = (deviceId: number, items: string[]): LabelBatch => ({
  operation: 'sale', actor: { deviceId, salesRepId: null, distributorId: 1, retailerId: null }, eventDate: '2026-12-21',
  orderIntentId: null, farmerId: null, latitude: null, longitude: null, accuracy: null, platform: null, items,
});

describe(`the ${storeName} store under concurrent calls`, () => {
  it('records each label for one of eight batches selling it at once, counted once', async () => {
    const counted = async () => (await store.history.dayCounts('DISTRIBUTOR_SALE', { distributorId: 1 }, '2026-12-21', '2026-12-21'))
      .reduce((n, c) => n + c.bags, 0);
    const before = await counted();
    const ids = await Promise.all(Array.from({ length: 8 }, (_, i) => store.createDevice({ imei: `race-${i}`, appType: 'DT', distributorId: 1, isActive: true })));
    // overlapping batches in opposite orders: locks taken in label order never deadlock
    const items = (k: number) => Array.from({ length: 20 }, (_, i) => unsold(1, 2000 + ((i + k * 5) % 40)));
    const replies = await Promise.all(ids.map((d, k) => store.applyLabelBatch(batch(d.id, k % 2 ? items(k).reverse() : items(k)),
      (code, state) => decideLabel('sale', code, state, { deviceId: d.id, distributorId: 1, retailerId: null, orderIntentId: null, farmerId: null }))));
    const accepted = replies.flat().filter((o) => o.status === 200).map((o) => o.code);
    expect(accepted.sort()).toEqual(Array.from({ length: 40 }, (_, i) => unsold(1, 2000 + i)).sort());
    expect(await counted()).toBe(before + 40);
  });

  it('registers one device for the same identity sent at once', async () => {
    const made = await Promise.all(Array.from({ length: 6 }, () => store.createDevice({ imei: 'twice', appType: 'RT', retailerId: 1, isActive: false })));
    expect(new Set(made.map((d) => d.id)).size).toBe(1);
  });

  it('keeps one default address when addresses are added and marked at once', async () => {
    const fields = (name: string) => ({ addressName: null, name, mobile: '9170000000', address: 'Road 1', barangay: null, municipality: null, province: null, postalCode: null });
    const added = await Promise.all(['a', 'b', 'c', 'd'].map((n) => store.orders.addAddress(2, fields(n))));
    await Promise.all(added.map((a) => store.orders.setDefaultAddress(2, a.id)));
    expect((await store.orders.addresses(2)).filter((a) => a.isDefault)).toHaveLength(1);
  });

  it('reserves distinct order numbers at once, each for its distributor', async () => {
    const nums = await Promise.all(Array.from({ length: 12 }, (_, i) => store.orders.reserveOrderNumber(1 + (i % 2))));
    expect(new Set(nums).size).toBe(12);
    expect(await Promise.all(nums.map((n) => store.orders.reservationOf(n)))).toEqual(nums.map((_, i) => 1 + (i % 2)));
  });
});
