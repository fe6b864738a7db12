// Every test: typecheck, unit and system tests (under two time zones), the role
// builds, then the browser tests against the built apps and the real server.
// Independent suites run side by side; the last line sums them up.
import { spawn } from 'node:child_process';
import { mkdirSync, readFileSync, existsSync } from 'node:fs';

const out = 'test-results';
mkdirSync(out, { recursive: true });

function run(name, cmd, args, env = {}) {
  return new Promise((resolve) => {
    const started = Date.now();
    const child = spawn(cmd, args, { stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, ...env } });
    let text = '';
    child.stdout.on('data', (d) => (text += d));
    child.stderr.on('data', (d) => (text += d));
    child.on('close', (code) => {
      const secs = ((Date.now() - started) / 1000).toFixed(1);
      console.log(`\n===== ${name}: exit ${code} in ${secs}s =====\n${text.trimEnd()}`);
      resolve(code ?? 1);
    });
  });
}

function vitestCounts(file) {
  if (!existsSync(file)) return null;
  const r = JSON.parse(readFileSync(file, 'utf8'));
  return { passed: r.numPassedTests, failed: r.numFailedTests + (r.numFailedTestSuites ?? 0) * 0, skipped: r.numPendingTests + r.numTodoTests };
}

function playwrightCounts(file) {
  if (!existsSync(file)) return null;
  const s = JSON.parse(readFileSync(file, 'utf8')).stats;
  return { passed: s.expected + s.flaky, failed: s.unexpected, skipped: s.skipped };
}

const npx = 'npx';
const unit = (tz, file) => run(`unit tests (TZ=${tz})`, npx, ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile=${file}`], { TZ: tz });

const [typecheck, unitA, unitB, buildCode] = await Promise.all([
  run('typecheck', npx, ['vue-tsc', '--noEmit', '-p', 'tsconfig.json']),
  unit('Asia/Manila', `${out}/unit-manila.json`),
  unit('America/New_York', `${out}/unit-newyork.json`),
  run('build', 'node', ['scripts/build-apps.mjs', '--test-hooks']),
]);

let e2e = 1;
if (buildCode === 0) {
  e2e = await run('browser tests', npx, ['playwright', 'test', '--reporter=list,json'], { PLAYWRIGHT_JSON_OUTPUT_NAME: `${out}/e2e.json` });
}

const parts = [vitestCounts(`${out}/unit-manila.json`), vitestCounts(`${out}/unit-newyork.json`), playwrightCounts(`${out}/e2e.json`)];
const sum = { passed: 0, failed: 0, skipped: 0 };
for (const p of parts) if (p) for (const k of Object.keys(sum)) sum[k] += p[k];
const codes = { typecheck, unitA, unitB, buildCode, e2e };
const bad = Object.entries(codes).filter(([, c]) => c !== 0).map(([k]) => k);
if (bad.length) console.log(`\nfailed steps: ${bad.join(', ')}`);
if (bad.length && sum.failed === 0) sum.failed = 1;
console.log(`\ntests: ${sum.passed} passed, ${sum.failed} failed, ${sum.skipped} skipped`);
process.exit(bad.length ? 1 : 0);
