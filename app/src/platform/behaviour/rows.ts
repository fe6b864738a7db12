// The behaviour each port promises the system, written once and run against every
// adapter (fake in Node, web and native in Chromium or on plugin stand-ins). A rig
// makes the adapter under test and drives what only the platform can cause (a pause,
// a restart); a row is one promise, checked with the small helpers below so that it
// runs under Vitest and inside a page alike.

export interface Row<Rig> {
  name: string;
  run(rig: Rig): Promise<void>;
}

export function same(actual: unknown, expected: unknown, what: string): void {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  if (a !== e) throw new Error(`${what}: expected ${e}, got ${a}`);
}

export function holds(condition: boolean, what: string): void {
  if (!condition) throw new Error(what);
}

/** Resolves once the condition holds (polled: some platforms tell nobody when they are done). */
export async function eventually(condition: () => boolean | Promise<boolean>, what: string): Promise<void> {
  // a hang guard of about half a minute, far beyond any wait of a sound adapter
  const tries = 3000;
  for (let i = 0; i < tries; i++) {
    if (await condition()) return;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error(`never happened: ${what}`);
}

/** The outcome of a row, as a page hands it back to the test. */
export interface RowOutcome {
  name: string;
  error: string | null;
}

export async function runRows<Rig>(rows: Row<Rig>[], makeRig: () => Promise<Rig> | Rig): Promise<RowOutcome[]> {
  const out: RowOutcome[] = [];
  for (const row of rows) {
    try {
      await row.run(await makeRig());
      out.push({ name: row.name, error: null });
    } catch (e) {
      out.push({ name: row.name, error: e instanceof Error ? e.message : String(e) });
    }
  }
  return out;
}
