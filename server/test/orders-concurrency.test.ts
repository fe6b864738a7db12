// A confirmation sent again while the first is still on its way (a retry after a lost
// reply), over real sockets: one order is stored and both are answered 200.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { authHeader, listening } from './helper';
import { device } from './fixtures';
import { orderBody, orderNumber, price } from './orderFixtures';

describe('the same order confirmed twice at the same moment', () => {
  let app: FastifyInstance;
  let base: string;
  beforeAll(async () => {
    ({ app, base } = await listening());
  });
  afterAll(async () => { await app.close(); });

  // Returns both statuses because an order can be refused in the body while the HTTP status is
  // still 200.
  const confirm = async (body: object) => {
    const res = await fetch(`${base}/api/createNewOrder/json`, {
      method: 'POST',
      headers: { authorization: authHeader(), 'content-type': 'application/json' },
      body: JSON.stringify({ PlatformType: 'ANDROID', ...body }),
    });
    return { http: res.status, body: (await res.json()) as { status: number } };
  };

  it('stores one order and answers both with 200', async () => {
    const dt = await device(app, { appType: 'DT', distributorId: 1 });
    // Two requests may happen not to overlap in a single round, so the race is run five times,
    // each with a new order number.
    for (let round = 0; round < 5; round++) {
      const num = await orderNumber(app);
      // Two items joined by @, so the order has two lines: 3 × 1250 = 3750, and 2 × 100 = 200
      // after 99.5 is rounded.
      const body = orderBody(dt, num, `${price.gold101Advance},3,3750,0@${price.monsoon330Advance},2,200,0`);
      const replies = await Promise.all([confirm(body), confirm(body)]);
      expect(replies.map((r) => [r.http, r.body.status])).toEqual([[200, 200], [200, 200]]);
      const stored = (await app.store.orders.recentOrders(1, 100)).filter((o) => o.orderNum === num);
      expect(stored).toHaveLength(1);
      // A second write under the same order number could also show up as four lines instead of
      // two.
      expect(stored[0].lines).toHaveLength(2);
    }
  });
});
