// Order intents on PostgreSQL: the lookups, and inside a sale's transaction the
// intent's row locked first, so that two sales against one intent queue and the
// second counts the bags the first has sold.
import { SELLABLE_BY, type IntentLine, type IntentStatus, type IntentStore, type OrderIntent } from '../intents';
import type { IntentState } from '../../labels/advisorSale';
import type { DemoSeed } from '../seed';
import { insertRows, type Sql } from './database';

/**
 * Ends before WHERE so that each lookup adds its own condition, using the aliases o and f. The
 * LEFT JOIN keeps intents that have no advisor; their advisor fields are null.
 */
const INTENT = `SELECT o.id, o.intent_no AS "intentNo", o.farmer_id AS "farmerId", f.name AS "farmerName", f.farmer_code AS "farmerCode",
  f.mobile AS "farmerMobile", a.name AS "advisorName", a.advisor_code AS "advisorCode", o.created_at AS "createdAt", o.status
  FROM order_intents o JOIN farmers f ON f.id = o.farmer_id LEFT JOIN advisors a ON a.id = o.advisor_id`;

type IntentRow = Omit<OrderIntent, 'lines'>;

/**
 * With a plain string as the pattern there are no capture groups, so '$2' goes in literally. Only
 * the first ? is replaced. The lookups must therefore pass retailerId as their second value.
 */
const SELLABLE_PG = SELLABLE_BY.replace('?', '$2');

export class PgIntentStore implements IntentStore {
  constructor(private readonly sql: Sql) {}

  /**
   * Fetches the items of all the intents in one query and shares them out in memory, keeping the
   * order of `rows`. An intent without items gets an empty list, and intentId is stripped from
   * each line.
   */
  private async withLines(rows: IntentRow[]): Promise<OrderIntent[]> {
    if (rows.length === 0) return [];
    const lines = await this.sql.rows<IntentLine & { intentId: number }>(`SELECT i.intent_id AS "intentId", i.hybrid_id AS "hybridId",
      h.name AS "hybridName", i.quantity FROM order_intent_items i JOIN hybrids h ON h.id = i.hybrid_id
      WHERE i.intent_id = ANY($1) ORDER BY h.name, i.hybrid_id`, [rows.map((r) => r.id)]);
    return rows.map((r) => ({ ...r, lines: lines.filter((l) => l.intentId === r.id).map(({ intentId: _, ...l }) => l) }));
  }

  async findByNumber(intentNo: number, retailerId: number) {
    return this.withLines(await this.sql.rows<IntentRow>(`${INTENT} WHERE o.intent_no = $1 AND ${SELLABLE_PG}`, [intentNo, retailerId]));
  }
  async findByMobile(mobile: string, retailerId: number) {
    return this.withLines(await this.sql.rows<IntentRow>(`${INTENT} WHERE f.mobile = $1 AND ${SELLABLE_PG} ORDER BY o.created_at DESC, o.id DESC`, [mobile, retailerId]));
  }
  async list() { return this.withLines(await this.sql.rows<IntentRow>(`${INTENT} ORDER BY o.id`)); }

  /** inside the caller's transaction: locks the intent and answers its state, or null when unknown */
  async lockState(sql: Sql, id: number): Promise<IntentState | null> {
    // Must run on the transaction's own `sql`; through this.sql the lock would be taken on another
    // connection and gone before the sale is recorded. The count below is a separate, later
    // statement, so under READ COMMITTED it sees the sales committed while this one waited.
    const row = await sql.row<{ status: IntentStatus; retailerId: number | null }>(
      'SELECT status, retailer_id AS "retailerId" FROM order_intents WHERE id = $1 FOR UPDATE', [id]);
    if (!row) return null;
    // Open bags are the quantity less the advisor sales recorded against this intent for that
    // hybrid: 10 ordered and 4 sold leaves 6. A hybrid the intent does not list has no entry in
    // the map, which differs from an entry of 0.
    const open = await sql.rows<{ hybridId: number; open: number }>(`SELECT i.hybrid_id AS "hybridId", i.quantity - (SELECT COUNT(*) FROM label_events e
      JOIN labels l ON l.label = e.label JOIN lots t ON t.id = l.lot_id
      WHERE e.kind = 'ADVISOR_SALE' AND e.order_intent_id = i.intent_id AND t.hybrid_id = i.hybrid_id) AS open
      FROM order_intent_items i WHERE i.intent_id = $1`, [id]);
    return { status: row.status, retailerId: row.retailerId, open: new Map(open.map((r) => [r.hybridId, r.open])) };
  }

  /**
   * The status condition makes a repeated call harmless: an intent that is not OPEN is left as it
   * is, and no error is raised.
   */
  async close(sql: Sql, id: number): Promise<void> {
    await sql.run("UPDATE order_intents SET status = 'CLOSED' WHERE id = $1 AND status = 'OPEN'", [id]);
  }
}

/**
 * Advisors and farmers go in before the intents that name them, and intents before their items.
 */
export async function writeIntentsSeed(sql: Sql, seed: DemoSeed): Promise<void> {
  await insertRows(sql, 'advisors (id, advisor_code, name)', seed.advisors.map((a) => [a.id, a.code, a.name]));
  await insertRows(sql, 'farmers (id, name, mobile, farmer_code)', seed.farmers.map((f) => [f.id, f.name, f.mobile, f.code]));
  // created_on is the first ten characters of createdAt, so createdAt has to begin with the date.
  await insertRows(sql, 'order_intents (id, intent_no, farmer_id, retailer_id, advisor_id, status, created_on, created_at)',
    seed.orderIntents.map((o) => [o.id, o.intentNo, o.farmerId, o.retailerId, o.advisorId, o.status, o.createdAt.slice(0, 10), o.createdAt]));
  await insertRows(sql, 'order_intent_items (intent_id, hybrid_id, quantity)',
    seed.orderIntents.flatMap((o) => o.lines.map((l) => [o.id, l.hybridId, l.quantity])));
}
