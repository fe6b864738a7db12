// Every statement the app runs against its local database. Values are always bound
// ("?"), never spliced into the text. Each item table has three indexes: on Status and
// the record's key (the pending counts and the look-ups of records by status read it
// alone), on Label (a reply acts on labels) and on the record's key (a record's items).
// Queues reach 100,000 labels (see bench/queue-browser.ts). A reply step binds its
// labels as one JSON array and runs one statement for all of them.

const PENDING = 200;
/** Anything but 200 is refused, NULL too (an older version stored NULL for a status it
 *  could not read). Written as ranges so that the Status index finds the few refused
 *  labels instead of reading it all. */
const NOT_PENDING = `(Status IS NULL OR Status < ${PENDING} OR Status > ${PENDING})`;
/** `Status = 200` as all labels less the rest: SQLite counts a whole index page by
 *  page, and the rest are few, while `Status = 200` steps through every waiting label.
 *  Both counts read the Status index, so a refresh keeps one index in the page cache. */
const countPending = (table: string, index: string, as: string) =>
  `SELECT (SELECT COUNT(*) FROM ${table} INDEXED BY ${index}) - (SELECT COUNT(*) FROM ${table} WHERE ${NOT_PENDING}) AS ${as}`;
/** How many labels wait in each record. */
const waitingPerRecord = (items: string, key: string) => `(SELECT ${key}, COUNT(*) AS n FROM ${items} WHERE Status = ${PENDING} GROUP BY ${key})`;
/** The oldest header with a label waiting: headers in key order, each looked up in the
 *  Status index, instead of listing every waiting label first. */
const nextRecord = (header: string, items: string, key: string) =>
  `SELECT * FROM ${header} H WHERE EXISTS (SELECT 1 FROM ${items} I WHERE I.Status = ${PENDING} AND I.${key} = H.${key}) ORDER BY H.${key} LIMIT 1`;
/** The labels of a reply step: one JSON array bound as text. */
const LABELS = '(SELECT value FROM json_each(?))';
/** Per-label answers `[[label, status, message], ...]`, one entry per label, bound
 *  twice: once to find the rows, once to give each its answer. */
const answerFor = (table: string) =>
  `(SELECT json_extract(a.value, '$[1]'), json_extract(a.value, '$[2]') FROM json_each(?) a WHERE json_extract(a.value, '$[0]') = ${table}.Label)`;
const answeredLabels = "(SELECT json_extract(value, '$[0]') FROM json_each(?))";
/** The items of a save: the header's key, then its labels as one JSON array, in order. */
const insertItems = (table: string, key: string) =>
  `INSERT INTO ${table} (Label, ${key}, Message, Status) SELECT value, ?, NULL, ${PENDING} FROM json_each(?) ORDER BY key`;
/** Headers of accepted labels go, unless an item that is not accepted stays with them
 *  (waiting or refused). Runs before the items are deleted: the header is found through them. */
const deleteHeaders = (header: string, items: string, key: string) =>
  `DELETE FROM ${header} WHERE ${key} IN (SELECT ${key} FROM ${items} WHERE Label IN ${LABELS}) ` +
  `AND NOT EXISTS (SELECT 1 FROM ${items} I WHERE I.${key} = ${header}.${key} AND I.Label NOT IN ${LABELS})`;
/** What accepted labels were queued for, read before they leave: their record and its header's customer. */
const acceptedRecords = (header: string, items: string, key: string, retailer: string) =>
  `SELECT I.${key} AS RecId, I.Label, H.DistributorRecId, H.DCMRecId, ${retailer} AS RetailerRecId ` +
  `FROM ${items} I LEFT JOIN ${header} H ON H.${key} = I.${key} WHERE I.Label IN ${LABELS} ORDER BY I.${key}`;

const salesQueue = {
  TBL_SALES:
    'CREATE TABLE IF NOT EXISTS Sales (SalesRecId INTEGER PRIMARY KEY AUTOINCREMENT, Name VARCHAR(100), DistributorRecId INTEGER, ' +
    'DCMRecId INTEGER, RetailerRecId INTEGER, DeviceRecId INTEGER, SaleDate VARCHAR(20), AppType VARCHAR(5))',
  TBL_SALES_ITEMS:
    'CREATE TABLE IF NOT EXISTS SalesItems (SalesItemsRecId INTEGER PRIMARY KEY AUTOINCREMENT, Label VARCHAR(25), SalesRecId INTEGER, ' +
    'Message VARCHAR(150), Status INTEGER)',
  IDX_SALES_ITEMS_STATUS: 'CREATE INDEX IF NOT EXISTS SalesItemsStatus ON SalesItems (Status, SalesRecId)',
  IDX_SALES_ITEMS_LABEL: 'CREATE INDEX IF NOT EXISTS SalesItemsLabel ON SalesItems (Label)',
  IDX_SALES_ITEMS_RECORD: 'CREATE INDEX IF NOT EXISTS SalesItemsRecord ON SalesItems (SalesRecId)',
  QRY_INS_SALES:
    'INSERT INTO Sales (DistributorRecId, DCMRecId, RetailerRecId, DeviceRecId, SaleDate, AppType, Name) VALUES (?, ?, ?, ?, ?, ?, ?)',
  QRY_INS_SALES_ITEM: insertItems('SalesItems', 'SalesRecId'),
  QRY_GET_SALES: nextRecord('Sales', 'SalesItems', 'SalesRecId'),
  QRY_GET_SALES_ITEM: 'SELECT * FROM SalesItems WHERE SalesRecId = ? ORDER BY SalesItemsRecId',
  QRY_DEL_SALES: deleteHeaders('Sales', 'SalesItems', 'SalesRecId'),
  QRY_DEL_SALES_ITEM: `DELETE FROM SalesItems WHERE Label IN ${LABELS}`,
  QRY_UPST_SALES_ITEM: `UPDATE SalesItems SET (Status, Message) = ${answerFor('SalesItems')} WHERE Label IN ${answeredLabels}`,
  /** A header that still has a waiting label stays, or that label could never be sent. */
  QRY_DEL_ERRSALES:
    `DELETE FROM Sales WHERE SalesRecId IN (SELECT SalesRecId FROM SalesItems WHERE ${NOT_PENDING}) ` +
    `AND SalesRecId NOT IN (SELECT SalesRecId FROM SalesItems WHERE Status = ${PENDING})`,
  QRY_DEL_ERRSALES_ITEM: `DELETE FROM SalesItems WHERE ${NOT_PENDING}`,
  QRY_COUNT_SALES_ITEM: countPending('SalesItems', 'SalesItemsStatus', 'SalesCount'),
  QRY_COUNT_ERRSALES_ITEM: `SELECT COUNT(*) AS SalesCount FROM SalesItems WHERE ${NOT_PENDING}`,
  /** The waiting labels counted per record first (one pass over the Status index, in
   *  record order), then the records grouped by customer. */
  QRY_GET_AL_SALES:
    `WITH P AS ${waitingPerRecord('SalesItems', 'SalesRecId')} ` +
    'SELECT * FROM (SELECT S.DistributorRecId, S.RetailerRecId, S.DCMRecId, S.AppType, S.Name, \'S\' AS Type, SUM(P.n) AS PendingCount ' +
    'FROM Sales S JOIN P ON P.SalesRecId = S.SalesRecId WHERE S.DistributorRecId IS NULL GROUP BY S.RetailerRecId)' +
    ' UNION ALL ' +
    'SELECT * FROM (SELECT S.DistributorRecId, S.RetailerRecId, S.DCMRecId, S.AppType, S.Name, \'S\' AS Type, SUM(P.n) AS PendingCount ' +
    'FROM Sales S JOIN P ON P.SalesRecId = S.SalesRecId WHERE S.RetailerRecId IS NULL GROUP BY S.DistributorRecId)',
  QRY_GET_ERRITEMS_IN_SALES:
    'SELECT * FROM (SELECT I.Label AS Code, I.Message, S.Name, S.DistributorRecId, S.RetailerRecId, \'S\' AS Type ' +
    `FROM SalesItems I LEFT JOIN Sales S ON S.SalesRecId = I.SalesRecId WHERE ${NOT_PENDING.replace(/Status/g, 'I.Status')} ` +
    'ORDER BY S.Name IS NOT NULL, S.Name ASC, I.SalesItemsRecId DESC)',
  QRY_GET_SALES_BY_LABEL: acceptedRecords('Sales', 'SalesItems', 'SalesRecId', 'H.RetailerRecId'),
} as const;

const returnQueue = {
  TBL_RETURN:
    'CREATE TABLE IF NOT EXISTS Return (ReturnRecId INTEGER PRIMARY KEY AUTOINCREMENT, DistributorRecId INTEGER, Name VARCHAR(100), ' +
    'DCMRecId INTEGER, DeviceRecId INTEGER, AppType VARCHAR(5))',
  TBL_RETURN_ITEMS:
    'CREATE TABLE IF NOT EXISTS ReturnItems (ReturnItemsRecId INTEGER PRIMARY KEY AUTOINCREMENT, Label VARCHAR(100), ReturnRecId INTEGER, ' +
    'Message VARCHAR(150), Status INTEGER)',
  IDX_RETURN_ITEMS_STATUS: 'CREATE INDEX IF NOT EXISTS ReturnItemsStatus ON ReturnItems (Status, ReturnRecId)',
  IDX_RETURN_ITEMS_LABEL: 'CREATE INDEX IF NOT EXISTS ReturnItemsLabel ON ReturnItems (Label)',
  IDX_RETURN_ITEMS_RECORD: 'CREATE INDEX IF NOT EXISTS ReturnItemsRecord ON ReturnItems (ReturnRecId)',
  DROP_TBL_RETURN: 'DROP TABLE IF EXISTS Return',
  DROP_TBL_RETURN_ITEMS: 'DROP TABLE IF EXISTS ReturnItems',
  QRY_INS_RETURN: 'INSERT INTO Return (DistributorRecId, DCMRecId, DeviceRecId, AppType, Name) VALUES (?, ?, ?, ?, ?)',
  QRY_INS_RETURN_ITEM: insertItems('ReturnItems', 'ReturnRecId'),
  QRY_GET_RETURN: nextRecord('Return', 'ReturnItems', 'ReturnRecId'),
  QRY_GET_RETURN_ITEM: 'SELECT * FROM ReturnItems WHERE ReturnRecId = ? ORDER BY ReturnItemsRecId',
  QRY_DEL_RETURN: deleteHeaders('Return', 'ReturnItems', 'ReturnRecId'),
  QRY_DEL_RETURN_ITEM: `DELETE FROM ReturnItems WHERE Label IN ${LABELS}`,
  QRY_UPST_RETURN_ITEM: `UPDATE ReturnItems SET (Status, Message) = ${answerFor('ReturnItems')} WHERE Label IN ${answeredLabels}`,
  QRY_DEL_ERRRETURN:
    `DELETE FROM Return WHERE ReturnRecId IN (SELECT ReturnRecId FROM ReturnItems WHERE ${NOT_PENDING}) ` +
    `AND ReturnRecId NOT IN (SELECT ReturnRecId FROM ReturnItems WHERE Status = ${PENDING})`,
  QRY_DEL_ERRRETURN_ITEM: `DELETE FROM ReturnItems WHERE ${NOT_PENDING}`,
  QRY_COUNT_RETURN_ITEM: countPending('ReturnItems', 'ReturnItemsStatus', 'ReturnCount'),
  QRY_COUNT_ERRRETURN_ITEM: `SELECT COUNT(*) AS ReturnCount FROM ReturnItems WHERE ${NOT_PENDING}`,
  /** Appended to QRY_GET_AL_SALES. */
  QRY_GET_AL_RETURN_REJECT:
    ' UNION ALL SELECT * FROM (SELECT R.DistributorRecId, NULL AS RetailerRecId, R.DCMRecId, R.AppType, R.Name, \'R\' AS Type, ' +
    `SUM(P.n) AS PendingCount FROM Return R JOIN ${waitingPerRecord('ReturnItems', 'ReturnRecId')} P ON P.ReturnRecId = R.ReturnRecId GROUP BY R.DistributorRecId)`,
  /** Appended to QRY_GET_ERRITEMS_IN_SALES. */
  QRY_GET_ERRITEMS_IN_RETURN:
    ' UNION ALL SELECT * FROM (SELECT I.Label AS Code, I.Message, R.Name, R.DistributorRecId, NULL AS RetailerRecId, \'R\' AS Type ' +
    `FROM ReturnItems I LEFT JOIN Return R ON R.ReturnRecId = I.ReturnRecId WHERE ${NOT_PENDING.replace(/Status/g, 'I.Status')} ` +
    'ORDER BY R.Name IS NOT NULL, R.Name ASC, I.ReturnItemsRecId DESC)',
  QRY_GET_RETURN_BY_LABEL: acceptedRecords('Return', 'ReturnItems', 'ReturnRecId', 'NULL'),
} as const;

const customerCache = {
  TBL_RETAILER: 'CREATE TABLE IF NOT EXISTS Retailer (RetailerRecId INTEGER, Name VARCHAR(50), ERPId VARCHAR(50), TempERPId VARCHAR(50))',
  TBL_DESTRIBUTOR: 'CREATE TABLE IF NOT EXISTS Distributor (DistributorRecId INTEGER, Name VARCHAR(50), ERPId VARCHAR(50))',
  QRY_DEL_RETAILER: 'DELETE FROM Retailer',
  QRY_DEL_DESTRIBUTOR: 'DELETE FROM Distributor',
  QRY_SEL_RETAILER: 'SELECT * FROM Retailer',
  QRY_SEL_DESTRIBUTOR: 'SELECT * FROM Distributor',
  /** Run once per row, all rows in one transaction. */
  QRY_INS_RETAILER: 'INSERT INTO Retailer (RetailerRecId, Name, ERPId, TempERPId) VALUES (?, ?, ?, ?)',
  QRY_INS_DESTRIBUTOR: 'INSERT INTO Distributor (DistributorRecId, Name, ERPId) VALUES (?, ?, ?)',
} as const;

export const Query = { ...salesQueue, ...returnQueue, ...customerCache } as const;
export type QueryName = keyof typeof Query;
