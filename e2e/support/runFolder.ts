// One temporary folder for the whole browser run: every data folder, camera video and
// browser profile of the tests goes under it (TMPDIR, which the workers inherit), and
// it is removed when the run ends, passed or failed.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export default function runFolder(): () => void {
  const dir = mkdtempSync(join(tmpdir(), 'verdane-e2e-'));
  process.env.TMPDIR = dir;
  return () => rmSync(dir, { recursive: true, force: true });
}
