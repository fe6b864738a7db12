// A year of past sales and returns of the demo accounts, recorded through the same
// store operation and rules as live uploads, so that history is not empty on a
// first start. Deterministic for a given day; labels come from lots 4 to 7 of each
// distributor, away from the unsold labels the demo page hands out.
import type { BatchActor, LabelBatch, Store } from './store';
import { decideLabel, type BatchOperation, type Decision, type LabelState } from '../labels/rules';

const DAY_MS = 86_400_000;
const YEAR_DAYS = 365;
// [distributor, its sales representative, retailers buying from it]
const CHAINS: [number, number, number[]][] = [[1, 1, [1, 3]], [2, 1, [2]]];
const FIRST_LOT = 4;
const LOT_COUNT = 4;
const LABELS_PER_LOT = 500;
// Seeded history was recorded by no device, so a live upload never counts as its repeat.
const NO_DEVICE = null as unknown as number;

const labelId = (n: number) => String(n).padStart(12, '0');
const dayText = (ms: number) => new Date(ms).toISOString().slice(0, 10);

/** a small deterministic random source */
function random(seed: number): () => number {
  let x = seed >>> 0;
  return () => ((x = (Math.imul(x, 1_664_525) + 1_013_904_223) >>> 0) / 2 ** 32);
}

type Decide = (code: string, state: LabelState | null) => Decision;
interface Planned { at: number; op: BatchOperation | 'approval'; actor: BatchActor; items: string[] }

// An approval is how customer care closes a return; no app sends it.
export const approve: Decide = (_code, s) =>
  s?.events.some((e) => e.kind === 'WAREHOUSE_RETURN') && !s.events.some((e) => e.kind === 'RETURN_REJECTION' || e.kind === 'RETURN_APPROVAL')
    ? { status: 200, Message: 'Successfully updated.', record: 'RETURN_APPROVAL' }
    : { status: 707, Message: 'Return already decided.' };

function chainPlan(distributor: number, salesRep: number, retailers: number[], today: number, rnd: () => number): Planned[] {
  // lot by lot in turn, so that a month mixes hybrids
  const labels = Array.from({ length: LOT_COUNT * LABELS_PER_LOT }, (_, i) =>
    labelId(distributor * 10_000_000 + (FIRST_LOT + (i % LOT_COUNT)) * 1000 + Math.floor(i / LOT_COUNT)));
  const returnable = labels.splice(labels.length - 300);
  const dt: BatchActor = { deviceId: NO_DEVICE, salesRepId: null, distributorId: distributor, retailerId: null };
  const plan: Planned[] = [];
  for (let back = YEAR_DAYS; back >= 1; back--) {
    const at = today - back * DAY_MS;
    const sold = rnd() < 0.7 ? labels.splice(0, 1 + Math.floor(rnd() * 5)) : [];
    if (sold.length) plan.push({ at, op: 'sale', actor: dt, items: sold });
    for (const code of sold) {
      if (rnd() < 0.4) continue;
      const retailerId = retailers[Math.floor(rnd() * retailers.length)];
      const later = Math.min(at + (1 + Math.floor(rnd() * 20)) * DAY_MS, today - DAY_MS);
      plan.push({ at: later, op: 'sale', actor: { ...dt, distributorId: null, retailerId }, items: [code] });
    }
    if (back > 2 && rnd() < 0.1) plan.push(...returnPlan(returnable.splice(0, 1 + Math.floor(rnd() * 3)), at, today, dt, salesRep, rnd));
  }
  return plan;
}

// Each return is decided within a week (before today), mostly approved.
function returnPlan(items: string[], at: number, today: number, dt: BatchActor, salesRep: number, rnd: () => number): Planned[] {
  const plan: Planned[] = [{ at, op: 'return', actor: dt, items }];
  for (const code of items) {
    const decided = Math.min(at + (1 + Math.floor(rnd() * 6)) * DAY_MS, today - DAY_MS);
    const op = rnd() < 0.7 ? 'approval' : 'rejection';
    plan.push({ at: decided, op, actor: op === 'rejection' ? { ...dt, salesRepId: salesRep } : dt, items: [code] });
  }
  return plan;
}

function batchOf(p: Planned): LabelBatch {
  return {
    operation: p.op as BatchOperation, actor: p.actor, eventDate: dayText(p.at), orderIntentId: null, farmerId: null,
    latitude: null, longitude: null, accuracy: null, platform: null, items: p.items,
  };
}

export function historySeedPlan(now: number): Planned[] {
  const today = Math.floor(now / DAY_MS) * DAY_MS;
  const rnd = random(20_261_102);
  const plan = CHAINS.flatMap(([d, sr, retailers]) => chainPlan(d, sr, retailers, today, rnd));
  // stable: a retailer's sale never comes before the distributor's on the same day
  return plan.map((p, i) => ({ p, i })).sort((a, b) => a.p.at - b.p.at || a.i - b.i).map(({ p }) => p);
}

/** The plan as store calls: each batch with the rule that decides it. */
export function historySeedRuns(now = Date.now()): [LabelBatch, Decide][] {
  return historySeedPlan(now).map((p) => {
    const acting = { ...p.actor, orderIntentId: null, farmerId: null };
    const decide: Decide = p.op === 'approval' ? approve : (code, state) => decideLabel(p.op as BatchOperation, code, state, acting);
    return [batchOf(p), decide];
  });
}

/**
 * Records the plan in order. The calls are issued one after another without
 * waiting, so a store that answers at once (SQLite) records them all inside the
 * caller's transaction; a networked store awaits each in turn instead.
 */
export function seedHistory(store: Store, now = Date.now()): Promise<unknown> {
  return Promise.all(historySeedRuns(now).map(([batch, decide]) => store.applyLabelBatch(batch, decide)));
}
