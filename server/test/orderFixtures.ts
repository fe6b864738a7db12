// Known ordering demo data and small steps shared by the ordering tests.
import type { FastifyInstance } from 'fastify';
import { call } from './helper';

/** current price identifiers of the demo price table */
export const price = {
  gold101Advance: 111, // 1250
  sunrise205Advance: 112, // 980.5
  monsoon330Advance: 113, // 99.5
  gold101Credit30: 116, // 1300
  monsoon330Credit30: 118, // 0
  oldGold101Advance: 101, // replaced by 111
};
export const term = { advance: 1, credit30: 2, credit60: 3 };
/** addresses of distributor 1 (default first), and the one of distributor 2 */
export const address = { d1Default: 1, d1Other: 2, d2Default: 3 };

export async function orderNumber(app: FastifyInstance, DistributorRecId = 1): Promise<string> {
  const res = await call(app, 'getOrderNumber', { DistributorRecId });
  return res.body.OrderNum[0].OrderNum as string;
}

export function orderBody(DeviceRecId: number, OrderNum: string, items: string, over: Record<string, unknown> = {}) {
  return { DistributorRecId: 1, DeviceRecId, AppType: 'DT', items, OrderTermsRecId: term.advance, DistAddrRecId: address.d1Default, OrderNum, ...over };
}

export const orders = (app: FastifyInstance, DistributorRecId = 1) => call(app, 'getAllOrders', { DistributorRecId });
