// Test support: a system on the fake platform with its local database open.
import { makeSystem, type TestSystem } from '../../testing/system';
import type { Role } from '../../build';
import type { FakePlatform } from '../../platform/fake';
import type { HttpOutcome } from '../../platform/ports';
import type { System } from '../../system';
import type { FakeRequest } from '../../platform/fake/http';

/** Lets promise chains, HTTP answers and database transactions run to the end. */
export async function settle(sys: Pick<System, 'db' | 'state'>, turns = 5): Promise<void> {
  let quiet = 0;
  for (let i = 0; i < 500 && quiet < turns; i++) {
    await new Promise<void>((resolve) => setImmediate(resolve));
    await sys.db.whenIdle();
    quiet = sys.state.showBusy ? 0 : quiet + 1;
  }
}

export async function openedSystem(role: Role, opts: { platform?: FakePlatform; version?: string | null } = {}): Promise<TestSystem> {
  const t = makeSystem(role, { platform: opts.platform });
  if (opts.version !== undefined && opts.version !== null) t.platform.settings.set('Version', opts.version);
  t.platform.device.fireReady();
  t.sys.db.initDB();
  await settle(t.sys);
  return t;
}

export function ok(body: unknown): HttpOutcome {
  return { kind: 'success', status: 200, body, headers: {} };
}

export type LabelVerdict = (label: string, req: FakeRequest) => { status: number; Message?: string } | null;

/** A label-batch handler: each label gets the verdict's answer (null leaves it unanswered). */
export function labelBatchHandler(verdict: LabelVerdict) {
  return (req: FakeRequest): HttpOutcome => {
    const items = ((req.body as { items?: string[] }).items ?? []) as string[];
    const set1 = items
      .map((Code) => ({ Code, answer: verdict(Code, req) }))
      .filter((e) => e.answer)
      .map((e) => ({ Code: e.Code, status: e.answer!.status, Message: e.answer!.Message ?? 'Success' }));
    return ok({ status: set1.every((e) => e.status === 200) ? 200 : 702, set1, set2: [] });
  };
}

/** Rows read straight from the engine. */
export function rowsOf(platform: FakePlatform, sql: string, ...params: unknown[]): Record<string, unknown>[] {
  const conn = platform.sql.connection('Verdane.db');
  if (!conn) throw new Error('database not open');
  return conn.db.prepare(sql).all(...params) as Record<string, unknown>[];
}
