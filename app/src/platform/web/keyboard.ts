import type { KeyboardPort, Unsubscribe } from '../ports';

/** Input types that bring up a text keyboard. */
const TEXT_TYPES = new Set(['text', 'search', 'email', 'number', 'tel', 'url', 'password', '']);
/** The viewport must lose a quarter of its height to count as a keyboard. */
const SHRINK = 0.75;
const GROW_BACK = 0.9;

export function isTextField(el: Element | null): boolean {
  if (!el) return false;
  if (el instanceof HTMLTextAreaElement) return !el.readOnly && !el.disabled;
  if (el instanceof HTMLInputElement) return TEXT_TYPES.has(el.type) && !el.readOnly && !el.disabled;
  return el instanceof HTMLElement && el.isContentEditable;
}

/** The soft keyboard as seen from a page: a focused text field means it is up (on
 *  desktops too, so typing stops the scanner), and a markedly shorter visual
 *  viewport means a phone keyboard came up without a focus change. */
export class WebKeyboard implements KeyboardPort {
  readonly present = true;
  private shown = new Set<() => void>();
  private hiding = new Set<() => void>();
  private open = false;
  private fullHeight = 0;
  private width = 0;
  private shrunk = false;

  constructor() {
    document.addEventListener('focusin', (e) => this.onFocusIn(e));
    document.addEventListener('focusout', (e) => this.onFocusOut(e));
    const vv = window.visualViewport;
    if (vv) {
      this.fullHeight = vv.height;
      this.width = vv.width;
      vv.addEventListener('resize', () => this.onViewport(vv));
    }
  }

  onShown(h: () => void): Unsubscribe {
    this.shown.add(h);
    return () => void this.shown.delete(h);
  }
  onWillHide(h: () => void): Unsubscribe {
    this.hiding.add(h);
    return () => void this.hiding.delete(h);
  }

  hide(): void {
    const active = document.activeElement;
    if (active instanceof HTMLElement) active.blur();
  }

  private onFocusIn(e: FocusEvent): void {
    if (isTextField(e.target as Element)) this.setOpen(true);
  }

  private onFocusOut(e: FocusEvent): void {
    // Moving from one text field to the next keeps the keyboard up.
    if (isTextField(e.target as Element) && !isTextField(e.relatedTarget as Element | null)) this.setOpen(false);
  }

  private onViewport(vv: VisualViewport): void {
    if (vv.width !== this.width) {
      // A rotation: start measuring afresh.
      this.width = vv.width;
      this.fullHeight = vv.height;
      this.shrunk = false;
      return;
    }
    // A pinch zoom shrinks the visual viewport too; only an unzoomed one counts.
    if (vv.scale > 1.01) return;
    this.fullHeight = Math.max(this.fullHeight, vv.height);
    if (vv.height < this.fullHeight * SHRINK) {
      this.shrunk = true;
      this.setOpen(true);
    } else if (this.shrunk && vv.height >= this.fullHeight * GROW_BACK) {
      // Only a viewport that shrank for a keyboard closes it by growing back.
      this.shrunk = false;
      this.setOpen(false);
    }
  }

  private setOpen(open: boolean): void {
    if (open === this.open) return;
    this.open = open;
    for (const h of [...(open ? this.shown : this.hiding)]) h();
  }
}
