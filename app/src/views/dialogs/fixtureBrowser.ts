// For the view tests in a real Chromium: a Vite dev server on 127.0.0.1 that serves
// their fixture pages from the repository, and the browser that opens them.
import { createServer } from 'vite';
import vue from '@vitejs/plugin-vue';
import { chromium, type Browser } from 'playwright-core';
import { fileURLToPath } from 'node:url';
import { chromiumPath } from '../../../../scripts/chromium.mjs';

export const repoRoot = fileURLToPath(new URL('../../../..', import.meta.url));

export interface FixtureBrowser {
  origin: string;
  browser: Browser;
  close(): Promise<void>;
}

/** `publicDir`: where static files such as the logo come from, when a page needs them. */
export async function startFixtureBrowser(options: { publicDir?: string } = {}): Promise<FixtureBrowser> {
  const publicDir = options.publicDir ? { publicDir: options.publicDir } : {};
  const vite = await createServer({ configFile: false, root: repoRoot, ...publicDir, logLevel: 'silent', plugins: [vue()], server: { host: '127.0.0.1', port: 0, hmr: false } });
  try {
    await vite.listen();
    const address = vite.httpServer?.address();
    if (!address || typeof address === 'string') throw new Error('no port');
    const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
    const close = async () => {
      await browser.close();
      await vite.close();
    };
    return { origin: `http://127.0.0.1:${address.port}`, browser, close };
  } catch (e) {
    await vite.close();
    throw e;
  }
}
