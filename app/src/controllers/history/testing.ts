// Test helpers of the history screens: a system whose HTTP answers by operation.
import type { Role } from '../../build';
import type { FakeRequest } from '../../platform/fake/http';
import type { HttpOutcome } from '../../platform/ports';
import { makeSystem, flush, type TestSystem } from '../../testing/system';

export type Answer = unknown | ((req: FakeRequest) => unknown);

/** Each operation answers its body (or nothing, for "none"); unknown operations get no answer. */
export function answering(role: Role, answers: Record<string, Answer>): TestSystem {
  const t = makeSystem(role);
  t.platform.http.handler = (req): HttpOutcome => {
    const op = Object.keys(answers).find((path) => req.url.endsWith(path));
    if (!op) return { kind: 'none' };
    const a = answers[op];
    const body = typeof a === 'function' ? (a as (r: FakeRequest) => unknown)(req) : a;
    return body === 'none' ? { kind: 'none' } : { kind: 'success', status: 200, body, headers: {} };
  };
  return t;
}

/** Opens a route and lets its first requests come back. */
export async function openRoute(t: TestSystem, path: string): Promise<void> {
  await t.sys.nav.loadPage(path);
  await t.sys.nav.settled();
  await flush(20);
}
