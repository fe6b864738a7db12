/*
 * In-memory device and life cycle whose events happen only when a test fires them. Handlers wait
 * in lists until fireReady or an emit runs them, synchronously within that call; quit and openUrl
 * only record that they were asked for.
 */
import type { DeviceInfo, DevicePort, LifecyclePort, Unsubscribe } from '../ports';

/** Device whose ready signal the test fires. */
export class FakeDevice implements DevicePort {
  private ready = false;
  private handlers: (() => void)[] = [];
  constructor(public identity: DeviceInfo | null = { uuid: 'FAKE-IMEI-0001', model: 'Test Phone', osVersion: '14', platform: 'Android' }) {}
  onReady(handler: () => void): void {
    // After the ready signal a late handler runs at once, inside this call.
    if (this.ready) handler();
    else this.handlers.push(handler);
  }
  info(): DeviceInfo | null {
    return this.identity;
  }
  fireReady(): void {
    if (this.ready) return;
    this.ready = true;
    // The flag is set and the list emptied before any handler runs, so one that subscribes another
    // gets it run at once, and a second fireReady does nothing.
    const list = this.handlers;
    this.handlers = [];
    for (const h of list) h();
  }
  get isReady(): boolean {
    return this.ready;
  }
}

class Emitter {
  private list = new Set<() => void>();
  on(h: () => void): Unsubscribe {
    this.list.add(h);
    return () => this.list.delete(h);
  }
  emit(): void {
    // Runs over a copy, so handlers may subscribe or unsubscribe while it goes on.
    for (const h of [...this.list]) h();
  }
}

export class FakeLifecycle implements LifecyclePort {
  readonly pause = new Emitter();
  readonly resume = new Emitter();
  readonly back = new Emitter();
  readonly online = new Emitter();
  quitCalls = 0;
  opened: string[] = [];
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
    this.quitCalls++;
  }
  openUrl(url: string): void {
    this.opened.push(url);
  }
}
