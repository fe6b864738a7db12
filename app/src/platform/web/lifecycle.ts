import type { LifecyclePort, Unsubscribe } from '../ports';
import { Listeners } from '../order';

export const CLOSED_TEXT = 'The app is closed. You can close this tab.';
const GUARD = 'verdane-back-guard';

/** Covers the page with the closed text: where a page cannot end the app, the user
 *  at least sees that it ended. */
export function showClosedScreen(): void {
  const screen = document.createElement('div');
  screen.className = 'app-closed';
  screen.textContent = CLOSED_TEXT;
  screen.setAttribute('style', 'position:fixed;inset:0;z-index:2147483647;display:flex;align-items:center;justify-content:center;padding:24px;text-align:center;background:#fff;color:#333;font:18px sans-serif');
  document.body.appendChild(screen);
}

/** Page visibility as pause/resume; the browser's back button and Escape as the
 *  hardware back key; the window's online event. A guard history entry keeps the back button inside the app. */
export class WebLifecycle implements LifecyclePort {
  private readonly pause = new Listeners();
  private readonly resume = new Listeners();
  private readonly back = new Listeners();
  private readonly online = new Listeners();
  /** After quit the app under the closed screen no longer hears the back key. */
  private closed = false;

  constructor() {
    document.addEventListener('visibilitychange', () => this.onVisibility());
    window.addEventListener('popstate', (e) => this.onPopState(e));
    window.addEventListener('keydown', (e) => this.onKey(e));
    window.addEventListener('online', () => this.online.emit());
    if (!this.onGuard(history.state)) this.pushGuard();
  }

  onPause(h: () => void): Unsubscribe {
    return this.pause.on(h);
  }
  onResume(h: () => void): Unsubscribe {
    return this.resume.on(h);
  }
  onBackKey(h: () => void): Unsubscribe {
    return this.back.on(h);
  }
  onOnline(h: () => void): Unsubscribe {
    return this.online.on(h);
  }

  quit(): void {
    if (this.closed) return;
    this.closed = true;
    showClosedScreen();
    window.close();
  }

  openUrl(url: string): void {
    window.open(url, '_blank', 'noopener');
  }

  private onVisibility(): void {
    if (document.visibilityState === 'hidden') this.pause.emit();
    else this.resume.emit();
  }

  private onPopState(e: PopStateEvent): void {
    if (this.onGuard(e.state)) return;
    // Back left the guard entry: put it back so the next back lands here again.
    this.pushGuard();
    if (!this.closed) this.back.emit();
  }

  private onKey(e: KeyboardEvent): void {
    if (e.key !== 'Escape' || e.isComposing || e.repeat || this.closed) return;
    this.back.emit();
  }

  private onGuard(state: unknown): boolean {
    return typeof state === 'object' && state !== null && (state as Record<string, unknown>)[GUARD] === true;
  }

  private pushGuard(): void {
    const state = { ...(typeof history.state === 'object' ? history.state : {}), [GUARD]: true };
    history.pushState(state, '', location.href);
  }
}
