// Finding Chromium for the tests, installing it when allowed, and the test command
// stopping at once with one line when it cannot.
import { afterAll, describe, expect, it, vi } from 'vitest';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { spawnSync } from 'node:child_process';
import { ensureChromium, findChromium } from './chromium.mjs';

/**
 * One temporary folder holds the fake binaries, made while the module loads because the case
 * tables below already use their paths. The direct calls pass in their own env and Debian path, so
 * a Chromium really installed on the machine cannot change their results.
 */
const dir = mkdtempSync(join(tmpdir(), 'chromium-find-'));
/**
 * Sets the mode with chmodSync after the write, since a mode given at creation would be cut by the
 * process's umask.
 */
const binary = (path: string, mode = 0o755) => {
  mkdirSync(join(path, '..'), { recursive: true });
  writeFileSync(path, '#!/bin/sh\n');
  chmodSync(path, mode);
  return path;
};
const onPath = binary(join(dir, 'bin/chromium'));
const aptGet = binary(join(dir, 'sbin/apt-get'));
/**
 * Mode 0o644 has no execute bit for anyone, so the X_OK check refuses this file even when the
 * tests run as root.
 */
const plain = binary(join(dir, 'plain/chromium'), 0o644);
/**
 * Nothing is created here: it plays a machine without Debian's package and keeps the default
 * /usr/bin/chromium out of the lookup.
 */
const noDebian = join(dir, 'none/chromium');
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('findChromium', () => {
  // Rows are name, environment and expected path. In the PATH row plain/ comes first, but its
  // chromium cannot run, so the search must go on to bin/.
  const cases: [string, NodeJS.ProcessEnv, string | null][] = [
    ['CHROMIUM_PATH first', { CHROMIUM_PATH: onPath, PATH: '' }, onPath],
    ['CHROMIUM_PATH at nothing is none, with no fallback', { CHROMIUM_PATH: join(dir, 'gone'), PATH: join(dir, 'bin') }, null],
    ['CHROMIUM_PATH at a folder is none', { CHROMIUM_PATH: dir, PATH: '' }, null],
    ['CHROMIUM_PATH at a file that cannot run is none', { CHROMIUM_PATH: plain, PATH: '' }, null],
    ['chromium on PATH', { PATH: `${join(dir, 'plain')}:${join(dir, 'bin')}` }, onPath],
    ['nowhere', { PATH: join(dir, 'sbin') }, null],
  ];
  it.each(cases)('%s', (_name, env, found) => {
    expect(findChromium(env, noDebian)).toBe(found);
  });
});

describe('ensureChromium', () => {
  const quietly = () => vi.spyOn(console, 'error').mockImplementation(() => {});

  it('installs the Debian package as root with apt-get, then finds it', () => {
    const debian = join(dir, 'installed/chromium');
    // Only the install call creates the binary, so the lookup before it fails and the one after it
    // succeeds. Both calls must answer status 0, or ensureChromium gives up.
    const run = vi.fn((cmd: string, args: string[]) => {
      if (args[0] === 'install') binary(debian);
      return { status: 0 };
    });
    vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(ensureChromium({ PATH: join(dir, 'sbin') }, { run, root: true, debian })).toBe(debian);
    expect(run.mock.calls.map(([cmd, args]) => [cmd, ...args])).toEqual([
      [aptGet, 'update', '-qq'],
      [aptGet, 'install', '-y', '-qq', 'chromium', 'fonts-dejavu-core'],
    ]);
  });

  // The last row has root and apt-get both at hand, so only the CHROMIUM_PATH check keeps the
  // install from running.
  const refusals: [string, NodeJS.ProcessEnv, boolean, RegExp][] = [
    ['not root', { PATH: join(dir, 'sbin') }, false, /^Chromium not found: install it .* or set CHROMIUM_PATH/],
    ['no apt-get', { PATH: join(dir, 'plain') }, true, /^Chromium not found/],
    ['a CHROMIUM_PATH at nothing is never replaced by an install', { CHROMIUM_PATH: join(dir, 'gone'), PATH: join(dir, 'sbin') }, true, /^CHROMIUM_PATH=.*gone is not a runnable Chromium/],
  ];
  it.each(refusals)('%s: nothing is installed and one line says why', (_name, env, root, line) => {
    const said = quietly();
    const run = vi.fn(() => ({ status: 0 }));
    expect(ensureChromium(env, { run, root, debian: noDebian })).toBeNull();
    expect(run).not.toHaveBeenCalled();
    // Compares the whole list of calls, so a second message would fail as surely as a wrong one.
    expect(said.mock.calls).toEqual([[expect.stringMatching(line)]]);
    said.mockRestore();
  });
});

it('the test command stops before any suite with the one line when Chromium is missing', () => {
  // The script path is relative, so the tests must run from the repository root. The child gets a
  // CHROMIUM_PATH that does not exist, which makes it stop even where Chromium is installed.
  const r = spawnSync(process.execPath, ['scripts/test-all.mjs'], { encoding: 'utf8', env: { ...process.env, CHROMIUM_PATH: join(dir, 'gone') } });
  expect(r.status).toBe(1);
  expect(r.stdout).toBe('');
  expect(r.stderr.trim().split('\n')).toEqual([expect.stringMatching(/^CHROMIUM_PATH=.* is not a runnable Chromium/)]);
});
