import type { FormReport, FormsPort } from '../ports';
import './forms.css';

type Field = HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement;
type Kind = Exclude<keyof FormReport, 'all'>;

const INVALID = 'invalid';
const VALID = 'valid';

function byName(name: string): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>(`[name="${CSS.escape(name)}"]`)];
}

function isField(el: Element): el is Field {
  return el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement || el instanceof HTMLSelectElement;
}

function fieldsOf(form: string): Field[] {
  const host = byName(form)[0] ?? document.getElementById(form);
  if (!host) return [];
  const all = host instanceof HTMLFormElement ? [...host.elements] : [...host.querySelectorAll('input, textarea, select')];
  return all.filter(isField).filter((f) => f.name !== '' && !f.disabled);
}

/** Limits set by attribute are checked on the value too: the browser flags
 *  tooLong/tooShort only after the user typed, not for values set by code. */
function limit(f: Field, attr: 'maxlength' | 'minlength'): number | null {
  const raw = f.getAttribute(attr);
  return raw === null || !/^\d+$/.test(raw) ? null : Number(raw);
}

function failures(f: Field): Kind[] {
  const v = f.validity;
  const len = f.value.length;
  const max = limit(f, 'maxlength');
  const min = limit(f, 'minlength');
  const kinds: Kind[] = [];
  if (v.valueMissing) kinds.push('required');
  if (v.tooLong || (max !== null && len > max)) kinds.push('maxLength');
  if (v.tooShort || (min !== null && len > 0 && len < min)) kinds.push('minLength');
  if (v.rangeUnderflow) kinds.push('min');
  if (v.rangeOverflow) kinds.push('max');
  return kinds;
}

function addOnce(list: string[], name: string): void {
  if (!list.includes(name)) list.push(name);
}

/** Named fields of the page: the invalid mark is the class "invalid". A form's
 *  report lists every named field under `all`, so its marks can all be reset. */
export class WebForms implements FormsPort {
  focus(name: string): void {
    byName(name)[0]?.focus();
  }

  setInvalid(name: string, invalid: boolean, all = false): void {
    const els = byName(name);
    for (const el of all ? els : els.slice(0, 1)) el.classList.toggle(INVALID, invalid);
  }

  clearMarks(name: string): void {
    for (const el of byName(name)) el.classList.remove(INVALID, VALID);
  }

  scrollToTop(name: string): void {
    const el = byName(name)[0];
    if (el) el.scrollTop = 0;
  }

  check(form: string): FormReport {
    const report: FormReport = { required: [], maxLength: [], minLength: [], min: [], max: [], all: [] };
    for (const f of fieldsOf(form)) {
      addOnce(report.all, f.name);
      for (const k of failures(f)) addOnce(report[k], f.name);
    }
    return report;
  }
}
