// The scan list in a real Chromium: rows newest first and numbered from the bottom
// whatever changed the list, and a scan that renders again only the rows it moved.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { startFixtureBrowser, type FixtureBrowser } from '../dialogs/fixtureBrowser';

const PAGE = '/app/src/views/parts/listFixture/index.html';
const label = (i: number) => `7${String(i).padStart(11, '0')}`;

let fixture: FixtureBrowser | undefined;
let browser: Browser;
let origin: string;

beforeAll(async () => {
  fixture = await startFixtureBrowser();
  ({ browser, origin } = fixture);
}, 60_000);

afterAll(async () => {
  await fixture?.close();
});

type Call = 'add' | 'removeAt' | 'replace' | 'flash';

async function open(): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 412, height: 860 } });
  await page.goto(`${origin}${PAGE}`);
  await page.waitForFunction(() => 'fixture' in window);
  return page;
}

function call(page: Page, name: Call, arg: unknown): Promise<number> {
  return page.evaluate(([n, a]) => (window as unknown as { fixture: Record<Call, (x: unknown) => Promise<number>> }).fixture[n](a), [name, arg] as const);
}

async function scan(page: Page, from: number, count: number): Promise<number[]> {
  const updates: number[] = [];
  for (let i = from; i < from + count; i++) updates.push(await call(page, 'add', label(i)));
  return updates;
}

/** The rows as shown: number, label, highlighted. */
function shown(page: Page): Promise<[number, string, boolean][]> {
  return page.$$eval('[data-row]', (rows) => rows.map((r) => [Number(r.querySelector('.no')!.textContent), r.querySelector('[data-code]')!.textContent!, r.classList.contains('newest')] as [number, string, boolean]));
}

/** What the rows must show for the list: newest first, numbered from the bottom. */
async function expected(page: Page): Promise<[number, string, boolean][]> {
  const items = await page.evaluate(() => (window as unknown as { fixture: { items(): string[] } }).fixture.items());
  return items.map((code, i) => [items.length - i, code, i === 0]);
}

describe('a scan list of many rows', () => {
  it.each<[string, (page: Page) => Promise<unknown>]>([
    ['70 scans', () => Promise.resolve()],
    ['a row removed in an older block', (page) => call(page, 'removeAt', 50)],
    ['the newest row removed', (page) => call(page, 'removeAt', 0)],
    ['the oldest row removed', (page) => call(page, 'removeAt', 69)],
    ['the list replaced by a shorter one', (page) => call(page, 'replace', [label(900), label(901), label(902)])],
    ['the list replaced by one as long', (page) => call(page, 'replace', Array.from({ length: 70 }, (_, i) => label(500 + i)))],
    ['the list emptied, then scanned again', async (page) => (await call(page, 'replace', []), scan(page, 300, 2))],
  ])('shows every row numbered from the bottom after %s', async (_what, change) => {
    const page = await open();
    await scan(page, 0, 70);
    await change(page);
    expect(await shown(page)).toEqual(await expected(page));
    expect(await page.locator('[data-count]').textContent()).toBe(`Count : ${(await expected(page)).length}`);
    await page.close();
  });

  it('renders again only the top block on a scan, at 10 as at 200 listed', async () => {
    const page = await open();
    const updates = await scan(page, 0, 200);
    // the first scan mounts its block; a scan that opens a new block mounts it and
    // takes the highlight off the block below, which renders again
    expect(updates.slice(1)).toEqual(updates.slice(1).map(() => 1));
    await page.close();
  });

  it('flashes the row seen again and hands back the index of a removed row', async () => {
    const page = await open();
    await scan(page, 0, 100);
    await call(page, 'flash', label(3));
    await expect.poll(() => page.locator('[data-row].again [data-code]').allTextContents()).toEqual([label(3)]);
    await page.locator(`[aria-label="Remove ${label(3)}"]`).click();
    expect(await page.evaluate(() => (window as unknown as { fixture: { removed: number[] } }).fixture.removed)).toEqual([96]);
    await page.close();
  });
});
