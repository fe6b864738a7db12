/*
 * Checks the database layer behind `sys.db`: opening and upgrading the tables, committing or
 * undoing transactions, and the order in which they run. The statements run in a real SQL engine
 * under Node, so rows, indexes and rollbacks are observed and not mocked. A system opens its
 * database only after `initDB` was called and the device has reported ready, and `settle` then
 * waits for the queued work before a test looks at the result. The transaction rules run against
 * three engines, which must all behave alike.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../../platform/fake';
import { NodeSql, NodeSqlConnection } from '../../platform/node/sql';
import type { SqlConnection, SqlUnit } from '../../platform/ports';
import { connectionOverExec } from '../../platform/sqlUnits';
import { makeSystem } from '../../testing/system';
import { openedSystem, rowsOf, settle } from './testing';
import { Query } from './query';
import { DatabaseClosed } from './database';
import type { WriteTx } from './transaction';

/**
 * Leaves out SQLite's own bookkeeping tables. Ordering by rowid lists the tables as they were
 * created, so the expectation below fixes their order too.
 */
const tables = (p: ReturnType<typeof createFakePlatform>) =>
  rowsOf(p, "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY rowid").map((r) => r.name);

/**
 * Leaves out the indexes SQLite makes by itself for unique columns. The list is sorted by index
 * name alone, although the table name stands in front.
 */
const indexes = (p: ReturnType<typeof createFakePlatform>) =>
  rowsOf(p, "SELECT tbl_name || '.' || name AS i FROM sqlite_master WHERE type = 'index' AND name NOT LIKE 'sqlite_%' ORDER BY name").map((r) => r.i);

describe('initDB', () => {
  it('waits for device ready, then creates the six tables and stores the version', async () => {
    const { sys, platform } = makeSystem('SR');
    // Asked before the device is ready, so the request has to be remembered: the database is still
    // null after settling and appears only once `fireReady` was called.
    sys.db.initDB();
    await settle(sys);
    expect(sys.state.VerdaneDatabase).toBeNull();
    platform.device.fireReady();
    await settle(sys);
    expect(sys.state.VerdaneDatabase).toBeTruthy();
    expect(tables(platform)).toEqual(['Sales', 'SalesItems', 'Return', 'ReturnItems', 'Retailer', 'Distributor']);
    expect(platform.settings.get('Version')).toBe('V 2.3.0');
  });

  it('leaves the database closed when it cannot be opened, and then runs nothing', async () => {
    const platform = createFakePlatform();
    platform.sql.failOpen = true;
    const { sys } = await openedSystem('SR', { platform });
    expect(sys.state.VerdaneDatabase).toBeNull();
    // The rejection alone would not show that the function was skipped; a function started without
    // a database could have side effects before its first statement fails.
    const fn = vi.fn();
    await expect(sys.db.write(fn)).rejects.toBeInstanceOf(DatabaseClosed);
    expect(fn).not.toHaveBeenCalled();
  });

  // the stored version decides whether queued returns written by an old schema survive
  it.each([
    [null, true],
    ['', true],
    ['v0.0.9', true],
    ['v0.0.12', true],
    ['0.0.12', true],
    ['garbage', true],
    ['v0.0.13', false],
    ['v1.0.3', false],
    ['V 2.3.0', false],
    ['build_v0.1.0', false],
  ])('stored version %j drops the return tables: %s', async (stored, dropped) => {
    // Both starts share this platform, so the second one meets the tables and rows the first one
    // left behind.
    const platform = createFakePlatform();
    const first = await openedSystem('SR', { platform });
    // One label goes into each queue: the return shows whether its tables were dropped, the sale
    // that its own are kept whatever the version.
    first.sys.queue.saveReturnDetails(['111111111111'], { title: 'Returns' });
    first.sys.queue.saveSalesDetails(['222222222222'], { saleDate: null, title: 'Sales' });
    await settle(first.sys);
    // The first start has already stored the current version, so it is replaced here, or removed
    // to stand for a key never written.
    if (stored === null) platform.settings.values.delete('Version');
    else platform.settings.set('Version', stored);
    const again = makeSystem('SR', { platform });
    again.sys.db.initDB();
    await settle(again.sys);
    // Versions up to 0.0.12, and texts holding no version, lose the queued returns; from 0.0.13 on
    // they stay. The parts have to be compared as numbers, since as plain text 0.0.9 would come
    // after 0.0.13.
    expect(rowsOf(platform, 'SELECT Label FROM ReturnItems')).toHaveLength(dropped ? 0 : 1);
    expect(rowsOf(platform, 'SELECT Label FROM SalesItems')).toHaveLength(1);
    // SQLite removes a table's indexes together with the table, so a start that drops the return
    // tables has to create their indexes again as well.
    expect(indexes(platform)).toEqual(['ReturnItems.ReturnItemsLabel', 'ReturnItems.ReturnItemsRecord', 'ReturnItems.ReturnItemsStatus', 'SalesItems.SalesItemsLabel', 'SalesItems.SalesItemsRecord', 'SalesItems.SalesItemsStatus']);
    expect(platform.settings.get('Version')).toBe('V 2.3.0');
  });

  it('adds the indexes to a database of the previous version and counts its queue right', async () => {
    const platform = createFakePlatform();
    // Reaches the raw engine connection before any system exists, so that the tables can be made
    // without the start-up code.
    const old = ((await platform.sql.open('Verdane.db')) as NodeSqlConnection).db;
    for (const sql of [Query.TBL_SALES, Query.TBL_SALES_ITEMS, Query.TBL_RETURN, Query.TBL_RETURN_ITEMS, Query.TBL_RETAILER, Query.TBL_DESTRIBUTOR]) old.exec(sql);
    // Status 200 marks a label still waiting to be sent, another status an error. That makes two
    // pending sales and one failed, and with the row below no pending return and one failed, hence
    // [2, 1, 0, 1] at the end.
    old.exec("INSERT INTO SalesItems (Label, SalesRecId, Status) VALUES ('600000000001', 1, 200), ('600000000002', 1, 702), ('600000000003', 1, 200)");
    old.exec("INSERT INTO ReturnItems (Label, ReturnRecId, Status) VALUES ('600000000004', 1, 703)");
    platform.settings.set('Version', 'V 2.2.0');
    const { sys } = await openedSystem('SR', { platform });
    expect(indexes(platform)).toEqual(['ReturnItems.ReturnItemsLabel', 'ReturnItems.ReturnItemsRecord', 'ReturnItems.ReturnItemsStatus', 'SalesItems.SalesItemsLabel', 'SalesItems.SalesItemsRecord', 'SalesItems.SalesItemsStatus']);
    sys.queue.checkPendingIsAvailable();
    await settle(sys);
    const s = sys.state;
    expect([s.SalesPendingCount, s.SalesErrorPendingCount, s.ReturnPendingCount, s.ReturnErrorPendingCount]).toEqual([2, 1, 0, 1]);
  });
});

/** An engine that runs one statement at a time, to run the same rules without batching. */
class ExecOnly extends NodeSql {
  private conn: SqlConnection | null = null;
  override async open(): Promise<SqlConnection> {
    const inner = (await new NodeSql().open('x')) as NodeSqlConnection;
    // Keeps the first connection for later calls, so that opening again reaches the same data; the
    // `inner` of a later call is simply not used. The adapter passes on one statement per call,
    // which leaves the transaction handling to be done in separate statements.
    this.conn ??= connectionOverExec(async (sql, params) => inner.run(sql, params));
    return this.conn;
  }
}

/** Units cross a structured clone, as they do on their way to the browser's worker. */
class Cloned extends NodeSql {
  private conn: SqlConnection | null = null;
  override async open(): Promise<SqlConnection> {
    const inner = (await new NodeSql().open('x')) as NodeSqlConnection;
    // `structuredClone` throws on functions and drops class prototypes, so a unit carrying a
    // callback or relying on methods would fail here as it would on its way to a worker.
    this.conn ??= { runUnits: (units: SqlUnit[]) => inner.runUnits(structuredClone(units)) };
    return this.conn;
  }
}

/**
 * Holds factories and not platforms, so each test starts with an empty database of its own.
 */
const engines = [
  ['batched', () => createFakePlatform()],
  ['cloned like a worker message', () => createFakePlatform({ sql: new Cloned() })],
  ['one statement at a time', () => createFakePlatform({ sql: new ExecOnly() })],
] as const;

/**
 * The missing table makes the engine itself refuse the statement, so the error takes the same path
 * as a real fault.
 */
const BAD = 'INSERT INTO NoSuchTable VALUES (1)';

describe.each(engines)('transactions (%s)', (_name, platformOf) => {
  async function open() {
    // The device reports ready before `initDB` is called, the reverse of the first test; the
    // database has to open in this order too.
    const t = makeSystem('DT', { platform: platformOf() });
    t.platform.device.fireReady();
    t.sys.db.initDB();
    await settle(t.sys);
    return t.sys;
  }
  type Sys = Awaited<ReturnType<typeof open>>;
  // Reads through the layer and not from the engine, since the wrapped engines keep their
  // connection private. As a queued transaction it also runs after the writes requested before it.
  const labelsIn = async (sys: Sys) =>
    (await sys.db.read((tx) => tx.select<{ Label: string }>('SELECT Label FROM SalesItems ORDER BY SalesItemsRecId'))).map((r) => r.Label);
  // The labels travel as one JSON text in a single parameter. `as const` keeps the pair a tuple,
  // which is what allows it to be spread into `execute`.
  const insert = (label: string) => [Query.QRY_INS_SALES_ITEM, [1, JSON.stringify([label])]] as const;

  it.each([
    ['a statement fails after others', async (tx: WriteTx) => {
      // Gives the rollback something to undo; without this row the empty table at the end would
      // prove nothing.
      await tx.execute(...insert('000000000001'));
      await tx.execute(BAD);
    }, /no such table/],
    ['the function throws after its statements ran', async (tx: WriteTx) => {
      await tx.execute(...insert('000000000001'));
      throw new Error('handler fault');
    }, /handler fault/],
    ['the function throws before its statements were sent', (tx: WriteTx) => {
      // The function is not async, so it throws before it returns any promise. `write` has to turn
      // that into a rejection and drop the statement already issued.
      void tx.execute(...insert('000000000001'));
      throw new Error('handler fault');
    }, /handler fault/],
    ['a statement nobody awaits fails', (tx: WriteTx) => {
      // The function returns at once with both statements outstanding. The transaction must wait
      // for them by itself and reject for a failure that nobody is listening to.
      void tx.execute(...insert('000000000001'));
      void tx.execute(BAD);
    }, /no such table/],
  ])('rolls everything back when %s, and rejects', async (_case, fn, error) => {
    const sys = await open();
    await expect(sys.db.write(fn)).rejects.toThrow(error);
    expect(await labelsIn(sys)).toEqual([]);
  });

  it('hands a failing statement to the function that awaits it, and refuses what follows', async () => {
    const sys = await open();
    const seen: string[] = [];
    const outcome = sys.db.write(async (tx) => {
      // Catching the error does not rescue the transaction. The next statement is refused although
      // it is valid, and the write still rejects with the first error.
      await tx.execute(BAD).catch(() => seen.push('caught'));
      await tx.execute(...insert('000000000002')).catch(() => seen.push('refused'));
    });
    await expect(outcome).rejects.toThrow(/no such table/);
    expect(seen).toEqual(['caught', 'refused']);
    expect(await labelsIn(sys)).toEqual([]);
  });

  it('runs transactions in request order, waiting or not; one failing among many undoes only itself', async () => {
    const sys = await open();
    const order: string[] = [];
    const outcomes = ['000000000011', 'await', '000000000012', 'bad', '000000000013'].map((label) =>
      sys.db.write(async (tx) => {
        order.push(label);
        if (label === 'await') {
          // Sees the row of the transaction before it but not those of later ones: the count is 1,
          // so the label written next is 000000000021.
          const [row] = await tx.select<{ SalesCount: number }>(Query.QRY_COUNT_SALES_ITEM);
          await tx.execute(...insert(`00000000002${row.SalesCount}`));
        } else if (label === 'bad') {
          void tx.execute(BAD);
          // Valid by itself, but it belongs to the failing transaction and must vanish with it.
          void tx.execute(...insert('000000000099'));
        } else {
          void tx.execute(...insert(label));
        }
      }),
    );
    // `Promise.all` would stop at the rejected write; here the outcome of each one is needed.
    const settled = await Promise.allSettled(outcomes);
    expect(settled.map((o) => o.status)).toEqual(['fulfilled', 'fulfilled', 'fulfilled', 'rejected', 'fulfilled']);
    expect(order).toEqual(['000000000011', 'await', '000000000012', 'bad', '000000000013']);
    expect(await labelsIn(sys)).toEqual(['000000000011', '000000000021', '000000000012', '000000000013']);
  });

  it('lets a function issue further statements with what earlier ones returned, and returns its value', async () => {
    const sys = await open();
    const seen = await sys.db.write(async (tx) => {
      // The new record's id is needed for the next statement, so the function must really receive
      // the result midway, before anything is committed. In an empty table that id is 1.
      const { insertId } = await tx.execute(Query.QRY_INS_SALES, [1, 2, null, 4, null, 'DT', 'Name']);
      await tx.execute(Query.QRY_INS_SALES_ITEM, [insertId, JSON.stringify(['000000000021'])]);
      const [first] = await tx.select<{ SalesRecId: number }>(Query.QRY_GET_SALES);
      return first?.SalesRecId;
    });
    expect(seen).toBe(1);
  });

  it('counts a follow-up transaction of a caller as the same busy spell', async () => {
    const sys = await open();
    let second = false;
    // The second write is requested only after the first has settled. `whenIdle` must not resolve
    // in the short gap between them, when nothing is queued.
    void sys.db.write((tx) => tx.execute(...insert('000000000031'))).then(() => sys.db.write(() => void (second = true)));
    await sys.db.whenIdle();
    expect(second).toBe(true);
  });
});

describe('transactions that share one commit', () => {
  it('run again one by one when the engine drops the whole transaction', async () => {
    const { sys, platform } = await openedSystem('DT');
    // RAISE(ROLLBACK) ends the enclosing transaction, not just the statement
    platform.sql.connection('Verdane.db')!.db.exec("CREATE TRIGGER drop_all BEFORE INSERT ON SalesItems WHEN NEW.Label = 'x' BEGIN SELECT RAISE(ROLLBACK, 'gone'); END");
    // Requested together, the three can share a commit, and the trigger at 'x' then takes the
    // first label's insert down with it. The first and third have to be run again by themselves to
    // be stored; only 'x' may reject.
    const outcomes = ['000000000001', 'x', '000000000002'].map((label) => sys.db.write((tx) => tx.execute(Query.QRY_INS_SALES_ITEM, [1, JSON.stringify([label])])));
    expect((await Promise.allSettled(outcomes)).map((o) => o.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(rowsOf(platform, 'SELECT Label FROM SalesItems ORDER BY SalesItemsRecId').map((r) => r.Label)).toEqual(['000000000001', '000000000002']);
  });

  it('travel to the engine in one call when their functions do not wait', async () => {
    const { sys, platform } = await openedSystem('DT');
    // Set up after opening, so the calls made by the start-up are not counted.
    const runUnits = vi.spyOn(platform.sql.connection('Verdane.db')!, 'runUnits');
    const outcomes: Promise<unknown>[] = ['000000000001', '000000000002', '000000000003'].map((label) => sys.db.write((tx) => tx.execute(Query.QRY_INS_SALES_ITEM, [1, JSON.stringify([label])])));
    // A read queued behind the writes joins the same call, which therefore carries four units, one
    // for each transaction.
    outcomes.push(sys.db.read((tx) => tx.select(Query.QRY_COUNT_SALES_ITEM)));
    await Promise.all(outcomes);
    expect(runUnits).toHaveBeenCalledOnce();
    expect(runUnits.mock.calls[0][0]).toHaveLength(4);
  });
});

describe('background transactions', () => {
  it('start only when no other transaction waits: one asked meanwhile goes first, a running one is not cut', async () => {
    const { sys } = await openedSystem('DT');
    const order: string[] = [];
    // The select between the two entries gives other transactions a chance to cut in; if one did,
    // its lines would appear between this one's start and end.
    const step = (name: string) => async (tx: WriteTx) => {
      order.push(`${name} starts`);
      await tx.select('SELECT 1');
      order.push(`${name} ends`);
    };
    // Asked for first and yet runs second: the save requested in the same turn takes precedence,
    // as no transaction has started at that point.
    const first = sys.db.background(step('background 1'));
    const save = sys.db.write(step('save'));
    const second = sys.db.background(step('background 2'));
    // By now the second background transaction has long been waiting, but the late save, requested
    // only after this line, must still overtake it.
    await first;
    const late = sys.db.write(step('late save')); // asked while the lane is busy: before the next background one
    await Promise.all([save, second, late]);
    expect(order).toEqual([
      'save starts', 'save ends',
      'background 1 starts', 'background 1 ends',
      'late save starts', 'late save ends',
      'background 2 starts', 'background 2 ends',
    ]);
  });
});

describe('initDB called twice', () => {
  it('opens once and runs the start-up transaction once', async () => {
    const { sys, platform } = makeSystem('DT');
    const open = vi.spyOn(platform.sql, 'open');
    sys.db.initDB();
    // Comes while the device is not ready and `VerdaneDatabase` is still null, so that field
    // cannot reveal the repeated call; the pending first request has to be remembered in some
    // other way.
    sys.db.initDB();
    platform.device.fireReady();
    await settle(sys);
    expect(open).toHaveBeenCalledOnce();
    expect(sys.state.VerdaneDatabase).toBeTruthy();
  });
});
