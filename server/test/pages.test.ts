/*
 * Runs the web pages through injected requests and checks the status, headers and HTML that come
 * back, and calls the page-cutting function and the render budget directly with made-up input. The
 * first groups share one demo-mode server over a temporary build folder, and a sale made in one
 * test stays in its store. Order therefore matters: the test that expects the first unsold label
 * at the top of the sheet has to run before the one that sells it. The last groups set up servers
 * of their own, one around a stopped clock and one without demo mode.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { build, call, testConfig } from './helper';
import { unsold } from './fixtures';
import Fastify from 'fastify';
import labelSheetRoute, { SHEET_PAGE, SHEET_SCAN, sheetPage } from '../src/routes/pages/labelSheet';
import { RenderBudget } from '../src/routes/pages/renderBudget';

/**
 * Created while the module loads, so both the shared server and the later one without demo mode
 * can be built over the same folder.
 */
const distDir = mkdtempSync(path.join(tmpdir(), 'verdane-dist-'));
let app: FastifyInstance;
// Only the retailer app gets files here, which is what makes the distributor and salesrep apps the
// "not built" cases further down.
beforeAll(async () => {
  mkdirSync(path.join(distDir, 'retailer', 'assets'), { recursive: true });
  writeFileSync(path.join(distDir, 'retailer', 'index.html'), '<!doctype html><title>Retailer build</title>');
  writeFileSync(path.join(distDir, 'retailer', 'assets', 'app.js'), 'console.log(1)');
  app = await build({ distDir, demoMode: true });
});
afterAll(async () => {
  await app.close();
  rmSync(distDir, { recursive: true, force: true });
});

/**
 * Reads app at call time, so it can be defined before beforeAll has assigned the server.
 */
const get = (url: string) => app.inject({ method: 'GET', url });

describe('the built apps', () => {
  it('serves a built app and its files', async () => {
    expect((await get('/retailer/')).body).toContain('Retailer build');
    expect((await get('/retailer/assets/app.js')).body).toBe('console.log(1)');
    expect((await get('/retailer')).statusCode).toBe(301);
  });

  it.each(['/distributor/', '/salesrep/', '/salesrep'])('explains an app that is not built at %s', async (url) => {
    const res = await get(url);
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-type']).toMatch(/text\/html/);
    expect(res.body).toContain('npm run build');
  });

  // Only the body is checked, so any status passes as long as no passwd content, with its "root:"
  // entry, comes back.
  it('never serves files outside the app folder', async () => {
    for (const url of ['/retailer/../../etc/passwd', '/retailer/%2e%2e/%2e%2e/etc/passwd']) {
      const res = await get(url);
      expect(res.body).not.toContain('root:');
    }
  });
});

describe('the start page', () => {
  it('links the apps and the label sheet and shows the demo accounts, names escaped', async () => {
    const res = await get('/');
    expect(res.headers['content-type']).toMatch(/text\/html/);
    for (const link of ['/retailer/', '/distributor/', '/salesrep/', '/labels']) expect(res.body).toContain(`href="${link}"`);
    for (const text of ['1000001', '9876500001', '9000001', 'ravi.kumar', ...testConfig().demoSalesRepPasswords]) expect(res.body).toContain(text);
    expect(res.body).toContain('Kisan&#39;s Seed Depot');
    expect(res.body).not.toContain("Kisan's");
  });

  it('names the device by its IMEI, as the admin command and the README do', async () => {
    const res = await get('/');
    expect(res.body).toContain('activate &lt;IMEI&gt;');
    expect(res.body).not.toMatch(/device ID/i);
  });
});

const captions = (body: string) => [...body.matchAll(/<figcaption>(\d+)<\/figcaption>/g)].map((m) => m[1]);
/**
 * The href is HTML-escaped, so &amp; is turned back into & before the link is requested; otherwise
 * the second parameter would be called "amp;distributor". Null means the page has no next link.
 */
const nextOf = (body: string) => /<a rel="next" href="([^"]+)"/.exec(body)?.[1].replace(/&amp;/g, '&') ?? null;

describe('the label sheet', () => {
  // IDs are compared as strings, which orders them like numbers because they have equal length.
  // The strict comparison also shows that the last label of one page is not repeated on the next.
  it('shows one page of unsold labels as QR codes with their IDs, and a link to the next', async () => {
    const body = (await get('/labels')).body;
    expect((body.match(/<svg/g) ?? []).length).toBe(SHEET_PAGE);
    expect(captions(body)[0]).toBe(unsold(1, 0));
    const next = (await get(nextOf(body)!)).body;
    expect(captions(next)[0] > captions(body).at(-1)!).toBe(true);
  });

  it("pages through one distributor's labels", async () => {
    const body = (await get('/labels?distributor=2')).body;
    expect(captions(body)[0]).toBe(unsold(2, 0));
    expect(nextOf(body)).toMatch(/^\/labels\?after=\d{12}&distributor=2$/);
  });

  it('goes on past a stretch of sold labels longer than a page reads, and ends', async () => {
    // Builds n rows labelled 000000000000, 000000000001 and so on; the unsold parameter hides the
    // imported helper of that name inside this function.
    const scanned = (n: number, unsold: boolean) => Array.from({ length: n }, (_, i) => ({ label: String(i).padStart(12, '0'), distributorSapId: '1', hybridName: 'H', unsold }));
    // A full read without one unsold label gives an empty page but still a cursor: the last row
    // read, index SHEET_SCAN - 1. Without it the sheet would stop at the first long sold stretch.
    expect(sheetPage(scanned(SHEET_SCAN, false), SHEET_SCAN)).toEqual({ labels: [], next: String(SHEET_SCAN - 1).padStart(12, '0') });
    // Ten rows are fewer than the read limit, so the labels have run out and there is no next
    // page.
    expect(sheetPage(scanned(10, true), SHEET_SCAN)).toMatchObject({ next: null });
    expect(nextOf((await get('/labels?after=999999999999')).body)).toBeNull();
  });

  it.each(['/labels?distributor=0', '/labels?distributor=x', `/labels?after=${'9'.repeat(65)}`])('refuses the query %s', async (url) => {
    expect((await get(url)).statusCode).toBe(400);
  });

  it('leaves out a label once it is sold', async () => {
    const dev = await app.store.createDevice({ imei: 'x', appType: 'DT', distributorId: 1, isActive: true });
    await call(app, 'UpdateSales', { DistributorRecId: 1, RetailerRecId: null, DeviceRecId: dev.id, SaleDate: null, items: [unsold(1, 0)] });
    const body = (await get('/labels')).body;
    expect(body).not.toContain(`<figcaption>${unsold(1, 0)}</figcaption>`);
    expect(body).toContain(`<figcaption>${unsold(1, 1)}</figcaption>`);
  });
});

describe('the label sheet under many visitors', () => {
  it('draws only so many pages per second for everyone, then answers 429 with a retry time', async () => {
    // A bare server with just this route, borrowing the shared store. The budget's clock stands at
    // 0, so nothing refills: two pages are drawn and the third request is refused however slowly
    // the test runs.
    const frozen = Fastify();
    frozen.decorate('store', app.store);
    await frozen.register(labelSheetRoute, { config: testConfig({ demoMode: true }), budget: new RenderBudget(2, () => 0) });
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await frozen.inject({ method: 'GET', url: '/labels' })).statusCode);
    expect(statuses).toEqual([200, 200, 429]);
    const refused = await frozen.inject({ method: 'GET', url: '/labels' });
    expect(refused.headers['retry-after']).toBe('1');
    expect(refused.json().message).toMatch(/busy/);
  });

  // The clock counts milliseconds and the budget is 10 per second. After it is emptied, 100 ms
  // bring back 10 * 0.1 = 1 page, so the second take fails. A minute would bring 600, but the
  // budget is capped at 10.
  it('refills the budget with time', () => {
    let now = 0;
    const budget = new RenderBudget(10, () => now);
    expect(Array.from({ length: 11 }, () => budget.take()).filter(Boolean)).toHaveLength(10);
    now += 100;
    expect([budget.take(), budget.take()]).toEqual([true, false]);
    now += 60_000;
    expect(Array.from({ length: 11 }, () => budget.take()).filter(Boolean)).toHaveLength(10);
  });
});

describe('the pages of a server not in demo mode', () => {
  let plain: FastifyInstance;
  beforeAll(async () => { plain = await build({ distDir }); });
  afterAll(async () => { await plain.close(); });

  it('shows the apps but no account, phone or password', async () => {
    const body = (await plain.inject({ method: 'GET', url: '/' })).body;
    expect(body).toContain('href="/retailer/"');
    for (const text of ['1000001', '9876500001', 'ravi.kumar', ...testConfig().demoSalesRepPasswords, '/labels']) expect(body).not.toContain(text);
  });

  it('has no label sheet', async () => {
    const res = await plain.inject({ method: 'GET', url: '/labels' });
    expect(res.statusCode).toBe(404);
    // Looks for any run of 12 digits, the length of a label ID, so the 404 must not give away a
    // label either.
    expect(res.body).not.toMatch(/\d{12}/);
  });
});
