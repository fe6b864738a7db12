// What the queue tests need around the app: the local queue read in the page, the
// sales recorded in the server's own database, a seeded random source, and the server
// as a child process that can be killed outright.
import { expect, type Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { spawn, execFile, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { repoRoot } from '../../server/src/config';
import { databaseFile } from '../../server/src/store/sqlite/database';
import type { ServerHandle } from './app';

export type { ServerHandle } from './app';

const run = promisify(execFile);

export interface QueuedItem {
  Label: string;
  SalesRecId: number;
  Status: number;
  Message: string | null;
}

/** Runs one read in the app's own transaction queue and hands back its rows; the
 *  page is drawn before the database has opened, so it first waits for that. */
export async function readQueue<T = Record<string, unknown>>(page: Page, sql: string): Promise<T[]> {
  await page.waitForFunction(() => (window as unknown as { verdane?: { db: { isOpen: boolean } } }).verdane?.db.isOpen, null, { timeout: 10_000 });
  return page.evaluate((statement) => {
    type Tx = { select(s: string): Promise<T[]> };
    const db = (window as unknown as { verdane: { db: { isOpen: boolean; read(fn: (tx: Tx) => Promise<T[]>): Promise<T[]> } } }).verdane.db;
    if (!db.isOpen) throw new Error('the local database is not open');
    return db.read((tx) => tx.select(statement));
  }, sql);
}

export const salesItems = (page: Page) => readQueue<QueuedItem>(page, 'SELECT Label, SalesRecId, Status, Message FROM SalesItems ORDER BY SalesItemsRecId');
export const salesHeaders = (page: Page) => readQueue<{ SalesRecId: number; RetailerRecId: number | null; SaleDate: string | null; AppType: string }>(page, 'SELECT * FROM Sales ORDER BY SalesRecId');
export const pendingLabels = async (page: Page) => (await salesItems(page)).filter((i) => i.Status === 200).map((i) => i.Label);

/** How often each label is recorded as a retailer sale on the server, and for whom. */
export function serverSales(dataDir: string, labels: readonly string[]): Map<string, { count: number; retailerId: number }> {
  const out = new Map<string, { count: number; retailerId: number }>();
  for (const [label, e] of serverEvents(dataDir, labels, 'RETAILER_SALE')) out.set(label, { count: e.count, retailerId: e.retailerId! });
  return out;
}

/** How often each label is recorded on the server with an event of this kind, and for whom. */
export function serverEvents(dataDir: string, labels: readonly string[], kind: string): Map<string, { count: number; retailerId: number | null; distributorId: number | null }> {
  // not read-only: after a kill the reader may have to recover the server's WAL
  const db = new Database(databaseFile(dataDir), { fileMustExist: true });
  try {
    const ask = db.prepare('SELECT COUNT(*) AS n, MIN(retailer_id) AS retailerId, MIN(distributor_id) AS distributorId FROM label_events WHERE label = ? AND kind = ?');
    const out = new Map<string, { count: number; retailerId: number | null; distributorId: number | null }>();
    for (const label of labels) {
      const row = ask.get(label, kind) as { n: number; retailerId: number | null; distributorId: number | null };
      if (row.n > 0) out.set(label, { count: row.n, retailerId: row.retailerId, distributorId: row.distributorId });
    }
    return out;
  } finally {
    db.close();
  }
}

/** mulberry32: the same seed gives the same run. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Types labels into the sales page's list. */
export async function typeLabels(page: Page, labels: readonly string[]): Promise<void> {
  for (const code of labels) {
    await page.fill('input[name="txtSaleCode"]', code);
    await page.locator('[data-add]').click();
    await expect(page.locator('[data-code]').first()).toHaveText(code);
  }
}

/** Picks today and presses Save. */
export async function pressSave(page: Page): Promise<void> {
  await page.locator('input[name="txtSaleDate"]').click();
  await page.locator('[data-calendar] .day.today').click();
  await page.locator('[data-save]').click();
}

/** Types labels, picks today and presses Save; the caller looks at what follows. */
export async function sell(page: Page, labels: readonly string[]): Promise<void> {
  await typeLabels(page, labels);
  await pressSave(page);
}

export const QUEUED = 'Added to pending list. Will be uploaded after the internet connection is up.';
export const alertBox = (page: Page) => page.locator('[data-dialog="alert"]');

/** Closes the pending-list alert once it is up. */
export async function closeQueuedAlert(page: Page): Promise<void> {
  await expect(alertBox(page)).toContainText(QUEUED);
  await alertBox(page).locator('[data-button="0"]').click();
  await expect(alertBox(page)).toHaveCount(0);
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const addr = probe.address();
      probe.close(() => resolve(typeof addr === 'object' && addr ? addr.port : 0));
    });
  });
}

/** The reference server in its own process, so that it can be killed with SIGKILL. */
export interface ChildServer extends ServerHandle {
  dataDir: string;
  start(): Promise<void>;
  /** SIGKILL, resolved once the process is gone. */
  kill(): Promise<void>;
}

export async function childServer(dataDir: string): Promise<ChildServer> {
  const port = await freePort();
  const env = { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'silent' };
  let child: ChildProcess | null = null;
  const start = () =>
    new Promise<void>((resolve, reject) => {
      // node itself, not npx: the pid is the server, so a kill reaches it
      const proc = spawn(process.execPath, ['--import', 'tsx', join(repoRoot, 'server/src/main.ts')], { env, cwd: repoRoot, stdio: ['ignore', 'pipe', 'pipe'] });
      child = proc;
      let err = '';
      proc.stderr!.on('data', (d) => (err += String(d)));
      proc.stdout!.on('data', (d) => String(d).includes('reference server at') && resolve());
      proc.once('exit', (code) => reject(new Error(`server exited (${code}): ${err}`)));
    });
  const exited = () => new Promise<void>((resolve) => (child && child.exitCode === null && child.signalCode === null ? child.once('exit', () => resolve()) : resolve()));
  await start();
  return {
    url: `http://127.0.0.1:${port}`,
    dataDir,
    start,
    kill: async () => {
      const done = exited();
      child?.kill('SIGKILL');
      await done;
    },
    admin: async (...args: string[]) => (await run(process.execPath, ['--import', 'tsx', join(repoRoot, 'server/src/admin.ts'), ...args], { env, cwd: repoRoot })).stdout,
  };
}
