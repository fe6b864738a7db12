// History on PostgreSQL: the per-day counts that every recorded event adds to in its
// own transaction (labels.ts), and the bag trace from the label's lot and events.
import type { Customer } from '../store';
import type { BagSale, BagTrace, DayHybridCount, HistoryStore } from '../history';
import type { EventKind } from '../../labels/rules';
import type { Sql } from './database';

/**
 * Put into the SQL text as it stands, not passed as a parameter, so it must remain a constant list
 * of quoted literals.
 */
const SALE_KINDS = "('DISTRIBUTOR_SALE', 'RETAILER_SALE', 'ADVISOR_SALE')";

type LotRow = { lotNo: string; testedOn: string; hybridName: string; invoicedOn: string | null; sapId: string | null; distributorName: string | null };

export class PgHistoryStore implements HistoryStore {
  constructor(private readonly sql: Sql) {}

  dayCounts(kind: EventKind, c: Customer, from: string, to: string): Promise<DayHybridCount[]> {
    // 0 stands for the side that does not apply, as recordEvents writes it: retailer 7 is looked
    // up as distributor 0, retailer 7. Null would not do, since an = comparison with null matches
    // no row.
    const [distributor, retailer] = 'retailerId' in c ? [0, c.retailerId] : [c.distributorId, 0];
    return this.sql.rows<DayHybridCount>(`SELECT c.day, c.hybrid_id AS "hybridId", h.code AS "shortName", h.name AS "hybridName", c.bags
      FROM history_days c JOIN hybrids h ON h.id = c.hybrid_id
      WHERE c.distributor_id = $1 AND c.retailer_id = $2 AND c.kind = $3 AND c.day BETWEEN $4 AND $5 AND c.bags > 0
      ORDER BY c.day, c.hybrid_id`, [distributor, retailer, kind, from, to]);
  }

  /**
   * Answers null only for a label that is not stored; a known label without sales gives its lot
   * and an empty list.
   */
  async bagTrace(label: string): Promise<BagTrace | null> {
    const row = await this.sql.row<LotRow>(`SELECT t.lot_no AS "lotNo", t.test_date AS "testedOn", h.name AS "hybridName",
      l.invoiced_on AS "invoicedOn", d.sap_id AS "sapId", d.name AS "distributorName"
      FROM labels l JOIN lots t ON t.id = l.lot_id JOIN hybrids h ON h.id = t.hybrid_id
      LEFT JOIN distributors d ON d.id = l.distributor_id WHERE l.label = $1`, [label]);
    if (!row) return null;
    // The LEFT JOIN leaves sapId null when the label has no distributor, and the trace then names
    // no invoice party. A distributor without a name gets an empty string.
    const invoicedTo = row.sapId === null ? null : { sapId: row.sapId, name: row.distributorName ?? '' };
    const lot = { lotNo: row.lotNo, testedOn: row.testedOn, hybridName: row.hybridName, invoicedTo, invoicedOn: row.invoicedOn };
    // The retailer's name wins when an event carries both a retailer and a distributor. The event
    // id breaks ties, so sales of one day stay in the order of their ids.
    const sales = await this.sql.rows<BagSale>(`SELECT e.kind, COALESCE(r.name, d.name) AS "businessName", e.event_date AS "soldOn"
      FROM label_events e LEFT JOIN distributors d ON d.id = e.distributor_id LEFT JOIN retailers r ON r.id = e.retailer_id
      WHERE e.label = $1 AND e.kind IN ${SALE_KINDS} ORDER BY e.event_date, e.id`, [label]);
    return { lot, sales };
  }
}

/** counts the events written without the store's batch (the demo seed's own), into empty counts */
export const countAllEvents = `INSERT INTO history_days (distributor_id, retailer_id, kind, day, hybrid_id, bags)
  SELECT COALESCE(e.distributor_id, 0), COALESCE(e.retailer_id, 0), e.kind, e.event_date, t.hybrid_id, COUNT(*)
  FROM label_events e JOIN labels l ON l.label = e.label JOIN lots t ON t.id = l.lot_id
  GROUP BY 1, 2, 3, 4, 5`;
