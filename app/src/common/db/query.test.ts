/*
 * Runs the SQL catalogue against an in-memory SQLite database and checks the rows it leaves, with
 * no connection, transaction queue or server involved. The helpers fill the queue through the
 * catalogue's own insert and update statements, so a fault in one of those can show up in tests
 * about another. The first groups compare tables, counts and lists with literal results. The last
 * group runs statements that work on a whole set beside simpler per-label SQL over equal queues
 * and expects the same tables. Statements that delete records depend on order: headers go first,
 * because they are found through their items.
 */
import { describe, expect, it, beforeEach } from 'vitest';
import BetterSqlite from 'better-sqlite3';
import { Query } from './query';
import { QueueStore } from '../queueStore';
import type { WriteTx } from './transaction';
import { splitAnswers, statusOf } from '../upload';

type Db = BetterSqlite.Database;

/**
 * Each call gives a separate empty database, so record keys start at 1 again and nothing leaks
 * between tests.
 */
function freshDb(): Db {
  const db = new BetterSqlite(':memory:');
  const tx = { execute: (sql: string) => Promise.resolve(void db.exec(sql)) } as unknown as WriteTx;
  QueueStore.prepare(tx, 'V 2.3.0');
  // The customer tables are created here because the queue set-up does not cover them;
  // `Database.prepareTables` does the two parts in the same order.
  for (const sql of [Query.TBL_RETAILER, Query.TBL_DESTRIBUTOR]) db.exec(sql);
  return db;
}

/**
 * Label lists are bound as one JSON text, which the statements unpack with `json_each`.
 */
const json = (v: unknown) => JSON.stringify(v);
/** Refuses labels as an upload reply does: one answer per label. */
const refuse = (db: Db, sql: string, answers: [string, number | null, string | null][]) => db.prepare(sql).run(json(answers), json(answers));

/**
 * Queues one sale and returns its record key. The items are inserted as waiting (200), and any
 * other status is applied afterwards as a refusal, the way a reply would do it. Leaving out both
 * `d` and `r` gives a header without a customer.
 */
function sale(db: Db, h: { d?: number | null; r?: number | null; name?: string | null; dcm?: number | null }, labels: string[], status = 200): number {
  // The bound values follow the column list of the insert, with `dcm` between distributor and
  // retailer and the name last, not the order of the table. `Number` is there because the driver
  // types the row id as number or bigint.
  const id = Number(db.prepare(Query.QRY_INS_SALES).run(h.d ?? null, h.dcm ?? null, h.r ?? null, 9, '2026-12-01 00:00:00', 'SR', h.name ?? null).lastInsertRowid);
  db.prepare(Query.QRY_INS_SALES_ITEM).run(id, json(labels));
  // The refusal goes by label, not by record: a label that is also queued in an earlier record is
  // refused there too. Tests that need one copy left waiting must use different labels.
  if (status !== 200) refuse(db, Query.QRY_UPST_SALES_ITEM, labels.map((l) => [l, status, `refused ${l}`]));
  return id;
}

/**
 * The counterpart of `sale` for returns. A return has a distributor but no retailer or date, and
 * its DCMRecId is fixed at 5, which is why that number turns up in the expected pending groups.
 */
function ret(db: Db, d: number, name: string, labels: string[], status = 200): number {
  const id = Number(db.prepare(Query.QRY_INS_RETURN).run(d, 5, 9, 'SR', name).lastInsertRowid);
  db.prepare(Query.QRY_INS_RETURN_ITEM).run(id, json(labels));
  if (status !== 200) refuse(db, Query.QRY_UPST_RETURN_ITEM, labels.map((l) => [l, status, `refused ${l}`]));
  return id;
}

/**
 * `table_info` gives the columns in table order with their types as declared, so a reordered
 * column or a changed VARCHAR length fails the test even where SQLite would store the same values.
 */
const columns = (db: Db, table: string) => (db.prepare(`PRAGMA table_info(${table})`).all() as { name: string; type: string }[]).map((c) => `${c.name} ${c.type}`);
/**
 * Returns the whole row, not the number, so the tests also pin the alias: `SalesCount` or
 * `ReturnCount`.
 */
const count = (db: Db, sql: string) => db.prepare(sql).get() as Record<string, number>;

describe('tables', () => {
  it('are created with their columns, declared types and order, and indexes on Status, Label and record per item table', () => {
    const db = freshDb();
    expect(columns(db, 'Sales')).toEqual(['SalesRecId INTEGER', 'Name VARCHAR(100)', 'DistributorRecId INTEGER', 'DCMRecId INTEGER', 'RetailerRecId INTEGER', 'DeviceRecId INTEGER', 'SaleDate VARCHAR(20)', 'AppType VARCHAR(5)']);
    expect(columns(db, 'SalesItems')).toEqual(['SalesItemsRecId INTEGER', 'Label VARCHAR(25)', 'SalesRecId INTEGER', 'Message VARCHAR(150)', 'Status INTEGER']);
    expect(columns(db, 'Return')).toEqual(['ReturnRecId INTEGER', 'DistributorRecId INTEGER', 'Name VARCHAR(100)', 'DCMRecId INTEGER', 'DeviceRecId INTEGER', 'AppType VARCHAR(5)']);
    expect(columns(db, 'ReturnItems')).toEqual(['ReturnItemsRecId INTEGER', 'Label VARCHAR(100)', 'ReturnRecId INTEGER', 'Message VARCHAR(150)', 'Status INTEGER']);
    expect(columns(db, 'Retailer')).toEqual(['RetailerRecId INTEGER', 'Name VARCHAR(50)', 'ERPId VARCHAR(50)', 'TempERPId VARCHAR(50)']);
    expect(columns(db, 'Distributor')).toEqual(['DistributorRecId INTEGER', 'Name VARCHAR(50)', 'ERPId VARCHAR(50)']);
    // SQLite reserves the `sqlite_` prefix for its own objects; the filter leaves the named
    // indexes, two of which are needed by name in `INDEXED BY`.
    expect(db.prepare("SELECT tbl_name, name FROM sqlite_master WHERE type = 'index' AND name NOT LIKE 'sqlite_%' ORDER BY name").all()).toEqual([
      { tbl_name: 'ReturnItems', name: 'ReturnItemsLabel' },
      { tbl_name: 'ReturnItems', name: 'ReturnItemsRecord' },
      { tbl_name: 'ReturnItems', name: 'ReturnItemsStatus' },
      { tbl_name: 'SalesItems', name: 'SalesItemsLabel' },
      { tbl_name: 'SalesItems', name: 'SalesItemsRecord' },
      { tbl_name: 'SalesItems', name: 'SalesItemsStatus' },
    ]);
  });

  it('drop statements remove the return tables only', () => {
    const db = freshDb();
    db.exec(Query.DROP_TBL_RETURN);
    db.exec(Query.DROP_TBL_RETURN_ITEMS);
    // The filter matters here: AUTOINCREMENT makes SQLite keep a `sqlite_sequence` table, which
    // would otherwise appear in the list.
    const names = (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").all() as { name: string }[]).map((r) => r.name);
    expect(names).toEqual(['Distributor', 'Retailer', 'Sales', 'SalesItems']);
  });
});

describe('queue statements', () => {
  let db: Db;
  beforeEach(() => (db = freshDb()));

  it('keeps a label with leading zeros as text', () => {
    // The label travels as a JSON string and lands in a VARCHAR column, so it stays text. Bound as
    // a number, it would come back as 42.
    sale(db, { r: 1 }, ['000000000042']);
    expect(db.prepare('SELECT Label, typeof(Label) AS t, Status, Message FROM SalesItems').get()).toEqual({ Label: '000000000042', t: 'text', Status: 200, Message: null });
  });

  it('picks the oldest header that still has a waiting label, and its items whatever their status', () => {
    const rejected = sale(db, { r: 1 }, ['100000000001'], 702);
    const next = sale(db, { r: 2 }, ['100000000002', '100000000003']);
    sale(db, { r: 3 }, ['100000000004']);
    // The second record now holds one waiting label (...002) and one refused (...003). It must
    // still be chosen, and both items must be returned for it.
    refuse(db, Query.QRY_UPST_SALES_ITEM, [['100000000003', 701, 'Invalid']]);
    expect((db.prepare(Query.QRY_GET_SALES).get() as { SalesRecId: number }).SalesRecId).toBe(next);
    expect((db.prepare(Query.QRY_GET_SALES_ITEM).all(next) as { Label: string }[]).map((r) => r.Label)).toEqual(['100000000002', '100000000003']);
    // Guards the set-up: the refused record really is the older one, so choosing `next` means it
    // was passed over.
    expect(rejected).toBeLessThan(next);
  });

  it('deletes a label queued in two records from both, and a header with no label left', () => {
    const a = sale(db, { r: 1 }, ['200000000001', '200000000002']);
    const b = sale(db, { r: 2 }, ['200000000002']);
    // Headers before items, since the statement finds them through their items. Record `a` still
    // holds ...001, which is not in the list, so it stays; `b` held nothing but ...002, so it
    // goes. With the items deleted first, neither header would be found and `b` would remain
    // empty.
    db.prepare(Query.QRY_DEL_SALES).run(json(['200000000002']), json(['200000000002']));
    db.prepare(Query.QRY_DEL_SALES_ITEM).run(json(['200000000002']));
    expect(db.prepare('SELECT SalesRecId FROM Sales').all()).toEqual([{ SalesRecId: a }]);
    expect(db.prepare('SELECT Label, SalesRecId FROM SalesItems').all()).toEqual([{ Label: '200000000001', SalesRecId: a }]);
    expect(b).not.toBe(a);
  });

  it('counts waiting and rejected labels on both sides', () => {
    // Different totals on each side (2 and 1 for sales, 3 and 1 for returns) make a count that
    // reads the wrong table or the wrong status visible.
    sale(db, { r: 1 }, ['300000000001', '300000000002']);
    sale(db, { r: 1 }, ['300000000003'], 702);
    ret(db, 4, 'Dist', ['300000000004'], 703);
    ret(db, 4, 'Dist', ['300000000005', '300000000006', '300000000007']);
    expect(count(db, Query.QRY_COUNT_SALES_ITEM)).toEqual({ SalesCount: 2 });
    expect(count(db, Query.QRY_COUNT_ERRSALES_ITEM)).toEqual({ SalesCount: 1 });
    expect(count(db, Query.QRY_COUNT_RETURN_ITEM)).toEqual({ ReturnCount: 3 });
    expect(count(db, Query.QRY_COUNT_ERRRETURN_ITEM)).toEqual({ ReturnCount: 1 });
  });

  // the counts are written for the Status index; they must still answer `= 200` and
  // `IS NOT 200` (a NULL left by an older version is refused)
  it('keep counting as a plain reading of Status does, through inserts, updates and deletes', () => {
    // The reference reading, in the simplest SQL. `IS NOT 200` also counts NULL, which `<> 200`
    // would leave out.
    const plain = (table: string) => ({
      pending: (db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE Status = 200`).get() as { n: number }).n,
      refused: (db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE Status IS NOT 200`).get() as { n: number }).n,
    });
    const counted = () => ({
      SalesItems: { pending: count(db, Query.QRY_COUNT_SALES_ITEM).SalesCount, refused: count(db, Query.QRY_COUNT_ERRSALES_ITEM).SalesCount },
      ReturnItems: { pending: count(db, Query.QRY_COUNT_RETURN_ITEM).ReturnCount, refused: count(db, Query.QRY_COUNT_ERRRETURN_ITEM).ReturnCount },
    });
    // The steps build on one another in a single database, so each expected total includes the
    // effect of the earlier steps, and moving a step changes those after it.
    const steps: [string, () => void, Record<string, { pending: number; refused: number }>][] = [
      ['empty', () => {}, { SalesItems: { pending: 0, refused: 0 }, ReturnItems: { pending: 0, refused: 0 } }],
      ['waiting and refused labels', () => {
        sale(db, { r: 1 }, ['500000000001', '500000000002', '500000000003']);
        sale(db, { r: 1 }, ['500000000004'], 702);
        ret(db, 4, 'Dist', ['500000000005', '500000000006']);
        ret(db, 4, 'Dist', ['500000000007'], 199);
      }, { SalesItems: { pending: 3, refused: 1 }, ReturnItems: { pending: 2, refused: 1 } }],
      ['refused on either side of 200, and a label with no status', () => {
        // Status 0 and 201 lie on both sides of 200, so both range conditions are exercised. Two
        // of three waiting sales labels become refused: waiting goes from 3 to 1, refused from 1
        // to 3.
        refuse(db, Query.QRY_UPST_SALES_ITEM, [['500000000001', 0, 'x'], ['500000000002', 201, 'x']]);
        // A JSON null is extracted as SQL NULL, which neither range matches; this label is counted
        // as refused through the `IS NULL` test alone.
        refuse(db, Query.QRY_UPST_RETURN_ITEM, [['500000000005', null, null]]);
      }, { SalesItems: { pending: 1, refused: 3 }, ReturnItems: { pending: 1, refused: 2 } }],
      ['a refused label sent again', () => refuse(db, Query.QRY_UPST_SALES_ITEM, [['500000000004', 200, null]]),
        { SalesItems: { pending: 2, refused: 2 }, ReturnItems: { pending: 1, refused: 2 } }],
      ['labels deleted, refused ones cleared', () => {
        // Of the two waiting sales labels, ...003 leaves and ...004, accepted for sending again in
        // the step before, remains. The clearing then removes the two refused ones (0 and 201),
        // giving 1 and 0.
        db.prepare(Query.QRY_DEL_SALES_ITEM).run(json(['500000000003']));
        db.prepare(Query.QRY_DEL_ERRSALES_ITEM).run();
        db.prepare(Query.QRY_DEL_RETURN_ITEM).run(json(['500000000006']));
      }, { SalesItems: { pending: 1, refused: 0 }, ReturnItems: { pending: 0, refused: 2 } }],
    ];
    for (const [step, change, expected] of steps) {
      change();
      // The step name is part of both objects so that a failure shows which step broke.
      expect({ step, ...counted() }).toEqual({ step, ...expected });
      // The literal totals check the scenario; this checks the rewritten counts against the plain
      // ones on the same rows.
      expect({ step, ...counted() }).toEqual({ step, SalesItems: plain('SalesItems'), ReturnItems: plain('ReturnItems') });
    }
  });

  it('clears rejected labels and the headers that had only those, leaving waiting ones', () => {
    sale(db, { r: 1 }, ['400000000001'], 702);
    const keep = sale(db, { r: 2 }, ['400000000002']);
    // A mixed record: one label is refused below and one keeps waiting, so its header has to
    // survive the clearing.
    const mixed = sale(db, { r: 3 }, ['400000000003', '400000000004']);
    refuse(db, Query.QRY_UPST_SALES_ITEM, [['400000000003', 702, 'Already sold']]);
    ret(db, 4, 'Dist', ['400000000005'], 703);
    // An item with no header and a NULL status. No header can lead to it, so the item statement
    // has to catch it by its status.
    db.prepare("INSERT INTO ReturnItems (Label, ReturnRecId, Status) VALUES ('400000000006', 99, NULL)").run();
    // Each header statement runs before its item statement, because the refused items are what
    // identify the headers to delete.
    for (const sql of [Query.QRY_DEL_ERRSALES, Query.QRY_DEL_ERRSALES_ITEM, Query.QRY_DEL_ERRRETURN, Query.QRY_DEL_ERRRETURN_ITEM]) db.prepare(sql).run();
    expect(db.prepare('SELECT SalesRecId FROM Sales').all()).toEqual([{ SalesRecId: keep }, { SalesRecId: mixed }]);
    expect(db.prepare('SELECT Label FROM SalesItems').all()).toEqual([{ Label: '400000000002' }, { Label: '400000000004' }]);
    // One check that both return tables are empty. The five zeros bring the item rows to the six
    // columns of Return, as UNION ALL requires.
    expect(db.prepare('SELECT * FROM Return UNION ALL SELECT ReturnItemsRecId, 0, 0, 0, 0, 0 FROM ReturnItems').all()).toEqual([]);
  });
});

describe('pending groups', () => {
  it('come in three blocks: retailer sales, distributor sales, then returns', () => {
    const db = freshDb();
    // Records are queued in an order unlike the expected one, so the result shows the order of the
    // statement and not that of the inserts.
    ret(db, 7, 'Return Dist', ['500000000009']);
    // Each sale here sets either a distributor or a retailer. The two sales blocks test for the
    // other one being NULL, so a header with neither would be listed in both, and one with both in
    // neither.
    sale(db, { d: 3, name: 'Dist Three', dcm: 5 }, ['500000000001', '500000000002']);
    sale(db, { r: 2, name: 'Retail Two' }, ['500000000003']);
    sale(db, { r: 1, name: 'Retail One' }, ['500000000004']);
    // Adds two labels to the one already queued for retailer 1, so that its row shows 3. The
    // refused label in the next record of that retailer is not counted, and retailer 8, with
    // nothing waiting, gets no row.
    sale(db, { r: 1, name: 'Retail One' }, ['500000000005', '500000000006']);
    sale(db, { r: 1, name: 'Retail One' }, ['500000000007'], 702);
    sale(db, { r: 8, name: 'All refused' }, ['500000000008'], 702);
    // The return text starts with UNION ALL and cannot run alone; it has to follow the sales
    // statement.
    const rows = db.prepare(Query.QRY_GET_AL_SALES + Query.QRY_GET_AL_RETURN_REJECT).all();
    expect(rows).toEqual([
      { DistributorRecId: null, RetailerRecId: 1, DCMRecId: null, AppType: 'SR', Name: 'Retail One', Type: 'S', PendingCount: 3 },
      { DistributorRecId: null, RetailerRecId: 2, DCMRecId: null, AppType: 'SR', Name: 'Retail Two', Type: 'S', PendingCount: 1 },
      { DistributorRecId: 3, RetailerRecId: null, DCMRecId: 5, AppType: 'SR', Name: 'Dist Three', Type: 'S', PendingCount: 2 },
      { DistributorRecId: 7, RetailerRecId: null, DCMRecId: 5, AppType: 'SR', Name: 'Return Dist', Type: 'R', PendingCount: 1 },
    ]);
    // The sales statement is complete by itself and gives the same list without the return row.
    expect(db.prepare(Query.QRY_GET_AL_SALES).all()).toHaveLength(3);
  });
});

describe('rejected labels', () => {
  it('list sales first, by name with nameless first, newest first; then returns the same way', () => {
    const db = freshDb();
    sale(db, { r: 1, name: 'Bravo' }, ['600000000001'], 702);
    sale(db, { r: 2, name: 'Alpha' }, ['600000000002'], 702);
    sale(db, { r: 1, name: 'Bravo' }, ['600000000003'], 701);
    sale(db, { r: 3, name: 'Orphan' }, ['600000000004'], 702);
    // Deleting the header directly leaves its refused item behind. The left join must still list
    // that label, with a NULL name, which sorts ahead of the named ones.
    db.prepare('DELETE FROM Sales WHERE Name = ?').run('Orphan');
    ret(db, 4, 'Zulu', ['600000000005'], 703);
    ret(db, 5, 'Yankee', ['600000000006'], 703);
    // A waiting label, there to show that the list leaves it out.
    sale(db, { r: 9, name: 'Waiting' }, ['600000000007']);
    const rows = db.prepare(Query.QRY_GET_ERRITEMS_IN_SALES + Query.QRY_GET_ERRITEMS_IN_RETURN).all() as Record<string, unknown>[];
    expect(rows.map((r) => [r.Code, r.Name, r.Type])).toEqual([
      ['600000000004', null, 'S'],
      ['600000000002', 'Alpha', 'S'],
      ['600000000003', 'Bravo', 'S'],
      ['600000000001', 'Bravo', 'S'],
      ['600000000006', 'Yankee', 'R'],
      ['600000000005', 'Zulu', 'R'],
    ]);
    // The message is the one `refuse` stored through the `sale` helper, so this also checks that
    // each label received its own answer.
    expect(rows[1]).toEqual({ Code: '600000000002', Message: 'refused 600000000002', Name: 'Alpha', DistributorRecId: null, RetailerRecId: 2, Type: 'S' });
    expect(rows[4]).toMatchObject({ DistributorRecId: 5, RetailerRecId: null });
  });
});

describe('customer cache', () => {
  it('stores names with quotes and missing values unchanged', () => {
    const db = freshDb();
    // Both kinds of quote pass through bound parameters, so they need no escaping in the SQL.
    db.prepare(Query.QRY_INS_RETAILER).run(1, 'Shop "Green" O\'Neil', 'ERP1', null);
    db.prepare(Query.QRY_INS_DESTRIBUTOR).run(2, "D'Agro", null);
    expect(db.prepare(Query.QRY_SEL_RETAILER).all()).toEqual([{ RetailerRecId: 1, Name: 'Shop "Green" O\'Neil', ERPId: 'ERP1', TempERPId: null }]);
    expect(db.prepare(Query.QRY_SEL_DESTRIBUTOR).all()).toEqual([{ DistributorRecId: 2, Name: "D'Agro", ERPId: null }]);
    db.prepare(Query.QRY_DEL_RETAILER).run();
    expect(db.prepare(Query.QRY_SEL_RETAILER).all()).toEqual([]);
  });
});

// The reply and save statements act on a whole set at once; the catalogue describes them
// per label. Both are run over the same queue and must leave the same tables.
describe('set-based statements against their per-label forms', () => {
  // The reference statements, each for a single label. `keep` has no column list, so its first
  // eight values must follow the column order of Sales; the last two are the record key again, for
  // the two EXISTS tests.
  const PLAIN = {
    insertItem: 'INSERT INTO SalesItems (Label, SalesRecId, Message, Status) VALUES (?, ?, NULL, 200)',
    byLabel: 'SELECT * FROM Sales WHERE SalesRecId IN (SELECT SalesRecId FROM SalesItems WHERE Label = ?)',
    delHeader: 'DELETE FROM Sales WHERE SalesRecId IN (SELECT SalesRecId FROM SalesItems WHERE Label = ?)',
    delItem: 'DELETE FROM SalesItems WHERE Label = ?',
    update: 'UPDATE SalesItems SET Status = ?, Message = ? WHERE Label = ?',
    // a header goes with its first accepted label and comes back while a label of it remains
    next: 'SELECT * FROM Sales WHERE SalesRecId IN (SELECT SalesRecId FROM SalesItems WHERE Status = 200) ORDER BY SalesRecId LIMIT 1',
    keep: 'INSERT INTO Sales SELECT ?, ?, ?, ?, ?, ?, ?, ? WHERE EXISTS (SELECT 1 FROM SalesItems WHERE SalesRecId = ?) AND NOT EXISTS (SELECT 1 FROM Sales WHERE SalesRecId = ?)',
  };
  // `status` is unknown because the cases include a text code and a missing one, which `statusOf`
  // has to turn into something storable.
  type Entry = { Code: string; status: unknown; Message?: string };
  // Label ...003 is in both A and B, so a single answer for it must act on two records.
  const records: [string, string[]][] = [
    ['A', ['800000000001', '800000000002', '800000000003']],
    ['B', ['800000000003', '800000000004']],
    ['C', ['800000000005']],
    ['D', ['800000000006', '800000000007']],
    ['E', ['800000000008']],
  ];

  // Builds the same five records with either way of saving items. Keys are handed out in insert
  // order, so two queues built this way can be compared row by row, keys included.
  function queue(save: (db: Db, id: number, labels: string[]) => void): Db {
    const db = freshDb();
    for (const [name, labels] of records) {
      const id = Number(db.prepare(Query.QRY_INS_SALES).run(1, 2, null, 9, null, 'DT', name).lastInsertRowid);
      save(db, id, labels);
    }
    // C starts as refused, so the reply cases can accept a label that was no longer waiting.
    db.prepare("UPDATE SalesItems SET Status = 702, Message = 'Already sold' WHERE Label = '800000000005'").run();
    db.prepare("UPDATE SalesItems SET Status = NULL WHERE Label = '800000000007'").run(); // an older version's unreadable answer
    return db;
  }
  const plainSave = (db: Db, id: number, labels: string[]) => labels.forEach((l) => db.prepare(PLAIN.insertItem).run(l, id));
  // The statement inserts in array order, so the items receive the same keys as when `plainSave`
  // adds them one at a time.
  const setSave = (db: Db, id: number, labels: string[]) => db.prepare(Query.QRY_INS_SALES_ITEM).run(id, json(labels));

  // Applies the answers strictly in order. An accepted label takes its headers away at once, and
  // they are remembered so that those with items left can be put back at the end.
  function plainApply(db: Db, entries: Entry[]): void {
    const headers: Record<string, unknown>[] = [];
    for (const e of entries) {
      if (statusOf(e as never) === 200) {
        // The headers must be read before the two deletes: afterwards neither they nor the item
        // that leads to them can be found.
        headers.push(...(db.prepare(PLAIN.byLabel).all(e.Code) as Record<string, unknown>[]));
        db.prepare(PLAIN.delHeader).run(e.Code);
        db.prepare(PLAIN.delItem).run(e.Code);
      } else db.prepare(PLAIN.update).run(statusOf(e as never), e.Message ?? null, e.Code);
    }
    // Runs after all answers, when it is known what is left. For B, accepting ...004 and then
    // ...003 leaves no item and the header stays away; A, which also held ...003, still has two
    // items and returns under its old key.
    for (const h of headers) db.prepare(PLAIN.keep).run(h.SalesRecId, h.Name, h.DistributorRecId, h.DCMRecId, h.RetailerRecId, h.DeviceRecId, h.SaleDate, h.AppType, h.SalesRecId, h.SalesRecId);
  }
  // The whole reply in three statements. Headers go before items, and `splitAnswers` must give
  // each refused label once, since the update takes a single answer per row.
  function setApply(db: Db, entries: Entry[]): void {
    const { accepted, refusals } = splitAnswers(entries as never);
    db.prepare(Query.QRY_DEL_SALES).run(json(accepted), json(accepted));
    db.prepare(Query.QRY_DEL_SALES_ITEM).run(json(accepted));
    refuse(db, Query.QRY_UPST_SALES_ITEM, refusals.map((r) => [r.label, r.status, r.message]));
  }
  // Everything the two forms are compared on. `next` is passed in because the statement that picks
  // the next record has a per-label form of its own; with nothing waiting it becomes null.
  const state = (db: Db, next: string) => ({
    Sales: db.prepare('SELECT * FROM Sales ORDER BY SalesRecId').all(),
    SalesItems: db.prepare('SELECT * FROM SalesItems ORDER BY SalesItemsRecId').all(),
    counts: [count(db, Query.QRY_COUNT_SALES_ITEM), count(db, Query.QRY_COUNT_ERRSALES_ITEM)],
    next: db.prepare(next).get() ?? null,
    refused: db.prepare(Query.QRY_GET_ERRITEMS_IN_SALES).all(),
  });
  const ok = (Code: string): Entry => ({ Code, status: 200, Message: 'Success' });
  const no = (Code: string, status: unknown, Message = `refused ${status}`): Entry => ({ Code, status, Message });

  // Here the reference joins every waiting item to its header and counts rows, while the catalogue
  // counts per record first and then sums by customer. Both must agree after each step.
  it('group the waiting labels by customer as the join of every label does', () => {
    const plain =
      "SELECT * FROM (SELECT S.DistributorRecId, S.RetailerRecId, S.DCMRecId, S.AppType, S.Name, 'S' AS Type, COUNT(*) AS PendingCount " +
      'FROM Sales S JOIN SalesItems I ON I.SalesRecId = S.SalesRecId WHERE S.DistributorRecId IS NULL AND I.Status = 200 GROUP BY S.RetailerRecId) UNION ALL ' +
      "SELECT * FROM (SELECT S.DistributorRecId, S.RetailerRecId, S.DCMRecId, S.AppType, S.Name, 'S' AS Type, COUNT(*) AS PendingCount " +
      'FROM Sales S JOIN SalesItems I ON I.SalesRecId = S.SalesRecId WHERE S.RetailerRecId IS NULL AND I.Status = 200 GROUP BY S.DistributorRecId) UNION ALL ' +
      "SELECT * FROM (SELECT R.DistributorRecId, NULL AS RetailerRecId, R.DCMRecId, R.AppType, R.Name, 'R' AS Type, " +
      'COUNT(*) AS PendingCount FROM Return R JOIN ReturnItems I ON I.ReturnRecId = R.ReturnRecId WHERE I.Status = 200 GROUP BY R.DistributorRecId)';
    const db = freshDb();
    const steps: [string, () => void][] = [
      ['empty', () => {}],
      ['records of two retailers and a distributor, and a return', () => {
        sale(db, { r: 2, name: 'Two' }, ['910000000001', '910000000002']);
        sale(db, { r: 1, name: 'One' }, ['910000000003']);
        sale(db, { r: 1, name: 'One' }, ['910000000004', '910000000005']);
        sale(db, { d: 3, name: 'Three', dcm: 5 }, ['910000000006']);
        ret(db, 4, 'Four', ['910000000007', '910000000008']);
      }],
      ['refused, NULL and boundary codes', () => {
        // Retailer 2 drops from two waiting labels to one and retailer 1 from three to one, so the
        // sums must follow single labels and not whole records.
        refuse(db, Query.QRY_UPST_SALES_ITEM, [['910000000001', 702, 'x'], ['910000000003', 199, 'x'], ['910000000004', 201, 'x']]);
        refuse(db, Query.QRY_UPST_RETURN_ITEM, [['910000000007', null, null]]);
      }],
      ['a record with nothing waiting, a label without header', () => {
        sale(db, { r: 8, name: 'All refused' }, ['910000000009'], 702);
        // This label waits but its record 77 has no header. It gets a count of its own in the
        // per-record step and must then drop out in the join.
        db.prepare("INSERT INTO SalesItems (Label, SalesRecId, Status) VALUES ('910000000010', 77, 200)").run();
      }],
      ['labels accepted', () => {
        // Distributor 3 loses its header. Retailer 2 keeps its header because of the refused
        // ...001, but has nothing waiting and so must leave the list.
        db.prepare(Query.QRY_DEL_SALES).run(json(['910000000002', '910000000006']), json(['910000000002', '910000000006']));
        db.prepare(Query.QRY_DEL_SALES_ITEM).run(json(['910000000002', '910000000006']));
      }],
    ];
    for (const [step, change] of steps) {
      change();
      // Neither list is sorted afterwards, so the order of the rows is compared as well as their
      // content.
      expect({ step, rows: db.prepare(Query.QRY_GET_AL_SALES + Query.QRY_GET_AL_RETURN_REJECT).all() }).toEqual({ step, rows: db.prepare(plain).all() });
    }
  });

  it('save the same rows', () => {
    expect(state(queue(setSave), Query.QRY_GET_SALES)).toEqual(state(queue(plainSave), PLAIN.next));
  });

  // Each case is a name and the reply to apply. A label answered twice shows the rule for repeats:
  // once ...001 is accepted, its later refusal finds no row, and of the two refusals for ...002
  // the last one, 706, is what remains.
  it.each<[string, Entry[]]>([
    ['a whole record accepted', [ok('800000000001'), ok('800000000002'), ok('800000000003')]],
    ['accepted, refused and unanswered in one record', [ok('800000000001'), no('800000000002', 702)]],
    ['a label of two records accepted once', [ok('800000000003')]],
    ['the last label of a record accepted after its others were', [ok('800000000004'), ok('800000000003')]],
    ['codes on either side of 200, and 0', [no('800000000001', 199), no('800000000002', 201), no('800000000004', 0), ok('800000000008')]],
    ['a label answered twice: accepted wins, else the last refusal', [ok('800000000001'), no('800000000001', 702), no('800000000002', 701), no('800000000002', 706)]],
    ['a refused label accepted when sent again', [ok('800000000005')]],
    ['a NULL status of an older version accepted, its neighbour refused', [ok('800000000007'), no('800000000006', 703)]],
    ['a status that is no number, and none at all', [no('800000000006', 'E7', 'Engine fault'), no('800000000008', undefined, 'No code')]],
    ['labels that are not queued', [ok('899999999999'), no('899999999998', 702)]],
    ['a reply with no labels', []],
  ])('apply a reply: %s', (_case, entries) => {
    // Two separate queues, since applying a reply changes the tables. They differ in how items
    // were saved as well as in how the reply is applied.
    const plain = queue(plainSave);
    const set = queue(setSave);
    plainApply(plain, entries);
    setApply(set, entries);
    expect(state(set, Query.QRY_GET_SALES)).toEqual(state(plain, PLAIN.next));
  });
});
