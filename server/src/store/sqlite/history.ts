// History on SQLite: a per-day count of label events by customer, kind and hybrid,
// kept by triggers in the same transaction as the events, so it never disagrees
// with them and a year of a busy distributor is a few hundred rows to read.
import type { Customer } from '../store';
import type { BagSale, BagTrace, DayHybridCount, HistoryStore } from '../history';
import type { EventKind } from '../../labels/rules';
import type { Db } from './database';

/**
 * Builds the SQL that keeps and reads history_days, then serves two questions from it and from the
 * label tables. The exported schema creates the table, counts the events already recorded, and
 * only then installs the triggers, so no event is counted twice. From then on each insert, delete
 * or relevant update of label_events adjusts a row without help from the store. Day totals come
 * from history_days, while a single bag's trace reads labels and label_events directly. The label
 * argument here is pasted in as an SQL expression such as NEW.label, not bound.
 */
const HYBRID_OF = (label: string) => `(SELECT t.hybrid_id FROM labels l JOIN lots t ON t.id = l.lot_id WHERE l.label = ${label})`;

/**
 * The first event for a key writes 1 and each later one adds 1, so three sales of one hybrid to
 * one customer on one day leave a single row with bags = 3. The closing semicolon is needed
 * because the text becomes a statement inside a trigger body.
 */
const countNew = `INSERT INTO history_days (distributor_id, retailer_id, kind, day, hybrid_id, bags)
    VALUES (IFNULL(NEW.distributor_id, 0), IFNULL(NEW.retailer_id, 0), NEW.kind, NEW.event_date, ${HYBRID_OF('NEW.label')}, 1)
    ON CONFLICT (distributor_id, retailer_id, kind, day, hybrid_id) DO UPDATE SET bags = bags + 1;`;

/**
 * A row that falls to 0 stays in the table, which is why the counts query asks for bags > 0. The
 * hybrid is looked up when the trigger runs, so the label must still lead to the hybrid it was
 * counted under.
 */
const uncountOld = `UPDATE history_days SET bags = bags - 1
    WHERE distributor_id = IFNULL(OLD.distributor_id, 0) AND retailer_id = IFNULL(OLD.retailer_id, 0)
    AND kind = OLD.kind AND day = OLD.event_date AND hybrid_id = ${HYBRID_OF('OLD.label')};`;

// Customers without an id are stored as 0 so that the key has no NULLs.
export const historySchema = `
  CREATE TABLE history_days (
    distributor_id INTEGER NOT NULL,
    retailer_id INTEGER NOT NULL,
    kind TEXT NOT NULL,
    day TEXT NOT NULL,
    hybrid_id INTEGER NOT NULL,
    bags INTEGER NOT NULL,
    PRIMARY KEY (distributor_id, retailer_id, kind, day, hybrid_id)
  ) WITHOUT ROWID;
  INSERT INTO history_days (distributor_id, retailer_id, kind, day, hybrid_id, bags)
    SELECT IFNULL(e.distributor_id, 0), IFNULL(e.retailer_id, 0), e.kind, e.event_date, t.hybrid_id, COUNT(*)
    FROM label_events e JOIN labels l ON l.label = e.label JOIN lots t ON t.id = l.lot_id
    GROUP BY 1, 2, 3, 4, 5;
  CREATE TRIGGER history_count_insert AFTER INSERT ON label_events BEGIN ${countNew} END;
  CREATE TRIGGER history_count_delete AFTER DELETE ON label_events BEGIN ${uncountOld} END;
  CREATE TRIGGER history_count_update AFTER UPDATE OF label, kind, distributor_id, retailer_id, event_date ON label_events
    BEGIN ${uncountOld} ${countNew} END;
`;

/**
 * Pasted after IN, so the parentheses belong to the value; events of other kinds do not appear in
 * a bag's trace.
 */
const SALE_KINDS = "('DISTRIBUTOR_SALE', 'RETAILER_SALE', 'ADVISOR_SALE')";

/**
 * Statements compile against existing tables, so migrate must have run before a store is built.
 * The LEFT JOIN on distributors keeps a label that was never invoiced, and COALESCE prefers the
 * retailer's name over the distributor's.
 */
function prepare(db: Db) {
  const p = (sql: string) => db.prepare(sql);
  return {
    counts: p(`SELECT c.day, c.hybrid_id AS hybridId, h.code AS shortName, h.name AS hybridName, c.bags
      FROM history_days c JOIN hybrids h ON h.id = c.hybrid_id
      WHERE c.distributor_id = ? AND c.retailer_id = ? AND c.kind = ? AND c.day BETWEEN ? AND ? AND c.bags > 0
      ORDER BY c.day, c.hybrid_id`),
    lot: p(`SELECT t.lot_no AS lotNo, t.test_date AS testedOn, h.name AS hybridName, l.invoiced_on AS invoicedOn,
      d.sap_id AS sapId, d.name AS distributorName
      FROM labels l JOIN lots t ON t.id = l.lot_id JOIN hybrids h ON h.id = t.hybrid_id
      LEFT JOIN distributors d ON d.id = l.distributor_id WHERE l.label = ?`),
    sales: p(`SELECT e.kind, COALESCE(r.name, d.name) AS businessName, e.event_date AS soldOn
      FROM label_events e LEFT JOIN distributors d ON d.id = e.distributor_id LEFT JOIN retailers r ON r.id = e.retailer_id
      WHERE e.label = ? AND e.kind IN ${SALE_KINDS} ORDER BY e.event_date, e.id`),
  };
}

type LotRow = { lotNo: string; testedOn: string; hybridName: string; invoicedOn: string | null; sapId: string | null; distributorName: string | null };

export class SqliteHistoryStore implements HistoryStore {
  private readonly q: ReturnType<typeof prepare>;

  constructor(db: Db) {
    this.q = prepare(db);
  }

  async dayCounts(kind: EventKind, c: Customer, from: string, to: string): Promise<DayHybridCount[]> {
    // The id that does not apply becomes 0, as in the stored key: retailer 12 is looked up as (0,
    // 12), distributor 12 as (12, 0). Both end dates are included and compare as text, so they
    // must be written like event_date.
    const [distributor, retailer] = 'retailerId' in c ? [0, c.retailerId] : [c.distributorId, 0];
    return this.q.counts.all(distributor, retailer, kind, from, to) as DayHybridCount[];
  }

  async bagTrace(label: string): Promise<BagTrace | null> {
    const row = this.q.lot.get(label) as LotRow | undefined;
    if (!row) return null;
    // sap_id is NOT NULL in distributors, so a null here means that the join found no distributor.
    const invoicedTo = row.sapId === null ? null : { sapId: row.sapId, name: row.distributorName ?? '' };
    const lot = { lotNo: row.lotNo, testedOn: row.testedOn, hybridName: row.hybridName, invoicedTo, invoicedOn: row.invoicedOn };
    return { lot, sales: this.q.sales.all(label) as BagSale[] };
  }
}
