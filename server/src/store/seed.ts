// The demo data put into a new database: deterministic, so the demo page, the
// admin command and the tests all know the same accounts and labels.
import type { EventKind } from '../labels/rules';
import type { IntentStatus } from './intents';

/**
 * The three ids are null where an event has no such party; a warehouse return, for example, names
 * only the distributor.
 */
export interface SeedEvent {
  label: string;
  kind: EventKind;
  distributorId: number | null;
  retailerId: number | null;
  orderIntentId: number | null;
  eventDate: string;
}

export interface SeedIntent {
  id: number;
  /** the number users know the intent by */
  intentNo: number;
  farmerId: number;
  retailerId: number | null;
  advisorId: number;
  /** UTC, "yyyy-MM-dd HH:mm:ss" */
  createdAt: string;
  status: IntentStatus;
  lines: { hybridId: number; quantity: number }[];
}

/**
 * The password is plain text here and is hashed only when the accounts are written.
 */
export interface SeedSalesRep {
  id: number;
  userId: string;
  password: string;
  name: string | null;
  fullName: string;
  erpId: string | null;
  retailerIds: number[];
  distributorIds: number[];
}

/**
 * The lists refer to each other by these fixed ids, so changing an id means changing each place
 * that names it. A lot with a null distributorId belongs to no distributor.
 */
export interface DemoSeed {
  distributors: { id: number; sapId: string; phone: string; name: string }[];
  retailers: { id: number; sapId: string | null; tempId: string | null; phone: string; name: string }[];
  salesReps: SeedSalesRep[];
  hybrids: { id: number; code: string; name: string; crop: string }[];
  lots: { id: number; lotNo: string; hybridId: number; testDate: string; distributorId: number | null; labels: string[] }[];
  advisors: { id: number; code: string; name: string }[];
  farmers: { id: number; code: string; name: string; mobile: string }[];
  orderIntents: SeedIntent[];
  events: SeedEvent[];
}

const LOTS_PER_DISTRIBUTOR = 8;
/**
 * Lots start 1000 label numbers apart, so more than 1000 labels would run into the next lot.
 * makeEvents reads up to index 129 and needs at least 130.
 */
const LABELS_PER_LOT = 500;

const distributors = [
  { id: 1, sapId: '1000001', phone: '9876500001', name: 'Green Valley Agro Traders' },
  { id: 2, sapId: '1000002', phone: '9876500002', name: "Kisan's Seed Depot" },
];

const retailers = [
  { id: 1, sapId: '2000001', tempId: null, phone: '9876510001', name: 'Sri Lakshmi Fertilisers' },
  { id: 2, sapId: '2000002', tempId: null, phone: '9876510002', name: "D'Souza Agro Centre" },
  { id: 3, sapId: null, tempId: '9000001', phone: '9876510003', name: "Patil's Krishi Kendra" },
];

const hybrids = [
  { id: 1, code: 'VH-101', name: 'Verdane Gold 101', crop: 'Maize' },
  { id: 2, code: 'VH-205', name: 'Verdane Sunrise 205', crop: 'Cotton' },
  { id: 3, code: 'VH-330', name: 'Verdane Monsoon 330', crop: 'Paddy' },
];

/**
 * The fixed width of 12 digits makes text order equal to number order, which paging by label
 * relies on.
 */
const labelId = (n: number) => String(n).padStart(12, '0');

function makeLots(): DemoSeed['lots'] {
  const lots: DemoSeed['lots'] = [];
  // The null adds one more lot without a distributor. Lots 1 to 8 go to the first distributor, 9
  // to 16 to the second, and 17 to nobody.
  const owners: (number | null)[] = [...distributors.map((d) => d.id), null];
  for (const owner of owners) {
    const count = owner === null ? 1 : LOTS_PER_DISTRIBUTOR;
    for (let l = 0; l < count; l++) {
      const id = lots.length + 1;
      // The first lot of distributor 1 starts at 10,001,000, so its labels run from 000010001000
      // to 000010001499. The lot without an owner counts as 9 here, so a distributor with id 9
      // would get the same numbers.
      const base = (owner ?? 9) * 10_000_000 + (l + 1) * 1000;
      const labels = Array.from({ length: owner === null ? 100 : LABELS_PER_LOT }, (_, i) => labelId(base + i));
      const day = String(1 + (id % 27)).padStart(2, '0');
      // The remainder walks through the hybrids in turn: lot 1 gets hybrid 2, lot 2 hybrid 3, lot
      // 3 hybrid 1. Lot 8 therefore holds hybrid 3, the one that intents 1 and 2 ask for.
      lots.push({ id, lotNo: `LOT-${String(id).padStart(4, '0')}`, hybridId: 1 + (id % hybrids.length), testDate: `2026-08-${day}`, distributorId: owner, labels });
    }
  }
  return lots;
}

const event = (label: string, kind: EventKind, distributorId: number | null, retailerId: number | null, orderIntentId: number | null = null): SeedEvent =>
  ({ label, kind, distributorId, retailerId, orderIntentId, eventDate: '2026-11-02' });

// The last lot of the first distributor holds the labels already moved on:
// returns waiting for a decision, decided returns, advisor and plain retailer sales.
function makeEvents(lots: DemoSeed['lots']): SeedEvent[] {
  // Index 7 is lot 8 only because makeLots puts the first distributor's lots at the front.
  // Reordering the owners would leave these events with a distributor that does not hold the
  // labels.
  const l = lots[LOTS_PER_DISTRIBUTOR - 1].labels;
  const d = 1;
  const returned = l.slice(0, 30).map((x) => event(x, 'WAREHOUSE_RETURN', d, null));
  // Returns 20 to 24 are approved and 25 to 29 rejected, so 0 to 19 stay open.
  const approved = l.slice(20, 25).map((x) => event(x, 'RETURN_APPROVAL', d, null));
  const rejected = l.slice(25, 30).map((x) => event(x, 'RETURN_REJECTION', d, null));
  const toShops = l.slice(100, 130).map((x) => event(x, 'DISTRIBUTOR_SALE', d, null));
  // These labels were first sold to shops by the distributor. The first ten then go through
  // retailer 1 on intent 1, the next ten through retailer 3 on intent 2.
  const advisor = l.slice(100, 120).map((x, i) => (i < 10 ? event(x, 'ADVISOR_SALE', null, 1, 1) : event(x, 'ADVISOR_SALE', null, 3, 2)));
  const plain = l.slice(120, 130).map((x) => event(x, 'RETAILER_SALE', null, 1));
  // A label's earlier step stands before its later one, so the rows are inserted in the order in
  // which things happened.
  return [...returned, ...approved, ...rejected, ...toShops, ...advisor, ...plain];
}

const advisors = [
  { id: 1, code: 'ADV-301', name: 'Prakash Rao' },
  { id: 2, code: 'ADV-302', name: 'Meena Iyer' },
];

const farmers = [
  { id: 1, code: 'FRM-1001', name: 'Mahesh Gowda', mobile: '9845000001' },
  { id: 2, code: 'FRM-1002', name: "Sunita O'Neil", mobile: '9845000002' },
  { id: 3, code: 'FRM-1003', name: 'Ramesh Patil', mobile: '9845000003' },
  { id: 4, code: 'FRM-1004', name: 'Lakshmi Devi', mobile: '9845000004' },
  { id: 5, code: 'FRM-1005', name: 'Joseph Mathew', mobile: '9845000005' },
];

// Intents 1 and 2 already have ten bags of hybrid 3 sold against them (makeEvents).
// Farmer 1 has two open intents, so a lookup by mobile lists more than one.
const intent = (id: number, farmerId: number, advisorId: number, createdAt: string, status: IntentStatus, lines: [number, number][], retailerId: number | null = null): SeedIntent =>
  ({ id, intentNo: 5000100 + id, farmerId, retailerId, advisorId, createdAt, status, lines: lines.map(([hybridId, quantity]) => ({ hybridId, quantity })) });

/**
 * With ten bags of hybrid 3 already sold on each, intent 1 has 14 - 10 = 4 left of that hybrid and
 * intent 2 has 16 - 10 = 6, so both can still take sales. The other intents cover the cancelled,
 * closed and expired cases.
 */
const orderIntents: SeedIntent[] = [
  intent(1, 1, 1, '2026-10-28 09:40:00', 'OPEN', [[3, 14], [2, 6]], 1),
  intent(2, 2, 2, '2026-10-29 11:05:00', 'OPEN', [[3, 16], [1, 4]], 3),
  intent(3, 1, 1, '2026-11-20 21:30:00', 'OPEN', [[1, 5], [2, 3]]),
  intent(4, 3, 2, '2026-11-10 08:00:00', 'CANCELLED', [[1, 2]]),
  intent(5, 4, 1, '2026-11-11 08:00:00', 'CLOSED', [[2, 2]]),
  intent(6, 5, 2, '2026-09-01 08:00:00', 'EXPIRED', [[3, 3]]),
];

/** The demo data; `passwords` are the demo sign-in passwords of the sales representatives, in order. */
export function demoSeed(passwords: string[]): DemoSeed {
  // Built once and used for both the lots and the events, so the events name labels that exist.
  const lots = makeLots();
  const salesReps: SeedSalesRep[] = [
    { id: 1, userId: 'ravi.kumar', password: passwords[0], name: 'Ravi Kumar', fullName: 'Ravi Kumar', erpId: 'SR10001', retailerIds: [1, 3], distributorIds: [1, 2] },
    { id: 2, userId: 'anita.sharma', password: passwords[1], name: null, fullName: 'Anita Sharma', erpId: null, retailerIds: [2, 3], distributorIds: [2] },
  ];
  // A short array gives undefined here, which is refused like an empty password. The error comes
  // before any seed is returned, so no account is written without a password.
  if (salesReps.some((r) => !r.password)) throw new Error('demo sales representative passwords are not set (DEMO_SR1_PASSWORD, DEMO_SR2_PASSWORD)');
  return {
    distributors,
    retailers,
    salesReps,
    hybrids,
    lots,
    advisors,
    farmers,
    orderIntents,
    events: makeEvents(lots),
  };
}
