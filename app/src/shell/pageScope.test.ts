/*
 * Checks that a page scope ends what was started through it once the page is left, using a faked
 * clock to show which timers still fire.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PageScope } from './pageScope';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('a page scope', () => {
  it('ends its timers, clean-ups, handlers and signal when disposed, and a failing clean-up stops no other', () => {
    const report = vi.fn();
    const scope = new PageScope(report);
    const seen: string[] = [];
    scope.later(100, () => seen.push('later'));
    scope.every(50, () => seen.push('every'));
    // Registered before the good clean-up, so "cleaned" in the list proves that the error was
    // caught and passed to report.
    scope.own(() => {
      throw new Error('bad clean-up');
    });
    scope.own(() => seen.push('cleaned'));
    const handler = scope.live((text: string) => seen.push(text));
    handler('before');
    // At 60 ms the 50 ms timer has fired once and the 100 ms one is not yet due; neither fires in
    // the 500 ms after disposal.
    vi.advanceTimersByTime(60);
    scope.dispose();
    handler('after');
    vi.advanceTimersByTime(500);
    expect(seen).toEqual(['before', 'every', 'cleaned']);
    expect(scope.signal.aborted).toBe(true);
    expect(report).toHaveBeenCalledOnce();
  });

  it('cleans up at once what is handed to it after the page was left, and starts no timer', () => {
    const scope = new PageScope();
    scope.dispose();
    const cleanup = vi.fn();
    scope.own(cleanup);
    const work = vi.fn();
    scope.later(0, work);
    vi.runAllTimers();
    expect(cleanup).toHaveBeenCalledOnce();
    expect(work).not.toHaveBeenCalled();
  });

  it('lets a repeating timer stop itself', () => {
    const scope = new PageScope();
    let runs = 0;
    // Stops from inside its own second run, at 20 ms; otherwise 100 ms would give ten runs.
    const stop = scope.every(10, () => ++runs === 2 && stop());
    vi.advanceTimersByTime(100);
    expect(runs).toBe(2);
  });
});
