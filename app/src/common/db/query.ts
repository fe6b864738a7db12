// Every statement the app runs against its local database. Values are always bound
// ("?"), never spliced into the text. Each item table has one index, on Status and
// the record's key: the pending counts run after every queued label, over queues of
// up to 100,000 labels, and the look-ups of records by status read the index alone
// (see bench/queue-browser.ts).

const PENDING = 200;
/** `Status <> 200` in a form that searches the Status index for the few refused labels
 *  instead of reading it all; NULL matches neither, as with `<>`. */
const NOT_PENDING = `(Status < ${PENDING} OR Status > ${PENDING})`;
/** `Status = 200` as all labels less the rest: SQLite counts a whole table page by
 *  page, and the rest are few, while `Status = 200` steps through every waiting label. */
const countPending = (table: string, as: string) =>
  `SELECT (SELECT COUNT(*) FROM ${table}) - (SELECT COUNT(*) FROM ${table} WHERE Status IS NULL OR ${NOT_PENDING}) AS ${as}`;

const salesQueue = {
  TBL_SALES:
    'CREATE TABLE IF NOT EXISTS Sales (SalesRecId INTEGER PRIMARY KEY AUTOINCREMENT, Name VARCHAR(100), DistributorRecId INTEGER, ' +
    'DCMRecId INTEGER, RetailerRecId INTEGER, DeviceRecId INTEGER, SaleDate VARCHAR(20), AppType VARCHAR(5))',
  TBL_SALES_ITEMS:
    'CREATE TABLE IF NOT EXISTS SalesItems (SalesItemsRecId INTEGER PRIMARY KEY AUTOINCREMENT, Label VARCHAR(25), SalesRecId INTEGER, ' +
    'Message VARCHAR(150), Status INTEGER)',
  IDX_SALES_ITEMS_STATUS: 'CREATE INDEX IF NOT EXISTS SalesItemsStatus ON SalesItems (Status, SalesRecId)',
  QRY_INS_SALES:
    'INSERT INTO Sales (DistributorRecId, DCMRecId, RetailerRecId, DeviceRecId, SaleDate, AppType, Name) VALUES (?, ?, ?, ?, ?, ?, ?)',
  QRY_INS_SALES_ITEM: `INSERT INTO SalesItems (Label, SalesRecId, Message, Status) VALUES (?, ?, NULL, ${PENDING})`,
  QRY_GET_SALES: `SELECT * FROM Sales WHERE SalesRecId IN (SELECT SalesRecId FROM SalesItems WHERE Status = ${PENDING}) ORDER BY SalesRecId LIMIT 1`,
  QRY_GET_SALES_ITEM: 'SELECT * FROM SalesItems WHERE SalesRecId = ? ORDER BY SalesItemsRecId',
  /** Which labels of a list (as JSON) wait for upload. */
  QRY_PENDING_SALES_LABELS: `SELECT Label FROM SalesItems WHERE Status = ${PENDING} AND Label IN (SELECT value FROM json_each(?))`,
  QRY_DEL_SALES: 'DELETE FROM Sales WHERE SalesRecId IN (SELECT SalesRecId FROM SalesItems WHERE Label = ?)',
  QRY_DEL_SALES_ITEM: 'DELETE FROM SalesItems WHERE Label = ?',
  QRY_UPST_SALES_ITEM: 'UPDATE SalesItems SET Status = ?, Message = ? WHERE Label = ?',
  /** A header that still has a waiting label stays, or that label could never be sent. */
  QRY_DEL_ERRSALES:
    `DELETE FROM Sales WHERE SalesRecId IN (SELECT SalesRecId FROM SalesItems WHERE Status <> ${PENDING}) ` +
    `AND SalesRecId NOT IN (SELECT SalesRecId FROM SalesItems WHERE Status = ${PENDING})`,
  QRY_DEL_ERRSALES_ITEM: `DELETE FROM SalesItems WHERE Status <> ${PENDING}`,
  QRY_COUNT_SALES_ITEM: countPending('SalesItems', 'SalesCount'),
  QRY_COUNT_ERRSALES_ITEM: `SELECT COUNT(*) AS SalesCount FROM SalesItems WHERE ${NOT_PENDING}`,
  QRY_GET_AL_SALES:
    'SELECT * FROM (SELECT S.DistributorRecId, S.RetailerRecId, S.DCMRecId, S.AppType, S.Name, \'S\' AS Type, COUNT(*) AS PendingCount ' +
    `FROM Sales S JOIN SalesItems I ON I.SalesRecId = S.SalesRecId WHERE S.DistributorRecId IS NULL AND I.Status = ${PENDING} GROUP BY S.RetailerRecId)` +
    ' UNION ALL ' +
    'SELECT * FROM (SELECT S.DistributorRecId, S.RetailerRecId, S.DCMRecId, S.AppType, S.Name, \'S\' AS Type, COUNT(*) AS PendingCount ' +
    `FROM Sales S JOIN SalesItems I ON I.SalesRecId = S.SalesRecId WHERE S.RetailerRecId IS NULL AND I.Status = ${PENDING} GROUP BY S.DistributorRecId)`,
  QRY_GET_ERRITEMS_IN_SALES:
    'SELECT * FROM (SELECT I.Label AS Code, I.Message, S.Name, S.DistributorRecId, S.RetailerRecId, \'S\' AS Type ' +
    `FROM SalesItems I LEFT JOIN Sales S ON S.SalesRecId = I.SalesRecId WHERE I.Status <> ${PENDING} ` +
    'ORDER BY S.Name IS NOT NULL, S.Name ASC, I.SalesItemsRecId DESC)',
  /** The headers that an accepted label is about to delete (kept while they still have labels waiting). */
  QRY_GET_SALES_BY_LABEL: 'SELECT * FROM Sales WHERE SalesRecId IN (SELECT SalesRecId FROM SalesItems WHERE Label = ?)',
  /** Puts a header back under its own key while any of its labels remains: one still
   *  waiting is sent again with its customer, a refused one is listed with it. */
  QRY_KEEP_SALES:
    'INSERT INTO Sales (SalesRecId, Name, DistributorRecId, DCMRecId, RetailerRecId, DeviceRecId, SaleDate, AppType) ' +
    'SELECT ?, ?, ?, ?, ?, ?, ?, ? WHERE EXISTS (SELECT 1 FROM SalesItems WHERE SalesRecId = ?) ' +
    'AND NOT EXISTS (SELECT 1 FROM Sales WHERE SalesRecId = ?)',
} as const;

const returnQueue = {
  TBL_RETURN:
    'CREATE TABLE IF NOT EXISTS Return (ReturnRecId INTEGER PRIMARY KEY AUTOINCREMENT, DistributorRecId INTEGER, Name VARCHAR(100), ' +
    'DCMRecId INTEGER, DeviceRecId INTEGER, AppType VARCHAR(5))',
  TBL_RETURN_ITEMS:
    'CREATE TABLE IF NOT EXISTS ReturnItems (ReturnItemsRecId INTEGER PRIMARY KEY AUTOINCREMENT, Label VARCHAR(100), ReturnRecId INTEGER, ' +
    'Message VARCHAR(150), Status INTEGER)',
  IDX_RETURN_ITEMS_STATUS: 'CREATE INDEX IF NOT EXISTS ReturnItemsStatus ON ReturnItems (Status, ReturnRecId)',
  DROP_TBL_RETURN: 'DROP TABLE IF EXISTS Return',
  DROP_TBL_RETURN_ITEMS: 'DROP TABLE IF EXISTS ReturnItems',
  QRY_INS_RETURN: 'INSERT INTO Return (DistributorRecId, DCMRecId, DeviceRecId, AppType, Name) VALUES (?, ?, ?, ?, ?)',
  QRY_INS_RETURN_ITEM: `INSERT INTO ReturnItems (Label, ReturnRecId, Message, Status) VALUES (?, ?, NULL, ${PENDING})`,
  QRY_GET_RETURN: `SELECT * FROM Return WHERE ReturnRecId IN (SELECT ReturnRecId FROM ReturnItems WHERE Status = ${PENDING}) ORDER BY ReturnRecId LIMIT 1`,
  QRY_GET_RETURN_ITEM: 'SELECT * FROM ReturnItems WHERE ReturnRecId = ? ORDER BY ReturnItemsRecId',
  QRY_PENDING_RETURN_LABELS: `SELECT Label FROM ReturnItems WHERE Status = ${PENDING} AND Label IN (SELECT value FROM json_each(?))`,
  QRY_DEL_RETURN: 'DELETE FROM Return WHERE ReturnRecId IN (SELECT ReturnRecId FROM ReturnItems WHERE Label = ?)',
  QRY_DEL_RETURN_ITEM: 'DELETE FROM ReturnItems WHERE Label = ?',
  QRY_UPST_RETURN_ITEM: 'UPDATE ReturnItems SET Status = ?, Message = ? WHERE Label = ?',
  QRY_DEL_ERRRETURN:
    `DELETE FROM Return WHERE ReturnRecId IN (SELECT ReturnRecId FROM ReturnItems WHERE Status <> ${PENDING}) ` +
    `AND ReturnRecId NOT IN (SELECT ReturnRecId FROM ReturnItems WHERE Status = ${PENDING})`,
  QRY_DEL_ERRRETURN_ITEM: `DELETE FROM ReturnItems WHERE Status <> ${PENDING}`,
  QRY_COUNT_RETURN_ITEM: countPending('ReturnItems', 'ReturnCount'),
  QRY_COUNT_ERRRETURN_ITEM: `SELECT COUNT(*) AS ReturnCount FROM ReturnItems WHERE ${NOT_PENDING}`,
  /** Appended to QRY_GET_AL_SALES. */
  QRY_GET_AL_RETURN_REJECT:
    ' UNION ALL SELECT * FROM (SELECT R.DistributorRecId, NULL AS RetailerRecId, R.DCMRecId, R.AppType, R.Name, \'R\' AS Type, ' +
    `COUNT(*) AS PendingCount FROM Return R JOIN ReturnItems I ON I.ReturnRecId = R.ReturnRecId WHERE I.Status = ${PENDING} GROUP BY R.DistributorRecId)`,
  /** Appended to QRY_GET_ERRITEMS_IN_SALES. */
  QRY_GET_ERRITEMS_IN_RETURN:
    ' UNION ALL SELECT * FROM (SELECT I.Label AS Code, I.Message, R.Name, R.DistributorRecId, NULL AS RetailerRecId, \'R\' AS Type ' +
    `FROM ReturnItems I LEFT JOIN Return R ON R.ReturnRecId = I.ReturnRecId WHERE I.Status <> ${PENDING} ` +
    'ORDER BY R.Name IS NOT NULL, R.Name ASC, I.ReturnItemsRecId DESC)',
  QRY_GET_RETURN_BY_LABEL: 'SELECT * FROM Return WHERE ReturnRecId IN (SELECT ReturnRecId FROM ReturnItems WHERE Label = ?)',
  QRY_KEEP_RETURN:
    'INSERT INTO Return (ReturnRecId, DistributorRecId, Name, DCMRecId, DeviceRecId, AppType) ' +
    'SELECT ?, ?, ?, ?, ?, ? WHERE EXISTS (SELECT 1 FROM ReturnItems WHERE ReturnRecId = ?) ' +
    'AND NOT EXISTS (SELECT 1 FROM Return WHERE ReturnRecId = ?)',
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
