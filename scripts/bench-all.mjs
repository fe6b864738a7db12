// Runs every benchmark in turn; each prints its own markdown table.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';

// the benchmarks of the built apps build them themselves when dist/ is stale
const only = process.argv.slice(2);
// modules the benchmarks share, not benchmarks of their own
const helpers = new Set(['support.ts', 'serverProcess.ts']);
const benches = readdirSync('bench')
  .filter((f) => f.endsWith('.ts') && !helpers.has(f) && !f.endsWith('.test.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();
let failed = 0;
for (const file of benches) {
  console.log(`\n## ${file}`);
  const r = spawnSync('npx', ['tsx', `bench/${file}`], { stdio: 'inherit' });
  if (r.status !== 0) failed++;
}
process.exit(failed ? 1 : 0);
