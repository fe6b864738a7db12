/*
 * Drives the scanner of a test system through start and stop requests and checks which commands
 * reach the camera, who gets a decoded text and when a stop's follow-up runs. `setup` builds the
 * system on a scanning page, and `running` goes on from there to a started camera with an emptied
 * command list. The camera double records commands in `cam.commands`, answers them only when
 * `cam.report` is called and feeds in texts through `cam.show`. Timers are faked, so a waiting
 * request moves on only when a test advances the clock, and the order of request, report and
 * advance is what each case is about.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeSystem } from '../testing/system';
import type { BuildConfig } from '../build';
import type { ScannerBox } from './appState';
import type { PageData } from './routes';
import { Message } from '../common/messages';
import { SCAN_TOAST_CODE } from './scanner';

/**
 * Exactly `LABEL_ID_LENGTH` digits, so `passScan` hands it on instead of showing the toast.
 */
const LABEL = '123456789012';
/**
 * The width must not be 0, because `openCamera` takes a zero width for a hidden box and sends
 * nothing.
 */
const RECT = { left: 10, top: 80, width: 170, height: 170 };

// Fake timers have to be in place before a scanner polls; its 100 ms intervals would otherwise run
// in real time and `advanceTimersByTime` would not reach them.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Has neither `whenPlaced` nor `follow`, so `StartScan` goes straight on to the device-ready step.
 */
function box(rect = RECT): ScannerBox {
  return { measure: () => rect };
}

function setup(opts: { build?: Partial<BuildConfig>; present?: boolean; ready?: boolean } = {}) {
  const t = makeSystem('DT', { build: opts.build });
  const { sys, platform } = t;
  const cam = platform.camera;
  cam.present = opts.present ?? true;
  // With the device ready beforehand, `StartScan` and `StopScan` reach the camera within the call
  // itself, and tests can look at the commands without advancing time.
  if (opts.ready !== false) platform.device.fireReady();
  sys.state.CurrentPage = { showQR: true, ParentPage: 'EXIT', CloseHandler: null, URL: '/sales' } as PageData;
  const seen: string[] = [];
  const handler = (code: string) => void seen.push(code);
  const start = () => sys.scanner.StartScan(handler, box());
  const kinds = () => cam.commands.map((c) => c.kind);
  return { ...t, cam, seen, handler, start, kinds };
}

/** Puts the camera in the running state with its start reported. */
function running(opts: Parameters<typeof setup>[0] = {}) {
  const t = setup(opts);
  t.start();
  t.cam.report();
  // Emptied in place, so later expectations count only what follows the start; the scanner's own
  // `lastAction` stays 'start'.
  t.cam.commands.length = 0;
  return t;
}

function openConfirm(t: ReturnType<typeof setup>): void {
  t.sys.dialogs.openConfirmationAlert({ Title: 'Confirmation', Message: 'Sure?', Button: ['YES', 'NO'], CloseHandler: () => {} });
}

describe('command sequences', () => {
  // Steps: start / stop requests, ok / fail reports of the oldest command, wait = 100 ms.
  it.each([
    ['a start is sent and its report makes it run', 'start', ['start'], 'starting'],
    ['a start report moves to running', 'start ok', ['start'], 'running'],
    ['a second start sends nothing', 'start ok start wait wait', ['start'], 'running'],
    ['a start while starting sends nothing more', 'start start wait ok wait wait', ['start'], 'running'],
    ['stop then start at once: the start follows the stop report', 'stop start', ['stop'], 'stopping'],
    ['stop then start at once, reported', 'stop start ok wait', ['stop', 'start'], 'starting'],
    ['a stop asked while starting goes after the start report', 'start stop wait wait ok wait', ['start', 'stop'], 'stopping'],
    ['a failed start still lets a waiting stop go', 'start stop fail wait', ['start', 'stop'], 'stopping'],
    ['of a waiting start and stop the later wins (stop)', 'start stop start stop ok wait wait', ['start', 'stop'], 'stopping'],
    ['of a waiting start and stop the later wins (start)', 'start ok stop start stop start ok wait wait', ['start', 'stop', 'start'], 'starting'],
    ['a newer start kept when the older start reports first', 'start stop start ok wait wait', ['start'], 'running'],
    ['a stop before any start is sent', 'stop ok', ['stop'], 'stopped'],
    ['a stop after a stop sends nothing', 'start ok stop ok stop wait', ['start', 'stop'], 'stopped'],
  ])('%s', (_what, steps, commands, state) => {
    const t = setup();
    // Example 'start stop start ok wait wait': the first start is sent as request 1, the stop
    // waits as 2 and the second start as 3. The report of 1 also answers 3, and since 2 is older
    // than 3 the stop is dropped. Both polls then find empty slots, which leaves one command and
    // the state 'running'.
    for (const step of steps.split(' ')) {
      if (step === 'start') t.start();
      else if (step === 'stop') t.sys.scanner.StopScan();
      else if (step === 'ok' || step === 'fail') t.cam.report(step === 'ok', 'refused');
      else vi.advanceTimersByTime(100);
      // Checked after each step and not just at the end, because a second command sent too early
      // could be reported again before the sequence is over.
      expect(t.cam.outstanding).toBeLessThanOrEqual(1);
    }
    expect(t.kinds()).toEqual(commands);
    expect(t.sys.scanner.stateName).toBe(state);
  });

  it('the camera is idle only with both slots empty and nothing outstanding', () => {
    const t = setup();
    expect(t.sys.scanner.isIDELCamera).toBe(true);
    t.start();
    // While a start is in flight it sits in its own slot too. The report empties the slot but
    // leaves `lastAction` at 'start', which is how `stateName` knows the camera is running.
    expect([t.sys.scanner.isIDELCamera, t.sys.scanner.CameraAction.lastAction]).toEqual([false, 'start']);
    t.cam.report();
    expect(t.sys.scanner.isIDELCamera).toBe(true);
    expect(t.sys.scanner.CameraAction.start).toBeNull();
  });

  it('the start command carries the box rectangle measured at start', () => {
    const t = setup();
    t.start();
    expect(t.cam.commands[0].rect).toEqual(RECT);
  });
});

describe('stop follow-ups', () => {
  it('runs with its data after the stop report, success or failure', () => {
    // A failed stop must release its follow-up as well, as a page change may hang on it. Each pass
    // builds a fresh system.
    for (const ok of [true, false]) {
      const t = running();
      const followUp = vi.fn();
      t.sys.scanner.StopScan(followUp, { to: '/history' });
      expect(followUp).not.toHaveBeenCalled();
      t.cam.report(ok, 'camera gone');
      expect(followUp).toHaveBeenCalledExactlyOnceWith({ to: '/history' });
    }
  });

  it('runs at once, and only once, when the camera already is stopped', () => {
    const t = running();
    t.sys.scanner.StopScan();
    t.cam.report();
    const followUp = vi.fn();
    // `lastAction` is already 'stop', so `stopCamera` runs the follow-up without a command. The
    // handler is cleared before it is called, which keeps it to one call.
    t.sys.scanner.StopScan(followUp, 7);
    expect(followUp).toHaveBeenCalledExactlyOnceWith(7);
    expect(t.kinds()).toEqual(['stop']);
  });

  it('runs after a stop that had to wait for a start', () => {
    const t = setup();
    t.start();
    const followUp = vi.fn();
    t.sys.scanner.StopScan(followUp, 'leave');
    // Polls at 100, 200 and 300 ms find the start still in flight. After its report the poll at
    // 400 ms retries the stop, which sends the command, and only the report of that one runs the
    // follow-up.
    vi.advanceTimersByTime(300);
    t.cam.report();
    vi.advanceTimersByTime(100);
    expect(followUp).not.toHaveBeenCalled();
    t.cam.report();
    expect(followUp).toHaveBeenCalledExactlyOnceWith('leave');
  });

  it('is dropped when a later start wins', () => {
    const t = running();
    t.sys.scanner.StopScan();
    const dropped = vi.fn();
    t.sys.scanner.StopScan(dropped);
    // The start clears the stored follow-up as soon as it is asked, even though it has to wait for
    // the outstanding stop. The stop's report then finds nothing to run, and the next poll sends
    // the start.
    t.start();
    t.cam.report();
    vi.advanceTimersByTime(500);
    t.cam.report();
    expect(dropped).not.toHaveBeenCalled();
    expect([t.kinds(), t.sys.scanner.stateName]).toEqual([['stop', 'start'], 'running']);
  });

  it('runs once when a waiting stop finds the earlier stop still outstanding', () => {
    const t = running();
    t.sys.scanner.StopScan();
    t.start();
    const followUp = vi.fn();
    t.sys.scanner.StopScan(followUp);
    // The first poll drops the waiting start because the second stop is newer. The report of the
    // first stop then answers the waiting one too, so its follow-up runs without another command.
    vi.advanceTimersByTime(300);
    t.cam.report();
    vi.advanceTimersByTime(300);
    expect(followUp).toHaveBeenCalledTimes(1);
    expect(t.kinds()).toEqual(['stop']);
  });

  it('DEVELOPMENT builds call it at once and leave the camera alone', () => {
    // A start still opens the camera in this build; only `StopScan` returns early, after it has
    // cleared `AllowScanQR`.
    const t = running({ build: { BUILD: 'DEVELOPMENT' } });
    const followUp = vi.fn();
    t.sys.scanner.StopScan(followUp, 1);
    expect(followUp).toHaveBeenCalledExactlyOnceWith(1);
    expect(t.cam.commands).toEqual([]);
    expect(t.sys.state.AllowScanQR).toBe(false);
  });

  it('without the component nothing starts and no follow-up is ever called', () => {
    const t = setup({ present: false });
    t.start();
    const followUp = vi.fn();
    // `stopCamera` returns before it stores the follow-up, so a caller must not rely on it for
    // leaving a page when no camera is present.
    t.sys.scanner.StopScan(followUp);
    vi.advanceTimersByTime(1000);
    expect([t.cam.commands.length, followUp.mock.calls.length]).toEqual([0, 0]);
  });
});

describe('decoded texts', () => {
  it('a 12-digit number reaches the page handler', () => {
    const t = running();
    t.cam.show(LABEL);
    expect(t.seen).toEqual([LABEL]);
    expect(t.sys.dialogs.state.toast).toBeNull();
  });

  // Three of these, '12345678901a', '12345.678901' and ' 12345678901', are 12 characters long, so
  // the length check alone would let them through and `IsValidQR` has to refuse them.
  it.each(['12345', '12345678901a', '1234567890123', '12345.678901', ' 12345678901', ''])(
    '"%s" never reaches the page and shows the 12-digit toast',
    (text) => {
      const t = running();
      t.cam.show(text);
      expect(t.seen).toEqual([]);
      expect(t.sys.dialogs.state.toast).toMatchObject({ Title: '', ToastCode: SCAN_TOAST_CODE });
    },
  );

  it('ten misreads in a row show one toast', () => {
    const t = running();
    const show = vi.spyOn(t.sys.dialogs, 'showToast');
    for (let i = 0; i < 10; i++) t.cam.show('12345');
    // The scanner asks for a toast on each misread; keeping the one already shown is left to the
    // dialogs. The identity check below proves that a further misread does not replace it.
    expect(show).toHaveBeenCalledTimes(10);
    expect(t.sys.dialogs.state.toast?.ToastMsg).toBe(Message.MSG_SCAN_12DIGIT_CODE);
    const toast = t.sys.dialogs.state.toast;
    t.cam.show('1');
    expect(t.sys.dialogs.state.toast).toBe(toast);
  });

  it('no toast while a dialog is open', () => {
    const t = running();
    openConfirm(t);
    t.cam.show('12345');
    expect(t.sys.dialogs.state.toast).toBeNull();
  });

  it('a text decoded after StopScan, before the camera stopped, is not passed', () => {
    const t = running();
    // `StopScan` clears `AllowScanQR` at once, while the decode handler stays installed until a
    // later start replaces it. The flag is therefore what holds back texts decoded before the
    // report.
    t.sys.scanner.StopScan();
    t.cam.show(LABEL);
    expect(t.seen).toEqual([]);
  });

  it('a second start replaces the handler without a command', () => {
    const t = running();
    const other: string[] = [];
    // `openCamera` installs the handler before it finds that the camera already runs, so the swap
    // takes effect although no command is sent.
    t.sys.scanner.StartScan((c) => void other.push(c), box());
    t.cam.show(LABEL);
    expect([t.seen, other, t.cam.commands]).toEqual([[], [LABEL], []]);
  });
});

describe('when StartScan starts the camera', () => {
  it('does nothing at all while a dialog is open', () => {
    const t = setup();
    openConfirm(t);
    t.start();
    // Closing the dialog afterwards changes nothing: with a dialog open `startWhenFree` gives up
    // instead of polling, unlike with the busy overlay.
    t.sys.dialogs.state.confirm = null;
    vi.advanceTimersByTime(1000);
    t.cam.show(LABEL);
    expect([t.cam.commands, t.seen, t.sys.state.AllowScanQR]).toEqual([[], [], false]);
  });

  it.each(['showBusy', 'minVersionDialoge'] as const)('waits while %s, then starts within 100 ms', (flag) => {
    const t = setup();
    t.sys.state[flag] = true;
    t.start();
    vi.advanceTimersByTime(1000);
    expect(t.cam.commands).toEqual([]);
    t.sys.state[flag] = false;
    vi.advanceTimersByTime(100);
    expect(t.kinds()).toEqual(['start']);
  });

  it('each waiting call goes on by itself: the later handler is the one installed', () => {
    const t = setup();
    t.sys.state.showBusy = true;
    const later: string[] = [];
    t.start();
    t.sys.scanner.StartScan((c) => void later.push(c), box());
    t.sys.state.showBusy = false;
    // Both intervals fire in this tick. The first call sends the start, the second installs its
    // handler and waits in the start slot, where the report of the first start answers it.
    vi.advanceTimersByTime(100);
    t.cam.report();
    vi.advanceTimersByTime(300);
    t.cam.show(LABEL);
    expect([t.kinds(), t.seen, later]).toEqual([['start'], [], [LABEL]]);
  });

  it('a hidden box (zero width) or an absent one never starts the camera', () => {
    const t = setup();
    t.sys.scanner.StartScan(t.handler, box({ left: 0, top: 0, width: 0, height: 0 }));
    t.sys.scanner.StartScan(t.handler, { measure: () => null });
    t.sys.scanner.StartScan(t.handler, null);
    vi.advanceTimersByTime(1000);
    expect(t.cam.commands).toEqual([]);
  });

  it('waits for the device and for the box to be placed', () => {
    const t = setup({ ready: false });
    let place: (() => void) | null = null;
    const late: ScannerBox = { measure: () => RECT, whenPlaced: (cb) => void (place = cb) };
    t.sys.scanner.StartScan(t.handler, late);
    expect(place).not.toBeNull();
    // Placement comes first and device readiness second, so a placed box alone is not enough.
    place!();
    expect(t.cam.commands).toEqual([]);
    t.platform.device.fireReady();
    expect(t.kinds()).toEqual(['start']);
  });

  // A start asked before a stop but held up (busy overlay, box not placed yet) reaches
  // the camera after it: the stop is the newer wish, and its follow-up (a page change) runs.
  it.each(['busy overlay', 'box placement'] as const)('a start held up by the %s yields to a stop asked after it', (hold) => {
    const t = running();
    const placement: { place?: () => void } = {};
    const late: ScannerBox = { measure: () => RECT, whenPlaced: (cb) => void (placement.place = cb) };
    t.sys.scanner.StopScan();
    t.cam.report();
    if (hold === 'busy overlay') t.sys.state.showBusy = true;
    t.sys.scanner.StartScan(t.handler, hold === 'box placement' ? late : box());
    const followUp = vi.fn();
    // Calls are numbered in the order they are made: the start in `running` is 1, the stop 2, the
    // held-up start 3 and this stop 4. When start 3 at last gets to `openCamera`, 3 is below 4 and
    // it returns.
    t.sys.scanner.StopScan(followUp);
    t.sys.state.showBusy = false;
    placement.place?.();
    vi.advanceTimersByTime(1000);
    expect([t.kinds(), followUp.mock.calls.length, t.sys.scanner.stateName]).toEqual([['stop'], 1, 'stopped']);
  });

  it('a start clears the follow-up of an earlier stop', () => {
    const t = running();
    const followUp = vi.fn();
    t.sys.scanner.StopScan(followUp);
    t.start();
    t.cam.report();
    expect(followUp).not.toHaveBeenCalled();
  });
});

describe('soft keyboard', () => {
  function bound(opts: Parameters<typeof setup>[0] = {}) {
    const t = running(opts);
    t.sys.scanner.bindKeyboardEvent();
    return t;
  }

  it('showing it on a scanning page stops the camera; hiding it starts it again', () => {
    const t = bound();
    t.platform.keyboard.show();
    expect([t.sys.state.isKeyboardOpened, t.kinds()]).toEqual([true, ['stop']]);
    t.cam.report();
    // The restart goes out within the call because the stop was reported before; it reuses the
    // page handler and box of the last start.
    t.platform.keyboard.willHide();
    expect([t.sys.state.isKeyboardOpened, t.kinds()]).toEqual([false, ['stop', 'start']]);
    t.cam.report();
    t.cam.show(LABEL);
    expect(t.seen).toEqual([LABEL]);
  });

  it.each([
    ['a calendar is open', (t: ReturnType<typeof setup>) => void (t.sys.state.isDatePickerOpened = true)],
    ['a dialog is open', (t: ReturnType<typeof setup>) => openConfirm(t)],
    ['the side navigation is open', (t: ReturnType<typeof setup>) => void (t.sys.state.isSidenavOpen = true)],
    ['the page has no scanner', (t: ReturnType<typeof setup>) => void (t.sys.state.CurrentPage!.showQR = false)],
  ])('hiding it does not restart the camera when %s', (_what, arrange) => {
    const t = bound();
    t.platform.keyboard.show();
    t.cam.report();
    // Arranged only after the stop has gone out and been reported, so the condition under test is
    // the one thing that can hold back the restart.
    arrange(t);
    t.platform.keyboard.willHide();
    vi.advanceTimersByTime(500);
    expect(t.kinds()).toEqual(['stop']);
  });

  it('showing it on a page without a scanner leaves the camera alone', () => {
    const t = bound();
    t.sys.state.CurrentPage!.showQR = false;
    t.platform.keyboard.show();
    expect(t.cam.commands).toEqual([]);
  });

  it('"Keyboard-Done" reaches subscribers before the restart, until they unsubscribe', () => {
    const t = bound();
    t.platform.keyboard.show();
    t.cam.report();
    const order: string[] = [];
    // Notes how many commands had been sent when the handler ran: 1 is the stop alone, 2 would
    // mean that the restart came first.
    const off = t.sys.scanner.onKeyboardDone(() => order.push(`done:${t.cam.commands.length}`));
    t.platform.keyboard.willHide();
    off();
    t.platform.keyboard.willHide();
    expect(order).toEqual(['done:1']);
  });
});

describe('resumeCameraIfAvailable', () => {
  function stopped() {
    const t = running();
    t.sys.scanner.StopScan();
    t.cam.report();
    t.cam.commands.length = 0;
    return t;
  }

  it('restarts with the last handler and box after 100 ms', () => {
    const t = stopped();
    t.sys.scanner.resumeCameraIfAvailable();
    // The delay is a single timeout of `CAMERA_POLL_MS`; 99 and then 1 ms pin its exact edge.
    vi.advanceTimersByTime(99);
    expect(t.cam.commands).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(t.cam.commands).toEqual([{ kind: 'start', rect: RECT }]);
    t.cam.report();
    t.cam.show(LABEL);
    expect(t.seen).toEqual([LABEL]);
  });

  it.each([
    ['the page has no scanner', (t: ReturnType<typeof setup>) => void (t.sys.state.CurrentPage!.showQR = false)],
    ['the side navigation is open', (t: ReturnType<typeof setup>) => void (t.sys.state.isSidenavOpen = true)],
    ['a calendar registered its close', (t: ReturnType<typeof setup>) => t.sys.datePicker.opened(() => {})],
    ['no page is shown', (t: ReturnType<typeof setup>) => void (t.sys.state.CurrentPage = null)],
  ])('does nothing when %s', (_what, arrange) => {
    const t = stopped();
    // The calendar case goes through `datePicker.isOpen`, whereas the keyboard path reads
    // `state.isDatePickerOpened`.
    arrange(t);
    t.sys.scanner.resumeCameraIfAvailable();
    vi.advanceTimersByTime(1000);
    expect(t.cam.commands).toEqual([]);
  });
});

describe('QRScanSuccess', () => {
  it('on "ANDROID" the component beeps', () => {
    const t = setup();
    t.sys.state.PLATFORM = 'ANDROID';
    t.sys.scanner.QRScanSuccess();
    expect([t.cam.beeps, t.platform.sound.plays]).toEqual([1, 0]);
  });

  it('elsewhere the "beep.wav" player made at device ready plays', () => {
    const t = setup();
    const create = vi.spyOn(t.platform.sound, 'createPlayer');
    t.sys.state.PLATFORM = 'IOS';
    // No player exists yet, so this success is silent and the total stays at one play. The second
    // `createBeepPlayer` keeps the player made by the first.
    t.sys.scanner.QRScanSuccess();
    t.sys.scanner.createBeepPlayer();
    t.sys.scanner.createBeepPlayer();
    t.sys.scanner.QRScanSuccess();
    expect(create).toHaveBeenCalledExactlyOnceWith('beep.wav');
    expect([t.cam.beeps, t.platform.sound.plays]).toEqual([0, 1]);
  });
});

describe('a component that misbehaves', () => {
  it('a command that throws counts as a failed report: follow-ups run and the next start goes out', () => {
    const t = running();
    // Replacing `stop` also bypasses the recording of commands, which is why only the later start
    // shows up in `kinds()`.
    t.cam.stop = () => {
      throw new Error('bridge gone');
    };
    const followUp = vi.fn();
    t.sys.scanner.StopScan(followUp, 'x');
    expect(followUp).toHaveBeenCalledExactlyOnceWith('x');
    t.start();
    expect([t.kinds(), t.sys.scanner.stateName]).toEqual([['start'], 'starting']);
  });

  it('a second report of one command changes nothing', () => {
    const t = setup();
    let report: ((ok: boolean) => void) | null = null;
    // Keeps the start's report callback so that it can be called again while the stop is in
    // flight. The late call is ignored and the stop stays outstanding until its own report.
    t.cam.start = (_rect, r) => void (report = r);
    t.start();
    report!(true);
    t.sys.scanner.StopScan();
    report!(true);
    expect(t.sys.scanner.stateName).toBe('stopping');
  });
});
