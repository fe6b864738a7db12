// Label batches on PostgreSQL. A batch locks its labels (in label order, so that two
// batches never deadlock) before it reads their events, and records its events and
// the history counts in the same transaction: a second process selling the same
// label waits for the first to commit and then sees its sale.
import type { EventKind, LabelState } from '../../labels/rules';
import type { LabelBatch } from '../store';
import { valuesList, type Sql } from './database';

export interface LockedLabel {
  state: LabelState;
  hybridId: number;
}

type LabelRow = { label: string; invoicedTo: number | null; hybridId: number };
type EventRow = LabelState['events'][number] & { label: string };

/** locks the known labels among `codes` and answers their state */
export async function lockLabels(sql: Sql, codes: string[]): Promise<Map<string, LockedLabel>> {
  const unique = [...new Set(codes)];
  const rows = await sql.rows<LabelRow>(`SELECT l.label, l.distributor_id AS "invoicedTo", t.hybrid_id AS "hybridId"
    FROM labels l JOIN lots t ON t.id = l.lot_id WHERE l.label = ANY($1) ORDER BY l.label FOR UPDATE OF l`, [unique]);
  const found = new Map(rows.map((r) => [r.label, { state: { invoicedTo: r.invoicedTo, events: [] }, hybridId: r.hybridId } as LockedLabel]));
  if (found.size === 0) return found;
  const events = await sql.rows<EventRow>(`SELECT e.label, e.kind, e.device_id AS "deviceId", e.distributor_id AS "distributorId",
    e.retailer_id AS "retailerId", e.order_intent_id AS "orderIntentId", o.farmer_id AS "farmerId"
    FROM label_events e LEFT JOIN order_intents o ON o.id = e.order_intent_id WHERE e.label = ANY($1) ORDER BY e.id`, [[...found.keys()]]);
  for (const { label, ...e } of events) found.get(label)!.state.events.push(e);
  return found;
}

export async function insertBatch(sql: Sql, b: LabelBatch): Promise<number> {
  const a = b.actor;
  const row = await sql.row<{ id: number }>(`INSERT INTO label_batches (operation, device_id, sales_rep_id, distributor_id, retailer_id,
    order_intent_id, farmer_id, event_date, latitude, longitude, accuracy, platform, received_at)
    VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13) RETURNING id`, [
    b.operation, a.deviceId, a.salesRepId, a.distributorId, a.retailerId, b.orderIntentId, b.farmerId, b.eventDate,
    b.latitude, b.longitude, b.accuracy, b.platform, new Date().toISOString(),
  ]);
  return row!.id;
}

export interface NewEvent {
  code: string;
  kind: EventKind;
  hybridId: number;
}

/** records the events and adds them to the day counts, keys in one order to keep lock order */
export async function recordEvents(sql: Sql, batchId: number, b: LabelBatch, events: NewEvent[]): Promise<void> {
  if (events.length === 0) return;
  const a = b.actor;
  await sql.run(`INSERT INTO label_events (label, kind, batch_id, device_id, distributor_id, retailer_id, order_intent_id, event_date)
    VALUES ${valuesList(events.length, 8)}`,
  events.flatMap((e) => [e.code, e.kind, batchId, a.deviceId, a.distributorId, a.retailerId, b.orderIntentId, b.eventDate]));
  const counts = new Map<string, [string, number, number]>();
  for (const e of events) {
    const key = `${e.kind}\u0000${String(e.hybridId).padStart(10, '0')}`;
    const c = counts.get(key) ?? [e.kind, e.hybridId, 0];
    counts.set(key, [c[0], c[1], c[2] + 1]);
  }
  const keys = [...counts.keys()].sort();
  await sql.run(`INSERT INTO history_days (distributor_id, retailer_id, day, kind, hybrid_id, bags) VALUES ${valuesList(keys.length, 6)}
    ON CONFLICT (distributor_id, retailer_id, kind, day, hybrid_id) DO UPDATE SET bags = history_days.bags + EXCLUDED.bags`,
  keys.flatMap((k) => [a.distributorId ?? 0, a.retailerId ?? 0, b.eventDate, ...counts.get(k)!]));
}
