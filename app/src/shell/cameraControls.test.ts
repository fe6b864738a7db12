/*
 * Runs the scanner and its camera controls against a test camera, and checks the commands sent,
 * what the view shows and what is kept in settings. Each test builds its own system with setup. A
 * start or stop is only a request until cam.report() answers it, so the view changes to running or
 * failed on the report. A restart therefore takes several steps: the stop, its report, 100 ms on
 * the fake clock, the new start and a second report.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, makeSystem } from '../testing/system';
import type { PageData } from './routes';
import type { CameraFeatures } from '../platform/ports';
import { PageScannerBox } from '../controllers/labelList';
import { KY_ALL_IN_VIEW, KY_CAMERA, KY_VIBRATION } from '../common/cookies';
import { FELL_BACK_NOTICE } from './cameraControls';

const RECT = { left: 10, top: 80, width: 170, height: 170 };
const TWO: CameraFeatures['inputs'] = [{ id: 'back', label: 'Back' }, { id: 'front', label: 'Front' }];

// The fake clock goes in before setup builds the system, so delays run only when a test advances
// them.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function setup(offered: Partial<CameraFeatures> = {}) {
  const t = makeSystem('RT');
  const { sys, platform } = t;
  const cam = platform.camera;
  // What the camera offers is set before any start, because the controls read the features only
  // when a start is reported as successful.
  Object.assign(cam.offered, offered);
  platform.device.fireReady();
  sys.state.CurrentPage = { showQR: true, ParentPage: 'EXIT', CloseHandler: null, URL: '/sales' } as PageData;
  const box = new PageScannerBox();
  let rect = RECT;
  // The box is given a function, not a rectangle, so moveBox must replace rect before it calls
  // moved() for the new place to be measured.
  box.place(() => rect);
  const seen: string[] = [];
  const start = () => sys.scanner.StartScan((code) => void seen.push(code), box);
  const kinds = () => cam.commands.map((c) => c.kind);
  const moveBox = (to: typeof RECT) => {
    rect = to;
    box.moved();
  };
  return { ...t, cam, box, seen, start, kinds, moveBox, view: sys.scanner.controls.view, controls: sys.scanner.controls };
}

describe('what the box offers', () => {
  it.each([
    ['nothing on a plain single camera', {}, false, false],
    ['the torch when the track reports one', { torch: true }, true, false],
    ['the switch with two inputs', { inputs: TWO }, false, true],
  ])('%s', (_what, offered, torch, canSwitch) => {
    const t = setup(offered);
    t.start();
    // Both flags are still false here even when the camera offers them: the request is out but not
    // yet answered.
    expect([t.view.torch, t.view.canSwitch]).toEqual([false, false]);
    t.cam.report();
    expect([t.view.torch, t.view.canSwitch]).toEqual([torch, canSwitch]);
  });

  it('the torch goes on and off through the camera and is gone after a stop', async () => {
    const t = setup({ torch: true });
    t.start();
    t.cam.report();
    await t.controls.toggleTorch();
    await t.controls.toggleTorch();
    expect([t.cam.torchCalls, t.view.torchOn]).toEqual([[true, false], false]);
    t.sys.scanner.StopScan();
    // After the stop the view is no longer running, so toggleTorch returns before it reaches the
    // camera and the count of torch calls stays at 2.
    await t.controls.toggleTorch();
    expect([t.cam.torchCalls.length, t.view.torch]).toEqual([2, false]);
  });

  /** Running on the back camera, then switched: the stop reported, the new start sent. */
  function switched() {
    const t = setup({ inputs: TWO, active: 'back' });
    t.start();
    t.cam.report();
    // With back active at index 0, the next index is (0 + 1) % 2 = 1, so front is saved before the
    // restart begins.
    t.controls.switchCamera();
    t.cam.report();
    vi.advanceTimersByTime(100);
    return t;
  }

  it('the switch opens the next input and the choice is kept for the next start', () => {
    const t = switched();
    expect(t.kinds()).toEqual(['start', 'stop', 'start']);
    expect(t.cam.commands[2].options).toEqual({ deviceId: 'front', allInView: false });
    expect(t.platform.settings.get(KY_CAMERA)).toBe('front');
  });

  it.each([
    ['the chosen one opened: kept, nothing to say', 'front', 'front', null],
    ['another opened instead: that one is kept, and the user told', 'back', 'back', FELL_BACK_NOTICE],
  ])('%s', (_what, opened, kept, notice) => {
    const t = switched();
    // The saved choice is front by now. If back is reported as active, the two differ, so back
    // overwrites the setting and the notice is set.
    t.cam.offered.active = opened;
    t.cam.report();
    expect([t.platform.settings.get(KY_CAMERA), t.view.notice]).toEqual([kept, notice]);
  });
});

describe('"All in view"', () => {
  it('is off at first, kept for the app once turned on, and a running camera opens again with it', () => {
    const t = setup();
    t.start();
    t.cam.report();
    expect(t.view.allInView).toBe(false);
    // The first start may carry false or leave the option out; either passes.
    expect(t.cam.commands[0].options?.allInView).toBeFalsy();
    t.controls.setAllInView(true);
    t.cam.report();
    vi.advanceTimersByTime(100);
    expect(t.kinds()).toEqual(['start', 'stop', 'start']);
    expect(t.cam.commands[2].options).toMatchObject({ allInView: true });
    expect([t.platform.settings.get(KY_ALL_IN_VIEW), t.view.allInView]).toEqual(['on', true]);
  });
});

describe('a camera refused or lost', () => {
  it.each([
    ['refused', 'permission was refused'],
    ['blocked', 'permission was refused'],
    ['missing', 'no camera was found'],
  ] as const)('%s: the box says why, and "Try again" asks once more', (kind, reason) => {
    const t = setup();
    t.start();
    t.cam.report(false, reason, kind);
    expect(t.view.failure).toEqual({ kind, reason });
    t.controls.retry();
    // This report answers the stop that the retry sends first, even though no camera was running;
    // the new start is answered by the report further down.
    t.cam.report();
    vi.advanceTimersByTime(100);
    expect(t.kinds()).toEqual(['start', 'stop', 'start']);
    t.cam.report();
    expect([t.view.failure, t.view.running]).toEqual([null, true]);
  });

  it('a camera ended by itself is told, and opened again when the page comes back', () => {
    const t = setup();
    t.start();
    t.cam.report();
    t.cam.end();
    expect(t.view.failure?.kind).toBe('lost');
    expect(t.sys.scanner.stateName).toBe('stopped');
    t.sys.scanner.resumeCameraIfAvailable();
    vi.advanceTimersByTime(100);
    // No stop lies between the two starts, since the camera had already ended by itself.
    expect(t.kinds()).toEqual(['start', 'start']);
  });

  it('an end after a stop is not a loss', () => {
    const t = setup();
    t.start();
    t.cam.report();
    t.sys.scanner.StopScan();
    // The end arrives while the stop is still unanswered, and must not be shown as a lost camera.
    t.cam.end();
    expect(t.view.failure).toBeNull();
  });
});

describe('the wake lock', () => {
  it('is held only while the camera runs', () => {
    const t = setup();
    const lock = t.platform.wakeLock;
    t.start();
    expect(lock.held).toBe(false);
    t.cam.report();
    expect(lock.held).toBe(true);
    // released when the stop goes out, not when it is reported
    t.sys.scanner.StopScan();
    expect(lock.held).toBe(false);
    t.cam.report();
    t.start();
    t.cam.report(false, 'permission was refused', 'refused');
    expect(lock.held).toBe(false);
    t.controls.retry();
    t.cam.report();
    vi.advanceTimersByTime(100);
    t.cam.report();
    expect(lock.held).toBe(true);
    t.cam.end();
    // Two holds match the two successful starts; the refused one added none. Releases are not
    // counted, as they may repeat.
    expect([lock.held, lock.calls.filter((c) => c === 'hold').length]).toEqual([false, 2]);
  });
});

describe('the preview follows its box', () => {
  it('a moved box moves a starting or running preview, not a stopped one', () => {
    const t = setup();
    const moved = { ...RECT, top: 40 };
    // This move comes before the start and must be dropped. The next one uses the same rectangle,
    // so finding it only once in the list proves that.
    t.moveBox(moved);
    t.start();
    t.moveBox(moved);
    t.cam.report();
    t.moveBox({ ...moved, left: 0 });
    t.sys.scanner.StopScan();
    t.moveBox(RECT);
    expect(t.cam.moves).toEqual([moved, { ...moved, left: 0 }]);
  });

  it('a start that comes after the side navigation opened is not sent', () => {
    const t = setup();
    t.sys.state.isSidenavOpen = true;
    t.cam.report();
    t.start();
    // Waiting 500 ms, well past the 100 ms used elsewhere, gives a delayed start time to show up.
    vi.advanceTimersByTime(500);
    // the menu's own stop goes out; the start never follows it
    expect(t.kinds()).toEqual(['stop']);
  });
});

describe('vibration', () => {
  it.each([
    ['on by default', null, [[40]]],
    ['off by the setting', 'off', []],
  ])('an accepted scan vibrates: %s', async (_what, setting, patterns) => {
    const t = setup();
    // With null nothing is written, so the default applies.
    if (setting) t.platform.settings.set(KY_VIBRATION, setting);
    t.sys.scanner.QRScanSuccess();
    await flush();
    expect(t.platform.haptics.patterns).toEqual(patterns);
  });
});
