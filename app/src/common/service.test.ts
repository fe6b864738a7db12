/*
 * Exercises the named repeating timers on a fake clock, so intervals pass without real waiting.
 * Each test starts timers through sys.service, moves the clock and counts the calls of a mock
 * action.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeSystem } from '../testing/system';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('Service', () => {
  it('runs an action every interval from one interval after the start until stopped', () => {
    const { sys } = makeSystem('DT');
    const action = vi.fn();
    sys.service.startService('Tick', 1000, action);
    vi.advanceTimersByTime(999);
    expect(action).not.toHaveBeenCalled();
    // 999 + 2001 makes 3000 ms, so the action has run at 1000, 2000 and 3000.
    vi.advanceTimersByTime(2001);
    expect(action).toHaveBeenCalledTimes(3);
    sys.service.stopService('Tick');
    vi.advanceTimersByTime(5000);
    expect(action).toHaveBeenCalledTimes(3);
  });

  it('uses 3000 ms without an interval and does nothing without a name or an action', () => {
    const { sys } = makeSystem('DT');
    const action = vi.fn();
    // An interval of 0 is falsy and falls back to the default, hence the checks at 2999 and 3000
    // ms.
    sys.service.startService('Default', 0, action);
    sys.service.startService('', 100, action);
    sys.service.startService('NoAction', 100, null);
    vi.advanceTimersByTime(2999);
    expect(action).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(action).toHaveBeenCalledOnce();
    expect(sys.service.isRunning('NoAction')).toBe(false);
  });

  it('replaces a timer started twice under one name, and survives a failing action', () => {
    const { sys } = makeSystem('DT');
    const first = vi.fn(() => {
      throw new Error('tick fault');
    });
    const second = vi.fn();
    sys.service.startService('Twice', 100, first);
    vi.advanceTimersByTime(100);
    sys.service.startService('Twice', 100, second);
    vi.advanceTimersByTime(300);
    // The first action ran once, at 100 ms, and threw; its replacement ran at 200, 300 and 400.
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([1, 3]);
    sys.service.stopService('Twice');
    // Stopping a name that was never started must not throw.
    sys.service.stopService('Unknown');
    vi.advanceTimersByTime(300);
    expect(second).toHaveBeenCalledTimes(3);
  });
});
