// Field marks, the form check, focus, keyboard and list scrolling, over the platform's
// named fields of the page on screen.
import type { System } from '../system';
import type { FormReport } from '../platform/ports';

/** The rule kinds, in the order that decides which one a failing form reports. */
export const RULE_ORDER: readonly (keyof Omit<FormReport, 'all'>)[] = ['required', 'maxLength', 'minLength', 'min', 'max'];
export const TAB_FOCUS_DELAY = 200;

export class Forms {
  constructor(private readonly sys: Pick<System, 'platform'>) {}

  private get port() {
    return this.sys.platform.forms;
  }

  setInvalidClass(name: string): void {
    this.port.focus(name);
    this.port.setInvalid(name, true);
  }

  resetInvalidClass(name: string): void {
    this.port.setInvalid(name, false);
  }

  /** Every field of that name loses its old marks and gets the invalid one. */
  setInvalideClass(name: string): void {
    this.port.clearMarks(name);
    this.port.focus(name);
    this.port.setInvalid(name, true, true);
  }

  resetValidationClass(form: string): void {
    for (const name of this.port.check(form).all) this.resetInvalidClass(name);
  }

  /** Only the first failing kind of rule is marked; true when nothing fails. */
  formValidation(form: string): boolean {
    const report = this.port.check(form);
    const kind = RULE_ORDER.find((k) => report[k].length > 0);
    const failing = kind ? report[kind] : [];
    for (const name of report.all) this.resetInvalidClass(name);
    failing.forEach((name) => this.port.setInvalid(name, true));
    if (failing.length) this.port.focus(failing[0]);
    return failing.length === 0;
  }

  setTabFocus(name: string): void {
    setTimeout(() => this.port.focus(name), TAB_FOCUS_DELAY);
  }

  hideKeyboard(): void {
    const keyboard = this.sys.platform.keyboard;
    if (keyboard?.present) keyboard.hide();
  }

  /** Next turn, so that a list just re-drawn is scrolled, not the old one. */
  scrollToTop(name: string): void {
    setTimeout(() => this.port.scrollToTop(name), 0);
  }
}
