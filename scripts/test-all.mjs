// Every test: typecheck and lint, unit and system tests (under two time zones), the
// role builds, then the browser tests against the built apps and the real server.
// Independent suites run side by side; the last line sums them up.
// Each suite runs in its own process group with its own temporary folder, both
// cleared when it ends, passed or failed, so no server, browser or data folder stays.
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, existsSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureChromium } from './chromium.mjs';
import { onThrowawayCluster } from './pgCluster.mjs';

// the unit tests need Chromium too: nothing starts without it
if (!ensureChromium()) process.exit(1);

const out = 'test-results';
mkdirSync(out, { recursive: true });
// a suite that dies before its report must not be counted from the last run's
for (const f of ['unit-manila.json', 'unit-newyork.json', 'unit-postgres.json', 'e2e.json']) rmSync(join(out, f), { force: true });
const scratch = mkdtempSync(join(tmpdir(), 'verdane-test-'));
const groups = new Set();
const leftovers = [];

/** Ends whatever a suite's process group still runs, and names it. */
function clearGroup(name, pid) {
  const left = spawnSync('ps', ['-eo', 'pgid=,comm='], { encoding: 'utf8' }).stdout.split('\n')
    .map((line) => line.trim().split(/\s+/))
    .filter(([group]) => Number(group) === pid)
    .map(([, command]) => command);
  try {
    process.kill(-pid, 'SIGKILL');
    leftovers.push(`${name} (${left.join(', ') || 'a process that ended meanwhile'})`);
  } catch {
    // the group is empty: nothing was left running
  }
  groups.delete(pid);
}

function cleanUp() {
  for (const pid of groups) clearGroup('interrupted', pid);
  rmSync(scratch, { recursive: true, force: true });
}
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    cleanUp();
    process.exit(130);
  });
}

function run(name, cmd, args, env = {}) {
  return new Promise((resolve) => {
    const started = Date.now();
    const tmp = mkdtempSync(join(scratch, 'suite-'));
    const child = spawn(cmd, args, { detached: true, stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, TMPDIR: tmp, ...env } });
    groups.add(child.pid);
    let text = '';
    child.stdout.on('data', (d) => (text += d));
    child.stderr.on('data', (d) => (text += d));
    child.on('close', (code) => {
      clearGroup(name, child.pid);
      const secs = ((Date.now() - started) / 1000).toFixed(1);
      console.log(`\n===== ${name}: exit ${code} in ${secs}s =====\n${text.trimEnd()}`);
      resolve(code ?? 1);
    });
  });
}

function vitestCounts(file) {
  if (!existsSync(file)) return null;
  const r = JSON.parse(readFileSync(file, 'utf8'));
  return { passed: r.numPassedTests, failed: r.numFailedTests, skipped: r.numPendingTests + r.numTodoTests };
}

function playwrightReport(file) {
  if (!existsSync(file)) return { counts: null, flaky: [] };
  const report = JSON.parse(readFileSync(file, 'utf8'));
  const s = report.stats;
  const flaky = [];
  const walk = (suite) => {
    for (const spec of suite.specs ?? []) if (spec.tests.some((t) => t.status === 'flaky')) flaky.push(`${spec.file}: ${spec.title}`);
    for (const child of suite.suites ?? []) walk(child);
  };
  for (const suite of report.suites ?? []) walk(suite);
  return { counts: { passed: s.expected + s.flaky, failed: s.unexpected, skipped: s.skipped }, flaky };
}

const npx = 'npx';
const unit = (tz, file) => run(`unit tests (TZ=${tz})`, npx, ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile=${file}`], { TZ: tz });

// The server tests once more on PostgreSQL, in a cluster of their own (null: not installed).
const onPostgres = () => onThrowawayCluster('server tests on PostgreSQL', (url) => run('server tests on PostgreSQL', npx,
  ['vitest', 'run', 'server/', '--reporter=default', '--reporter=json', `--outputFile=${out}/unit-postgres.json`], { TZ: 'Asia/Manila', DATABASE_URL: url }));

let codes;
let postgres = null;
let e2eReport = { counts: null, flaky: [] };
try {
  let buildCode;
  [codes, postgres] = await Promise.all([Promise.all([
    run('typecheck', npx, ['vue-tsc', '--noEmit', '-p', 'tsconfig.json']),
    run('lint', npx, ['eslint', '--max-warnings=0', '.']),
    unit('Asia/Manila', `${out}/unit-manila.json`),
    unit('America/New_York', `${out}/unit-newyork.json`),
    run('build', 'node', ['scripts/build-apps.mjs', '--test-hooks']).then((code) => (buildCode = code)),
  ]), onPostgres()]);
  const [typecheck, lint, unitA, unitB] = codes;
  let e2e = 1;
  if (buildCode === 0) {
    e2e = await run('browser tests', npx, ['playwright', 'test', '--reporter=list,json'], { PLAYWRIGHT_JSON_OUTPUT_NAME: `${out}/e2e.json` });
    e2eReport = playwrightReport(`${out}/e2e.json`);
  }
  codes = { typecheck, lint, unitA, unitB, buildCode, e2e, ...(postgres === null ? {} : { postgres }) };
} finally {
  cleanUp();
}

const parts = [vitestCounts(`${out}/unit-manila.json`), vitestCounts(`${out}/unit-newyork.json`), e2eReport.counts];
if (postgres !== null) parts.push(vitestCounts(`${out}/unit-postgres.json`));
else console.log('\nPostgreSQL not installed: the server tests ran on SQLite only');
const sum = { passed: 0, failed: 0, skipped: 0 };
for (const p of parts) if (p) for (const k of Object.keys(sum)) sum[k] += p[k];
const bad = Object.entries(codes).filter(([, c]) => c !== 0).map(([k]) => k);
if (leftovers.length) console.log(`\nleft running and ended here: ${leftovers.join(', ')}`);
if (e2eReport.flaky.length) console.log(`\nflaky (passed only on a retry):\n  ${e2eReport.flaky.join('\n  ')}`);
if (bad.length) console.log(`\nfailed steps: ${bad.join(', ')}`);
if (bad.length && sum.failed === 0) sum.failed = 1;
console.log(`\ntests: ${sum.passed} passed, ${sum.failed} failed, ${sum.skipped} skipped`);
process.exit(bad.length ? 1 : 0);
