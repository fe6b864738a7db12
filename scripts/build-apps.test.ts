// A production build must not hand the app's system (and through it the stored
// password) to every script on the page; only the browser tests' builds do.
import { describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import { sourcesDigest } from './build-apps.mjs';

const configFile = new URL('../vite.config.ts', import.meta.url).pathname;

/**
 * Builds into a throwaway folder and returns every emitted .js asset as one string, so a match in
 * any chunk counts. The hooks flag travels through process.env, which the whole process shares, so
 * calls must be awaited one after another.
 */
async function bundleText(testHooks: boolean): Promise<string> {
  const outDir = mkdtempSync(path.join(os.tmpdir(), 'verdane-build-'));
  process.env.VERDANE_TEST_HOOKS = testHooks ? '1' : '0';
  try {
    await build({ configFile, logLevel: 'silent', build: { outDir, emptyOutDir: true } });
    const assets = path.join(outDir, 'assets');
    return readdirSync(assets).filter((f) => f.endsWith('.js')).map((f) => readFileSync(path.join(assets, f), 'utf8')).join('\n');
  } finally {
    // Cleared even when the build fails, so the flag cannot leak into a later build in this
    // process.
    delete process.env.VERDANE_TEST_HOOKS;
    rmSync(outDir, { recursive: true, force: true });
  }
}

describe('window.verdane', () => {
  it('is set by a test build only', async () => {
    // Property names survive default minification, so the assignment can still be found in the
    // bundle. This positive case also shows that the pattern can match; without it the negative
    // one could pass vacuously.
    expect(await bundleText(true)).toMatch(/\.verdane\s*=/);
    expect(await bundleText(false)).not.toMatch(/\.verdane\s*=/);
  }, 180_000);
});

describe('the build stamp', () => {
  const inputs = ['app', 'vite.config.ts'];
  it.each([
    ['a source edited', 'app/src/main.ts', true],
    ['a source added', 'app/src/new.ts', true],
    ['the build configuration edited', 'vite.config.ts', true],
    ['a unit test edited', 'app/src/main.test.ts', false],
    ['a file outside the inputs', 'README.md', false],
  ])('%s: changes the sources digest (%s)', (_what, file, changes) => {
    const root = mkdtempSync(path.join(os.tmpdir(), 'verdane-stamp-'));
    try {
      mkdirSync(path.join(root, 'app/src'), { recursive: true });
      // `app/src/new.ts` is left out here, so for that row the later write adds a path instead of
      // changing bytes.
      for (const f of ['app/src/main.ts', 'app/src/main.test.ts', 'vite.config.ts', 'README.md']) writeFileSync(path.join(root, f), 'one');
      const before = sourcesDigest(root, inputs);
      writeFileSync(path.join(root, file), 'two');
      expect(sourcesDigest(root, inputs) !== before).toBe(changes);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});
