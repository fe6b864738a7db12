// Every SQL statement of the SQLite store, prepared once; values are always bound.
import type { Db } from './database';

/**
 * Holds the SQL that the SQLite store runs and compiles it in one go for a given connection.
 * Shared SELECT heads rename the snake_case columns to the camelCase fields of the store's types,
 * and the statements add their own WHERE, ORDER BY and LIMIT to them. The store casts rows without
 * checking them at run time, so an alias changed here silently breaks the field that callers read.
 * Parameters are positional or named with @, and the caller must bind them in that form.
 */
const DEVICE = `SELECT id, imei, app_type AS appType, distributor_id AS distributorId, retailer_id AS retailerId,
  sales_rep_id AS salesRepId, is_active AS isActive, device_name AS deviceName, created_at AS createdAt FROM devices`;
const DISTRIBUTOR = 'SELECT id, sap_id AS sapId, phone, name FROM distributors';
/**
 * Either id may be null. When one ERP id matches several rows, retailerByErp sorts on `sap_id IS
 * NULL`, which is 0 for a row with a SAP id and 1 without: a retailer holding it as SAP id comes
 * before one that holds it only as temporary id and has no SAP id.
 */
const RETAILER = 'SELECT id, sap_id AS sapId, temp_id AS tempId, phone, name FROM retailers';
const SALES_REP = `SELECT id, user_id AS userId, password_hash AS passwordHash, name, full_name AS fullName,
  erp_id AS erpId FROM sales_reps`;

/**
 * A label counts as unsold only while it has no event of any kind, so one that was sold and
 * returned is not unsold again. SQLite yields 1 or 0 here, which scanLabelSheet turns into a
 * boolean.
 */
const SHEET = `SELECT s.label, d.sap_id AS distributorSapId, h.name AS hybridName,
  NOT EXISTS (SELECT 1 FROM label_events e WHERE e.label = s.label) AS unsold`;
/**
 * The LEFT JOIN keeps labels invoiced to nobody, with a null distributor. The order is stated
 * again because the order inside the subquery is not guaranteed to survive the joins. The LIMIT
 * sits in that subquery, so the joins and the event check touch just the labels of one page.
 */
const SHEET_JOINS = `LEFT JOIN distributors d ON d.id = s.distributor_id JOIN lots t ON t.id = s.lot_id
  JOIN hybrids h ON h.id = t.hybrid_id ORDER BY s.label`;

/**
 * Needs a database whose tables all exist: a missing table or column throws here, not at the first
 * query. The statements belong to this connection and cannot be used after it is closed.
 */
export function prepareStatements(db: Db) {
  const p = (sql: string) => db.prepare(sql);
  // In unsoldLabels, labels are numbered within their lot and then sorted by that number before
  // the lot: with labels A1, A2 in lot 1 and B1, B2 in lot 2, a limit of 3 gives A1, B1, A2. In
  // openReturns, one rejection or approval hides a label whatever the order of its events, and
  // soldBy likewise drops a label with any farmer return.
  return {
    deviceById: p(`${DEVICE} WHERE id = ?`),
    deviceByImei: p(`${DEVICE} WHERE imei = ? AND app_type = ? AND sales_rep_id IS NULL`),
    salesRepDevice: p(`${DEVICE} WHERE imei = ? AND app_type = 'SR' AND sales_rep_id = ?`),
    allDevices: p(`${DEVICE} ORDER BY id`),
    insertDevice: p(`INSERT OR IGNORE INTO devices (imei, app_type, distributor_id, retailer_id, sales_rep_id, is_active,
      device_name, os, os_version, app_version, created_at)
      VALUES (@imei, @appType, @distributorId, @retailerId, @salesRepId, @isActive, @deviceName, @os, @osVersion, @appVersion, @createdAt)`),
    setActive: p('UPDATE devices SET is_active = ? WHERE imei = ?'),
    distributorById: p(`${DISTRIBUTOR} WHERE id = ?`),
    distributorBySap: p(`${DISTRIBUTOR} WHERE sap_id = ?`),
    allDistributors: p(`${DISTRIBUTOR} ORDER BY id`),
    retailerById: p(`${RETAILER} WHERE id = ?`),
    retailerByErp: p(`${RETAILER} WHERE sap_id = ? OR temp_id = ? ORDER BY sap_id IS NULL LIMIT 1`),
    allRetailers: p(`${RETAILER} ORDER BY id`),
    salesRepByUser: p(`${SALES_REP} WHERE user_id = ?`),
    allSalesReps: p(`${SALES_REP} ORDER BY id`),
    retailersOf: p(`${RETAILER} WHERE id IN (SELECT retailer_id FROM sales_rep_retailers WHERE sales_rep_id = ?) ORDER BY name, id`),
    distributorsOf: p(`${DISTRIBUTOR} WHERE id IN (SELECT distributor_id FROM sales_rep_distributors WHERE sales_rep_id = ?) ORDER BY name, id`),
    mappedRetailer: p('SELECT 1 FROM sales_rep_retailers WHERE sales_rep_id = ? AND retailer_id = ?'),
    mappedDistributor: p('SELECT 1 FROM sales_rep_distributors WHERE sales_rep_id = ? AND distributor_id = ?'),
    label: p('SELECT distributor_id AS invoicedTo FROM labels WHERE label = ?'),
    labelEvents: p(`SELECT e.kind, e.device_id AS deviceId, e.distributor_id AS distributorId, e.retailer_id AS retailerId,
      e.order_intent_id AS orderIntentId, o.farmer_id AS farmerId FROM label_events e LEFT JOIN order_intents o ON o.id = e.order_intent_id
      WHERE e.label = ?`),
    insertBatch: p(`INSERT INTO label_batches (operation, device_id, sales_rep_id, distributor_id, retailer_id,
      order_intent_id, farmer_id, event_date, latitude, longitude, accuracy, platform, received_at)
      VALUES (@operation, @deviceId, @salesRepId, @distributorId, @retailerId, @orderIntentId, @farmerId,
      @eventDate, @latitude, @longitude, @accuracy, @platform, @receivedAt)`),
    insertEvent: p(`INSERT INTO label_events (label, kind, batch_id, device_id, distributor_id, retailer_id, order_intent_id, event_date)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?)`),
    // the first unsold labels of every lot in turn, so that the list shows every hybrid
    unsoldLabels: p(`SELECT label, distributorSapId, hybridName FROM (SELECT l.label, d.sap_id AS distributorSapId,
      h.name AS hybridName, l.lot_id AS lotId, ROW_NUMBER() OVER (PARTITION BY l.lot_id ORDER BY l.label) AS rank
      FROM labels l JOIN distributors d ON d.id = l.distributor_id JOIN lots t ON t.id = l.lot_id JOIN hybrids h ON h.id = t.hybrid_id
      WHERE l.distributor_id = ? AND NOT EXISTS (SELECT 1 FROM label_events e WHERE e.label = l.label))
      ORDER BY rank, lotId LIMIT ?`),
    // a bounded range of the label key (or of the distributor index), unsold or not
    sheetAll: p(`${SHEET} FROM (SELECT label, lot_id, distributor_id FROM labels WHERE label > ? ORDER BY label LIMIT ?) s ${SHEET_JOINS}`),
    sheetOf: p(`${SHEET} FROM (SELECT label, lot_id, distributor_id FROM labels WHERE distributor_id = ? AND label > ?
      ORDER BY label LIMIT ?) s ${SHEET_JOINS}`),
    openReturns: p(`SELECT e.label, d.sap_id AS distributorSapId FROM label_events e JOIN distributors d ON d.id = e.distributor_id
      WHERE e.kind = 'WAREHOUSE_RETURN' AND NOT EXISTS (SELECT 1 FROM label_events x WHERE x.label = e.label
      AND x.kind IN ('RETURN_REJECTION', 'RETURN_APPROVAL')) ORDER BY e.label LIMIT ?`),
    soldBy: p(`SELECT e.label, r.sap_id AS retailerSapId, r.temp_id AS retailerTempId FROM label_events e
      JOIN retailers r ON r.id = e.retailer_id WHERE e.kind = ? AND NOT EXISTS (SELECT 1 FROM label_events x
      WHERE x.label = e.label AND x.kind = 'FARMER_RETURN') ORDER BY e.label LIMIT ?`),
  };
}

/**
 * Derived from the returned object, so a statement added above is typed in the store without a
 * second list to maintain.
 */
export type Statements = ReturnType<typeof prepareStatements>;
