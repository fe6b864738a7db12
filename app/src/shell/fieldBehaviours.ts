// The rules of the input field behaviours, free of the DOM; directives.ts binds them
// to elements.
import type { System } from '../system';

export const KEY_BACKSPACE = 8;
export const KEY_ENTER = 13;
/** Reported by soft keyboards while an input method is composing. */
export const KEY_COMPOSING = 229;

export const SCROLL_BOTTOM_MARGIN_PX = 100;
export const SCROLL_REFRESH_DELAY_MS = 100;

/** What a limited field remembers: its last accepted value. */
export interface FieldMemory {
  last: string;
}

export const newMemory = (): FieldMemory => ({ last: '' });

/** text-length: the text to write back, or null when it stays as typed. */
export function limitText(text: string, max: number, singleLine: boolean, memory: FieldMemory): string | null {
  if (!singleLine || text.length < max) return null;
  memory.last = text.slice(0, max);
  return memory.last;
}

export interface NumberKeyUp {
  /** The field's text; empty when the number field cannot read it. */
  text: string;
  length: number;
  max: number | null;
  keyCode: number;
}

/** num-length: the value to write back as a number, or null when it stays. */
export function limitNumber({ text, length, max, keyCode }: NumberKeyUp, memory: FieldMemory): string | null {
  if (keyCode === KEY_ENTER) return null;
  // a field that never held a number stays empty: Tab into it must not write "0"
  if (text === '') return keyCode === KEY_BACKSPACE || keyCode === KEY_COMPOSING || memory.last === '' ? null : memory.last;
  if (text.length > length || (max !== null && Number(text) > max)) {
    const cut = text.slice(0, length);
    // a cut that keeps its decimal point only drops decimals
    if (cut.indexOf('.') > 0) memory.last = cut;
    return memory.last;
  }
  memory.last = text;
  return null;
}

/** tab-index: Enter in a filled field moves the focus on. */
export function movesFocus(keyCode: number, value: string): boolean {
  return keyCode === KEY_ENTER && value !== '';
}

/**
 * Writes a field's last accepted value into the page value it is bound to, named by
 * a path from the page ("Model.Name"). A bound value that is empty stays as it is, and
 * no number is made of an empty text.
 */
export function resetBoundValue(page: object, path: string, last: string, asNumber: boolean): boolean {
  const names = path.split('.');
  const field = names.pop()!;
  let holder: unknown = page;
  for (const name of names) holder = holder == null ? undefined : (holder as Record<string, unknown>)[name];
  if (typeof holder !== 'object' || holder === null) return false;
  const record = holder as Record<string, unknown>;
  if (record[field] === null || record[field] === undefined || record[field] === '') return false;
  if (asNumber && last === '') return false;
  record[field] = asNumber ? Number(last) : last;
  return true;
}

/** The page's onResetInput: write back, then refresh the screen. */
export function onResetInput(sys: System, field: { last: string; model: string }, page: object, asNumber: boolean): void {
  resetBoundValue(page, field.model, field.last, asNumber);
  sys.nav.NotifyDataChanged();
}

/**
 * read-only date fields: while the calendar is open the back key can close it. The
 * returned operation closes it, refreshes the page and unregisters itself.
 */
export function registerDatePicker(sys: System, close: () => void): () => void {
  const handler = () => {
    close();
    sys.nav.NotifyDataChanged();
    sys.datePicker.closed(handler);
  };
  sys.datePicker.opened(handler);
  return handler;
}

/** The calendar closed by itself (a date was picked, a tap outside). */
export function unregisterDatePicker(sys: System, handler: () => void): void {
  sys.datePicker.closed(handler);
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** "MM/DD/YYYY"; a date that cannot be read shows as empty text. */
export function formatDateField(value: Date | string | number | null | undefined): string {
  const date = toDate(value);
  if (!date) return '';
  return `${pad(date.getMonth() + 1)}/${pad(date.getDate())}/${pad(date.getFullYear(), 4)}`;
}

function toDate(value: Date | string | number | null | undefined): Date | null {
  if (value === null || value === undefined || value === '') return null;
  const day = typeof value === 'string' && /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  // a bare day is a local date, not midnight UTC
  const date = day ? new Date(Number(day[1]), Number(day[2]) - 1, Number(day[3])) : new Date(value);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** is-scroll-bottom: the panel's governing flag and its first approach to the bottom. */
export class ScrollBottom {
  private flag: unknown = undefined;
  private reached = false;

  /** At every refresh; true when the panel must go back to its top. */
  flagIs(value: unknown): boolean {
    const turnedFalse = !value && (this.flag === undefined || Boolean(this.flag));
    this.flag = value;
    return turnedFalse;
  }

  /** On scroll; true the first time the bottom is within reach (refresh then). */
  scrolled(scrollTop: number, clientHeight: number, scrollHeight: number): boolean {
    if (this.reached || scrollTop + clientHeight < scrollHeight - SCROLL_BOTTOM_MARGIN_PX) return false;
    this.reached = true;
    return true;
  }
}
