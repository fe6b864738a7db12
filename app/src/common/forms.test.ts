/*
 * Checks the field marks, validation, focus, keyboard and scrolling of `t.sys.forms` against the
 * test platform. Tests plant a report, a stale mark or a keyboard in `t.platform`, call a method
 * and read `invalid` and `focused` back. The system is rebuilt before each test, and the clock is
 * faked because two of the methods act through `setTimeout`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeSystem, type TestSystem } from '../testing/system';
import type { FormReport } from '../platform/ports';

let t: TestSystem;
beforeEach(() => {
  vi.useFakeTimers();
  t = makeSystem('DT');
});
afterEach(() => vi.useRealTimers());

/**
 * Nothing fails by default, and `over` is spread last, so a case names only its failing kinds.
 */
const report = (over: Partial<FormReport>): FormReport => ({ required: [], maxLength: [], minLength: [], min: [], max: [], all: ['a', 'b', 'c', 'd'], ...over });

describe('formValidation', () => {
  // In the first three rows the losing kind holds field `a`, so field order cannot explain the
  // result. For `min: ['a', 'c'], max: ['b']` the search stops at `min`: both its fields are
  // marked, `a` gets the focus and `b` stays unmarked.
  it.each<[string, Partial<FormReport>, string[]]>([
    ['required wins over too long', { required: ['b'], maxLength: ['a'] }, ['b']],
    ['maximum length wins over minimum length', { maxLength: ['c'], minLength: ['a'] }, ['c']],
    ['minimum length wins over minimum value', { minLength: ['d'], min: ['a'] }, ['d']],
    ['minimum value wins over maximum value', { min: ['a', 'c'], max: ['b'] }, ['a', 'c']],
    ['maximum value alone', { max: ['b'] }, ['b']],
  ])('%s', (_name, failing, marked) => {
    t.platform.forms.reports.set('frm', report(failing));
    expect(t.sys.forms.formValidation('frm')).toBe(false);
    expect([...t.platform.forms.invalid].sort()).toEqual(marked);
    expect(t.platform.forms.focused).toBe(marked[0]);
  });

  it('clears old marks and passes a valid form', () => {
    t.platform.forms.invalid.add('a');
    t.platform.forms.reports.set('frm', report({}));
    expect(t.sys.forms.formValidation('frm')).toBe(true);
    expect(t.platform.forms.invalid.size).toBe(0);
    expect(t.platform.forms.focused).toBeNull();
  });

  it('removes marks from fields that now pass', () => {
    t.platform.forms.invalid.add('d');
    // `d` is in `all` but fails nothing, so the reset loop unmarks it. That loop must run before
    // `a` is marked, or it would wipe the new mark too.
    t.platform.forms.reports.set('frm', report({ required: ['a'] }));
    t.sys.forms.formValidation('frm');
    expect([...t.platform.forms.invalid]).toEqual(['a']);
  });
});

describe('field marks and focus', () => {
  it('setInvalidClass focuses and marks; resetInvalidClass unmarks', () => {
    t.sys.forms.setInvalidClass('txtPhone');
    expect(t.platform.forms.focused).toBe('txtPhone');
    expect(t.platform.forms.invalid.has('txtPhone')).toBe(true);
    t.sys.forms.resetInvalidClass('txtPhone');
    expect(t.platform.forms.invalid.has('txtPhone')).toBe(false);
  });

  it('setInvalideClass clears, focuses and marks every field of the name', () => {
    // The end state cannot show the order of the calls, so the spies record it. The last `true` is
    // the flag that extends the mark to every field of the name.
    const calls: string[] = [];
    const f = t.platform.forms;
    vi.spyOn(f, 'clearMarks').mockImplementation((n) => void calls.push(`clear ${n}`));
    vi.spyOn(f, 'focus').mockImplementation((n) => void calls.push(`focus ${n}`));
    vi.spyOn(f, 'setInvalid').mockImplementation((n: string, inv: boolean, all?: boolean) => void calls.push(`mark ${n} ${inv} ${all}`));
    t.sys.forms.setInvalideClass('qty');
    expect(calls).toEqual(['clear qty', 'focus qty', 'mark qty true true']);
  });

  it('setTabFocus waits 200 ms', () => {
    t.sys.forms.setTabFocus('txtNext');
    // 199 ms and then 1 ms pin the delay from both sides.
    vi.advanceTimersByTime(199);
    expect(t.platform.forms.focused).toBeNull();
    vi.advanceTimersByTime(1);
    expect(t.platform.forms.focused).toBe('txtNext');
  });

  it('scrollToTop waits for the next turn', () => {
    const scroll = vi.spyOn(t.platform.forms, 'scrollToTop');
    t.sys.forms.scrollToTop('lstSalesItem');
    expect(scroll).not.toHaveBeenCalled();
    vi.advanceTimersByTime(0);
    expect(scroll).toHaveBeenCalledWith('lstSalesItem');
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('hideKeyboard with a keyboard service present=%s hides %i time(s)', (present, hides) => {
    t.platform.keyboard.present = present;
    t.sys.forms.hideKeyboard();
    expect(t.platform.keyboard.hideCalls).toBe(hides);
  });
});
