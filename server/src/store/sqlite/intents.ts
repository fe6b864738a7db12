// Order intents on SQLite: advisors, the farmer's code, the intent's number, state
// and hybrid lines, and the bags still open, counted from the advisor sales recorded.
import type { Db } from './database';
import { SELLABLE_BY, type IntentLine, type IntentStatus, type IntentStore, type OrderIntent } from '../intents';
import type { IntentState } from '../../labels/advisorSale';
import type { DemoSeed } from '../seed';

/**
 * Extends the first schema step with advisors, intent numbers and lines, and reads intents for
 * search and for recording a sale. Existing intents take their id as number and midnight as time
 * before the unique index is built. The finders read header rows through one shared SELECT and
 * attach the lines afterwards. stateOf, hybridOf and close are synchronous, so they can run inside
 * a better-sqlite3 transaction, which cannot await. Open bags are not stored: recording an advisor
 * sale in label_events lowers them by itself.
 */
export const intentsSchema = `
  CREATE TABLE advisors (
    id INTEGER PRIMARY KEY,
    advisor_code TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL
  );
  ALTER TABLE farmers ADD COLUMN farmer_code TEXT;
  ALTER TABLE order_intents ADD COLUMN intent_no INTEGER;
  ALTER TABLE order_intents ADD COLUMN advisor_id INTEGER REFERENCES advisors(id);
  ALTER TABLE order_intents ADD COLUMN created_at TEXT;
  UPDATE order_intents SET intent_no = id, created_at = created_on || ' 00:00:00';
  CREATE UNIQUE INDEX order_intents_no ON order_intents (intent_no);
  CREATE INDEX order_intents_farmer ON order_intents (farmer_id);
  CREATE INDEX farmers_mobile ON farmers (mobile);
  CREATE TABLE order_intent_items (
    intent_id INTEGER NOT NULL REFERENCES order_intents(id),
    hybrid_id INTEGER NOT NULL REFERENCES hybrids(id),
    quantity INTEGER NOT NULL CHECK (quantity >= 0),
    PRIMARY KEY (intent_id, hybrid_id)
  ) WITHOUT ROWID;
  CREATE INDEX label_events_intent ON label_events (order_intent_id) WHERE order_intent_id IS NOT NULL;
`;

/**
 * The LEFT JOIN keeps intents whose advisor_id is NULL, such as those that existed before the
 * column was added. The aliases must match the fields of IntentRow, since rows are cast without a
 * check.
 */
const INTENT = `SELECT o.id, o.intent_no AS intentNo, o.farmer_id AS farmerId, f.name AS farmerName, f.farmer_code AS farmerCode,
  f.mobile AS farmerMobile, a.name AS advisorName, a.advisor_code AS advisorCode, o.created_at AS createdAt, o.status
  FROM order_intents o JOIN farmers f ON f.id = o.farmer_id LEFT JOIN advisors a ON a.id = o.advisor_id`;

/**
 * SELLABLE_BY takes the retailer id as the second bound value. In the open query a line of 10 bags
 * with 3 advisor sales of that hybrid gives 7; more sales than bags would give a negative number,
 * as nothing stops it at 0.
 */
function prepare(db: Db) {
  const p = (sql: string) => db.prepare(sql);
  return {
    byNumber: p(`${INTENT} WHERE o.intent_no = ? AND ${SELLABLE_BY}`),
    byMobile: p(`${INTENT} WHERE f.mobile = ? AND ${SELLABLE_BY} ORDER BY o.created_at DESC, o.id DESC`),
    all: p(`${INTENT} ORDER BY o.id`),
    lines: p(`SELECT i.hybrid_id AS hybridId, h.name AS hybridName, i.quantity FROM order_intent_items i
      JOIN hybrids h ON h.id = i.hybrid_id WHERE i.intent_id = ? ORDER BY h.name, i.hybrid_id`),
    status: p('SELECT status, retailer_id AS retailerId FROM order_intents WHERE id = ?'),
    open: p(`SELECT i.hybrid_id AS hybridId, i.quantity - (SELECT COUNT(*) FROM label_events e
      JOIN labels l ON l.label = e.label JOIN lots t ON t.id = l.lot_id
      WHERE e.kind = 'ADVISOR_SALE' AND e.order_intent_id = i.intent_id AND t.hybrid_id = i.hybrid_id) AS open
      FROM order_intent_items i WHERE i.intent_id = ?`),
    close: p("UPDATE order_intents SET status = 'CLOSED' WHERE id = ? AND status = 'OPEN'"),
    labelHybrid: p('SELECT t.hybrid_id AS hybridId FROM labels l JOIN lots t ON t.id = l.lot_id WHERE l.label = ?'),
  };
}

type IntentRow = Omit<OrderIntent, 'lines'>;

export class SqliteIntentStore implements IntentStore {
  private readonly q: ReturnType<typeof prepare>;

  constructor(db: Db) {
    this.q = prepare(db);
  }

  /**
   * Runs one lines query per intent and keeps the order of the rows; an intent without items gets
   * an empty list.
   */
  private withLines(rows: IntentRow[]): OrderIntent[] {
    return rows.map((r) => ({ ...r, lines: this.q.lines.all(r.id) as IntentLine[] }));
  }

  /**
   * Answers a list like findByMobile, but intent_no is unique, so it holds at most one intent.
   */
  async findByNumber(intentNo: number, retailerId: number) { return this.withLines(this.q.byNumber.all(intentNo, retailerId) as IntentRow[]); }
  async findByMobile(mobile: string, retailerId: number) { return this.withLines(this.q.byMobile.all(mobile, retailerId) as IntentRow[]); }
  async list() { return this.withLines(this.q.all.all() as IntentRow[]); }

  /** inside the caller's transaction: the intent's state now, or null when unknown */
  stateOf(id: number): IntentState | null {
    const row = this.q.status.get(id) as { status: IntentStatus; retailerId: number | null } | undefined;
    if (!row) return null;
    // A hybrid that is not on the intent is absent from the map, while one that is sold out is
    // present with 0, so a caller can tell the two apart.
    const open = new Map((this.q.open.all(id) as { hybridId: number; open: number }[]).map((r) => [r.hybridId, r.open]));
    return { status: row.status, retailerId: row.retailerId, open };
  }

  /**
   * Follows the same path from label to lot to hybrid as the open query, so the answer can be used
   * as a key into the map from stateOf.
   */
  hybridOf(label: string): number | null {
    return (this.q.labelHybrid.get(label) as { hybridId: number } | undefined)?.hybridId ?? null;
  }

  /**
   * Does not look at the open bags; that decision is the caller's. An intent that is not OPEN, or
   * an unknown id, is left alone without an error.
   */
  close(id: number): void {
    this.q.close.run(id);
  }
}

/**
 * Foreign keys are enforced, so advisors and farmers go in before the intents and each intent
 * before its lines. Retailers and hybrids must already be in the database.
 */
export function writeIntentsSeed(db: Db, seed: DemoSeed): void {
  const advisor = db.prepare('INSERT INTO advisors (id, advisor_code, name) VALUES (?, ?, ?)');
  for (const a of seed.advisors) advisor.run(a.id, a.code, a.name);
  const farmer = db.prepare('INSERT INTO farmers (id, name, mobile, farmer_code) VALUES (?, ?, ?, ?)');
  for (const f of seed.farmers) farmer.run(f.id, f.name, f.mobile, f.code);
  const intent = db.prepare(`INSERT INTO order_intents (id, intent_no, farmer_id, retailer_id, advisor_id, status, created_on, created_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?)`);
  const line = db.prepare('INSERT INTO order_intent_items (intent_id, hybrid_id, quantity) VALUES (?, ?, ?)');
  for (const o of seed.orderIntents) {
    // created_on is the first ten characters of createdAt: '2024-05-03 08:15:00' is stored as
    // '2024-05-03'.
    intent.run(o.id, o.intentNo, o.farmerId, o.retailerId, o.advisorId, o.status, o.createdAt.slice(0, 10), o.createdAt);
    for (const l of o.lines) line.run(o.id, l.hybridId, l.quantity);
  }
}
