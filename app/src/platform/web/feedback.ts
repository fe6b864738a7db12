// Vibration and the screen wake lock of the browser, each where the browser has it.
import type { HapticsPort, WakeLockPort } from '../ports';

export class WebHaptics implements HapticsPort {
  get present(): boolean {
    return typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function';
  }
  vibrate(pattern: number[]): void {
    if (!this.present) return;
    try {
      navigator.vibrate(pattern);
    } catch {
      // a page without a user gesture yet may be refused; the beep still tells
    }
  }
}

interface Sentinel {
  release(): Promise<void>;
}

/** The browser drops a screen lock whenever the page is hidden; a lock still wanted
 *  is asked for again when the page is visible. */
export class WebWakeLock implements WakeLockPort {
  private wanted = false;
  private sentinel: Sentinel | null = null;
  private asking: Promise<void> | null = null;

  constructor() {
    if (typeof document === 'undefined') return;
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible' && this.wanted) this.take();
    });
  }

  hold(): void {
    this.wanted = true;
    this.take();
  }

  release(): void {
    this.wanted = false;
    this.drop();
  }

  private take(): void {
    const api = (navigator as Navigator & { wakeLock?: { request(type: 'screen'): Promise<Sentinel> } }).wakeLock;
    if (!api || this.sentinel || this.asking || document.visibilityState !== 'visible') return;
    this.asking = api.request('screen').then(
      (sentinel) => {
        this.asking = null;
        this.sentinel = sentinel;
        // released while the request was on its way: the lock must not outlive the wish
        if (!this.wanted) this.drop();
        else (sentinel as unknown as EventTarget).addEventListener?.('release', () => this.forget(sentinel));
      },
      () => {
        this.asking = null;
      },
    );
  }

  private forget(sentinel: Sentinel): void {
    if (this.sentinel === sentinel) this.sentinel = null;
  }

  private drop(): void {
    const sentinel = this.sentinel;
    this.sentinel = null;
    sentinel?.release().catch(() => undefined);
  }
}
