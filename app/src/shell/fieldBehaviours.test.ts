/*
 * Exercises the field rules as plain functions, with texts, key codes, page objects and scroll
 * positions in place of elements. A null result means the field keeps what was typed, while a
 * string is what must be written back. The number cases run several key releases against one
 * memory, because each answer depends on what the earlier releases left there. The cases that need
 * a system run under fake timers, so a requested refresh happens only when the test advances the
 * clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeSystem } from '../testing/system';
import {
  KEY_BACKSPACE,
  KEY_COMPOSING,
  KEY_ENTER,
  ScrollBottom,
  formatDateField,
  limitNumber,
  limitText,
  movesFocus,
  newMemory,
  onResetInput,
  registerDatePicker,
  resetBoundValue,
  unregisterDatePicker,
} from './fieldBehaviours';

/**
 * Has no special branch in limitNumber, so it serves as the default key of a typed step.
 */
const KEY_DIGIT = 49;

describe('text-length', () => {
  // The limit is reached at max, not past it: limitText returns null only for lengths below 7, so
  // exactly 7 characters are written back unchanged.
  it.each([
    ['nine characters into 7', 'ABCDEFGHI', 7, true, 'ABCDEFG'],
    ['exactly 7', 'ABCDEFG', 7, true, 'ABCDEFG'],
    ['shorter text stays', 'ABC', 7, true, null],
    ['a multi-line field is not limited', 'ABCDEFGHI', 7, false, null],
  ])('%s', (_name, text, max, singleLine, written) => {
    expect(limitText(text, max, singleLine, newMemory())).toBe(written);
  });
});

describe('num-length', () => {
  /** Types the texts one key release after another; returns what was written back each time. */
  function typing(length: number, max: number | null, steps: [text: string, keyCode?: number][]) {
    // One memory for the whole sequence; a new one per step would lose the value that a rejected
    // step falls back to.
    const memory = newMemory();
    return steps.map(([text, keyCode = KEY_DIGIT]) => limitNumber({ text, length, max, keyCode }, memory));
  }

  it('an eleventh-digit field brings back its number when a twelfth is typed', () => {
    // Twelve characters exceed 11 and the cut holds no point, so the answer is the remembered text
    // of the second step.
    expect(typing(11, null, [['9876543210'], ['98765432101'], ['987654321012']])).toEqual([null, null, '98765432101']);
  });

  it('a cut that keeps a decimal point after the first character drops decimals', () => {
    // "12.345" has six characters; its cut "12.34" has the point at index 2, so the cut itself
    // becomes the remembered value.
    expect(typing(5, null, [['12.3'], ['12.34'], ['12.345']])).toEqual([null, null, '12.34']);
  });

  it('a cut whose decimal point is its first character returns to the last value', () => {
    // The cut ".12" has its point at index 0, which does not count as dropping decimals, so "12"
    // from the first step comes back.
    expect(typing(3, null, [['12'], ['.1234']])).toEqual([null, '12']);
  });

  it('a value above the maximum returns to the last accepted value', () => {
    // "990" fits the five characters but exceeds 100. Its cut is the same "990" without a point,
    // so it is not remembered and "99" is returned.
    expect(typing(5, 100, [['99'], ['990']])).toEqual([null, '99']);
  });

  it.each([
    ['Backspace leaves an emptied field empty', KEY_BACKSPACE, null],
    ['an input method composing leaves it empty', KEY_COMPOSING, null],
    ['any other key brings back the last value', KEY_DIGIT, '42'],
    ['Enter does nothing', KEY_ENTER, null],
  ])('empty text: %s', (_name, keyCode, written) => {
    // The first step stores "42", so a null in the second comes from the key code and not from an
    // empty memory.
    expect(typing(5, null, [['42'], ['', keyCode]])).toEqual([null, written]);
  });

  it.each([
    ['Tab arriving from the previous field', 9],
    ['a digit the field could not read', KEY_DIGIT],
  ])('a field that never held a number stays empty: %s', (_name, keyCode) => {
    // With nothing remembered there is nothing to bring back, so even a digit key yields null.
    expect(typing(11, null, [['', keyCode]])).toEqual([null]);
  });

  it('Enter never changes the last accepted value', () => {
    // Enter returns before the length check, so "123" is neither cut nor remembered. The third
    // step makes the memory visible by asking for it back.
    expect(typing(2, null, [['12'], ['123', KEY_ENTER], ['', KEY_DIGIT]])).toEqual([null, null, '12']);
  });
});

describe('tab-index', () => {
  it.each([
    [KEY_ENTER, 'abc', true],
    [KEY_ENTER, '', false],
    [KEY_DIGIT, 'abc', false],
  ])('key %i with %j moves the focus: %s', (keyCode, value, expected) => {
    expect(movesFocus(keyCode, value)).toBe(expected);
  });
});

describe('onResetInput', () => {
  // Installed before a system is built, so that the refresh timer falls under the test's control.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['text by path', { Model: { Name: 'ABCDEFGHI' } }, 'Model.Name', 'ABCDEFG', false, 'ABCDEFG'],
    ['as a number', { Model: { Phone: 123 } }, 'Model.Phone', '98765', true, 98765],
    ['no number is made of an empty text', { Model: { Phone: 12 } }, 'Model.Phone', '', true, 12],
    ['an empty bound value stays', { Model: { Phone: null } }, 'Model.Phone', '12', true, null],
    ['an empty text bound value stays', { Model: { Phone: '' } }, 'Model.Phone', '', true, ''],
    ['a missing holder changes nothing', { Other: {} }, 'Model.Phone', '12', true, undefined],
  ])('%s', (_name, page, path, last, asNumber, expected) => {
    // Number('') would be 0, which is why the row with an empty last text expects the bound 12 to
    // survive.
    resetBoundValue(page, path, last, asNumber);
    const [holder, field] = path.split('.');
    // Read with optional chaining, so that the row without a "Model" holder yields undefined
    // instead of throwing.
    expect((page as Record<string, Record<string, unknown> | undefined>)[holder]?.[field]).toBe(expected);
  });

  it('refreshes the screen afterwards', () => {
    const { sys } = makeSystem('DT');
    const page = { model: { qty: 5 } };
    onResetInput(sys, { last: '3', model: 'model.qty' }, page, true);
    // The refresh is only requested by the call; advancing by 0 ms lets it run and raises the tick
    // to 1.
    vi.advanceTimersByTime(0);
    expect(page.model.qty).toBe(3);
    expect(sys.nav.refresh.tick).toBe(1);
  });
});

describe('read-only date fields', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('an open calendar is closed by its registered operation, which then clears itself', () => {
    const { sys } = makeSystem('DT');
    const close = vi.fn();
    registerDatePicker(sys, close);
    sys.datePicker.closeDatePickerHandler!();
    expect(close).toHaveBeenCalledTimes(1);
    // The handler passes itself to closed, so the back key finds no stale operation afterwards.
    expect(sys.datePicker.closeDatePickerHandler).toBeNull();
  });

  it('a calendar closing by itself unregisters only its own operation', () => {
    const { sys } = makeSystem('DT');
    const first = registerDatePicker(sys, vi.fn());
    const second = registerDatePicker(sys, vi.fn());
    // The second registration has already replaced the first, so unregistering the first must
    // leave the second in place.
    unregisterDatePicker(sys, first);
    expect(sys.datePicker.closeDatePickerHandler).toBe(second);
    unregisterDatePicker(sys, second);
    expect(sys.datePicker.closeDatePickerHandler).toBeNull();
  });

  // Months count from 0 in the Date constructor, so month 2 is March. The bare day "2026-12-31" is
  // read as a local date; as midnight UTC it would show as 12/30 in zones west of UTC.
  it.each([
    [new Date(2026, 2, 5), '03/05/2026'],
    ['2026-12-31', '12/31/2026'],
    [new Date(2026, 0, 1).getTime(), '01/01/2026'],
    ['not a date', ''],
    [null, ''],
    ['', ''],
  ])('%j shows as %j', (value, shown) => {
    expect(formatDateField(value)).toBe(shown);
  });
});

describe('is-scroll-bottom', () => {
  it('goes back to the top whenever the flag turns false', () => {
    const panel = new ScrollBottom();
    // Only a change to false answers true: the third and sixth calls follow a true, while the
    // fourth follows another false.
    expect([true, true, false, false, true, false].map((v) => panel.flagIs(v))).toEqual([false, false, true, false, false, true]);
  });

  it('refreshes only the first time the bottom is within 100 px', () => {
    const panel = new ScrollBottom();
    // scrollHeight 1000, clientHeight 400: within reach from scrollTop 500
    expect([100, 499, 500, 600, 0, 600].map((top) => panel.scrolled(top, 400, 1000))).toEqual([false, false, true, false, false, false]);
  });
});
