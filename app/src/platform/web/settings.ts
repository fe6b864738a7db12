import type { SettingsPort } from '../ports';

/** Settings in localStorage, under exactly the keys given. Without a usable store
 *  (blocked, missing, full) writes do nothing and reads give the empty text. */
export class WebSettings implements SettingsPort {
  constructor(private readonly storage: () => Storage | null | undefined = () => window.localStorage) {}

  get(key: string): string | null {
    try {
      const store = this.storage();
      return store ? store.getItem(key) : '';
    } catch {
      return '';
    }
  }

  set(key: string, value: string): void {
    try {
      this.storage()?.setItem(key, value);
    } catch {
      // Quota exceeded or storage blocked: the write is dropped.
    }
  }
}
