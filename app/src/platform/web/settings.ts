import type { SettingsPort } from '../ports';
import { scopeOfPage } from './appScope';

/** Settings in localStorage, each key under the app's own folder name, so the role
 *  apps of one origin keep their own. Without a usable store (blocked, missing, full)
 *  writes do nothing and reads give the empty text. */
export class WebSettings implements SettingsPort {
  constructor(
    private readonly scope: string = scopeOfPage(),
    private readonly storage: () => Storage | null | undefined = () => window.localStorage,
  ) {}

  get(key: string): string | null {
    return this.read(`${this.scope}/${key}`);
  }

  set(key: string, value: string): void {
    try {
      this.storage()?.setItem(`${this.scope}/${key}`, value);
    } catch {
      // Quota exceeded or storage blocked: the write is dropped.
    }
  }

  /** The value earlier versions kept under the bare key, for every app of the origin. */
  shared(key: string): string | null {
    return this.read(key);
  }

  private read(name: string): string | null {
    try {
      const store = this.storage();
      return store ? store.getItem(name) : '';
    } catch {
      return '';
    }
  }
}
