// Sale dates that are no real date and time, or after tomorrow, are refused in the
// reply for every label, and nothing of the batch is recorded.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { call } from './helper';
import { serverWithDevices, unsold, type Devices } from './fixtures';
import { saleDateRefusal } from '../src/labels/saleDate';

let app: FastifyInstance;
let d: Devices;
beforeEach(async () => { ({ app, d } = await serverWithDevices()); });
afterEach(async () => { await app.close(); });

const day = (offsetDays: number) => new Date(Date.now() + offsetDays * 86_400_000).toISOString().slice(0, 10);
const items = [unsold(1, 0), unsold(1, 1)];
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
  ])('refuses %s for every label and records nothing', async (_name, SaleDate) => {
    const res = await sell(SaleDate);
    expect(res.statusCode).toBe(200);
    expect(res.body.status).toBe(422);
    expect(res.body.Message).toMatch(/^The sale date .* (is not a real date and time|is in the future)\.$/);
    expect(res.body.set1).toEqual(items.map((Code) => ({ Code, status: 422, Message: res.body.Message })));
    expect((await sell(`${day(0)} 00:00:00`)).body.status).toBe(200);
  });

  it.each([
    ['today', `${day(0)} 00:00:00`],
    ['tomorrow, for a device ahead of UTC', `${day(1)} 00:00:00`],
    ['29 February of a leap year', '2024-02-29 23:59:59'],
    ['a date without time', '2026-11-30'],
    ['no date (today)', null],
  ])('accepts %s', async (_name, SaleDate) => {
    expect((await sell(SaleDate)).body.status).toBe(200);
  });

  it('takes "today" from the clock it is given', () => {
    const now = new Date('2026-03-01T12:00:00Z');
    expect(saleDateRefusal('2026-03-02 00:00:00', now)).toBeNull();
    expect(saleDateRefusal('2026-03-03 00:00:00', now)).toMatch(/future/);
  });
});
