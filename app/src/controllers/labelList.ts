// The scan list shared by the scanning screens (sales, returns): a list of 12-digit
// label IDs, newest first, never two equal; the typed label field that feeds it; and
// the scanner box the page places on screen.
import { reactive } from 'vue';
import type { System } from '../system';
import type { ScannerBox } from '../shell/appState';
import type { ScreenRect } from '../platform/ports';
import { ANDROID } from '../common/codes';
import { Message, fill } from '../common/messages';
import { IsValidQR } from '../common/helpers';
import { traced } from './trace';
import { putFirst } from '../common/reactiveList';
import { LABEL_ID_LENGTH } from '../shell/scanner';

/** Key codes the label field lets through: digits, backspace, tab, enter. */
const KEY_BACKSPACE = 8;
const KEY_TAB = 9;
const KEY_ENTER = 13;

/** Where a page keeps its label field and list (the names differ per screen). */
export interface LabelSlots {
  code: string;
  items: string[];
  modified: boolean;
}

export interface LabelListOptions {
  /** The controller name its log lines start with. */
  owner: string;
  /** Toast title: the page's TITLE at the time of the toast. */
  title: () => string;
  /** Name of the label field ("txtSaleCode") and of the list ("lstSalesItem"). */
  field: string;
  list: string;
  /** The page's own add operation, which the typed entry goes through. */
  add: (code: string) => boolean;
  /** On Android the keyboard stays up after tab or enter (the returns screen). */
  keepKeyboardOnAndroid?: boolean;
  /** False keeps a new label off the list (already recorded by this phone); the hook
   *  tells the user. */
  recall?: (label: string, typed: boolean) => boolean;
}

/** A label seen again is pointed out at most this often. */
export const REPEAT_GAP_MS = 1000;

/** The row to flash: `count` grows with every flash, so the same row flashes again. */
export interface RowFlash {
  code: string;
  count: number;
}

/** The labels of a list as a set beside it, so a scan costs the same at 1 and at
 *  1,000 listed. The list's own changes keep it; a list changed elsewhere (emptied,
 *  kept labels put back, another array) is seen by its length, ends and middle, and
 *  the set made again. */
export class ListIndex {
  private labels = new Set<string>();
  private seen: { list: readonly string[] | null; marks: string } = { list: null, marks: '' };

  private static marks(list: readonly string[]): string {
    return `${list.length}|${list[0]}|${list[list.length >> 1]}|${list[list.length - 1]}`;
  }

  private sync(list: readonly string[]): void {
    if (list === this.seen.list && ListIndex.marks(list) === this.seen.marks) return;
    this.labels = new Set(list.map(String));
    this.settled(list);
  }

  /** The list is as this index knows it (after a change made through it). */
  private settled(list: readonly string[]): void {
    this.seen = { list, marks: ListIndex.marks(list) };
  }

  has(list: readonly string[], label: string): boolean {
    this.sync(list);
    return this.labels.has(label);
  }

  /** Puts a label at the top of the list. */
  addTop(list: string[], label: string): void {
    this.sync(list);
    putFirst(list, label);
    this.labels.add(label);
    this.settled(list);
  }

  removeAt(list: string[], index: number): void {
    this.sync(list);
    const [gone] = list.splice(index, 1);
    this.labels.delete(String(gone));
    this.settled(list);
  }
}

export class LabelList {
  readonly flash: RowFlash = reactive({ code: '', count: 0 });
  private lastRepeat = new Map<string, number>();
  private readonly index = new ListIndex();

  constructor(
    private readonly sys: Pick<System, 'dialogs' | 'forms' | 'log' | 'nav' | 'platform' | 'scanner' | 'state'>,
    private readonly slots: LabelSlots,
    private readonly opts: LabelListOptions,
  ) {}

  /** Scans and typed labels are kept out under the busy overlay, and outside Android
   *  while the calendar or keyboard is up. */
  private blocked(): boolean {
    const s = this.sys.state;
    // the busy overlay holds the list still while its batch is on the way: a label
    // taken now would be acknowledged and then emptied away with the batch
    if (s.showBusy) return true;
    return s.PLATFORM !== ANDROID && (s.isDatePickerOpened || s.isKeyboardOpened);
  }

  /** Runs an operation between its level-3 start and end lines. */
  private traced<T>(op: string, work: () => T): T {
    return traced(this.sys, this.opts.owner, op, work);
  }

  private toast(ToastMsg: string, ToastCode: string): void {
    this.sys.dialogs.showToast({ Title: this.opts.title(), ToastMsg, ToastCode });
  }

  /** Puts a new label at the top; false for an empty code or one already listed. */
  add(code: string): boolean {
    if (this.blocked() || !code) return false;
    const label = String(code).trim();
    if (this.index.has(this.slots.items, label)) return false;
    this.slots.modified = true;
    this.index.addTop(this.slots.items, label);
    this.sys.nav.NotifyDataChanged();
    this.sys.forms.scrollToTop(this.opts.list);
    this.sys.scanner.QRScanSuccess();
    return true;
  }

  /** The scanner's entry: a new label goes through the page's add; one already listed
   *  (seen again after it left the view) flashes its row instead, with no second entry. */
  scanned(code: string): boolean {
    const label = String(code ?? '').trim();
    if (this.blocked() || !label) return false;
    if (!this.index.has(this.slots.items, label)) return this.admits(label, false) && this.opts.add(label);
    this.seenAgain(label);
    return false;
  }

  private seenAgain(label: string): void {
    const now = this.sys.platform.clock.now();
    const last = this.lastRepeat.get(label);
    if (last !== undefined && now - last < REPEAT_GAP_MS) return;
    // only labels still listed are remembered
    if (this.lastRepeat.size > this.slots.items.length) this.lastRepeat.clear();
    this.lastRepeat.set(label, now);
    this.flash.code = label;
    this.flash.count++;
    this.sys.scanner.QRScanRepeat();
  }

  private admits(label: string, typed: boolean): boolean {
    return this.opts.recall ? this.opts.recall(label, typed) : true;
  }

  /** The field's text as typed: a full label takes the invalid mark away. */
  typed(code: string): void {
    if (code.length === LABEL_ID_LENGTH && IsValidQR(code)) this.sys.forms.resetInvalidClass(this.opts.field);
  }

  /** Removes the row at a position; an emptied list has nothing left to lose. */
  remove(index: number): void {
    this.traced('removeItem', () => {
      if (index < 0 || index >= this.slots.items.length) return;
      this.index.removeAt(this.slots.items, index);
      if (this.slots.items.length === 0) this.slots.modified = false;
    });
  }

  /** A key event of the label field; keys the digit mask decides are let through. */
  onKeyEvent(event: { key?: string; keyCode?: number }): void {
    const keyCode = keyCodeOf(event);
    if (keyCode !== null) this.onKey(keyCode);
  }

  /** The field's add button: commits like the enter key. */
  addTyped(): void {
    if (this.slots.code) this.onKey(KEY_ENTER);
  }

  /** A key press in the label field (`onKeyEvent`). */
  onKey(keyCode: number): void {
    const digit = keyCode >= 48 && keyCode <= 57;
    const accepted = digit || keyCode === KEY_BACKSPACE || keyCode === KEY_TAB || keyCode === KEY_ENTER;
    if (!accepted) this.toast(Message.WAR_MIN_LABEL_ID, 'ERR_LBLID');
    if (keyCode !== KEY_TAB && keyCode !== KEY_ENTER) return;
    // iOS commits on the keyboard's Done notification instead
    const android = this.sys.state.PLATFORM === ANDROID;
    if (android) this.commit(String(this.slots.code));
    if (!(android && this.opts.keepKeyboardOnAndroid)) this.sys.forms.hideKeyboard();
  }

  /** The soft keyboard is about to hide: commit what was typed. */
  onKeyboardDone(): void {
    const text = String(this.slots.code ?? '');
    if (text !== '' && !this.sys.dialogs.isOpenAlert()) this.commit(text);
  }

  /** `addLabelIDToList`: the 12-digit check, then the list. */
  commit(code: string): void {
    this.traced('addLabelIDToList', () => {
      if (!code || code.length < LABEL_ID_LENGTH || !IsValidQR(code)) {
        this.sys.forms.setInvalidClass(this.opts.field);
        this.toast(Message.MSG_SCAN_12DIGIT_CODE, 'ERR_MIN_LBLID');
        return;
      }
      this.sys.forms.resetInvalidClass(this.opts.field);
      this.addFromField();
    });
  }

  /** `addItemToScannedList`: a listed label stays in the field with a warning. */
  addFromField(): void {
    this.traced('addItemToScannedList', () => {
      if (this.blocked()) return;
      const text = String(this.slots.code ?? '');
      if (text.length < LABEL_ID_LENGTH) {
        this.toast(Message.MSG_SCAN_12DIGIT_CODE, 'ERR_MIN_LBLID');
      } else if (!this.index.has(this.slots.items, text) && !this.admits(text, true)) {
        // pointed out by the check: the text stays in the field
      } else if (this.opts.add(text)) {
        this.slots.code = '';
      } else {
        this.toast(fill(Message.WAR_ALREADY_SCAN, text), 'AGNSCN_LBLID');
      }
    });
  }
}

/** The digit mask of a label field: digits only, at most twelve. */
export function maskLabelInput(text: string): string {
  return String(text ?? '').replace(/\D/g, '').slice(0, LABEL_ID_LENGTH);
}

/** A key event's code; web soft keyboards often report 229 with the key itself in `key`. */
export function keyCodeOf(event: { key?: string; keyCode?: number }): number | null {
  const key = event.key ?? '';
  if (/^[0-9]$/.test(key)) return 48 + Number(key);
  const named: Record<string, number> = { Backspace: KEY_BACKSPACE, Tab: KEY_TAB, Enter: KEY_ENTER };
  if (key in named) return named[key];
  // composition and unidentified keys: the digit mask decides
  if (key === 'Unidentified' || key === 'Process' || event.keyCode === 229) return null;
  return event.keyCode ?? null;
}

/** The box a scanning page places on screen; the view supplies how to measure it. */
export class PageScannerBox implements ScannerBox {
  private measureFn: (() => ScreenRect | null) | null = null;
  private waiting: (() => void)[] = [];
  private follower: (() => void) | null = null;

  get placed(): boolean {
    return this.measureFn !== null;
  }

  /** The view calls this once its element is mounted, and with null when it goes. */
  place(measure: (() => ScreenRect | null) | null): void {
    this.measureFn = measure;
    // a box taken away starts nothing that was waiting for it
    if (!measure) {
      this.waiting = [];
      return;
    }
    const list = this.waiting;
    this.waiting = [];
    for (const cb of list) cb();
  }

  measure(): ScreenRect | null {
    return this.measureFn ? this.measureFn() : null;
  }

  /** Runs the callback once the box is in place (at once when it already is). */
  whenPlaced(cb: () => void): void {
    if (this.placed) cb();
    else this.waiting.push(cb);
  }

  follow(cb: (() => void) | null): void {
    this.follower = cb;
  }

  /** The view tells that the element moved or changed size. */
  moved(): void {
    if (this.placed) this.follower?.();
  }
}
