// The browser camera in a real Chromium whose fake camera plays a generated video of
// real QR labels; the page is served by a Vite dev server on 127.0.0.1.
import { test as base, chromium, expect, type Page } from '@playwright/test';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CameraProbe } from './fixtures/camera/main';
import { serverPerWorker, type FixtureServer } from './fixtures/platform/server';
import { labelSequence, writeQrVideo } from './support/qrVideo';
import { startStack } from './support/stack';
import { framesPass, retailerOnSales, scannerTrace } from './support/camera';
import { chromiumPath } from '../scripts/chromium.mjs';

/**
 * Gives the callbacks passed to evaluate a typed window.camera. They are compiled here but run in
 * the page, and the type-only import loads none of the fixture's code into the test process.
 */
declare global {
  interface Window {
    camera: CameraProbe;
  }
}

const PAGE = '/e2e/fixtures/camera/index.html';
const A = '100000000017';
const B = '200000000028';
const CHROMIUM = chromiumPath();
const BASE_ARGS = ['--disable-gpu', '--no-first-run', '--disable-background-networking'];

/**
 * A new temporary folder each time the module loads, so workers running side by side don't write
 * over each other's video.
 */
const video = join(mkdtempSync(join(tmpdir(), 'qr-video-')), 'labels.y4m');
// A twice (with blank frames between), then B; the browser loops the file.
const SHOWINGS = labelSequence([A, A, B], { show: 20, gap: 30 });
// Written while the module loads, because the browser gets the path as a launch flag and the file
// must exist before the camera opens it.
writeQrVideo(video, SHOWINGS);
/** Two loops of the video: every label has been in front of the camera. */
const TWO_LOOPS = 2 * SHOWINGS.length;

/**
 * Accepts the camera prompt without a user; the group that tests a refusal leaves this flag out.
 */
const FAKE_UI = '--use-fake-ui-for-media-stream';
const FAKE_DEVICE = '--use-fake-device-for-media-stream';
const LABELS = [FAKE_UI, FAKE_DEVICE, `--use-file-for-fake-video-capture=${video}`];

// The camera flags differ per group, so each test launches its own browser.
const test = base.extend<{ cameraArgs: string[]; app: Page }, { server: FixtureServer }>({
  cameraArgs: [LABELS, { option: true }],
  server: serverPerWorker,
  // Each test gets its own browser and page, so the probe's reports and texts start empty, which
  // the exact comparisons below rely on. The wait for window.camera lets a test call the probe in
  // its very first step.
  app: async ({ server, cameraArgs }, use) => {
    const browser = await chromium.launch({ executablePath: CHROMIUM, args: [...BASE_ARGS, ...cameraArgs] });
    const page = await browser.newPage({ viewport: { width: 412, height: 860 } });
    await page.goto(server.origin + PAGE);
    await page.waitForFunction(() => window.camera !== undefined);
    await use(page);
    await browser.close();
  },
});

/**
 * What evaluate returns is a copy from that moment, so tests that wait for a change call this
 * again through expect.poll.
 */
const reports = (page: Page) => page.evaluate(() => window.camera.reports);
const texts = (page: Page) => page.evaluate(() => [...window.camera.texts]);

async function started(page: Page): Promise<void> {
  await page.evaluate(() => window.camera.start());
  // The list must equal this single report, so the helper suits only the first start on a page.
  // Tests that start the camera a second time call window.camera.start() themselves.
  await expect.poll(() => reports(page)).toEqual([{ kind: 'start', ok: true }]);
}

test.describe('with a fake camera showing labels', () => {
  test.use({ cameraArgs: LABELS });

  test('each showing of a label is reported once, the same label twice when shown twice', async ({ app }) => {
    await started(app);
    // One loop of the video has three showings, so seven readings go past two whole loops and
    // include the step from B back to the first A.
    await expect.poll(() => texts(app).then((t) => t.length), { timeout: 20_000 }).toBeGreaterThanOrEqual(7);
    // Reading may begin anywhere in the loop: "ABAABAA" is part of the repeated AAB and passes,
    // while a showing read twice gives "AAAB", which is not. A misread text stays in brackets and
    // can't match either. Twenty repeats leave room for 60 readings.
    const letters = (await texts(app)).map((t) => (t === A ? 'A' : t === B ? 'B' : `[${t}]`)).join('');
    // Every showing once, in the order of the looping video.
    expect('AAB'.repeat(20)).toContain(letters);
  });

  test('the preview lies over the box in front of the page and lets taps through', async ({ app }) => {
    await started(app);
    const box = await app.locator('#box').boundingBox();
    const preview = app.locator('video.camera-preview');
    await expect(preview).toHaveCount(1);
    expect(await preview.boundingBox()).toEqual(box);
    // The width is videoWidth, the size of the camera's picture and not of the element, so 640
    // also shows that frames have arrived.
    const style = await preview.evaluate((v: HTMLVideoElement) => {
      const s = getComputedStyle(v);
      return { position: s.position, fit: s.objectFit, events: s.pointerEvents, z: Number(s.zIndex), width: v.videoWidth, playing: !v.paused };
    });
    expect(style).toEqual({ position: 'fixed', fit: 'cover', events: 'none', z: 2000, width: 640, playing: true });
    // elementFromPoint passes over elements with pointer-events set to none, so it finds the box
    // although the preview lies above it. The point is 80 pixels in from the box's top left
    // corner.
    const hit = await app.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.id, { x: box!.x + 80, y: box!.y + 80 });
    expect(hit).toBe('box');
  });

  test('stop removes the preview, ends the camera and no text arrives after it', async ({ app }) => {
    await started(app);
    await expect.poll(() => texts(app).then((t) => t.length), { timeout: 20_000 }).toBeGreaterThan(0);
    // The stream is kept by a handle before the stop, because afterwards the video element is gone
    // and its tracks could no longer be reached through it.
    const stream = await app.evaluateHandle(() => (document.querySelector('video.camera-preview') as HTMLVideoElement).srcObject as MediaStream);
    await app.evaluate(() => window.camera.stop());
    await expect.poll(() => stream.evaluate((s) => s.getTracks().map((t) => t.readyState))).toEqual(['ended']);
    await expect.poll(() => reports(app)).toEqual([{ kind: 'start', ok: true }, { kind: 'stop', ok: true }]);
    await expect(app.locator('video')).toHaveCount(0);
    const count = (await texts(app)).length;
    // Both labels come past again in this time, so an unchanged count means that reading has
    // stopped and not that there was nothing to read.
    await framesPass(app, TWO_LOOPS);
    expect((await texts(app)).length).toBe(count);
  });

  test('a stop sent while the camera is still coming up leaves nothing behind', async ({ app }) => {
    // Both calls are made in one evaluate, with no return to the test between them, so the stop
    // arrives before the camera can have opened.
    await app.evaluate(() => {
      window.camera.start();
      window.camera.stop();
    });
    await expect.poll(() => reports(app).then((r) => r.length)).toBe(2);
    // long enough for a camera left running to read every label
    await framesPass(app, TWO_LOOPS);
    const r = await reports(app);
    // The stop is reported first and succeeds; the start it overtook then reports failure, so a
    // caller waiting for the start still gets an answer.
    expect(r.map((x) => [x.kind, x.ok])).toEqual([['stop', true], ['start', false]]);
    await expect(app.locator('video')).toHaveCount(0);
    expect(await texts(app)).toEqual([]);
  });

  test('a camera started again after a stop reads labels again', async ({ app }) => {
    await started(app);
    await app.evaluate(() => window.camera.stop());
    await expect.poll(() => reports(app).then((r) => r.length)).toBe(2);
    // Texts read before the stop stay in the list, so only a count above this one proves that the
    // second start reads labels.
    const before = (await texts(app)).length;
    await app.evaluate(() => window.camera.start());
    await expect.poll(() => texts(app).then((t) => t.length), { timeout: 20_000 }).toBeGreaterThan(before);
    await expect(app.locator('video.camera-preview')).toHaveCount(1);
  });
});

test.describe('without a camera', () => {
  // No fake device: this machine has no camera at all.
  test.use({ cameraArgs: [FAKE_UI] });

  test('the start fails with a reason and leaves nothing over the box', async ({ app }) => {
    await app.evaluate(() => window.camera.start());
    await expect.poll(() => reports(app).then((r) => r.length)).toBe(1);
    const [report] = await reports(app);
    expect(report).toMatchObject({ ok: false, failure: 'missing' });
    // The wording of the reason is left open here; only the failure kind is fixed.
    expect(report.reason).toBeTruthy();
    await expect(app.locator('video')).toHaveCount(0);
  });
});

test.describe('when the browser refuses the camera', () => {
  // No fake prompt: Chromium denies, and the permission reads "denied" afterwards.
  test.use({ cameraArgs: [FAKE_DEVICE] });

  test('the start fails as blocked, with nothing on screen', async ({ app }) => {
    await app.evaluate(() => window.camera.start());
    await expect.poll(() => reports(app).then((r) => r.length)).toBe(1);
    expect(await reports(app)).toEqual([{ kind: 'start', ok: false, reason: 'permission was refused', failure: 'blocked' }]);
    await expect(app.locator('video')).toHaveCount(0);
  });
});

test.describe('torch, inputs and moves', () => {
  // Two fake inputs and no video file, so no label is played to the camera in this group.
  test.use({ cameraArgs: [FAKE_UI, `${FAKE_DEVICE}=device-count=2`] });

  test('the fake camera offers no torch; a track that reports one is switched by applyConstraints', async ({ app }) => {
    await started(app);
    expect(await app.evaluate(() => window.camera.features())).toMatchObject({ torch: false });
    expect(await app.evaluate(() => window.camera.setTorch(true))).toBe(false);
    // The camera is stopped before the track methods are replaced, so that the start below runs
    // with the replacements in place.
    await app.evaluate(() => window.camera.stop());
    const asked = await app.evaluate(async () => {
      const seen: unknown[] = [];
      const proto = MediaStreamTrack.prototype;
      // The original is kept and called on the same track, so the real capabilities stay and only
      // the torch is added.
      const caps = proto.getCapabilities;
      proto.getCapabilities = function () {
        return { ...caps.call(this), torch: true } as MediaTrackCapabilities;
      };
      // Records the constraints instead of applying them; void turns the number push returns into
      // undefined, as the real method resolves to.
      proto.applyConstraints = async (c) => void seen.push(c);
      window.camera.start();
      // The third report is the second start's, after the first start and the stop. Features are
      // read only then, when the new track is open.
      while (window.camera.reports.length < 3) await new Promise((r) => requestAnimationFrame(r));
      const torch = window.camera.features().torch;
      return { torch, set: await window.camera.setTorch(true), seen };
    });
    // One entry in seen means that starting the camera applied no constraints of its own; only
    // setTorch did.
    expect(asked).toEqual({ torch: true, set: true, seen: [{ advanced: [{ torch: true }] }] });
  });

  test('both inputs are listed and the chosen one is opened', async ({ app }) => {
    await started(app);
    const { inputs, active } = await app.evaluate(() => window.camera.features());
    expect(inputs).toHaveLength(2);
    // No input has been chosen at this point, so the first one listed is expected to be active.
    expect(active).toBe(inputs[0].id);
  });

  test('a moved box takes the preview along, and a track that ends is told', async ({ app }) => {
    await started(app);
    const to = { left: 20, top: 300, width: 200, height: 120 };
    await app.evaluate((r) => window.camera.move(r), to);
    expect(await app.locator('video.camera-preview').boundingBox()).toEqual({ x: 20, y: 300, width: 200, height: 120 });
    await app.evaluate(() => {
      const v = document.querySelector('video.camera-preview') as HTMLVideoElement;
      const track = (v.srcObject as MediaStream).getVideoTracks()[0];
      // what the browser does when another app takes the camera
      track.stop();
      // A track stopped by script fires no "ended" event of its own, so the test sends it by hand.
      track.dispatchEvent(new Event('ended'));
    });
    await expect.poll(() => app.evaluate(() => window.camera.ended)).toBe(1);
    await expect(app.locator('video')).toHaveCount(0);
  });
});

test.describe('the beep', () => {
  test.use({ cameraArgs: [] });

  for (const via of ['sound player', 'camera'] as const) {
    test(`the ${via} plays the packaged beep.wav`, async ({ app }) => {
      // Browsers hold audio back until the user has acted on the page, so a click comes before the
      // sound.
      await app.locator('#under').click();
      await app.evaluate(async (v) => {
        if (v === 'camera') window.camera.beep();
        else window.camera.sound.createPlayer('beep.wav').play();
      }, via);
      await expect.poll(() => app.evaluate(() => window.camera.played)).toHaveLength(1);
      const [duration] = await app.evaluate(() => window.camera.played);
      // With two digits the duration may differ from 0.12 by less than 0.005, which allows for
      // rounding in the decoded length.
      expect(duration).toBeCloseTo(0.12, 2);
    });
  }

  test('a first gesture wakes suspended audio output', async ({ app }) => {
    // The cast reaches a context the sound player's type doesn't expose. The state is read anew on
    // each call, so the same function serves for polling.
    const state = () => app.evaluate(() => (window.camera.sound as unknown as { context: AudioContext }).context.state);
    await app.evaluate(async () => {
      window.camera.sound.createPlayer('beep.wav');
      // Suspending by hand gives the state output has before any gesture, whatever the browser's
      // own autoplay rule did at load.
      await (window.camera.sound as unknown as { context: AudioContext }).context.suspend();
    });
    expect(await state()).toBe('suspended');
    await app.locator('#under').click();
    await expect.poll(state).toBe('running');
  });
});

test.describe('on the sales page of the built app', () => {
  test('labels shown to the camera land in the scan list, each once', async () => {
    const stack = await startStack();
    const demo = await stack.demo();
    const retailer = demo.retailers.find((r) => r.SAPID)!;
    const [first, second] = demo.labels.map((l) => l.Label);
    const file = join(mkdtempSync(join(tmpdir(), 'qr-video-')), 'sale.y4m');
    // The first label is shown twice; the list keeps it once. The video loops, so it
    // plays whenever the page comes up.
    writeQrVideo(file, labelSequence([first, first, second], { show: 20, gap: 20 }));
    // Launched here and not through the app fixture, because the flag must name this test's own
    // video and the page comes from the real server.
    const browser = await chromium.launch({ executablePath: CHROMIUM, args: [...BASE_ARGS, FAKE_UI, FAKE_DEVICE, `--use-file-for-fake-video-capture=${file}`] });
    try {
      const page = await browser.newPage({ viewport: { width: 412, height: 860 } });
      await retailerOnSales(page, stack, retailer);
      await expect(page.locator('video.camera-preview')).toHaveCount(1, { timeout: 15_000 });
      // Where in the looping video the page came up decides which label is newest.
      await expect.poll(() => page.locator('[data-code]').allTextContents().then((t) => t.sort()), { timeout: 30_000 }).toEqual([first, second].sort());
      // both come round again, and the list stays as it is
      const seen = (await scannerTrace(page)).scanned.length;
      // Only scans logged after the list was complete count: with 3 logged so far, slice(3) drops
      // them, and both labels must turn up again before the count is checked.
      await expect.poll(() => scannerTrace(page).then((t) => t.scanned.slice(seen)).then((s) => s.includes(first) && s.includes(second)), { timeout: 30_000 }).toBe(true);
      await expect(page.locator('[data-count]')).toHaveText('Count : 2');
    } finally {
      // In the finally block so that a failed assertion leaves neither a browser nor a server
      // running.
      await browser.close();
      await stack.stop();
    }
  });
});
