// The printed sheet must be scannable from a screen: Chromium draws the page, and
// the pixels of each drawn QR code must decode to the ID printed under it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser } from '@playwright/test';
import jsQR from 'jsqr';
import type { FastifyInstance } from 'fastify';
import { listening } from './helper';
import { chromiumPath } from '../../scripts/chromium.mjs';

let app: FastifyInstance;
let browser: Browser;
let base: string;
// The browser loads the page over HTTP, so the app has to listen on a real address here; injected
// requests would not reach it.
beforeAll(async () => {
  ({ app, base } = await listening({ demoMode: true }));
  browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
});
afterAll(async () => {
  // The optional call covers a failed launch: browser is then still undefined, and the app below
  // must be closed all the same.
  await browser?.close();
  await app.close();
});

describe('the label sheet in a browser', () => {
  it('shows QR codes that decode to the label IDs under them', async () => {
    const page = await browser.newPage({ viewport: { width: 1000, height: 800 } });
    await page.goto(`${base}/labels`);
    const figures = page.locator('figure');
    expect(await figures.count()).toBeGreaterThanOrEqual(50);
    // The check for at least 50 figures comes first, so index 45 is known to exist.
    for (const i of [0, 1, 45]) {
      const figure = figures.nth(i);
      const caption = await figure.locator('figcaption').innerText();
      const shot = await figure.locator('svg').screenshot();
      // This callback runs inside the page and cannot see the test's variables. The screenshot
      // therefore goes in as base64 text, and the pixels come back as a plain array that survives
      // serialisation.
      const pixels = await page.evaluate(async (png) => {
        const img = new Image();
        img.src = `data:image/png;base64,${png}`;
        await img.decode();
        const canvas = new OffscreenCanvas(img.width, img.height);
        const ctx = canvas.getContext('2d')!;
        ctx.drawImage(img, 0, 0);
        const data = ctx.getImageData(0, 0, img.width, img.height);
        return { width: data.width, height: data.height, rgba: Array.from(data.data) };
      }, shot.toString('base64'));
      const code = jsQR(Uint8ClampedArray.from(pixels.rgba), pixels.width, pixels.height);
      // jsQR gives null when it finds no code; the optional access turns that into a failed
      // comparison instead of a TypeError.
      expect(code?.data).toBe(caption);
      expect(caption).toMatch(/^\d{12}$/);
    }
    await page.close();
  });
});
