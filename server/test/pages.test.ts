import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { build, call, testConfig } from './helper';
import { unsold } from './fixtures';

const distDir = mkdtempSync(path.join(tmpdir(), 'verdane-dist-'));
let app: FastifyInstance;
beforeAll(async () => {
  mkdirSync(path.join(distDir, 'retailer', 'assets'), { recursive: true });
  writeFileSync(path.join(distDir, 'retailer', 'index.html'), '<!doctype html><title>Retailer build</title>');
  writeFileSync(path.join(distDir, 'retailer', 'assets', 'app.js'), 'console.log(1)');
  app = await build({ distDir });
});
afterAll(async () => {
  await app.close();
  rmSync(distDir, { recursive: true, force: true });
});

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
});

describe('the label sheet', () => {
  it('shows unsold labels of each demo distributor as QR codes with their IDs', async () => {
    const body = (await get('/labels')).body;
    expect((body.match(/<svg/g) ?? []).length).toBeGreaterThanOrEqual(50);
    expect(body).toContain(`<figcaption>${unsold(1, 0)}</figcaption>`);
    expect(body).toContain(`<figcaption>${unsold(2, 0)}</figcaption>`);
  });

  it('leaves out a label once it is sold', async () => {
    const dev = await app.store.createDevice({ imei: 'x', appType: 'DT', distributorId: 1, isActive: true });
    await call(app, 'UpdateSales', { DistributorRecId: 1, RetailerRecId: null, DeviceRecId: dev.id, SaleDate: null, items: [unsold(1, 0)] });
    const body = (await get('/labels')).body;
    expect(body).not.toContain(`<figcaption>${unsold(1, 0)}</figcaption>`);
    expect(body).toContain(`<figcaption>${unsold(1, 1)}</figcaption>`);
  });
});
