// Scan-to-list latency of the built retailer app through the fake camera (bench/lib/scanLatency.ts).
// Run: npx tsx bench/scan-latency.ts (it builds the apps first when dist/ is stale)
import { loadavg } from 'node:os';
import { median, percentile, table } from './support';
import { CAMERA, SCANS, measureScans } from './lib/scanLatency';

/**
 * Applies to the "top of the list" row alone, and exactly 66 misses it. The comparison uses the
 * unrounded value, so 65.96 prints as 66.0 and still meets it.
 */
const TARGET_P95_MS = 66;

/**
 * Shows the number of values it was given, since rows may rest on different numbers of scans.
 */
function row(name: string, values: number[], target = ''): (string | number)[] {
  const f = (v: number) => v.toFixed(1);
  return [name, values.length, f(median(values)), f(percentile(values, 95)), f(Math.max(...values)), target];
}

const { samples, unplaced } = await measureScans();
// Stops before the statistics, which mean nothing without a sample.
if (samples.length === 0) throw new Error('the built app marks no scans: build it again (node scripts/build-apps.mjs)');
const listed = samples.map((s) => s.listed);
const p95 = percentile(listed, 95);
console.log(`Scan-to-list latency, ${samples.length} scans of ${SCANS} labels (${unplaced} not placed in the video), Chromium fake camera ${CAMERA.width}x${CAMERA.height} at ${CAMERA.fps} fps (load ${loadavg()[0].toFixed(1)})\n`);
// The animation frame row leaves out samples with no finite paint time, so its scan count can be
// below the others.
console.log(
  table(
    ['from the presentation of the label\'s first frame to', 'scans', 'median ms', 'p95 ms', 'max ms', 'target'],
    [
      row('decoded (worker answer)', samples.map((s) => s.decoded)),
      row('top of the list (DOM)', listed, `p95 < ${TARGET_P95_MS} ms: ${p95 < TARGET_P95_MS ? 'met' : 'MISSED'}`),
      row('next animation frame', samples.map((s) => s.painted).filter((v) => Number.isFinite(v))),
    ],
  ),
);
