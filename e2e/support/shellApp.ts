// A role app built for the phone shell, served to Chromium under the shell's own
// origin ("https://localhost", as Android's shell serves it) straight from the build.
import { mkdtempSync, readFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import type { BrowserContext } from '@playwright/test';
import { repoRoot } from '../../server/src/config';

export const SHELL_ORIGIN = 'https://localhost';

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.wav': 'audio/wav',
  '.json': 'application/json',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
};

/** Builds one role's shell bundle against this server; resolves to its folder. */
export async function buildShellApp(role: string, folder: string, serverOrigin: string): Promise<string> {
  const out = mkdtempSync(join(tmpdir(), 'verdane-shell-'));
  await promisify(execFile)(process.execPath, [join(repoRoot, 'scripts/build-apps.mjs'), '--shell', '--role', role, '--out', out], {
    env: { ...process.env, SHELL_SERVER_ORIGIN: serverOrigin },
    cwd: repoRoot,
  });
  return join(out, folder);
}

/** Serves a folder as the page of `origin`, the way the shell serves its bundle. */
export async function serveAs(context: BrowserContext, origin: string, dir: string): Promise<void> {
  await context.route(`${origin}/**`, (route) => {
    const path = new URL(route.request().url()).pathname;
    const file = normalize(join(dir, path.endsWith('/') ? `${path}index.html` : path));
    if (!file.startsWith(dir) || !existsSync(file)) return route.fulfill({ status: 404, body: 'not in the bundle' });
    return route.fulfill({ status: 200, body: readFileSync(file), headers: { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' } });
  });
}
