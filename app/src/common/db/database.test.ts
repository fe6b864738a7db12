import { describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../../platform/fake';
import { NodeSql, NodeSqlConnection } from '../../platform/node/sql';
import type { SqlConnection, SqlPort } from '../../platform/ports';
import { makeSystem } from '../../testing/system';
import { openedSystem, rowsOf, settle } from './testing';
import { Query } from './query';
import type { SqlTransaction } from './transaction';
import type { SqlUnit } from './batch';

const tables = (p: ReturnType<typeof createFakePlatform>) =>
  rowsOf(p, "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY rowid").map((r) => r.name);

describe('initDB', () => {
  it('waits for device ready, then creates the six tables and stores the version', async () => {
    const { sys, platform } = makeSystem('SR');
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
    const fn = vi.fn();
    sys.db.transaction(fn);
    await settle(sys);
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
    const platform = createFakePlatform();
    const first = await openedSystem('SR', { platform });
    first.sys.queue.saveReturnDetails(['111111111111'], { returnsTitle: 'Returns' });
    first.sys.queue.saveSalesDetails(['222222222222'], { Model: { Sales: null }, TITLE: 'Sales' });
    await settle(first.sys);
    if (stored === null) platform.settings.values.delete('Version');
    else platform.settings.set('Version', stored);
    const again = makeSystem('SR', { platform });
    again.sys.db.initDB();
    await settle(again.sys);
    expect(rowsOf(platform, 'SELECT Label FROM ReturnItems')).toHaveLength(dropped ? 0 : 1);
    expect(rowsOf(platform, 'SELECT Label FROM SalesItems')).toHaveLength(1);
    expect(platform.settings.get('Version')).toBe('V 2.3.0');
  });
});

/** A connection with exec() only, to run the same rules without batching. */
class ExecOnly implements SqlPort {
  private conn: SqlConnection | null = null;
  async open(): Promise<SqlConnection> {
    const inner = (await new NodeSql().open('x')) as NodeSqlConnection;
    this.conn ??= { exec: (sql, params) => inner.exec(sql, params) };
    return this.conn;
  }
}

/** Units cross a structured clone, as they do on their way to the browser's worker. */
class Cloned implements SqlPort {
  private conn: SqlConnection | null = null;
  async open(): Promise<SqlConnection> {
    const inner = (await new NodeSql().open('x')) as NodeSqlConnection;
    this.conn ??= { exec: (sql, params) => inner.exec(structuredClone(sql), structuredClone(params)), runUnits: (units: SqlUnit[]) => inner.runUnits(structuredClone(units)) } as SqlConnection;
    return this.conn;
  }
}

const engines = [
  ['batched', () => createFakePlatform()],
  ['cloned like a worker message', () => createFakePlatform({ sql: new Cloned() as unknown as NodeSql })],
  ['exec only', () => createFakePlatform({ sql: new ExecOnly() as unknown as NodeSql })],
] as const;

describe.each(engines)('transactions (%s)', (_name, platformOf) => {
  async function open() {
    const t = makeSystem('DT', { platform: platformOf() });
    t.platform.device.fireReady();
    t.sys.db.initDB();
    await settle(t.sys);
    return t;
  }
  const labelsIn = async (sys: Awaited<ReturnType<typeof open>>['sys']) => {
    let labels: unknown[] = [];
    sys.db.transaction((tx) => tx.executeSql('SELECT Label FROM SalesItems ORDER BY SalesItemsRecId', [], (_t, r) => (labels = r.rows.map((x) => x.Label))));
    await settle(sys);
    return labels;
  };

  it('rolls back everything when a statement fails, and calls both error actions', async () => {
    const { sys } = await open();
    const stmtError = vi.fn();
    const txError = vi.fn();
    const success = vi.fn();
    sys.db.transaction(
      (tx) => {
        tx.executeSql(Query.QRY_INS_SALES_ITEM, ['000000000001', 1]);
        tx.executeSql(Query.QRY_INS_SALES_ITEM, ['000000000002', 1], (t) => t.executeSql('INSERT INTO NoSuchTable VALUES (1)', [], undefined, stmtError));
      },
      txError,
      success,
    );
    await settle(sys);
    expect(await labelsIn(sys)).toEqual([]);
    expect(stmtError).toHaveBeenCalledOnce();
    expect(txError).toHaveBeenCalledOnce();
    expect(success).not.toHaveBeenCalled();
  });

  it('rolls back when a success action throws', async () => {
    const { sys } = await open();
    const txError = vi.fn();
    sys.db.transaction((tx) =>
      tx.executeSql(Query.QRY_INS_SALES_ITEM, ['000000000003', 1], () => {
        throw new Error('handler fault');
      }),
    txError);
    await settle(sys);
    expect(await labelsIn(sys)).toEqual([]);
    expect(txError.mock.calls[0][0].message).toBe('handler fault');
  });

  it('runs transactions in request order; one failing among many undoes only itself', async () => {
    const { sys } = await open();
    const order: string[] = [];
    for (const label of ['000000000011', '000000000012', 'bad', '000000000013']) {
      sys.db.transaction((tx) => {
        order.push(label);
        tx.executeSql(label === 'bad' ? 'INSERT INTO Nope VALUES (1)' : Query.QRY_INS_SALES_ITEM, label === 'bad' ? [] : [label, 1]);
        if (label === 'bad') tx.executeSql(Query.QRY_INS_SALES_ITEM, ['000000000099', 1]);
      });
    }
    await settle(sys);
    expect(order).toEqual(['000000000011', '000000000012', 'bad', '000000000013']);
    expect(await labelsIn(sys)).toEqual(['000000000011', '000000000012', '000000000013']);
  });

  it('lets success actions issue further statements in the same transaction', async () => {
    const { sys } = await open();
    let seen: unknown = null;
    sys.db.transaction((tx) =>
      tx.executeSql(Query.QRY_INS_SALES, [1, 2, null, 4, null, 'DT', 'Name'], (t, r) =>
        t.executeSql(Query.QRY_INS_SALES_ITEM, ['000000000021', r.insertId], (t2) =>
          t2.executeSql(Query.QRY_GET_SALES, [], (_t3, got) => (seen = got.rows[0]?.SalesRecId)),
        ),
      ),
    );
    await settle(sys);
    expect(seen).toBe(1);
  });
});

describe('doTranscation', () => {
  it('does nothing without a transaction and runs the statement within one', async () => {
    const { sys } = await openedSystem('DT');
    sys.db.doTranscation(null, Query.QRY_INS_SALES_ITEM, ['000000000031', 1]);
    let count: unknown = null;
    sys.db.transaction((tx: SqlTransaction) => {
      sys.db.doTranscation(tx, Query.QRY_INS_SALES_ITEM, ['000000000032', 1]);
      sys.db.doTranscation(tx, Query.QRY_COUNT_SALES_ITEM, [], (_t, r) => (count = r.rows[0].SalesCount));
    });
    await settle(sys);
    expect(count).toBe(1);
  });
});

describe('transactions that share one commit', () => {
  it('run again one by one when the engine drops the whole transaction', async () => {
    const { sys, platform } = await openedSystem('DT');
    // RAISE(ROLLBACK) ends the enclosing transaction, not just the statement
    platform.sql.connection('Verdane.db')!.db.exec("CREATE TRIGGER drop_all BEFORE INSERT ON SalesItems WHEN NEW.Label = 'x' BEGIN SELECT RAISE(ROLLBACK, 'gone'); END");
    const failed = vi.fn();
    for (const label of ['000000000001', 'x', '000000000002']) sys.db.transaction((tx) => tx.executeSql(Query.QRY_INS_SALES_ITEM, [label, 1]));
    sys.db.transaction((tx) => tx.executeSql(Query.QRY_INS_SALES_ITEM, ['x', 1]), failed);
    await settle(sys);
    expect(rowsOf(platform, 'SELECT Label FROM SalesItems ORDER BY SalesItemsRecId').map((r) => r.Label)).toEqual(['000000000001', '000000000002']);
    expect(failed).toHaveBeenCalledOnce();
  });
});

describe('initDB called twice', () => {
  it('opens once and runs the start-up transaction once', async () => {
    const { sys, platform } = makeSystem('DT');
    const open = vi.spyOn(platform.sql, 'open');
    sys.db.initDB();
    sys.db.initDB();
    platform.device.fireReady();
    await settle(sys);
    expect(open).toHaveBeenCalledOnce();
    expect(sys.state.VerdaneDatabase).toBeTruthy();
  });
});
