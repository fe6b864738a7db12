// Writes the demo data into a new SQLite database.
import type { Db } from './database';
import type { DemoSeed } from '../seed';
import { hashPassword } from '../../accounts/passwords';
import { writeOrdersSeed } from './orders';
import { writeIntentsSeed } from './intents';
import { ordersSeed } from '../ordersSeed';
import { seedHistory } from '../historySeed';
import { SqliteStore } from './sqliteStore';

/**
 * Fills a database that already has its tables with the demo accounts, labels, orders and history.
 * Control enters at writeSeed, which goes from parents to children: accounts first, then the
 * labels that carry distributor ids, then orders and history. The plain tables go through one
 * helper that prepares a statement and runs it for each row. writeSeed opens no transaction
 * itself, so the caller must hold one if the seed is to land as a whole.
 */
function insertAll<T>(db: Db, sql: string, rows: T[], values: (row: T) => unknown[]): void {
  const stmt = db.prepare(sql);
  // The array is spread over the ? placeholders, so its order must match the column list; an empty
  // list inserts nothing.
  for (const row of rows) stmt.run(...values(row));
}

function writeAccounts(db: Db, seed: DemoSeed, hashCost: number): void {
  insertAll(db, 'INSERT INTO distributors (id, sap_id, phone, name) VALUES (?, ?, ?, ?)', seed.distributors, (d) => [d.id, d.sapId, d.phone, d.name]);
  insertAll(db, 'INSERT INTO retailers (id, sap_id, temp_id, phone, name) VALUES (?, ?, ?, ?, ?)', seed.retailers, (r) => [r.id, r.sapId, r.tempId, r.phone, r.name]);
  insertAll(db, 'INSERT INTO sales_reps (id, user_id, password_hash, name, full_name, erp_id) VALUES (?, ?, ?, ?, ?, ?)', seed.salesReps,
    (s) => [s.id, s.userId, hashPassword(s.password, hashCost), s.name, s.fullName, s.erpId]);
  for (const rep of seed.salesReps) {
    insertAll(db, 'INSERT INTO sales_rep_retailers (sales_rep_id, retailer_id) VALUES (?, ?)', rep.retailerIds, (id) => [rep.id, id]);
    insertAll(db, 'INSERT INTO sales_rep_distributors (sales_rep_id, distributor_id) VALUES (?, ?)', rep.distributorIds, (id) => [rep.id, id]);
  }
}

function writeLabels(db: Db, seed: DemoSeed): void {
  insertAll(db, 'INSERT INTO hybrids (id, code, name, crop) VALUES (?, ?, ?, ?)', seed.hybrids, (h) => [h.id, h.code, h.name, h.crop]);
  insertAll(db, 'INSERT INTO lots (id, lot_no, hybrid_id, test_date) VALUES (?, ?, ?, ?)', seed.lots, (l) => [l.id, l.lotNo, l.hybridId, l.testDate]);
  const label = db.prepare('INSERT INTO labels (label, lot_id, distributor_id, invoiced_on) VALUES (?, ?, ?, ?)');
  for (const lot of seed.lots) {
    // The lot's distributor and test date are copied onto its labels: a lot for distributor 3
    // gives labels invoiced to 3 on the test date, while a null distributor leaves both columns
    // null.
    for (const l of lot.labels) label.run(l, lot.id, lot.distributorId, lot.distributorId === null ? null : lot.testDate);
  }
  // Intents go in before the events, whose rows carry order intent ids.
  writeIntentsSeed(db, seed);
  insertAll(db, `INSERT INTO label_events (label, kind, distributor_id, retailer_id, order_intent_id, event_date)
    VALUES (?, ?, ?, ?, ?, ?)`, seed.events, (e) => [e.label, e.kind, e.distributorId, e.retailerId, e.orderIntentId, e.eventDate]);
}

export function writeSeed(db: Db, seed: DemoSeed, hashCost: number): void {
  writeAccounts(db, seed, hashCost);
  writeLabels(db, seed);
  writeOrdersSeed(db, ordersSeed());
  // SQLite answers at once: the history is recorded inside this transaction.
  void seedHistory(new SqliteStore(db));
}
