// Sale dates that are no real date and time, before the floor or after tomorrow, are
// refused in the reply for every label, and nothing of the batch is recorded. A position
// out of range keeps the sale and stores no position.
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { buildServer } from '../src/app';
import { databaseFile } from '../src/store/sqlite/database';
import type { FastifyInstance } from 'fastify';
import { call, testConfig } from './helper';
import { serverWithDevices, unsold, type Devices } from './fixtures';
import { saleDateRefusal } from '../src/labels/saleDate';

/**
 * Both are filled anew before each case. The tables further down are evaluated while tests are
 * collected, before any server exists, so their rows must not use these two.
 */
let app: FastifyInstance;
let d: Devices;
// Many cases sell the same two labels, so each gets its own server and devices and does not depend
// on what an earlier case sold.
beforeEach(async () => { ({ app, d } = await serverWithDevices()); });
afterEach(async () => { await app.close(); });

/**
 * The UTC calendar date some days from now, as YYYY-MM-DD. With the clock at 2026-03-01T23:30Z,
 * day(1) is 2026-03-02 and day(-1) is 2026-02-28.
 */
const day = (offsetDays: number) => new Date(Date.now() + offsetDays * 86_400_000).toISOString().slice(0, 10);
const items = [unsold(1, 0), unsold(1, 1)];
/**
 * Device, customer and labels stay fixed and valid, so the sale date is the only thing that can
 * change the outcome.
 */
const sell = (SaleDate: string | null) =>
  call(app, 'UpdateSales', { DistributorRecId: 1, DeviceRecId: d.dt1, SaleDate, AppType: 'DT', items, IsIntentSales: false });

describe('sale dates', () => {
  it.each([
    ['month 13, day 45', '2026-13-45 00:00:00'],
    ['31 February, hour 25', '2026-02-31 25:61:61'],
    ['all zeros', '0000-00-00 00:00:00'],
    ['day 99', '2026-10-99 00:00:00'],
    ['29 February of a common year', '2025-02-29 00:00:00'],
    ['minute 60', '2026-10-01 10:60:00'],
    ['a day after tomorrow', `${day(2)} 00:00:00`],
    ['a year ahead', `${Number(day(0).slice(0, 4)) + 1}-01-01`],
    ['year 1', '0001-01-01 00:00:00'],
    ['1900', '1900-06-15 00:00:00'],
    ['the start of 1970', '1970-01-01 00:00:00'],
    ['the day before the floor', '2019-12-31 00:00:00'],
  ])('refuses %s for every label and records nothing', async (_name, SaleDate) => {
    const res = await sell(SaleDate);
    expect(res.statusCode).toBe(200);
    // The refusal travels in the body: HTTP stays 200 while the batch status is 422.
    expect(res.body.status).toBe(422);
    expect(res.body.Message).toMatch(/^The sale date .* (is not a real date and time|is in the future|is before 2020-01-01)\.$/);
    // Each label repeats the batch's status and message, in the order sent.
    expect(res.body.set1).toEqual(items.map((Code) => ({ Code, status: 422, Message: res.body.Message })));
    // The same labels go through with today's date, so a refused date does not block a corrected
    // sale.
    expect((await sell(`${day(0)} 00:00:00`)).body.status).toBe(200);
  });

  it.each([
    ['today', `${day(0)} 00:00:00`],
    ['tomorrow, for a device ahead of UTC', `${day(1)} 00:00:00`],
    ['29 February of a leap year', '2024-02-29 23:59:59'],
    ['the floor itself', '2020-01-01 00:00:00'],
    ['a date without time', '2026-11-30'],
    ['no date (today)', null],
  ])('accepts %s', async (_name, SaleDate) => {
    expect((await sell(SaleDate)).body.status).toBe(200);
  });

  // A fixed clock pins the boundary whatever day the test runs. At noon UTC on 1 March, 2 March is
  // tomorrow and gives null, meaning no refusal, while 3 March is one day too far.
  it('takes "today" from the clock it is given', () => {
    const now = new Date('2026-03-01T12:00:00Z');
    expect(saleDateRefusal('2026-03-02 00:00:00', now)).toBeNull();
    expect(saleDateRefusal('2026-03-03 00:00:00', now)).toMatch(/future/);
  });
});

describe('the position of a sale', () => {
  // One temporary folder for the whole group, removed with everything in it once the last case is
  // done.
  const dir = mkdtempSync(path.join(tmpdir(), 'verdane-position-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // Each row gives what is sent and what must be stored. The three fields stand or fall together:
  // one value out of range, such as an accuracy of -1, also clears a good latitude and longitude.
  it.each([
    ['a real position', { latitude: 14.6, longitude: 121.0, accuracy: 12 }, { latitude: 14.6, longitude: 121.0, accuracy: 12 }],
    ['none', { latitude: null, longitude: null, accuracy: null }, { latitude: null, longitude: null, accuracy: null }],
    ['a latitude of 1e308', { latitude: 1e308, longitude: 121.0, accuracy: 12 }, { latitude: null, longitude: null, accuracy: null }],
    ['a longitude of -181', { latitude: 14.6, longitude: -181, accuracy: 12 }, { latitude: null, longitude: null, accuracy: null }],
    ['an accuracy of 1e308', { latitude: 14.6, longitude: 121.0, accuracy: 1e308 }, { latitude: null, longitude: null, accuracy: null }],
    ['a negative accuracy', { latitude: 14.6, longitude: 121.0, accuracy: -1 }, { latitude: null, longitude: null, accuracy: null }],
  ])('with %s keeps the sale and stores only a position in range', async (name, sent, kept) => {
    // The case name becomes a folder name, "a longitude of -181" turning into a_longitude_of__181.
    // A database per case lets the same IMEI be registered each time.
    const dataDir = path.join(dir, name.replace(/\W/g, '_'));
    const server = await buildServer(testConfig({ dataDir }));
    const dt = (await server.store.createDevice({ imei: 'pos-1', appType: 'DT', distributorId: 1, isActive: true })).id;
    const res = await call(server, 'UpdateSales', {
      DistributorRecId: 1, DeviceRecId: dt, SaleDate: null, AppType: 'DT', items: [unsold(1, 5)], IsIntentSales: false, OrderIntentRecId: null, ...sent,
    });
    // The server is closed before its database file is opened directly, so the check reads what
    // was left on disk.
    await server.close();
    expect(res.body.status).toBe(200);
    const db = new Database(databaseFile(dataDir), { readonly: true });
    // Comparing the full result with a list of one row also proves that the sale was stored
    // exactly once.
    expect(db.prepare('SELECT latitude, longitude, accuracy FROM label_batches WHERE device_id = ?').all(dt)).toEqual([kept]);
    db.close();
  });
});
