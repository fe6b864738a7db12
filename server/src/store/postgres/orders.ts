// Ordering on PostgreSQL. An order number is unique by constraint, so a confirmation
// sent twice at once (also through two processes) stores one order: the second insert
// waits for the first and then finds it. Address changes of a distributor queue on
// the distributor's row, which keeps its one default mark whole.
import type {
  AddressFields, HybridPrice, NewOrder, OrderHybrid, OrderLine, OrderStatus, OrderStore, PaymentTerm, PlaceOutcome, ShippingAddress, StoredOrder,
} from '../orders';
import { addressFieldsOf, DELIVERY_DAYS, sameOrder, utcStamp } from '../orderRules';
import { valuesList, type Sql } from './database';

/**
 * PostgreSQL folds unquoted names to lower case, so the aliases are quoted to give rows the
 * property names of HybridPrice. The text stops after the join: each caller adds its own WHERE and
 * may use p and h.
 */
const PRICE = `SELECT p.id, p.hybrid_id AS "hybridId", h.name AS "hybridName", p.term_id AS "termId", p.price, p.is_current AS "isCurrent"
  FROM hybrid_prices p JOIN order_hybrids h ON h.id = p.hybrid_id`;
const ADDRESS = `SELECT id, distributor_id AS "distributorId", address_name AS "addressName", name, mobile, address, barangay,
  municipality, province, postal_code AS "postalCode", is_default AS "isDefault" FROM shipping_addresses`;
const ORDER = `SELECT id, order_num AS "orderNum", distributor_id AS "distributorId", device_id AS "deviceId", term_id AS "termId", terms,
  address_id AS "addressId", address_json AS "addressJson", status, total_bags AS "totalBags", total_price AS "totalPrice",
  ordered_at AS "orderedAt", expected_delivery AS "expectedDelivery" FROM orders`;
const LINES = `SELECT price_id AS "priceId", hybrid_id AS "hybridId", hybrid_name AS "hybridName", bags, price, total
  FROM order_lines WHERE order_id = $1 ORDER BY line_no`;

/**
 * A row as ORDER selects it: the address is still JSON text, the lines are not loaded, and the row
 * id is there only to find them.
 */
type OrderRow = Omit<StoredOrder, 'address' | 'lines'> & { id: number; addressJson: string };

/** the address fields in the column order of shipping_addresses */
export const fieldValues = (a: AddressFields) => {
  // The order of these eight values must match the column lists in addAddress, updateAddress and
  // the seed writer. A swapped pair would still be accepted as text and land in the wrong columns.
  const f = addressFieldsOf(a);
  return [f.addressName, f.name, f.mobile, f.address, f.barangay, f.municipality, f.province, f.postalCode];
};

export class PgOrderStore implements OrderStore {
  constructor(private readonly sql: Sql) {}

  terms() { return this.sql.rows<PaymentTerm>('SELECT id, terms FROM payment_terms ORDER BY position, id'); }
  findTerm(id: number) { return this.sql.row<PaymentTerm>('SELECT id, terms FROM payment_terms WHERE id = $1', [id]); }
  hybrids() { return this.sql.rows<OrderHybrid>('SELECT id, name, show_if_price_zero AS "showIfPriceZero" FROM order_hybrids ORDER BY position, id'); }
  currentPrices() { return this.sql.rows<HybridPrice>(`${PRICE} WHERE p.is_current ORDER BY h.position, h.id, p.term_id`); }

  /**
   * Unknown ids are dropped and repeated ids repeat: [7, 3, 7] gives the prices 7, 3, 7, or just
   * 7, 7 when 3 does not exist. The result can be shorter than the input, so a caller must match
   * by id and not by index.
   */
  async pricesByIds(ids: number[]) {
    const rows = await this.sql.rows<HybridPrice>(`${PRICE} WHERE p.id = ANY($1)`, [ids]);
    // in the order asked for, like the SQLite store
    return ids.map((id) => rows.find((r) => r.id === id)).filter((r): r is HybridPrice => !!r);
  }

  /**
   * The number is built from the row's generated id, so it takes an insert and then an update.
   * Both are in one transaction, so other connections see only the final number.
   */
  reserveOrderNumber(distributorId: number): Promise<string> {
    return this.sql.tx(async (sql) => {
      const now = new Date();
      // a placeholder keeps the row unique until its own id gives the number
      const placeholder = `pending-${process.pid}-${now.getTime()}-${Math.random()}`;
      const { id } = (await sql.row<{ id: number }>('INSERT INTO order_numbers (order_num, distributor_id, reserved_at) VALUES ($1, $2, $3) RETURNING id',
        [placeholder, distributorId, utcStamp(now)]))!;
      // Id 42 reserved in 2026 gives SO2026000042. The year is the UTC one, and an id above 999999
      // makes the number longer instead of being cut.
      const orderNum = `SO${now.getUTCFullYear()}${String(id).padStart(6, '0')}`;
      await sql.run('UPDATE order_numbers SET order_num = $1 WHERE id = $2', [orderNum, id]);
      return orderNum;
    });
  }

  async reservationOf(orderNum: string) {
    return (await this.sql.row<{ d: number }>('SELECT distributor_id AS d FROM order_numbers WHERE order_num = $1', [orderNum]))?.d ?? null;
  }

  /**
   * Tries the insert first and looks for an existing order only when the number is taken. A check
   * before the insert would let two simultaneous confirmations both find nothing.
   */
  placeOrder(order: NewOrder): Promise<PlaceOutcome> {
    return this.sql.tx(async (sql): Promise<PlaceOutcome> => {
      const id = await this.insertOrder(sql, order, new Date());
      if (id !== null) return 'placed';
      // Under READ COMMITTED this statement takes a new snapshot, so it sees the order committed
      // by the transaction the insert waited for.
      const existing = await this.readOrder(sql, await sql.row<OrderRow>(`${ORDER} WHERE order_num = $1`, [order.orderNum]));
      return existing && sameOrder(existing, order) ? 'repeat' : 'conflict';
    });
  }

  /** the new order's id, or null when the number already holds an order */
  private async insertOrder(sql: Sql, order: NewOrder, now: Date): Promise<number | null> {
    const delivery = new Date(now.getTime() + DELIVERY_DAYS * 86_400_000);
    // The terms text and the address JSON are copied into the order, so later edits to the term or
    // the address leave it as it was placed. The status is not listed and is left to the column's
    // default.
    const row = await sql.row<{ id: number }>(`INSERT INTO orders (order_num, distributor_id, device_id, term_id, terms, address_id, address_json,
      total_bags, total_price, ordered_at, expected_delivery, platform) VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12)
      ON CONFLICT (order_num) DO NOTHING RETURNING id`, [
      order.orderNum, order.distributorId, order.deviceId, order.term.id, order.term.terms, order.address.id,
      JSON.stringify(addressFieldsOf(order.address)), order.totalBags, order.totalPrice, utcStamp(now), utcStamp(delivery).slice(0, 10), order.platform,
    ]);
    // DO NOTHING returns no row on a conflict. Leaving here keeps the lines of the order already
    // stored untouched.
    if (!row) return null;
    await insertLines(sql, row.id, order.lines);
    return row.id;
  }

  /**
   * Takes the executor as a parameter so that placeOrder can read inside its transaction while the
   * finders read through this.sql. The row id and the JSON text are stripped from the result.
   */
  private async readOrder(sql: Sql, row: OrderRow | null): Promise<StoredOrder | null> {
    if (!row) return null;
    const { id, addressJson, ...rest } = row;
    return { ...rest, address: JSON.parse(addressJson) as AddressFields, lines: await sql.rows<OrderLine>(LINES, [id]) };
  }

  async findOrder(orderNum: string) { return this.readOrder(this.sql, await this.sql.row<OrderRow>(`${ORDER} WHERE order_num = $1`, [orderNum])); }

  async recentOrders(distributorId: number, limit: number) {
    // placement order: a clock set back never reorders the list
    const rows = await this.sql.rows<OrderRow>(`${ORDER} WHERE distributor_id = $1 ORDER BY id DESC LIMIT $2`, [distributorId, limit]);
    // Promise.all keeps the order of the rows. Each order costs one more query for its lines, so
    // limit also bounds the number of queries.
    return Promise.all(rows.map(async (r) => (await this.readOrder(this.sql, r))!));
  }

  /**
   * False means that no order has this number. Whether the change from the old status makes sense
   * is not checked here.
   */
  async setOrderStatus(orderNum: string, status: OrderStatus) {
    return (await this.sql.run('UPDATE orders SET status = $1 WHERE order_num = $2', [status, orderNum])) > 0;
  }

  addresses(distributorId: number) {
    return this.sql.rows<ShippingAddress>(`${ADDRESS} WHERE distributor_id = $1 ORDER BY is_default DESC, id`, [distributorId]);
  }
  findAddress(id: number) { return this.sql.row<ShippingAddress>(`${ADDRESS} WHERE id = $1`, [id]); }

  async addAddress(distributorId: number, fields: AddressFields): Promise<ShippingAddress> {
    const id = await this.sql.tx(async (sql) => {
      // The lock must come before the look for a default. Otherwise two first addresses added at
      // once would both find none and both be marked.
      await lockDistributor(sql, distributorId);
      const isDefault = !(await sql.row('SELECT 1 FROM shipping_addresses WHERE distributor_id = $1 AND is_default', [distributorId]));
      const row = await sql.row<{ id: number }>(`INSERT INTO shipping_addresses (distributor_id, is_default, address_name, name, mobile, address,
        barangay, municipality, province, postal_code) VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10) RETURNING id`,
      [distributorId, isDefault, ...fieldValues(fields)]);
      return row!.id;
    });
    return (await this.findAddress(id))!;
  }

  /**
   * Takes no distributor lock because the default mark and the owner are not touched. An unknown
   * id changes nothing and raises no error.
   */
  async updateAddress(id: number, fields: AddressFields) {
    await this.sql.run(`UPDATE shipping_addresses SET address_name = $1, name = $2, mobile = $3, address = $4, barangay = $5,
      municipality = $6, province = $7, postal_code = $8 WHERE id = $9`, [...fieldValues(fields), id]);
  }

  async deleteAddress(id: number) {
    await this.sql.tx(async (sql) => {
      // The owner is read before the lock because the lock needs the distributor's id. The default
      // mark is deliberately not read here, as it may change while waiting.
      const owner = await sql.row<{ d: number }>('SELECT distributor_id AS d FROM shipping_addresses WHERE id = $1', [id]);
      if (!owner) return;
      await lockDistributor(sql, owner.d);
      // RETURNING gives the mark as it stands under the lock. No row comes back when another
      // deletion of the same address finished first, and then there is nothing to pass on.
      const gone = await sql.row<{ isDefault: boolean }>('DELETE FROM shipping_addresses WHERE id = $1 RETURNING is_default AS "isDefault"', [id]);
      if (!gone?.isDefault) return;
      // The remaining address with the lowest id inherits the mark. With none left MIN gives NULL,
      // which matches no row.
      await sql.run(`UPDATE shipping_addresses SET is_default = TRUE WHERE id = (SELECT MIN(id) FROM shipping_addresses WHERE distributor_id = $1)`, [owner.d]);
    });
  }

  async setDefaultAddress(distributorId: number, id: number) {
    await this.sql.tx(async (sql) => {
      await lockDistributor(sql, distributorId);
      // Clearing comes before marking, so choosing the address that is already the default also
      // works: it loses the mark and gets it back.
      await sql.run('UPDATE shipping_addresses SET is_default = FALSE WHERE distributor_id = $1 AND is_default', [distributorId]);
      // never leave the distributor without a default: an address of someone else rolls back
      const marked = await sql.run('UPDATE shipping_addresses SET is_default = TRUE WHERE id = $1 AND distributor_id = $2', [id, distributorId]);
      if (marked !== 1) throw new Error(`address ${id} is not of distributor ${distributorId}`);
    });
  }
}

/**
 * FOR UPDATE holds the row until the transaction ends, so `sql` must be the one handed to the tx
 * callback. Outside a transaction the lock would end with this statement and protect nothing after
 * it.
 */
function lockDistributor(sql: Sql, distributorId: number) {
  return sql.run('SELECT id FROM distributors WHERE id = $1 FOR UPDATE', [distributorId]);
}

export async function insertLines(sql: Sql, orderId: number, lines: OrderLine[]): Promise<void> {
  // VALUES without a single tuple is a syntax error, so an empty list must leave early.
  if (lines.length === 0) return;
  // The 8 is the number of columns and of values per line: three lines bind 24 values. line_no
  // starts at 1 and keeps the array order, which LINES sorts by when reading.
  await sql.run(`INSERT INTO order_lines (order_id, line_no, price_id, hybrid_id, hybrid_name, bags, price, total) VALUES ${valuesList(lines.length, 8)}`,
    lines.flatMap((l, i) => [orderId, i + 1, l.priceId, l.hybridId, l.hybridName, l.bags, l.price, l.total]));
}
