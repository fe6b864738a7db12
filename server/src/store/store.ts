// The one interface the operations use to reach the database. Every method is
// async so that a networked store (PostgreSQL) can stand beside the SQLite one.
import type { BatchOperation, Decision, EventKind, LabelState } from '../labels/rules';
import type { OrderStore } from './orders';
import type { HistoryStore } from './history';
import type { IntentStore } from './intents';
import type { VersionStore } from './versions';
import type { LogTallyStore } from './logTallies';
import type { AdvisorLabel, AdvisorVerdict, IntentState } from '../labels/advisorSale';

export type AppType = 'DT' | 'RT' | 'SR';

export interface Distributor {
  id: number;
  sapId: string;
  phone: string;
  name: string;
}

export interface Retailer {
  id: number;
  sapId: string | null;
  tempId: string | null;
  phone: string;
  name: string;
}

export interface SalesRep {
  id: number;
  userId: string;
  passwordHash: string;
  name: string | null;
  fullName: string;
  erpId: string | null;
}

export interface Device {
  id: number;
  imei: string;
  appType: AppType;
  distributorId: number | null;
  retailerId: number | null;
  salesRepId: number | null;
  isActive: boolean;
  deviceName: string | null;
  createdAt: string;
}

export interface NewDevice {
  imei: string;
  appType: AppType;
  distributorId?: number | null;
  retailerId?: number | null;
  salesRepId?: number | null;
  isActive: boolean;
  deviceName?: string | null;
  os?: string | null;
  osVersion?: string | null;
  appVersion?: string | null;
}

/** Who records a batch: the device and the customer on whose behalf it acts. */
export interface BatchActor {
  deviceId: number;
  salesRepId: number | null;
  distributorId: number | null;
  retailerId: number | null;
}

export interface LabelBatch {
  operation: BatchOperation;
  actor: BatchActor;
  /** "yyyy-MM-dd" */
  eventDate: string;
  orderIntentId: number | null;
  farmerId: number | null;
  latitude: number | null;
  longitude: number | null;
  accuracy: number | null;
  platform: string | null;
  items: string[];
}

export interface LabelOutcome extends Decision {
  code: string;
}

export type Decide = (code: string, state: LabelState | null) => Decision;

/** Decides a whole advisor sale from the intent and every label, read in one transaction. */
export type DecideAdvisorSale = (intent: IntentState | null, labels: AdvisorLabel[]) => AdvisorVerdict;

export type Customer = { distributorId: number } | { retailerId: number };

export interface DemoLabel {
  label: string;
  distributorSapId: string;
  hybridName?: string;
}

/** A label of the printable sheet, as the scan of one page finds it. */
export interface SheetLabel {
  label: string;
  /** null for a label invoiced to nobody */
  distributorSapId: string | null;
  hybridName: string | null;
  unsold: boolean;
}

export interface SheetScan {
  /** labels after this one, in label order */
  after: string;
  /** only the labels invoiced to this distributor, or all */
  distributorId: number | null;
  /** how many labels the scan reads at most */
  limit: number;
}

export interface SoldLabel {
  label: string;
  retailerSapId: string | null;
  retailerTempId: string | null;
}

export interface Store {
  findDevice(imei: string, appType: 'DT' | 'RT'): Promise<Device | null>;
  findSalesRepDevice(imei: string, salesRepId: number): Promise<Device | null>;
  getDevice(id: number): Promise<Device | null>;
  /** creates the device, or answers the one already known under the same identity */
  createDevice(device: NewDevice): Promise<Device>;
  /** sets every device with this IMEI; answers how many there were */
  setDevicesActive(imei: string, active: boolean): Promise<number>;
  listDevices(): Promise<Device[]>;

  getDistributor(id: number): Promise<Distributor | null>;
  getRetailer(id: number): Promise<Retailer | null>;
  findDistributorBySapId(sapId: string): Promise<Distributor | null>;
  /** by SAP ID or temporary ID */
  findRetailerByErpId(erpId: string): Promise<Retailer | null>;
  listDistributors(): Promise<Distributor[]>;
  listRetailers(): Promise<Retailer[]>;

  findSalesRep(userId: string): Promise<SalesRep | null>;
  listSalesReps(): Promise<SalesRep[]>;
  retailersOf(salesRepId: number): Promise<Retailer[]>;
  distributorsOf(salesRepId: number): Promise<Distributor[]>;
  isMapped(salesRepId: number, customer: Customer): Promise<boolean>;

  /**
   * Runs one batch as one write transaction: reads each label's state, asks
   * `decide`, and records the labels it accepts. Answers one outcome per item.
   */
  applyLabelBatch(batch: LabelBatch, decide: Decide): Promise<LabelOutcome[]>;

  /**
   * An advisor sale, all or nothing, as one write transaction: reads the intent named
   * by the batch and every label, asks `decide`, and records the labels only when all
   * are accepted (closing the intent when `decide` says so).
   */
  applyAdvisorSale(batch: LabelBatch, decide: DecideAdvisorSale): Promise<LabelOutcome[]>;

  unsoldLabels(perDistributor: number): Promise<DemoLabel[]>;
  /** at most `limit` labels after `after`, read along an index: the work of one sheet page */
  scanLabelSheet(scan: SheetScan): Promise<SheetLabel[]>;
  labelsWithOpenReturn(limit: number): Promise<DemoLabel[]>;
  labelsSoldBy(kind: EventKind, limit: number): Promise<SoldLabel[]>;

  /** terms, prices, orders and shipping addresses */
  readonly orders: OrderStore;
  /** history counts and bag traces */
  readonly history: HistoryStore;

  /** farmers' order intents */
  readonly intents: IntentStore;

  /** the minimum app versions */
  readonly versions: VersionStore;

  /** the day's bytes of uploaded log archives */
  readonly logTallies: LogTallyStore;

  close(): Promise<void>;
}
