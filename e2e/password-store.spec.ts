// The protected password store in a real Chromium: one per role app, like the settings,
// with the one store that earlier versions shared across the origin taken over once by
// the app that wrote it (the sales representative app) and then removed.
import { expect, type Page } from '@playwright/test';
import { reload, test } from './fixtures/platform/pageTest';

const OLD = 'verdane-keys';

/** Writes the shared store as earlier versions did: a non-extractable AES-GCM key and the
 *  sealed password, in the object store "vault" of the origin's one database. */
async function writeOldSharedStore(page: Page, secret: string): Promise<void> {
  await page.evaluate(async ([name, value]) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open(name, 1);
      req.onupgradeneeded = () => req.result.createObjectStore('vault');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(value));
    const tx = db.transaction('vault', 'readwrite');
    tx.objectStore('vault').put(key, 'credential-key');
    tx.objectStore('vault').put({ iv, data }, 'sealed-secret');
    await new Promise((resolve) => (tx.oncomplete = resolve));
    db.close();
  }, [OLD, secret] as const);
}

/** What a fresh start of one role app reads. */
const loaded = (page: Page, scope: string, ownsShared: boolean) =>
  page.evaluate(async ([s, owns]) => {
    const c = new window.adapters.WebCredentials({ scope: s, ownsShared: owns });
    await c.load();
    return c.get();
  }, [scope, ownsShared] as const);

const store = (page: Page, scope: string, value: string) =>
  page.evaluate(async ([s, v]) => {
    const c = new window.adapters.WebCredentials({ scope: s });
    await c.load();
    await c.set(v);
  }, [scope, value] as const);

const databases = (page: Page) => page.evaluate(async () => (await indexedDB.databases()).map((d) => d.name).sort());

test('each role app keeps its own password; the sales app takes over the shared one once', async ({ app }) => {
  await writeOldSharedStore(app, 'from-before');
  // the other apps never wrote a password: they neither read nor remove the old store
  expect(await loaded(app, 'retailer', false)).toBeNull();
  expect(await databases(app)).toContain(OLD);

  expect(await loaded(app, 'salesrep', true)).toBe('from-before');
  expect(await databases(app)).not.toContain(OLD);

  await store(app, 'distributor', 'dist-only');
  await store(app, 'salesrep', '');
  expect([await loaded(app, 'salesrep', true), await loaded(app, 'distributor', false), await loaded(app, 'retailer', false)]).toEqual(['', 'dist-only', null]);

  // once taken over, a shared store that turns up again changes nothing
  await writeOldSharedStore(app, 'stale');
  await reload(app);
  expect(await loaded(app, 'salesrep', true)).toBe('');
});

test('a password of its own is never replaced by the shared one', async ({ app }) => {
  await store(app, 'salesrep', 'mine');
  await writeOldSharedStore(app, 'from-before');
  expect(await loaded(app, 'salesrep', true)).toBe('mine');
  expect(await databases(app)).not.toContain(OLD);
});
