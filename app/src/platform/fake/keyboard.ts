/*
 * Keyboard that a test raises and lowers by calling show and willHide, which run the subscribed
 * handlers synchronously.
 */
import type { KeyboardPort, Unsubscribe } from '../ports';

export class FakeKeyboard implements KeyboardPort {
  present = true;
  private shown = new Set<() => void>();
  private hiding = new Set<() => void>();
  hideCalls = 0;
  onShown(h: () => void): Unsubscribe {
    this.shown.add(h);
    return () => this.shown.delete(h);
  }
  onWillHide(h: () => void): Unsubscribe {
    this.hiding.add(h);
    return () => this.hiding.delete(h);
  }
  /**
   * Only counts the request: the handlers of onWillHide run when the test calls willHide.
   */
  hide(): void {
    this.hideCalls++;
  }
  show(): void {
    for (const h of [...this.shown]) h();
  }
  willHide(): void {
    for (const h of [...this.hiding]) h();
  }
}
