// Test helpers of the ordering pages: a distributor's system whose requests are
// answered per operation, and a way to open a page and let its requests settle.
import type { HttpOutcome } from '../../platform/ports';
import type { FakeRequest } from '../../platform/fake/http';
import { flush, makeSystem, type TestSystem } from '../../testing/system';

export const DT_CONFIG = { status: 200, IsActive: true, DeviceRecId: 11, DistributorRecId: 5, RetailerRecId: null, DCMRecId: null };

export type Answer = unknown | ((req: FakeRequest) => unknown);
export const NO_REPLY = Symbol('no reply');

/** Replies by operation ("getAllOrders/json": body, or a function of the request); others get none. */
export function answering(t: TestSystem, answers: Record<string, Answer>): void {
  t.platform.http.handler = (req): HttpOutcome => {
    const op = Object.keys(answers).find((k) => req.url.endsWith(k));
    if (!op) return { kind: 'none' };
    const a = answers[op];
    const body = typeof a === 'function' ? (a as (r: FakeRequest) => unknown)(req) : a;
    if (body === NO_REPLY) return { kind: 'none' };
    // a copy, as from the network: pages must not change the fixtures
    return { kind: 'success', status: 200, body: body === undefined ? undefined : JSON.parse(JSON.stringify(body)), headers: {} };
  };
}

export function distributorSystem(answers: Record<string, Answer> = {}): TestSystem {
  const t = makeSystem('DT');
  t.sys.state.DeviceConfig = { ...DT_CONFIG };
  answering(t, answers);
  return t;
}

/** Opens a route and waits for its requests; answers its controller. */
export async function openPage<C>(t: TestSystem, path: string): Promise<C> {
  await t.sys.nav.loadPage(path);
  await t.sys.nav.settled();
  await flush(20);
  return t.sys.nav.pages.current as C;
}

export const sentBodies = (t: TestSystem, op: string) => t.platform.http.sent(op).map((r) => r.body as Record<string, unknown>);
