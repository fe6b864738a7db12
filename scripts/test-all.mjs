// Every test: typecheck and lint, unit and system tests (under two time zones), the
// role builds, then the browser tests against the built apps and the real server.
// Independent suites run side by side; the browser tests start once the builds are
// done. The last lines give each step's wall time and sum the tests up.
// Each suite runs in its own process group with its own temporary folder, both
// cleared when it ends, passed or failed, so no server, browser or data folder stays;
// a step past its time guard (TEST_STEP_LIMIT_S) is ended so, naming the test files
// it was in.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, existsSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureChromium } from './chromium.mjs';
import { onThrowawayCluster } from './pgCluster.mjs';
import { RunningFiles } from './test-marks.mjs';
import { endStep, STEP_MARK } from './step-processes.mjs';

// the unit tests need Chromium too: nothing starts without it
if (!ensureChromium()) process.exit(1);

const runStarted = Date.now();
const out = 'test-results';
mkdirSync(out, { recursive: true });
// a suite that dies before its report must not be counted from the last run's
for (const f of ['unit-manila.json', 'unit-newyork.json', 'unit-postgres.json', 'e2e.json']) rmSync(join(out, f), { force: true });
const scratch = mkdtempSync(join(tmpdir(), 'verdane-test-'));
/** The steps running: process group → the step's mark. */
const groups = new Map();
const leftovers = [];

/** Ends whatever a step still runs (its group, and any process carrying its mark), and names it. */
function clearGroup(name, group) {
  const left = endStep(groups.get(group), group);
  groups.delete(group);
  if (left.length) leftovers.push(`${name} (${left.map((p) => p.command).join(', ')})`);
}

function cleanUp() {
  for (const group of [...groups.keys()]) clearGroup('interrupted', group);
  // the retries cover a process that ended an instant ago and was still writing
  rmSync(scratch, { recursive: true, force: true, maxRetries: 5 });
}
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    cleanUp();
    process.exit(130);
  });
}

/** Each step's wall-time guard: generous, a guard against a hang and not a measure
 *  (the slowest step takes a few minutes on a busy machine). */
const STEP_LIMIT_S = Number(process.env.TEST_STEP_LIMIT_S) || 900;
const steps = [];

/** Runs one step in a process group of its own. Past the guard the whole group is
 *  ended and the output names the test files that were still running. */
function run(name, cmd, args, env = {}) {
  return new Promise((resolve) => {
    const started = Date.now();
    const tmp = mkdtempSync(join(scratch, 'suite-'));
    const child = spawn(cmd, args, { detached: true, stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, TMPDIR: tmp, [STEP_MARK]: tmp, ...env } });
    groups.set(child.pid, tmp);
    const files = new RunningFiles();
    let text = '';
    let partial = '';
    const take = (data) => {
      const lines = (partial + data).split('\n');
      partial = lines.pop();
      for (const line of lines) if (!files.feed(line)) text += `${line}\n`;
    };
    child.stdout.on('data', take);
    child.stderr.on('data', take);
    let stopped = null;
    const guard = setTimeout(() => {
      const running = files.describe();
      stopped = `${name}: still running after ${STEP_LIMIT_S} s (TEST_STEP_LIMIT_S), stopped; running then: ${running.join(', ') || 'no test file (between files, or a step without any)'}`;
      endStep(tmp, child.pid);
      groups.delete(child.pid);
      // what the group left behind is gone: its output need not be waited for
      child.stdout.destroy();
      child.stderr.destroy();
    }, STEP_LIMIT_S * 1000);
    let finished = false;
    const done = (code) => {
      if (finished) return;
      finished = true;
      clearTimeout(guard);
      if (!stopped) clearGroup(name, child.pid);
      const secs = (Date.now() - started) / 1000;
      steps.push({ name, secs, stopped });
      const end = stopped ? 'stopped at its time guard' : `exit ${code}`;
      console.log(`\n===== ${name}: ${end} in ${secs.toFixed(1)}s =====\n${(text + partial).trimEnd()}${stopped ? `\n\n${stopped}` : ''}`);
      resolve(stopped ? 1 : code ?? 1);
    };
    child.on('close', (code) => done(code));
    child.on('exit', (code) => stopped && done(code));
  });
}

function vitestCounts(file) {
  if (!existsSync(file)) return null;
  const r = JSON.parse(readFileSync(file, 'utf8'));
  return { passed: r.numPassedTests, failed: r.numFailedTests, skipped: r.numPendingTests + r.numTodoTests };
}

function playwrightCounts(file) {
  if (!existsSync(file)) return null;
  const s = JSON.parse(readFileSync(file, 'utf8')).stats;
  return { passed: s.expected + s.flaky, failed: s.unexpected, skipped: s.skipped };
}

const npx = 'npx';
const vitest = (paths, file) => ['vitest', 'run', ...paths, '--reporter=default', '--reporter=./scripts/vitest-marks.mjs', '--reporter=json', `--outputFile=${file}`];
const unit = (tz, file) => run(`unit tests (TZ=${tz})`, npx, vitest([], file), { TZ: tz });
// the browser tests' builds with other settings: made once, before the browser tests start
const sharedApps = { VERDANE_APP_CACHE: join(scratch, 'apps') };

// The server tests once more on PostgreSQL, in a cluster of their own (null: not installed).
const onPostgres = () => onThrowawayCluster('server tests on PostgreSQL', (url) => run('server tests on PostgreSQL', npx,
  vitest(['server/'], `${out}/unit-postgres.json`), { TZ: 'Asia/Manila', DATABASE_URL: url }));

let codes;
let postgres = null;
try {
  const builds = Promise.all([
    run('build', 'node', ['scripts/build-apps.mjs', '--test-hooks']),
    run('builds with other settings', 'node', ['scripts/shared-builds.mjs'], sharedApps),
  ]);
  // the browser tests start once the builds are there, beside the suites still running
  const browser = builds.then(async ([build, other]) => {
    if (build !== 0 || other !== 0) return 1;
    const code = await run('browser tests', npx, ['playwright', 'test', '--reporter=list,json,./scripts/playwright-marks.mjs'], { PLAYWRIGHT_JSON_OUTPUT_NAME: `${out}/e2e.json`, ...sharedApps });
    return code;
  });
  const [typecheck, lint, unitA, unitB, [build, otherBuilds], e2e] = await Promise.all([
    run('typecheck', npx, ['vue-tsc', '--noEmit', '-p', 'tsconfig.json']),
    run('lint', npx, ['eslint', '--max-warnings=0', '.']),
    unit('Asia/Manila', `${out}/unit-manila.json`),
    unit('America/New_York', `${out}/unit-newyork.json`),
    builds,
    browser,
    onPostgres().then((code) => (postgres = code)),
  ]);
  codes = { typecheck, lint, unitA, unitB, build, otherBuilds, e2e, ...(postgres === null ? {} : { postgres }) };
} finally {
  cleanUp();
}

const parts = [vitestCounts(`${out}/unit-manila.json`), vitestCounts(`${out}/unit-newyork.json`), playwrightCounts(`${out}/e2e.json`)];
if (postgres !== null) parts.push(vitestCounts(`${out}/unit-postgres.json`));
else console.log('\nPostgreSQL not installed: the server tests ran on SQLite only');
const sum = { passed: 0, failed: 0, skipped: 0 };
for (const p of parts) if (p) for (const k of Object.keys(sum)) sum[k] += p[k];
const bad = Object.entries(codes).filter(([, c]) => c !== 0).map(([k]) => k);
if (leftovers.length) console.log(`\nleft running and ended here: ${leftovers.join(', ')}`);
if (bad.length) console.log(`\nfailed steps: ${bad.join(', ')}`);
if (bad.length && sum.failed === 0) sum.failed = 1;
for (const step of steps.filter((s) => s.stopped)) console.log(`\n${step.stopped}`);
console.log(`\nsteps: ${steps.map((s) => `${s.name} ${s.secs.toFixed(1)}s`).join(', ')}; all ${((Date.now() - runStarted) / 1000).toFixed(1)}s`);
console.log(`\ntests: ${sum.passed} passed, ${sum.failed} failed, ${sum.skipped} skipped`);
process.exit(bad.length ? 1 : 0);
