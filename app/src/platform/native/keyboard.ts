// The soft keyboard as @capacitor/keyboard reports it.
import type { KeyboardPlugin } from '@capacitor/keyboard';
import type { KeyboardPort, Unsubscribe } from '../ports';
import { Listeners } from '../order';

export type KeyboardApi = Pick<KeyboardPlugin, 'addListener' | 'hide'>;

export class NativeKeyboard implements KeyboardPort {
  readonly present = true;
  /**
   * The plugin gets one listener per event, and every subscriber is kept here. Unsubscribing
   * removes a handler from this set; the plugin's own listener stays.
   */
  private readonly shown = new Listeners();
  private readonly hiding = new Listeners();
  /** Resolves once the plugin delivers the events (see NativeLifecycle.listening). */
  readonly listening: Promise<void>;

  constructor(private readonly plugin: KeyboardApi) {
    // A refused registration is logged and then counts as done. So `listening` still resolves,
    // start-up that awaits it goes on, and the second event is registered even when the first
    // failed.
    const listen = (event: string, to: Listeners) =>
      (plugin.addListener as (e: string, h: () => void) => Promise<unknown>)(event, () => to.emit()).then(
        () => undefined,
        (e: unknown) => console.warn(`No ${event} events`, e),
      );
    // one after another, as in NativeLifecycle
    this.listening = listen('keyboardDidShow', this.shown).then(() => listen('keyboardWillHide', this.hiding));
  }

  onShown(h: () => void): Unsubscribe {
    return this.shown.on(h);
  }
  onWillHide(h: () => void): Unsubscribe {
    return this.hiding.on(h);
  }
  hide(): void {
    // The port returns nothing, so a refusal is dropped here instead of surfacing as an unhandled
    // rejection.
    this.plugin.hide().catch(() => undefined);
  }
}
