// The Store on PostgreSQL (node-postgres). Several server processes may share one
// database: every rule that SQLite gets from its one writer is kept here by row locks
// and unique constraints inside READ COMMITTED transactions (see database.ts).
import type {
  Customer, Decide, DecideAdvisorSale, DemoLabel, Device, Distributor, LabelBatch, LabelOutcome, NewDevice, Retailer, SalesRep, SheetLabel, SheetScan,
  SoldLabel, Store,
} from '../store';
import type { EventKind } from '../../labels/rules';
import type { Sql } from './database';
import { insertBatch, lockLabels, recordEvents, type NewEvent } from './labels';
import { PgOrderStore } from './orders';
import { PgIntentStore } from './intents';
import { PgHistoryStore } from './history';
import { PgVersionStore } from './versions';
import { PgLogTallyStore } from './logTallies';

const DEVICE = `SELECT id, imei, app_type AS "appType", distributor_id AS "distributorId", retailer_id AS "retailerId",
  sales_rep_id AS "salesRepId", is_active AS "isActive", device_name AS "deviceName", created_at AS "createdAt" FROM devices`;
const DISTRIBUTOR = 'SELECT id, sap_id AS "sapId", phone, name FROM distributors';
const RETAILER = 'SELECT id, sap_id AS "sapId", temp_id AS "tempId", phone, name FROM retailers';
const SALES_REP = `SELECT id, user_id AS "userId", password_hash AS "passwordHash", name, full_name AS "fullName",
  erp_id AS "erpId" FROM sales_reps`;
/**
 * The head of the sheet query; scanLabelSheet puts a subquery named s between it and SHEET_JOINS.
 * A label counts as unsold while it has no event of any kind.
 */
const SHEET = `SELECT s.label, d.sap_id AS "distributorSapId", h.name AS "hybridName",
  NOT EXISTS (SELECT 1 FROM label_events e WHERE e.label = s.label) AS unsold`;
/**
 * The LEFT JOIN keeps labels that belong to no distributor. The sort is repeated here because a
 * join need not keep the order of the subquery.
 */
const SHEET_JOINS = `LEFT JOIN distributors d ON d.id = s.distributor_id JOIN lots t ON t.id = s.lot_id
  JOIN hybrids h ON h.id = t.hybrid_id ORDER BY s.label`;
/**
 * The test for NULL keeps out devices registered to a sales representative; those are looked up by
 * phone and representative together.
 */
const BY_IMEI = `${DEVICE} WHERE imei = $1 AND app_type = $2 AND sales_rep_id IS NULL`;
const SALES_REP_DEVICE = `${DEVICE} WHERE imei = $1 AND app_type = 'SR' AND sales_rep_id = $2`;

/**
 * Its own queries and the five smaller stores share one `sql`. That is why a store built on a
 * transaction's client, as writeSeed does, keeps all its work in that transaction.
 */
export class PgStore implements Store {
  readonly orders: PgOrderStore;
  readonly intents: PgIntentStore;
  readonly history: PgHistoryStore;
  readonly versions: PgVersionStore;
  readonly logTallies: PgLogTallyStore;

  /** `sql` is the pool, or (while the seed is written) the client of the creating transaction */
  constructor(private readonly sql: Sql, private readonly onClose: () => Promise<void> = async () => {}) {
    this.orders = new PgOrderStore(sql);
    this.intents = new PgIntentStore(sql);
    this.history = new PgHistoryStore(sql);
    this.versions = new PgVersionStore(sql);
    this.logTallies = new PgLogTallyStore(sql);
  }

  findDevice(imei: string, appType: 'DT' | 'RT') { return this.sql.row<Device>(BY_IMEI, [imei, appType]); }
  findSalesRepDevice(imei: string, salesRepId: number) { return this.sql.row<Device>(SALES_REP_DEVICE, [imei, salesRepId]); }
  getDevice(id: number) { return this.sql.row<Device>(`${DEVICE} WHERE id = $1`, [id]); }
  listDevices() { return this.sql.rows<Device>(`${DEVICE} ORDER BY id`); }

  async createDevice(d: NewDevice): Promise<Device> {
    // the same identity twice (two taps, two processes): the unique index keeps the first
    await this.sql.run(`INSERT INTO devices (imei, app_type, distributor_id, retailer_id, sales_rep_id, is_active,
      device_name, os, os_version, app_version, created_at) VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11) ON CONFLICT DO NOTHING`, [
      d.imei, d.appType, d.distributorId ?? null, d.retailerId ?? null, d.salesRepId ?? null, d.isActive,
      d.deviceName ?? null, d.os ?? null, d.osVersion ?? null, d.appVersion ?? null, new Date().toISOString(),
    ]);
    // Reads back whichever row stands now. When the identity already existed, the caller gets the
    // stored device, and the name, versions and active flag passed in this call are not applied.
    const found = d.appType === 'SR' ? await this.findSalesRepDevice(d.imei, d.salesRepId!) : await this.findDevice(d.imei, d.appType);
    return found!;
  }

  /**
   * Matches by imei alone, so it switches the rows of all app types and sales representatives on
   * that phone together.
   */
  setDevicesActive(imei: string, active: boolean) { return this.sql.run('UPDATE devices SET is_active = $1 WHERE imei = $2', [active, imei]); }

  getDistributor(id: number) { return this.sql.row<Distributor>(`${DISTRIBUTOR} WHERE id = $1`, [id]); }
  getRetailer(id: number) { return this.sql.row<Retailer>(`${RETAILER} WHERE id = $1`, [id]); }
  findDistributorBySapId(sapId: string) { return this.sql.row<Distributor>(`${DISTRIBUTOR} WHERE sap_id = $1`, [sapId]); }
  findRetailerByErpId(erpId: string) {
    // One id can match the sap_id of one retailer and the temp_id of another. Rows that have a
    // sap_id sort first, and LIMIT 1 keeps a single retailer.
    return this.sql.row<Retailer>(`${RETAILER} WHERE sap_id = $1 OR temp_id = $1 ORDER BY CASE WHEN sap_id IS NULL THEN 1 ELSE 0 END LIMIT 1`, [erpId]);
  }
  listDistributors() { return this.sql.rows<Distributor>(`${DISTRIBUTOR} ORDER BY id`); }
  listRetailers() { return this.sql.rows<Retailer>(`${RETAILER} ORDER BY id`); }

  findSalesRep(userId: string) { return this.sql.row<SalesRep>(`${SALES_REP} WHERE user_id = $1`, [userId]); }
  listSalesReps() { return this.sql.rows<SalesRep>(`${SALES_REP} ORDER BY id`); }
  retailersOf(salesRepId: number) {
    return this.sql.rows<Retailer>(`${RETAILER} WHERE id IN (SELECT retailer_id FROM sales_rep_retailers WHERE sales_rep_id = $1) ORDER BY name, id`, [salesRepId]);
  }
  distributorsOf(salesRepId: number) {
    return this.sql.rows<Distributor>(`${DISTRIBUTOR} WHERE id IN (SELECT distributor_id FROM sales_rep_distributors WHERE sales_rep_id = $1) ORDER BY name, id`, [salesRepId]);
  }

  async isMapped(salesRepId: number, c: Customer) {
    // The branch depends on the key being present, not on its value, so an object that carries
    // retailerId is looked up as a retailer.
    const row = 'retailerId' in c
      ? await this.sql.row('SELECT 1 FROM sales_rep_retailers WHERE sales_rep_id = $1 AND retailer_id = $2', [salesRepId, c.retailerId])
      : await this.sql.row('SELECT 1 FROM sales_rep_distributors WHERE sales_rep_id = $1 AND distributor_id = $2', [salesRepId, c.distributorId]);
    return row !== null;
  }

  /**
   * Locks the labels, decides each item in memory, then writes the batch and its events in the
   * same transaction. Items are judged one by one: a refused label does not stop the others.
   */
  applyLabelBatch(b: LabelBatch, decide: Decide): Promise<LabelOutcome[]> {
    return this.sql.tx(async (sql) => {
      const labels = await lockLabels(sql, b.items);
      const events: NewEvent[] = [];
      const outcomes = b.items.map((code) => {
        const found = labels.get(code);
        // A label missing from the map reaches decide as null.
        const decision = decide(code, found?.state ?? null);
        // An event needs a known label, because it carries the label's hybrid. For an unknown one
        // the decision is still returned, but nothing is recorded.
        if (decision.record && found) {
          events.push({ code, kind: decision.record, hybridId: found.hybridId });
          // a label twice in one batch: the second sees the first
          found.state.events.push({ kind: decision.record, deviceId: b.actor.deviceId, distributorId: b.actor.distributorId,
            retailerId: b.actor.retailerId, orderIntentId: b.orderIntentId, farmerId: null });
        }
        return { code, ...decision };
      });
      // The batch is inserted first because recordEvents takes its result. This happens even when
      // no event was decided, so a fully refused batch is stored too.
      await recordEvents(sql, await insertBatch(sql, b), b, events);
      return outcomes;
    });
  }

  /**
   * Unlike applyLabelBatch, decide sees the intent and all labels in one call, since the verdict
   * covers the sale as a whole.
   */
  applyAdvisorSale(b: LabelBatch, decide: DecideAdvisorSale): Promise<LabelOutcome[]> {
    return this.sql.tx(async (sql) => {
      const intentId = b.orderIntentId;
      // the intent first: two sales against one intent queue here
      const intent = intentId === null ? null : await this.intents.lockState(sql, intentId);
      const found = await lockLabels(sql, b.items);
      // A code listed twice is passed twice with the same state, so telling the second from the
      // first is left to decide.
      const verdict = decide(intent, b.items.map((code) => ({ code, state: found.get(code)?.state ?? null, hybridId: found.get(code)?.hybridId ?? null })));
      // Decisions are matched by position: decisions[i] belongs to items[i], so decide has to
      // answer one per item in the same order.
      const outcomes = b.items.map((code, i) => ({ code, ...verdict.decisions[i] }));
      // all or nothing: a refused label leaves no trace of the batch
      if (outcomes.some((o) => o.status !== 200)) return outcomes;
      const events = outcomes.filter((o) => o.record && found.has(o.code))
        .map((o) => ({ code: o.code, kind: o.record!, hybridId: found.get(o.code)!.hybridId }));
      await recordEvents(sql, await insertBatch(sql, b), b, events);
      // Closing shares the transaction with the events, so an intent cannot end up closed without
      // the sale that closed it.
      if (verdict.closesIntent && intentId !== null) await this.intents.close(sql, intentId);
      return outcomes;
    });
  }

  async unsoldLabels(perDistributor: number) {
    const ids = (await this.listDistributors()).map((d) => d.id);
    // The rank counts labels within each lot, and sorting by rank first deals them out in turn.
    // With eight lots and a limit of 10, the result is the first label of each lot and then the
    // second label of the first two lots. Sorting by label alone could fill the list from one lot.
    const lists = await Promise.all(ids.map((id) => this.sql.rows<DemoLabel>(`SELECT label, "distributorSapId", "hybridName" FROM (
      SELECT l.label, d.sap_id AS "distributorSapId", h.name AS "hybridName", l.lot_id AS lot_id,
      ROW_NUMBER() OVER (PARTITION BY l.lot_id ORDER BY l.label) AS rank
      FROM labels l JOIN distributors d ON d.id = l.distributor_id JOIN lots t ON t.id = l.lot_id JOIN hybrids h ON h.id = t.hybrid_id
      WHERE l.distributor_id = $1 AND NOT EXISTS (SELECT 1 FROM label_events e WHERE e.label = l.label)) ranked
      ORDER BY rank, lot_id LIMIT $2`, [id, perDistributor])));
    return lists.flat();
  }

  /** a bounded range of the label key (or of the distributor's index), unsold or not */
  scanLabelSheet({ after, distributorId, limit }: SheetScan): Promise<SheetLabel[]> {
    // Pages by key: `after` is the last label of the previous page and is itself excluded. LIMIT
    // sits inside the subquery, so the joins and the event check run for one page of labels and
    // not for the whole table.
    return distributorId === null
      ? this.sql.rows<SheetLabel>(`${SHEET} FROM (SELECT label, lot_id, distributor_id FROM labels WHERE label > $1 ORDER BY label LIMIT $2) s ${SHEET_JOINS}`,
        [after, limit])
      : this.sql.rows<SheetLabel>(`${SHEET} FROM (SELECT label, lot_id, distributor_id FROM labels WHERE distributor_id = $1 AND label > $2
        ORDER BY label LIMIT $3) s ${SHEET_JOINS}`, [distributorId, after, limit]);
  }

  labelsWithOpenReturn(limit: number) {
    // A return is open until the same label has a rejection or an approval. Of the 30 returns in
    // the demo events ten are decided, which leaves 20 open.
    return this.sql.rows<DemoLabel>(`SELECT e.label, d.sap_id AS "distributorSapId" FROM label_events e JOIN distributors d ON d.id = e.distributor_id
      WHERE e.kind = 'WAREHOUSE_RETURN' AND NOT EXISTS (SELECT 1 FROM label_events x WHERE x.label = e.label
      AND x.kind IN ('RETURN_REJECTION', 'RETURN_APPROVAL')) ORDER BY e.label LIMIT $1`, [limit]);
  }

  labelsSoldBy(kind: EventKind, limit: number) {
    // The inner join drops events without a retailer, such as the DISTRIBUTOR_SALE events of
    // makeEvents. Labels that a farmer has returned are left out.
    return this.sql.rows<SoldLabel>(`SELECT e.label, r.sap_id AS "retailerSapId", r.temp_id AS "retailerTempId" FROM label_events e
      JOIN retailers r ON r.id = e.retailer_id WHERE e.kind = $1 AND NOT EXISTS (SELECT 1 FROM label_events x
      WHERE x.label = e.label AND x.kind = 'FARMER_RETURN') ORDER BY e.label LIMIT $2`, [kind, limit]);
  }

  /**
   * A store built without onClose, as in writeSeed, closes nothing here: its connection belongs to
   * the transaction around it.
   */
  close() { return this.onClose(); }
}
