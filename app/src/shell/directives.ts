// The input field behaviours as Vue custom directives: v-text-length, v-num-length,
// v-tab-index, v-read-only and v-is-scroll-bottom. The rules are in fieldBehaviours.ts.
import type { App, Directive, DirectiveBinding } from 'vue';
import type { System } from '../system';
import {
  KEY_ENTER,
  ScrollBottom,
  SCROLL_REFRESH_DELAY_MS,
  limitNumber,
  limitText,
  movesFocus,
  newMemory,
  onResetInput,
  registerDatePicker,
  unregisterDatePicker,
  type FieldMemory,
} from './fieldBehaviours';

/** A length, or a length with the page value the field is bound to. */
export type LengthValue = number | { length: number; page?: object; model?: string };

/** What a read-only date field's calendar offers. */
export interface DatePickerControl {
  open(): void;
  close(): void;
}

type Field = HTMLInputElement | HTMLTextAreaElement;

/** The directive may sit on the field itself or on a component around it. */
function fieldOf(el: HTMLElement): Field | null {
  if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) return el;
  return el.querySelector<Field>('input, textarea');
}

const lengthOf = (v: LengthValue) => (typeof v === 'number' ? v : Number(v?.length));

/** Writes the accepted value back: into the named page value, or through the field (v-model follows). */
function writeBack(sys: Pick<System, 'nav'>, field: Field, value: LengthValue, memory: FieldMemory, asNumber: boolean): void {
  if (typeof value === 'object' && value.page && value.model) {
    onResetInput(sys, { last: memory.last, model: value.model }, value.page, asNumber);
    return;
  }
  if (asNumber && memory.last === '') return;
  field.value = memory.last;
  field.dispatchEvent(new Event('input', { bubbles: true }));
  sys.nav.NotifyDataChanged();
}

/** Keeps the latest binding of each element, for listeners bound once. */
function keyupDirective(onKeyUp: (el: HTMLElement, ev: KeyboardEvent, value: never) => void, onMounted?: (el: HTMLElement) => void): Directive {
  const values = new WeakMap<HTMLElement, unknown>();
  return {
    mounted(el: HTMLElement, binding: DirectiveBinding) {
      values.set(el, binding.value);
      el.addEventListener('keyup', (ev) => onKeyUp(el, ev as KeyboardEvent, values.get(el) as never));
      onMounted?.(el);
    },
    updated(el: HTMLElement, binding: DirectiveBinding) {
      values.set(el, binding.value);
    },
  };
}

function textLength(sys: Pick<System, 'nav'>): Directive {
  const memories = new WeakMap<HTMLElement, FieldMemory>();
  return keyupDirective((el, _ev, value: LengthValue) => {
    const field = fieldOf(el);
    if (!field) return;
    if (!memories.has(el)) memories.set(el, newMemory());
    const memory = memories.get(el)!;
    const singleLine = field instanceof HTMLInputElement;
    if (limitText(field.value, lengthOf(value), singleLine, memory) !== null) writeBack(sys, field, value, memory, false);
  });
}

function numLength(sys: Pick<System, 'nav'>): Directive {
  const memories = new WeakMap<HTMLElement, FieldMemory>();
  return keyupDirective((el, ev, value: LengthValue) => {
    const field = fieldOf(el);
    if (!field) return;
    if (!memories.has(el)) memories.set(el, newMemory());
    const memory = memories.get(el)!;
    const maxText = field instanceof HTMLInputElement ? field.max : '';
    const max = maxText === '' ? null : Number(maxText);
    const input = { text: field.value, length: lengthOf(value), max, keyCode: ev.keyCode };
    if (limitNumber(input, memory) !== null) writeBack(sys, field, value, memory, true);
  });
}

function tabIndex(sys: Pick<System, 'forms'>): Directive {
  const move = (el: HTMLElement, ev: KeyboardEvent, next: string) => {
    const field = fieldOf(el);
    if (!field || !movesFocus(ev.keyCode, field.value)) return;
    // setTabFocus waits its 200 ms itself
    sys.forms.setTabFocus(next);
  };
  return keyupDirective(move, (el) => {
    const field = fieldOf(el);
    if (!(field instanceof HTMLTextAreaElement)) return;
    // in a multi-line field Enter moves on too: it never adds a line break
    field.enterKeyHint = 'next';
    field.addEventListener('keydown', (ev) => ev.keyCode === KEY_ENTER && ev.preventDefault());
  });
}

/** The text input cannot be typed in; taps on it or on the field's buttons open the calendar. */
function readOnly(sys: Pick<System, 'datePicker' | 'nav'>): Directive {
  const pickers = new WeakMap<HTMLElement, DatePickerControl | undefined>();
  const open = (el: HTMLElement) => {
    const picker = pickers.get(el);
    if (!picker) return;
    picker.open();
    const handler = registerDatePicker(sys, () => picker.close());
    el.addEventListener('calendar-closed', () => unregisterDatePicker(sys, handler), { once: true });
  };
  return {
    mounted(el: HTMLElement, binding: DirectiveBinding<DatePickerControl | undefined>) {
      pickers.set(el, binding.value);
      const field = fieldOf(el);
      if (field) {
        field.readOnly = true;
        field.setAttribute('inputmode', 'none');
      }
      el.addEventListener('click', (ev) => {
        const target = ev.target as HTMLElement | null;
        if (target && (target === field || target.closest('button'))) open(el);
      });
    },
    updated(el: HTMLElement, binding: DirectiveBinding<DatePickerControl | undefined>) {
      pickers.set(el, binding.value);
    },
  };
}

function isScrollBottom(sys: Pick<System, 'nav'>): Directive {
  const states = new WeakMap<HTMLElement, ScrollBottom>();
  const follow = (el: HTMLElement, flag: unknown) => {
    if (states.get(el)!.flagIs(flag)) el.scrollTop = 0;
  };
  return {
    mounted(el: HTMLElement, binding: DirectiveBinding) {
      const state = new ScrollBottom();
      states.set(el, state);
      follow(el, binding.value);
      el.addEventListener('scroll', () => {
        if (state.scrolled(el.scrollTop, el.clientHeight, el.scrollHeight)) {
          setTimeout(() => sys.nav.NotifyDataChanged(), SCROLL_REFRESH_DELAY_MS);
        }
      });
    },
    updated(el: HTMLElement, binding: DirectiveBinding) {
      follow(el, binding.value);
    },
  };
}

export function registerDirectives(app: App, sys: Pick<System, 'datePicker' | 'forms' | 'nav'>): void {
  app.directive('text-length', textLength(sys));
  app.directive('num-length', numLength(sys));
  app.directive('tab-index', tabIndex(sys));
  app.directive('read-only', readOnly(sys));
  app.directive('is-scroll-bottom', isScrollBottom(sys));
}
