// A phone whose app can be killed at any step of a run: what it keeps (settings, the
// committed database) outlives the kill, the code that was running does not. Each SQL
// call and each request is a step with a point before and a point after it; a run is
// killed at the n-th point once armed, and from then on none of its work lands anywhere.
import type { FakeHandler } from '../platform/fake/http';
import type { HttpOutcome, SettingsPort, SqlConnection, SqlPort, SqlUnit, SqlUnitResult, Unsubscribe } from '../platform/ports';
import { NodeSql, NodeSqlConnection } from '../platform/node/sql';
import { FakeSettings } from '../platform/fake/storage';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { DB_NAME } from '../common/db/database';

const never = <T>() => new Promise<T>(() => undefined);

export class Run {
  dead = false;
  private points = 0;
  private armedAt: number | null = null;
  private died: () => void = () => undefined;
  /** Resolves when the run is killed: waiting on its work would wait for ever. */
  readonly killed = new Promise<void>((resolve) => (this.died = resolve));

  constructor(
    private readonly killAt: number | null,
    private readonly onKill: () => void,
  ) {}

  /** Points count from here on (the work under test starts). */
  arm(): void {
    this.armedAt = 0;
  }

  /** The points passed since arming. */
  get passed(): number {
    return this.points;
  }

  /** One point of a step; true once the run is dead. */
  point(): boolean {
    if (this.dead) return true;
    if (this.armedAt === null || this.killAt === null) return false;
    if (this.points++ === this.killAt) {
      this.dead = true;
      this.onKill();
      this.died();
    }
    return this.dead;
  }
}

class RunSettings implements SettingsPort {
  constructor(
    private readonly kept: FakeSettings,
    private readonly run: Run,
  ) {}
  get(key: string): string | null {
    return this.kept.get(key);
  }
  set(key: string, value: string): void {
    if (!this.run.dead) this.kept.set(key, value);
  }
  shared(key: string): string | null {
    return this.kept.shared(key);
  }
}

class RunConnection implements SqlConnection {
  constructor(
    private readonly inner: NodeSqlConnection,
    private readonly run: Run,
  ) {}
  async runUnits(units: SqlUnit[]): Promise<SqlUnitResult[]> {
    if (this.run.point()) return never();
    const results = await this.inner.runUnits(units);
    return this.run.point() ? never() : results;
  }
}

class RunSql implements SqlPort {
  private readonly opened: NodeSqlConnection[] = [];
  constructor(
    private readonly disk: NodeSql,
    private readonly run: Run,
  ) {}
  async open(name: string): Promise<SqlConnection | null> {
    const file = (await this.disk.open(name)) as NodeSqlConnection;
    // a connection of this run's own: a kill leaves no transaction state behind
    const conn = new NodeSqlConnection(file.db);
    this.opened.push(conn);
    return new RunConnection(conn, this.run);
  }
  onHeldElsewhere(): Unsubscribe {
    return () => undefined;
  }
  /** What a killed process leaves: its open transaction is rolled back. */
  rollBack(): void {
    for (const conn of this.opened) if (conn.db.inTransaction) conn.db.exec('ROLLBACK');
  }
}

export class KillablePhone {
  readonly settings = new FakeSettings();
  readonly disk = new NodeSql();

  /** A new run of the app on this phone, killed at the given point (never when null). */
  start(server: FakeHandler, killAt: number | null = null): { platform: FakePlatform; run: Run } {
    let sql: RunSql | null = null;
    const run = new Run(killAt, () => sql?.rollBack());
    sql = new RunSql(this.disk, run);
    const platform = createFakePlatform({ settings: new RunSettings(this.settings, run) as unknown as FakeSettings, sql: sql as unknown as NodeSql });
    platform.http.handler = async (req): Promise<HttpOutcome> => {
      if (run.point()) return never();
      const outcome = await server(req);
      return run.point() ? never() : outcome;
    };
    return { platform, run };
  }

  /** Rows of the committed database. */
  rows(sql: string): Record<string, unknown>[] {
    return this.disk.connection(DB_NAME)?.run(sql).rows ?? [];
  }
}
