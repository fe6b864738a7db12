// The Store on an embedded SQLite file (better-sqlite3). Calls are synchronous
// underneath; a batch is one BEGIN IMMEDIATE transaction, so concurrent batches
// from this or another process are decided one after another.
import type {
  Customer, Decide, DecideAdvisorSale, DemoLabel, Device, Distributor, LabelBatch, LabelOutcome, NewDevice, Retailer, SalesRep, SheetLabel, SheetScan,
  SoldLabel, Store,
} from '../store';
import type { EventKind, LabelState } from '../../labels/rules';
import type { Db } from './database';
import { prepareStatements, type Statements } from './statements';
import { SqliteOrderStore } from './orders';
import { SqliteIntentStore } from './intents';
import { SqliteHistoryStore } from './history';
import { SqliteVersionStore } from './versions';
import { SqliteLogTallyStore } from './logTallies';

/**
 * Implements the Store by running prepared statements on one SQLite connection and turning the
 * rows into domain objects. Lookups go straight from a statement to a cast row, with a missing row
 * answered as null. The two batch methods read label states, hand them to a decision callback and
 * write the resulting events inside one write transaction. The stores for orders, intents,
 * history, versions and log tallies are built on the same connection, which is how an advisor sale
 * can read and close an intent within its own transaction.
 */
type DeviceRow = Omit<Device, 'isActive'> & { isActive: number };

/**
 * SQLite has no boolean type, so the flag is stored as 1 or 0 and converted here; an undefined
 * row, meaning no match, becomes null.
 */
const toDevice = (row: DeviceRow | undefined): Device | null => (row ? { ...row, isActive: row.isActive === 1 } : null);

export class SqliteStore implements Store {
  private readonly q: Statements;
  readonly orders: SqliteOrderStore;
  readonly intents: SqliteIntentStore;
  readonly history: SqliteHistoryStore;
  readonly versions: SqliteVersionStore;
  readonly logTallies: SqliteLogTallyStore;

  /**
   * Preparing compiles the SQL against the schema, so the tables must exist before a store is
   * constructed.
   */
  constructor(private readonly db: Db) {
    this.q = prepareStatements(db);
    this.orders = new SqliteOrderStore(db);
    this.intents = new SqliteIntentStore(db);
    this.history = new SqliteHistoryStore(db);
    this.versions = new SqliteVersionStore(db);
    this.logTallies = new SqliteLogTallyStore(db);
  }

  async findDevice(imei: string, appType: 'DT' | 'RT') { return toDevice(this.q.deviceByImei.get(imei, appType) as DeviceRow); }
  async findSalesRepDevice(imei: string, salesRepId: number) { return toDevice(this.q.salesRepDevice.get(imei, salesRepId) as DeviceRow); }
  async getDevice(id: number) { return toDevice(this.q.deviceById.get(id) as DeviceRow); }
  async listDevices() { return (this.q.allDevices.all() as DeviceRow[]).map((r) => toDevice(r)!); }

  /**
   * The insert ignores a conflict with an existing device and the row is then read back, so the
   * caller gets the stored device either way. For a known device the stored values win: asking for
   * an active one can answer an inactive one.
   */
  async createDevice(d: NewDevice): Promise<Device> {
    // The named parameters of insertDevice must all be present, so optional fields start as null
    // and the spread of `d` overrides those that were given.
    const row = {
      distributorId: null, retailerId: null, salesRepId: null, deviceName: null, os: null, osVersion: null, appVersion: null,
      ...d, isActive: d.isActive ? 1 : 0, createdAt: new Date().toISOString(),
    };
    this.q.insertDevice.run(row);
    // The read-back uses the same identity as the lookups: IMEI plus sales rep for 'SR', otherwise
    // IMEI plus app type with no sales rep.
    const found = d.appType === 'SR' ? this.q.salesRepDevice.get(d.imei, d.salesRepId) : this.q.deviceByImei.get(d.imei, d.appType);
    return toDevice(found as DeviceRow)!;
  }

  /**
   * The count covers matched rows, including those that already had the requested value; 0 means
   * the IMEI is unknown.
   */
  async setDevicesActive(imei: string, active: boolean) { return this.q.setActive.run(active ? 1 : 0, imei).changes; }

  async getDistributor(id: number) { return (this.q.distributorById.get(id) as Distributor | undefined) ?? null; }
  async getRetailer(id: number) { return (this.q.retailerById.get(id) as Retailer | undefined) ?? null; }
  async findDistributorBySapId(sapId: string) { return (this.q.distributorBySap.get(sapId) as Distributor | undefined) ?? null; }
  /**
   * The same id is bound twice, once for sap_id and once for temp_id.
   */
  async findRetailerByErpId(erpId: string) { return (this.q.retailerByErp.get(erpId, erpId) as Retailer | undefined) ?? null; }
  async listDistributors() { return this.q.allDistributors.all() as Distributor[]; }
  async listRetailers() { return this.q.allRetailers.all() as Retailer[]; }

  async findSalesRep(userId: string) { return (this.q.salesRepByUser.get(userId) as SalesRep | undefined) ?? null; }
  async listSalesReps() { return this.q.allSalesReps.all() as SalesRep[]; }
  async retailersOf(salesRepId: number) { return this.q.retailersOf.all(salesRepId) as Retailer[]; }
  async distributorsOf(salesRepId: number) { return this.q.distributorsOf.all(salesRepId) as Distributor[]; }

  /**
   * The key that is present tells the two kinds of customer apart, and so which mapping table is
   * asked.
   */
  async isMapped(salesRepId: number, c: Customer) {
    const row = 'retailerId' in c ? this.q.mappedRetailer.get(salesRepId, c.retailerId) : this.q.mappedDistributor.get(salesRepId, c.distributorId);
    return row !== undefined;
  }

  /**
   * Null means the code is not in the labels table. A known label invoiced to nobody gives a state
   * with invoicedTo null instead, so `decide` can tell the two cases apart.
   */
  private labelState(code: string): LabelState | null {
    const label = this.q.label.get(code) as { invoicedTo: number | null } | undefined;
    if (!label) return null;
    return { invoicedTo: label.invoicedTo, events: this.q.labelEvents.all(code) as LabelState['events'] };
  }

  private insertBatch(b: LabelBatch): number {
    const { items: _items, operation, actor, ...rest } = b;
    return Number(this.q.insertBatch.run({ ...rest, ...actor, operation, receivedAt: new Date().toISOString() }).lastInsertRowid);
  }

  /**
   * Event rows do not hold the sales rep or the position; those stay on the batch row and are
   * reached through batchId.
   */
  private record(code: string, kind: EventKind, batchId: number, b: LabelBatch): void {
    const a = b.actor;
    this.q.insertEvent.run(code, kind, batchId, a.deviceId, a.distributorId, a.retailerId, b.orderIntentId, b.eventDate);
  }

  async applyLabelBatch(b: LabelBatch, decide: Decide): Promise<LabelOutcome[]> {
    // This only wraps the function; nothing runs before run.immediate(). The callback must stay
    // synchronous, as better-sqlite3 cannot hold a transaction open across an await, and a throw
    // from `decide` rolls the whole batch back.
    const run = this.db.transaction(() => {
      const batchId = this.insertBatch(b);
      return b.items.map((code) => {
        // State is read just before each decision, so a code sees what earlier items recorded.
        // With items A, A, the second A is decided with the event of the first already in its
        // state. The batch row stays even if no item is recorded.
        const decision = decide(code, this.labelState(code));
        if (decision.record) this.record(code, decision.record, batchId, b);
        return { code, ...decision };
      });
    });
    // BEGIN IMMEDIATE takes the write lock before the first read, so no other writer can change a
    // label between its state being read and its event being written.
    return run.immediate();
  }

  async applyAdvisorSale(b: LabelBatch, decide: DecideAdvisorSale): Promise<LabelOutcome[]> {
    const run = this.db.transaction(() => {
      const intentId = b.orderIntentId;
      const intent = intentId === null ? null : this.intents.stateOf(intentId);
      // All states are read before anything is written, so unlike in applyLabelBatch a repeated
      // code shows the same state twice, and `decide` has to spot the repeat from the list.
      const labels = b.items.map((code) => ({ code, state: this.labelState(code), hybridId: this.intents.hybridOf(code) }));
      const verdict = decide(intent, labels);
      // Decisions are matched to items by position, so they must come in the order of `items`. A
      // missing one leaves status undefined, which counts as a refusal below.
      const outcomes = b.items.map((code, i) => ({ code, ...verdict.decisions[i] }));
      // all or nothing: a refused label leaves no trace of the batch
      if (outcomes.some((o) => o.status !== 200)) return outcomes;
      const batchId = this.insertBatch(b);
      for (const o of outcomes) if (o.record) this.record(o.code, o.record, batchId, b);
      // Closing happens in the same transaction as the events, so a sale cannot be stored with its
      // intent left open by a failure in between.
      if (verdict.closesIntent && intentId !== null) this.intents.close(intentId);
      return outcomes;
    });
    return run.immediate();
  }

  /**
   * The limit applies to each distributor, not the total: with 3 distributors and a limit of 10
   * the answer holds up to 30 labels. Labels invoiced to nobody do not appear.
   */
  async unsoldLabels(perDistributor: number) {
    const ids = (this.q.allDistributors.all() as { id: number }[]).map((d) => d.id);
    return ids.flatMap((id) => this.q.unsoldLabels.all(id, perDistributor) as DemoLabel[]);
  }

  /**
   * To read the next page, pass the last label of this one as `after`; the comparison is strict,
   * so that label is not repeated.
   */
  async scanLabelSheet({ after, distributorId, limit }: SheetScan): Promise<SheetLabel[]> {
    const rows = (distributorId === null ? this.q.sheetAll.all(after, limit) : this.q.sheetOf.all(distributorId, after, limit)) as
      (Omit<SheetLabel, 'unsold'> & { unsold: number })[];
    return rows.map((r) => ({ ...r, unsold: r.unsold === 1 }));
  }

  async labelsWithOpenReturn(limit: number) { return this.q.openReturns.all(limit) as DemoLabel[]; }
  async labelsSoldBy(kind: EventKind, limit: number) { return this.q.soldBy.all(kind, limit) as SoldLabel[]; }

  async close() { this.db.close(); }
}
