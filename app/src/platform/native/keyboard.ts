// The soft keyboard as @capacitor/keyboard reports it.
import type { KeyboardPlugin } from '@capacitor/keyboard';
import type { KeyboardPort, Unsubscribe } from '../ports';
import { Listeners } from '../order';

export type KeyboardApi = Pick<KeyboardPlugin, 'addListener' | 'hide'>;

export class NativeKeyboard implements KeyboardPort {
  readonly present = true;
  private readonly shown = new Listeners();
  private readonly hiding = new Listeners();

  constructor(private readonly plugin: KeyboardApi) {
    const listen = (event: string, to: Listeners) =>
      (plugin.addListener as (e: string, h: () => void) => Promise<unknown>)(event, () => to.emit()).catch((e: unknown) => console.warn(`No ${event} events`, e));
    void listen('keyboardDidShow', this.shown);
    void listen('keyboardWillHide', this.hiding);
  }

  onShown(h: () => void): Unsubscribe {
    return this.shown.on(h);
  }
  onWillHide(h: () => void): Unsubscribe {
    return this.hiding.on(h);
  }
  hide(): void {
    this.plugin.hide().catch(() => undefined);
  }
}
