// Ordering on SQLite: its tables, its statements (values always bound) and the
// transactions that keep an order, its lines and the one default address whole.
import type { Db } from './database';
import type {
  AddressFields, HybridPrice, NewOrder, OrderHybrid, OrderLine, OrderStatus, OrderStore, PaymentTerm, PlaceOutcome, ShippingAddress, StoredOrder,
} from '../orders';
import { seedOrderOf, type OrdersSeed, type SeedOrder } from '../ordersSeed';
import { addressFieldsOf, DELIVERY_DAYS, sameOrder, utcStamp } from '../orderRules';

/**
 * Stores price lists, distributors' addresses and orders. An order starts as a number reserved in
 * order_numbers; placeOrder then writes the order and its lines under it, and the foreign key
 * refuses a number nobody reserved. Orders copy the term text, address, hybrid names and prices,
 * so later edits do not alter them. For the same reason address_id has no foreign key: an address
 * can be deleted while orders still mention it. Partial unique indexes allow one current price per
 * hybrid and term, and one default address per distributor. The seed functions fill the same
 * tables.
 */
export const ordersSchema = `
  CREATE TABLE payment_terms (
    id INTEGER PRIMARY KEY,
    terms TEXT NOT NULL,
    position INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE order_hybrids (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    show_if_price_zero INTEGER NOT NULL DEFAULT 0,
    position INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE hybrid_prices (
    id INTEGER PRIMARY KEY,
    hybrid_id INTEGER NOT NULL REFERENCES order_hybrids(id),
    term_id INTEGER NOT NULL REFERENCES payment_terms(id),
    price REAL NOT NULL CHECK (price >= 0),
    valid_from TEXT NOT NULL,
    is_current INTEGER NOT NULL DEFAULT 1
  );
  CREATE UNIQUE INDEX hybrid_prices_current ON hybrid_prices (hybrid_id, term_id) WHERE is_current = 1;
  CREATE TABLE shipping_addresses (
    id INTEGER PRIMARY KEY,
    distributor_id INTEGER NOT NULL REFERENCES distributors(id),
    address_name TEXT,
    name TEXT NOT NULL,
    mobile TEXT NOT NULL,
    address TEXT NOT NULL,
    barangay TEXT,
    municipality TEXT,
    province TEXT,
    postal_code TEXT,
    is_default INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX shipping_addresses_owner ON shipping_addresses (distributor_id);
  CREATE UNIQUE INDEX shipping_addresses_one_default ON shipping_addresses (distributor_id) WHERE is_default = 1;
  CREATE TABLE order_numbers (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    order_num TEXT NOT NULL UNIQUE,
    distributor_id INTEGER NOT NULL REFERENCES distributors(id),
    reserved_at TEXT NOT NULL
  );
  CREATE TABLE orders (
    id INTEGER PRIMARY KEY,
    order_num TEXT NOT NULL UNIQUE REFERENCES order_numbers(order_num),
    distributor_id INTEGER NOT NULL REFERENCES distributors(id),
    device_id INTEGER,
    term_id INTEGER NOT NULL REFERENCES payment_terms(id),
    terms TEXT NOT NULL,
    address_id INTEGER NOT NULL,
    address_json TEXT NOT NULL,
    status TEXT NOT NULL DEFAULT 'OP' CHECK (status IN ('OP', 'IP', 'OD', 'CD', 'CL')),
    total_bags INTEGER NOT NULL,
    total_price REAL NOT NULL,
    ordered_at TEXT NOT NULL,
    expected_delivery TEXT,
    platform TEXT
  );
  CREATE INDEX orders_recent ON orders (distributor_id, id);
  CREATE TABLE order_lines (
    order_id INTEGER NOT NULL REFERENCES orders(id),
    line_no INTEGER NOT NULL,
    price_id INTEGER NOT NULL REFERENCES hybrid_prices(id),
    hybrid_id INTEGER NOT NULL,
    hybrid_name TEXT NOT NULL,
    bags INTEGER NOT NULL,
    price REAL NOT NULL,
    total REAL NOT NULL,
    PRIMARY KEY (order_id, line_no)
  ) WITHOUT ROWID;
`;

/**
 * Carries is_current because priceById also finds superseded prices, and the caller has to be able
 * to tell them from current ones.
 */
const PRICE = `SELECT p.id, p.hybrid_id AS hybridId, h.name AS hybridName, p.term_id AS termId, p.price, p.is_current AS isCurrent
  FROM hybrid_prices p JOIN order_hybrids h ON h.id = p.hybrid_id`;
const ADDRESS = `SELECT id, distributor_id AS distributorId, address_name AS addressName, name, mobile, address, barangay,
  municipality, province, postal_code AS postalCode, is_default AS isDefault FROM shipping_addresses`;
/**
 * The address comes back as raw JSON text and the lines not at all; readOrder completes both.
 */
const ORDER = `SELECT id, order_num AS orderNum, distributor_id AS distributorId, device_id AS deviceId, term_id AS termId, terms,
  address_id AS addressId, address_json AS addressJson, status, total_bags AS totalBags, total_price AS totalPrice,
  ordered_at AS orderedAt, expected_delivery AS expectedDelivery FROM orders`;
/**
 * Must stay in the order of the column list, address_name to postal_code, in both inserts that use
 * it; a swap would store values in the wrong column without an error. better-sqlite3 throws when a
 * named parameter is missing from the object, so an absent field has to be passed as null.
 */
const ADDRESS_FIELDS = '@addressName, @name, @mobile, @address, @barangay, @municipality, @province, @postalCode';

/**
 * Compiles each statement at once, so the tables must exist before this is called. updateAddress
 * leaves is_default and the owner alone; the default moves only through clearDefault and
 * markDefault, and markDefault also checks the owner.
 */
function prepare(db: Db) {
  const p = (sql: string) => db.prepare(sql);
  return {
    terms: p('SELECT id, terms FROM payment_terms ORDER BY position, id'),
    term: p('SELECT id, terms FROM payment_terms WHERE id = ?'),
    hybrids: p('SELECT id, name, show_if_price_zero AS showIfPriceZero FROM order_hybrids ORDER BY position, id'),
    currentPrices: p(`${PRICE} WHERE p.is_current = 1 ORDER BY h.position, h.id, p.term_id`),
    priceById: p(`${PRICE} WHERE p.id = ?`),
    reserve: p('INSERT INTO order_numbers (order_num, distributor_id, reserved_at) VALUES (?, ?, ?)'),
    numberOfReservation: p('UPDATE order_numbers SET order_num = ? WHERE id = ?'),
    reservation: p('SELECT distributor_id AS distributorId FROM order_numbers WHERE order_num = ?'),
    orderByNum: p(`${ORDER} WHERE order_num = ?`),
    // placement order: a clock set back never reorders the list
    recentOrders: p(`${ORDER} WHERE distributor_id = ? ORDER BY id DESC LIMIT ?`),
    linesOf: p(`SELECT price_id AS priceId, hybrid_id AS hybridId, hybrid_name AS hybridName, bags, price, total
      FROM order_lines WHERE order_id = ? ORDER BY line_no`),
    insertOrder: p(`INSERT INTO orders (order_num, distributor_id, device_id, term_id, terms, address_id, address_json,
      total_bags, total_price, ordered_at, expected_delivery, platform)
      VALUES (@orderNum, @distributorId, @deviceId, @termId, @terms, @addressId, @addressJson, @totalBags, @totalPrice,
      @orderedAt, @expectedDelivery, @platform)`),
    insertLine: p(`INSERT INTO order_lines (order_id, line_no, price_id, hybrid_id, hybrid_name, bags, price, total)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?)`),
    setStatus: p('UPDATE orders SET status = ? WHERE order_num = ?'),
    addresses: p(`${ADDRESS} WHERE distributor_id = ? ORDER BY is_default DESC, id`),
    address: p(`${ADDRESS} WHERE id = ?`),
    hasDefault: p('SELECT 1 FROM shipping_addresses WHERE distributor_id = ? AND is_default = 1'),
    insertAddress: p(`INSERT INTO shipping_addresses (distributor_id, is_default, address_name, name, mobile, address, barangay,
      municipality, province, postal_code) VALUES (@distributorId, @isDefault, ${ADDRESS_FIELDS})`),
    updateAddress: p(`UPDATE shipping_addresses SET address_name = @addressName, name = @name, mobile = @mobile,
      address = @address, barangay = @barangay, municipality = @municipality, province = @province,
      postal_code = @postalCode WHERE id = @id`),
    deleteAddress: p('DELETE FROM shipping_addresses WHERE id = ?'),
    clearDefault: p('UPDATE shipping_addresses SET is_default = 0 WHERE distributor_id = ? AND is_default = 1'),
    markDefault: p('UPDATE shipping_addresses SET is_default = 1 WHERE id = ? AND distributor_id = ?'),
    oldestAddress: p('SELECT id FROM shipping_addresses WHERE distributor_id = ? ORDER BY id LIMIT 1'),
  };
}

/**
 * SQLite has no boolean type, so flags arrive as 0 or 1 and must pass through toAddress or toPrice
 * before they leave the store.
 */
type AddressRow = Omit<ShippingAddress, 'isDefault'> & { isDefault: number };
/**
 * The id is the internal key that finds the lines; callers know an order by its number.
 */
type OrderRow = Omit<StoredOrder, 'address' | 'lines'> & { id: number; addressJson: string };
type PriceRow = Omit<HybridPrice, 'isCurrent'> & { isCurrent: number };

/**
 * Accepts undefined because get answers that when no row matches, which lets callers pass the
 * result straight in.
 */
const toAddress = (row: AddressRow | undefined): ShippingAddress | null => (row ? { ...row, isDefault: row.isDefault === 1 } : null);
const toPrice = (row: PriceRow): HybridPrice => ({ ...row, isCurrent: row.isCurrent === 1 });

/**
 * The methods are async for the interface, but each query runs synchronously. Functions given to
 * db.transaction must stay free of await, because better-sqlite3 refuses a transaction function
 * that returns a promise.
 */
export class SqliteOrderStore implements OrderStore {
  private readonly q: ReturnType<typeof prepare>;

  constructor(private readonly db: Db) {
    this.q = prepare(db);
  }

  async terms() { return this.q.terms.all() as PaymentTerm[]; }
  async findTerm(id: number) { return (this.q.term.get(id) as PaymentTerm | undefined) ?? null; }
  async hybrids() { return this.q.hybrids.all() as OrderHybrid[]; }
  async currentPrices() { return (this.q.currentPrices.all() as PriceRow[]).map(toPrice); }

  /**
   * Answers in the order of the ids and repeats a price whose id is repeated. Unknown ids are
   * dropped, so the result can be shorter than the input and must be matched by id, not by
   * position.
   */
  async pricesByIds(ids: number[]) {
    return ids.map((id) => this.q.priceById.get(id) as PriceRow | undefined).filter((r): r is PriceRow => !!r).map(toPrice);
  }

  /**
   * The number is made from the row's own id, which is known only after the insert, while
   * order_num is NOT NULL and UNIQUE from the start. Hence an insert followed by an update, in one
   * transaction so that no other connection sees the placeholder. AUTOINCREMENT never reuses an
   * id, so a reservation that is not used leaves a gap.
   */
  async reserveOrderNumber(distributorId: number): Promise<string> {
    const run = this.db.transaction(() => {
      const now = new Date();
      // a placeholder keeps the row unique until its own id gives the number
      const placeholder = `pending-${process.pid}-${now.getTime()}-${Math.random()}`;
      const id = Number(this.q.reserve.run(placeholder, distributorId, utcStamp(now)).lastInsertRowid);
      // Id 42 reserved in 2025 gives SO2025000042. The count goes on across years, and beyond
      // 999999 the number grows longer, since padStart does not cut.
      const orderNum = `SO${now.getUTCFullYear()}${String(id).padStart(6, '0')}`;
      this.q.numberOfReservation.run(orderNum, id);
      return orderNum;
    });
    return run.immediate();
  }

  /**
   * Answers which distributor holds the number, or null when it was never reserved.
   */
  async reservationOf(orderNum: string) {
    const row = this.q.reservation.get(orderNum) as { distributorId: number } | undefined;
    return row ? row.distributorId : null;
  }

  /**
   * Sending the same order again is harmless: the first call answers 'placed', an identical second
   * one 'repeat' and writes nothing. A different order under a used number is a 'conflict' and
   * leaves the stored one as it was.
   */
  async placeOrder(order: NewOrder): Promise<PlaceOutcome> {
    const run = this.db.transaction((): PlaceOutcome => {
      const existing = this.readOrder(this.q.orderByNum.get(order.orderNum) as OrderRow | undefined);
      if (existing) return sameOrder(existing, order) ? 'repeat' : 'conflict';
      this.insertOrder(order, new Date());
      return 'placed';
    });
    // Takes the write lock before the lookup. Two processes placing the same number therefore run
    // one after the other, and the second finds the first one's order instead of failing on the
    // unique index.
    return run.immediate();
  }

  /**
   * Must run inside the caller's transaction, or a failing line would leave an order with only
   * some of its lines.
   */
  private insertOrder(order: NewOrder, now: Date): void {
    // Adds whole days of 86,400,000 ms to the order time and later keeps only the date. If
    // DELIVERY_DAYS were 3, an order at 23:30 UTC on 1 March would be expected on 4 March.
    const delivery = new Date(now.getTime() + DELIVERY_DAYS * 86_400_000);
    // No status is given, so the column default 'OP' applies.
    const id = Number(this.q.insertOrder.run({
      orderNum: order.orderNum, distributorId: order.distributorId, deviceId: order.deviceId, termId: order.term.id,
      terms: order.term.terms, addressId: order.address.id, addressJson: JSON.stringify(addressFieldsOf(order.address)),
      totalBags: order.totalBags, totalPrice: order.totalPrice, orderedAt: utcStamp(now),
      expectedDelivery: utcStamp(delivery).slice(0, 10), platform: order.platform,
    }).lastInsertRowid);
    // Line numbers start at 1 and follow the array, which is the order linesOf reads them back in.
    order.lines.forEach((l, i) => this.q.insertLine.run(id, i + 1, l.priceId, l.hybridId, l.hybridName, l.bags, l.price, l.total));
  }

  /**
   * Takes id and addressJson out of the row so that neither reaches the caller.
   */
  private readOrder(row: OrderRow | undefined): StoredOrder | null {
    if (!row) return null;
    const { id, addressJson, ...rest } = row;
    return { ...rest, address: JSON.parse(addressJson) as AddressFields, lines: this.q.linesOf.all(id) as OrderLine[] };
  }

  async findOrder(orderNum: string) { return this.readOrder(this.q.orderByNum.get(orderNum) as OrderRow | undefined); }

  /**
   * Reads the lines with one query per order, so the limit also bounds the number of queries.
   */
  async recentOrders(distributorId: number, limit: number) {
    return (this.q.recentOrders.all(distributorId, limit) as OrderRow[]).map((r) => this.readOrder(r)!);
  }

  /**
   * False means that no order has this number. SQLite counts matched rows, so setting the status
   * an order already has still answers true. A status outside the CHECK list throws.
   */
  async setOrderStatus(orderNum: string, status: OrderStatus) { return this.q.setStatus.run(status, orderNum).changes > 0; }

  async addresses(distributorId: number) { return (this.q.addresses.all(distributorId) as AddressRow[]).map((r) => toAddress(r)!); }
  async findAddress(id: number) { return toAddress(this.q.address.get(id) as AddressRow | undefined); }

  /**
   * A distributor's first address becomes the default by itself, later ones do not. The check and
   * the insert share an immediate transaction, so two first addresses added at once cannot both
   * claim the default.
   */
  async addAddress(distributorId: number, fields: AddressFields): Promise<ShippingAddress> {
    const run = this.db.transaction(() => {
      const isDefault = this.q.hasDefault.get(distributorId) ? 0 : 1;
      return Number(this.q.insertAddress.run({ ...addressFieldsOf(fields), distributorId, isDefault }).lastInsertRowid);
    });
    return (await this.findAddress(run.immediate()))!;
  }

  /**
   * An unknown id changes nothing and raises no error. Orders already placed keep their own copy
   * of the address.
   */
  async updateAddress(id: number, fields: AddressFields) {
    this.q.updateAddress.run({ ...addressFieldsOf(fields), id });
  }

  async deleteAddress(id: number) {
    this.db.transaction(() => {
      // Read before the delete, because the owner and the default flag are needed once the row is
      // gone.
      const gone = toAddress(this.q.address.get(id) as AddressRow | undefined);
      if (!gone) return;
      this.q.deleteAddress.run(id);
      // Looked up after the delete so that it cannot pick the address being removed. With
      // addresses 3 (default), 5 and 9, deleting 3 makes 5 the default, while deleting 9 leaves 3
      // in place.
      const next = this.q.oldestAddress.get(gone.distributorId) as { id: number } | undefined;
      if (gone.isDefault && next) this.q.markDefault.run(next.id, gone.distributorId);
    }).immediate();
  }

  async setDefaultAddress(distributorId: number, id: number) {
    this.db.transaction(() => {
      // Clearing comes first: the unique index allows one default per distributor, so marking the
      // new one while the old still stands would fail.
      this.q.clearDefault.run(distributorId);
      // never leave the distributor without a default: an address of someone else rolls back
      if (this.q.markDefault.run(id, distributorId).changes !== 1) throw new Error(`address ${id} is not of distributor ${distributorId}`);
    }).immediate();
  }
}

/** Writes the demo ordering data into a new database (inside its creating transaction). */
export function writeOrdersSeed(db: Db, seed: OrdersSeed): void {
  // Distributors must already be in the database. Terms and hybrids go before prices, and prices
  // before the orders whose lines refer to them, since foreign keys are enforced.
  const run = (sql: string) => db.prepare(sql);
  const term = run('INSERT INTO payment_terms (id, terms, position) VALUES (?, ?, ?)');
  // The place in the seed list becomes the position, so lists are shown in seed order.
  seed.terms.forEach((t, i) => term.run(t.id, t.terms, i));
  const hybrid = run('INSERT INTO order_hybrids (id, name, show_if_price_zero, position) VALUES (?, ?, ?, ?)');
  seed.hybrids.forEach((h, i) => hybrid.run(h.id, h.name, h.showIfPriceZero, i));
  const price = run('INSERT INTO hybrid_prices (id, hybrid_id, term_id, price, valid_from, is_current) VALUES (?, ?, ?, ?, ?, ?)');
  for (const p of seed.prices) price.run(p.id, p.hybridId, p.termId, p.price, p.validFrom, p.isCurrent ? 1 : 0);
  const address = run(`INSERT INTO shipping_addresses (id, distributor_id, is_default, address_name, name, mobile, address, barangay,
    municipality, province, postal_code) VALUES (@id, @distributorId, @isDefault, ${ADDRESS_FIELDS})`);
  for (const a of seed.addresses) address.run({ ...addressFieldsOf(a), id: a.id, distributorId: a.distributorId, isDefault: a.isDefault ? 1 : 0 });
  // Seed orders take reservation ids from 1 upwards. AUTOINCREMENT continues after the highest, so
  // with two seed orders the next reserved number ends in 000003.
  seed.orders.forEach((o, i) => writeSeedOrder(db, seed, o, i + 1));
}

/**
 * Writes the reservation first, because the order refers to it. Unlike insertOrder it keeps the
 * seed's own order time and stores no expected delivery.
 */
function writeSeedOrder(db: Db, seed: OrdersSeed, o: SeedOrder, reservationId: number): void {
  const q = prepare(db);
  db.prepare('INSERT INTO order_numbers (id, order_num, distributor_id, reserved_at) VALUES (?, ?, ?, ?)').run(reservationId, o.orderNum, o.distributorId, o.orderedAt);
  const order = seedOrderOf(seed, o);
  const id = Number(q.insertOrder.run({
    orderNum: o.orderNum, distributorId: o.distributorId, deviceId: null, termId: o.termId, terms: order.term.terms,
    addressId: order.address.id, addressJson: JSON.stringify(addressFieldsOf(order.address)), totalBags: order.totalBags,
    totalPrice: order.totalPrice, orderedAt: o.orderedAt, expectedDelivery: null, platform: null,
  }).lastInsertRowid);
  // The insert has no status column and leaves 'OP', so the seed's status is set afterwards.
  q.setStatus.run(o.status, o.orderNum);
  order.lines.forEach((l, i) => q.insertLine.run(id, i + 1, l.priceId, l.hybridId, l.hybridName, l.bags, l.price, l.total));
}
