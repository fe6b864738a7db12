// A production build must not hand the app's system (and through it the stored
// password) to every script on the page; only the browser tests' builds do.
import { describe, expect, it } from 'vitest';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from 'vite';

const configFile = new URL('../vite.config.ts', import.meta.url).pathname;

async function bundleText(testHooks: boolean): Promise<string> {
  const outDir = mkdtempSync(path.join(os.tmpdir(), 'verdane-build-'));
  process.env.VERDANE_TEST_HOOKS = testHooks ? '1' : '0';
  try {
    await build({ configFile, logLevel: 'silent', build: { outDir, emptyOutDir: true } });
    const assets = path.join(outDir, 'assets');
    return readdirSync(assets).filter((f) => f.endsWith('.js')).map((f) => readFileSync(path.join(assets, f), 'utf8')).join('\n');
  } finally {
    delete process.env.VERDANE_TEST_HOOKS;
    rmSync(outDir, { recursive: true, force: true });
  }
}

describe('window.verdane', () => {
  it('is set by a test build only', async () => {
    expect(await bundleText(true)).toMatch(/\.verdane\s*=/);
    expect(await bundleText(false)).not.toMatch(/\.verdane\s*=/);
  }, 180_000);
});
