// Reliability of the reference server under `kill -9`: during its first start (schema
// and demo seed), and in mid-stream while clients send sale batches of 50 and of 5,000
// labels. After each kill the server is started again on the same data; the batches
// that got no reply are sent again, as the apps' queue does. In the end the file must
// pass `PRAGMA integrity_check` and hold every acknowledged label exactly once.
// Run: npx tsx bench/server-kill.ts
import Database from 'better-sqlite3';
import { existsSync, mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { loadConfig } from '../server/src/config';
import { openStore } from '../server/src/store/open';
import { databaseFile } from '../server/src/store/sqlite/database';
import { median, table } from './support';
import { benchLabel, client, repo, seedBenchLabels, spawnServer, startServerProcess } from './serverProcess';

/** ms after the database file appears at which each first start is killed */
const FIRST_START_KILLS = [0, 5, 10, 20, 40, 80, 160, 320];
const STREAM_KILLS = 12;
const CLIENTS = 8;
const LABELS = 600_000;
const BASE = 700_000_000_000;

const root = path.join(repo, 'bench', '.tmp', `server-kill-${process.pid}`);
const config = loadConfig(process.env, { dataDir: root, logLevel: 'silent' });
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function readDb<T>(file: string, read: (db: Database.Database) => T): T {
  const db = new Database(file, { readonly: true });
  try {
    return read(db);
  } finally {
    db.close();
  }
}

const integrity = (file: string) => readDb(file, (db) => db.pragma('integrity_check', { simple: true }) as string);

/** kills each first start after a delay, starts it again, and checks the file and the seed */
async function firstStarts() {
  const restarts: number[] = [];
  let bad = 0;
  let killedBeforeListening = 0;
  for (const [i, delay] of FIRST_START_KILLS.entries()) {
    const dataDir = path.join(root, `first-${i}`);
    const doomed = spawnServer(dataDir);
    let listening = false;
    doomed.ready.then(() => (listening = true), () => {});
    while (!existsSync(databaseFile(dataDir))) await sleep(2);
    await sleep(delay);
    doomed.child.kill('SIGKILL');
    await doomed.exited;
    if (!listening) killedBeforeListening++;
    const again = await startServerProcess(dataDir);
    restarts.push(again.startMs);
    again.child.kill();
    await again.exited;
    const file = databaseFile(dataDir);
    const labels = readDb(file, (db) => (db.prepare('SELECT COUNT(*) AS n FROM labels').get() as { n: number }).n);
    if (integrity(file) !== 'ok' || labels === 0) bad++;
  }
  return { kills: FIRST_START_KILLS.length, killedBeforeListening, restarts, bad };
}

interface Stream {
  batches: number;
  /** the first bench label not sent yet */
  next: number;
  acknowledged: Set<string>;
  /** batches sent whose reply never came */
  unanswered: string[][];
}

function nextBatch(s: Stream): string[] | null {
  // every tenth batch is a full one of 5,000 labels
  const size = s.batches % 10 === 9 ? 5000 : 50;
  if (s.next + size > LABELS) return null;
  const batch = Array.from({ length: size }, (_, i) => benchLabel(BASE, s.next + i));
  s.batches++;
  s.next += size;
  return batch;
}

/** clients sell until the server goes away, killed after `killAfter` replies; answers how many batches were answered */
async function sellUntilKilled(port: number, deviceId: number, s: Stream, killAfter: number, kill: () => void): Promise<number> {
  const api = client(port, config, CLIENTS);
  let answered = 0;
  let killed = false;
  const sell = async (items: string[]) => {
    const a = await api.post('UpdateSales', { DistributorRecId: 1, RetailerRecId: null, DCMRecId: null, DeviceRecId: deviceId, SaleDate: null, AppType: 'DT', items });
    const reply = JSON.parse(a.body) as { set1: { Code: string; status: number }[] };
    for (const r of reply.set1) if (r.status === 200) s.acknowledged.add(r.Code);
    // the kill comes while the other clients' batches are on their way
    if (++answered === killAfter) {
      killed = true;
      kill();
    }
  };
  // the batches left without a reply go first, then new ones until the kill (none when `killAfter` is 0)
  const resend = s.unanswered.splice(0);
  const worker = async () => {
    for (let items = resend.pop() ?? null; items || !killed; items = resend.pop() ?? null) {
      items ??= nextBatch(s);
      if (!items) throw new Error('bench labels used up: raise LABELS');
      try {
        await sell(items);
      } catch {
        s.unanswered.push(items);
        return;
      }
    }
  };
  killed = killAfter === 0;
  await Promise.all(Array.from({ length: CLIENTS }, worker));
  api.close();
  return answered;
}

async function midStream() {
  const dataDir = path.join(root, 'stream');
  mkdirSync(dataDir, { recursive: true });
  await (await openStore({ ...config, dataDir })).close();
  const file = databaseFile(dataDir);
  const { deviceId } = seedBenchLabels(file, BASE, LABELS);
  const s: Stream = { batches: 0, next: 0, acknowledged: new Set(), unanswered: [] };
  const restarts: number[] = [];
  let answered = 0;
  for (let k = 0; k < STREAM_KILLS; k++) {
    const server = await startServerProcess(dataDir);
    if (k > 0) restarts.push(server.startMs);
    answered += await sellUntilKilled(server.port, deviceId, s, 5 + ((k * 7) % 36), () => server.child.kill('SIGKILL'));
    await server.exited;
  }
  // the last batches that got no reply are sent once more to a server that stays up
  const last = await startServerProcess(dataDir);
  restarts.push(last.startMs);
  answered += await sellUntilKilled(last.port, deviceId, s, 0, () => {});
  last.child.kill();
  await last.exited;
  const counts = readDb(file, (db) => db.prepare(`SELECT COUNT(*) AS recorded, COUNT(DISTINCT label) AS labels FROM label_events
    WHERE kind = 'DISTRIBUTOR_SALE' AND label >= ?`).get(benchLabel(BASE, 0)) as { recorded: number; labels: number });
  const recordedSet = readDb(file, (db) => new Set((db.prepare(`SELECT label FROM label_events WHERE kind = 'DISTRIBUTOR_SALE' AND label >= ?`)
    .pluck().all(benchLabel(BASE, 0)) as string[])));
  const lost = [...s.acknowledged].filter((l) => !recordedSet.has(l)).length;
  return { kills: STREAM_KILLS, restarts, answered, acknowledged: s.acknowledged.size, ...counts, lost, integrity: integrity(file) };
}

async function main() {
  rmSync(root, { recursive: true, force: true });
  mkdirSync(root, { recursive: true });
  const first = await firstStarts();
  const stream = await midStream();
  const ms = (v: number[]) => [median(v).toFixed(0), Math.max(...v).toFixed(0)];
  console.log(`\nkill -9 of the server process, restarted on the same data each time\n`);
  console.log(table(['run', 'kills', 'restart median ms', 'restart max ms', 'integrity_check', 'labels acknowledged', 'labels recorded', 'lost', 'doubled'], [
    [`first start (${first.killedBeforeListening} before listening)`, first.kills, ...ms(first.restarts), first.bad === 0 ? 'ok' : `${first.bad} bad`, '-', '-', '-', '-'],
    [`mid-stream, ${CLIENTS} clients, batches of 50 and 5,000`, stream.kills, ...ms(stream.restarts), stream.integrity, stream.acknowledged, stream.labels, stream.lost, stream.recorded - stream.labels],
  ]));
  console.log(`\n${stream.answered} batches answered; restart times include starting Node and tsx`);
  rmSync(root, { recursive: true, force: true });
}

await main();
