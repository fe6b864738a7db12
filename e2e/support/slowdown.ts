// The low-end phone: every thread of the page slowed, workers included.
//
// Chromium starts each renderer process through a small shell wrapper
// (--renderer-cmd-prefix) that moves itself into a cgroup v1 `cpu` group and then
// execs the renderer, so the page's process is in the group before any of its code
// runs. A watcher then gives each of the renderer's threads (main thread, workers,
// compositor...) a group of its own with a CFS quota of 1/rate of a core: each thread
// that runs gets about a sixth of a core at rate 6, however many run at once. A thread
// started later inherits its creator's group (already slowed) until the watcher moves
// it. The browser, GPU, network and camera-capture processes run at full speed, as a
// phone's camera pipeline is hardware. The groups are removed when the browser closes
// or disconnects, at exit, and (left by a killed run) at the next launch.
import { chromium, type Browser, type LaunchOptions } from '@playwright/test';
import { accessSync, constants, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumPath } from '../../scripts/chromium.mjs';

/** Mobile audits take 4x for a mid-range phone; the phones in the field are slower. */
export const LOW_END_RATE = 6;

const CPU_ROOT = '/sys/fs/cgroup/cpu';
const PREFIX = 'verdane-slow-';
/** The smallest CFS quota is 1 ms: the period is `rate` ms, so the time slices stay fine. */
const QUOTA_US = 1000;
/** A real-time budget for the group the process joins: a renderer holding a real-time
 *  (audio) thread cannot join a group without one. */
const RT_US = 50_000;
const WATCH_MS = 5;

/** Why the slowed profile cannot run here, or null when it can. */
export function slowdownUnavailable(): string | null {
  try {
    accessSync(join(CPU_ROOT, 'cpu.cfs_quota_us'), constants.R_OK);
    accessSync(CPU_ROOT, constants.W_OK);
  } catch {
    return `no writable cgroup v1 cpu controller at ${CPU_ROOT} (needs root and the controller mounted)`;
  }
  return null;
}

const write = (file: string, value: string | number) => writeFileSync(file, String(value));
const lines = (file: string) => readFileSync(file, 'utf8').split('\n').filter(Boolean);

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** Removes a group and its child groups; false while a task is still in one of them. */
function removeGroup(dir: string): boolean {
  let ok = true;
  try {
    for (const e of readdirSync(dir, { withFileTypes: true })) if (e.isDirectory()) ok = removeGroup(join(dir, e.name)) && ok;
    rmdirSync(dir);
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'ENOENT' ? ok : false;
  }
  return ok;
}

/** Groups left by a bench process that no longer runs. */
function sweepStale(): void {
  for (const name of readdirSync(CPU_ROOT)) {
    const pid = Number(name.startsWith(PREFIX) ? name.slice(PREFIX.length).split('-')[0] : NaN);
    if (Number.isInteger(pid) && !alive(pid)) removeGroup(join(CPU_ROOT, name));
  }
}

let serial = 0;

/** One slowed browser's groups: the parent, the group the renderers join, one per thread. */
class SlowGroups {
  readonly dir = join(CPU_ROOT, `${PREFIX}${process.pid}-${++serial}`);
  readonly join = join(this.dir, 'join');
  private readonly placed = new Set<string>();
  private readonly processes = new Set<string>();
  private timer?: NodeJS.Timeout;

  constructor(private readonly rate: number) {
    mkdirSync(this.dir);
    write(join(this.dir, 'cpu.rt_runtime_us'), RT_US);
    this.limited(this.join);
    write(join(this.join, 'cpu.rt_runtime_us'), RT_US);
    this.timer = setInterval(() => this.watch(), WATCH_MS);
  }

  private limited(dir: string): void {
    mkdirSync(dir);
    write(join(dir, 'cpu.cfs_period_us'), Math.round(QUOTA_US * this.rate));
    write(join(dir, 'cpu.cfs_quota_us'), QUOTA_US);
  }

  /** Gives each new thread of each renderer its own slowed group. */
  private watch(): void {
    try {
      for (const pid of lines(join(this.join, 'cgroup.procs'))) this.processes.add(pid);
    } catch {
      return;
    }
    for (const pid of this.processes) {
      let tids: string[];
      try {
        tids = readdirSync(`/proc/${pid}/task`);
      } catch {
        this.processes.delete(pid);
        continue;
      }
      for (const tid of tids) if (!this.placed.has(tid)) this.place(tid);
    }
  }

  private place(tid: string): void {
    this.placed.add(tid);
    const dir = join(this.dir, `t${tid}`);
    try {
      this.limited(dir);
      write(join(dir, 'tasks'), tid);
    } catch {
      // a real-time thread (no real-time budget here) or one already gone: it stays
      // in the join group, slowed with the others there
      removeGroup(dir);
    }
  }

  /** Stops watching and removes the groups once the renderers have exited. */
  async remove(): Promise<void> {
    clearInterval(this.timer);
    this.timer = undefined;
    for (let i = 0; i < 200 && !removeGroup(this.dir); i++) await new Promise((r) => setTimeout(r, 25));
  }

  removeNow(): void {
    clearInterval(this.timer);
    removeGroup(this.dir);
  }
}

const live = new Set<SlowGroups>();
let exitHooked = false;

function hookExit(): void {
  if (exitHooked) return;
  exitHooked = true;
  process.on('exit', () => live.forEach((g) => g.removeNow()));
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      live.forEach((g) => g.removeNow());
      process.exit(130);
    });
  }
}

/** Launches Chromium (the project's one, with `options`) whose every renderer thread
 *  runs at 1/`rate` of a core; rate 1 launches it the same way, unslowed. Closing the
 *  browser (or losing it) removes the groups. */
export async function launchSlowed(rate: number, options: LaunchOptions = {}): Promise<Browser> {
  const base = { executablePath: chromiumPath(), ...options };
  if (rate === 1) return chromium.launch(base);
  const why = slowdownUnavailable();
  if (why) throw new Error(`the slowed profile cannot run: ${why}`);
  sweepStale();
  hookExit();
  const groups = new SlowGroups(rate);
  live.add(groups);
  const dir = mkdtempSync(join(tmpdir(), 'slow-renderer-'));
  const wrapper = join(dir, 'renderer.sh');
  // exits before exec if the move fails: a renderer never runs unslowed by mistake
  writeFileSync(wrapper, `#!/bin/sh\necho $$ > ${groups.join}/cgroup.procs || exit 97\nexec "$@"\n`, { mode: 0o755 });
  const done = async () => {
    if (!live.delete(groups)) return;
    await groups.remove();
    rmSync(dir, { recursive: true, force: true });
  };
  let browser: Browser;
  try {
    browser = await chromium.launch({ ...base, args: [...(base.args ?? []), `--renderer-cmd-prefix=${wrapper}`] });
  } catch (e) {
    await done();
    throw e;
  }
  browser.on('disconnected', () => void done());
  const close = browser.close.bind(browser);
  browser.close = async (o) => {
    try {
      await close(o);
    } finally {
      await done();
    }
  };
  return browser;
}

// In a page: the same fixed CPU loop on the page's thread, in a worker, and both at once.
const LOOP = `function spin(n) { let x = 1; for (let i = 0; i < n; i++) x = (x * 1103515245 + 12345) | 0; return x; }
function timed(n) { const t0 = performance.now(); spin(n); return performance.now() - t0; }`;

const PROBE_PAGE = `<!doctype html><script>${LOOP}
const worker = new Worker(URL.createObjectURL(new Blob([${JSON.stringify(`${LOOP}\nonmessage = (e) => postMessage(timed(e.data));`)}], { type: 'text/javascript' })));
const inWorker = (n) => new Promise((r) => { worker.onmessage = (e) => r(e.data); worker.postMessage(n); });
window.probe = async (n) => {
  await inWorker(n / 10); timed(n / 10);
  const page = timed(n);
  const alone = await inWorker(n);
  const pending = inWorker(n);
  const bothPage = timed(n);
  return { page, worker: alone, bothPage, bothWorker: await pending };
};
</script>`;

export interface LoopTimes {
  /** The loop on the page's thread, alone. */
  page: number;
  /** The loop in a worker, alone. */
  worker: number;
  /** Both at once: the page's and the worker's time. */
  bothPage: number;
  bothWorker: number;
}

/** Times the fixed loop (`iterations` steps) in a page of this browser, `runs` times;
 *  the median of each figure. */
export async function measureLoop(browser: Browser, iterations = 30_000_000, runs = 3): Promise<LoopTimes> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.route('http://slowdown.probe/', (r) => r.fulfill({ contentType: 'text/html', body: PROBE_PAGE }));
    await page.goto('http://slowdown.probe/');
    const all: LoopTimes[] = [];
    for (let i = 0; i < runs; i++) all.push(await page.evaluate((n) => (window as unknown as { probe: (n: number) => Promise<LoopTimes> }).probe(n), iterations));
    const mid = (pick: (t: LoopTimes) => number) => all.map(pick).sort((a, b) => a - b)[Math.floor(all.length / 2)];
    return { page: mid((t) => t.page), worker: mid((t) => t.worker), bothPage: mid((t) => t.bothPage), bothWorker: mid((t) => t.bothWorker) };
  } finally {
    await context.close();
  }
}
