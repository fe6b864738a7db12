import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { call } from './helper';
import { seeded, serverWithDevices, uninvoiced, unsold, type Devices } from './fixtures';

let app: FastifyInstance;
let d: Devices;
beforeEach(async () => {
  ({ app, d } = await serverWithDevices());
});
afterEach(async () => { await app.close(); });

const trace = async (Code: string) => (await call(app, 'getStockDetails', { Code, AppType: 'DT' })).body;

describe('bag trace', () => {
  it('gives the lot, the invoice and the distributor sale before the retailer sale', async () => {
    const reply = await trace(seeded.plainSoldByRetailer1);
    expect(reply).toEqual({
      Status: 200,
      LotDetails: [{
        LotNum: 'LOT-0008', TestedDate: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/), HybridName: expect.stringMatching(/^Verdane /),
        InvoiceNum: expect.stringMatching(/\w/), InvoiceDate: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/), BusinessName: 'Green Valley Agro Traders',
      }],
      DSSales: [{ BusinessName: 'Green Valley Agro Traders', SoldOn: '2026-11-02' }],
      RSSales: [{ BusinessName: 'Sri Lakshmi Fertilisers', SoldOn: '2026-11-02' }],
    });
  });

  it('shows a sale as soon as it is recorded', async () => {
    expect((await trace(unsold(2, 7))).DSSales).toEqual([]);
    await call(app, 'UpdateSales', { DistributorRecId: 2, DeviceRecId: d.dt2, SaleDate: '2026-12-01 00:00:00', items: [unsold(2, 7)] });
    expect((await trace(unsold(2, 7))).DSSales).toEqual([{ BusinessName: "Kisan's Seed Depot", SoldOn: '2026-12-01' }]);
  });

  it('leaves the invoice of a bag invoiced to nobody empty', async () => {
    const reply = await trace(uninvoiced);
    expect(reply.Status).toBe(200);
    expect(reply.LotDetails[0]).toMatchObject({ InvoiceNum: null, InvoiceDate: null, BusinessName: null });
    expect([reply.DSSales, reply.RSSales]).toEqual([[], []]);
  });

  it.each([
    ['an unknown label', '999999999999'],
    ['a label of 11 digits', '00001000100'],
    ['a label text with quotes', "000010001000' OR '1'='1"],
  ])('answers %s with a message and no details', async (_name, code) => {
    const reply = await trace(code);
    expect(reply).toEqual({ Status: 701, Message: expect.stringMatching(/\w/), LotDetails: [], DSSales: [], RSSales: [] });
  });

  // the request names no device: the service account is all there is
  it('is served with the label and the role alone', async () => {
    const { body } = await call(app, 'getStockDetails', { Code: unsold(1, 0), AppType: 'RT' });
    expect(body.Status).toBe(200);
  });
});
