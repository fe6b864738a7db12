// Writes the demo data into a new PostgreSQL database, inside the transaction that
// created its schema. The past year of history goes through the store's own batch.
import type { DemoSeed } from '../seed';
import { insertRows, type Sql } from './database';
import { hashPassword } from '../../accounts/passwords';
import { addressFieldsOf } from '../orderRules';
import { ordersSeed, seedOrderOf } from '../ordersSeed';
import { historySeedRuns } from '../historySeed';
import { writeIntentsSeed } from './intents';
import { fieldValues, insertLines } from './orders';
import { countAllEvents } from './history';
import { PgStore } from './pgStore';

/**
 * Accounts go in before the mapping tables, whose rows refer to them by id.
 */
async function writeAccounts(sql: Sql, seed: DemoSeed, hashCost: number): Promise<void> {
  await insertRows(sql, 'distributors (id, sap_id, phone, name)', seed.distributors.map((d) => [d.id, d.sapId, d.phone, d.name]));
  await insertRows(sql, 'retailers (id, sap_id, temp_id, phone, name)', seed.retailers.map((r) => [r.id, r.sapId, r.tempId, r.phone, r.name]));
  // The demo password is hashed on the way in, so the plain text is not written to the table.
  await insertRows(sql, 'sales_reps (id, user_id, password_hash, name, full_name, erp_id)',
    seed.salesReps.map((s) => [s.id, s.userId, hashPassword(s.password, hashCost), s.name, s.fullName, s.erpId]));
  // One row per pair: a representative with id 1 and retailers 1 and 3 gives [1, 1] and [1, 3].
  await insertRows(sql, 'sales_rep_retailers (sales_rep_id, retailer_id)', seed.salesReps.flatMap((s) => s.retailerIds.map((id) => [s.id, id])));
  await insertRows(sql, 'sales_rep_distributors (sales_rep_id, distributor_id)', seed.salesReps.flatMap((s) => s.distributorIds.map((id) => [s.id, id])));
}

async function writeLabels(sql: Sql, seed: DemoSeed): Promise<void> {
  await insertRows(sql, 'hybrids (id, code, name, crop)', seed.hybrids.map((h) => [h.id, h.code, h.name, h.crop]));
  await insertRows(sql, 'lots (id, lot_no, hybrid_id, test_date)', seed.lots.map((l) => [l.id, l.lotNo, l.hybridId, l.testDate]));
  // Each lot is spread into one row per label. A lot without a distributor has no invoice date
  // either; otherwise the test date serves as one.
  await insertRows(sql, 'labels (label, lot_id, distributor_id, invoiced_on)',
    seed.lots.flatMap((lot) => lot.labels.map((l) => [l, lot.id, lot.distributorId, lot.distributorId === null ? null : lot.testDate])));
  // Intents come before the events, because the advisor sales among the events name an intent by
  // id.
  await writeIntentsSeed(sql, seed);
  await insertRows(sql, 'label_events (label, kind, distributor_id, retailer_id, order_intent_id, event_date)',
    seed.events.map((e) => [e.label, e.kind, e.distributorId, e.retailerId, e.orderIntentId, e.eventDate]));
  // The events above were inserted directly and not through recordEvents, so this statement has to
  // run after them.
  await sql.run(countAllEvents);
}

async function writeOrders(sql: Sql): Promise<void> {
  const seed = ordersSeed();
  // The array index is stored as the position, so the order of the seed lists becomes the order in
  // which terms and hybrids are listed.
  await insertRows(sql, 'payment_terms (id, terms, position)', seed.terms.map((t, i) => [t.id, t.terms, i]));
  await insertRows(sql, 'order_hybrids (id, name, show_if_price_zero, position)', seed.hybrids.map((h, i) => [h.id, h.name, h.showIfPriceZero, i]));
  await insertRows(sql, 'hybrid_prices (id, hybrid_id, term_id, price, valid_from, is_current)',
    seed.prices.map((p) => [p.id, p.hybridId, p.termId, p.price, p.validFrom, p.isCurrent]));
  await insertRows(sql, `shipping_addresses (id, distributor_id, is_default, address_name, name, mobile, address, barangay, municipality,
    province, postal_code)`, seed.addresses.map((a) => [a.id, a.distributorId, a.isDefault, ...fieldValues(a)]));
  for (const [i, o] of seed.orders.entries()) {
    const order = seedOrderOf(seed, o);
    // The number is given by the seed, so its reservation is written directly with ids counting
    // from 1, and no placeholder is needed.
    await sql.run('INSERT INTO order_numbers (id, order_num, distributor_id, reserved_at) VALUES ($1, $2, $3, $4)', [i + 1, o.orderNum, o.distributorId, o.orderedAt]);
    // Does not go through placeOrder, which would stamp the current time and leave out the status;
    // demo orders bring both. The id is generated here and read back for the lines.
    const row = await sql.row<{ id: number }>(`INSERT INTO orders (order_num, distributor_id, term_id, terms, address_id, address_json, status,
      total_bags, total_price, ordered_at) VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10) RETURNING id`, [
      o.orderNum, o.distributorId, o.termId, order.term.terms, order.address.id, JSON.stringify(addressFieldsOf(order.address)), o.status,
      order.totalBags, order.totalPrice, o.orderedAt,
    ]);
    await insertLines(sql, row!.id, order.lines);
  }
}

// Rows written with their own ids: the generated ones continue after them.
const IDENTITY_TABLES = ['devices', 'lots', 'shipping_addresses', 'order_numbers', 'orders', 'label_batches', 'label_events'];

/**
 * Inserting explicit ids does not advance an identity column. Without the restart, the next
 * generated id could repeat one already written and fail.
 */
async function continueIdentities(sql: Sql): Promise<void> {
  for (const table of IDENTITY_TABLES) {
    // For 17 lots with ids 1 to 17 the next id is 18; an empty table gives 0 + 1 = 1.
    const { next } = (await sql.row<{ next: number }>(`SELECT COALESCE(MAX(id), 0) + 1 AS next FROM ${table}`))!;
    // ALTER TABLE takes no bind parameters, so the value is put into the text. Number() also
    // covers a bigint, which node-postgres returns as a string by default.
    await sql.run(`ALTER TABLE ${table} ALTER COLUMN id RESTART WITH ${Number(next)}`);
  }
}

/**
 * The order matters: history needs the accounts and labels, and it generates ids, so the
 * identities must be moved on before it runs.
 */
export async function writeSeed(sql: Sql, seed: DemoSeed, hashCost: number, now = Date.now()): Promise<void> {
  await writeAccounts(sql, seed, hashCost);
  await writeLabels(sql, seed);
  await writeOrders(sql);
  await continueIdentities(sql);
  const store = new PgStore(sql);
  // Awaited one at a time, so each batch is decided on the events that the earlier ones recorded.
  for (const [batch, decide] of historySeedRuns(now)) await store.applyLabelBatch(batch, decide);
}
