// Named repeating timers.
import type { System } from '../system';

export const DEFAULT_SERVICE_INTERVAL = 3000;

export interface ServiceEntry {
  Thread: ReturnType<typeof setInterval>;
}

export class Service {
  readonly services = new Map<string, ServiceEntry>();

  constructor(private readonly sys: Pick<System, 'log'>) {}

  /** Runs the action every interval (first run one interval from now). */
  startService(name: string | null | undefined, interval: number | null | undefined, action: (() => void) | null | undefined): void {
    if (!name || !action) return;
    // a second start would otherwise leave the first timer running with no way to stop it
    this.stopService(name);
    const every = interval || DEFAULT_SERVICE_INTERVAL;
    const run = () => {
      try {
        action();
      } catch (error) {
        this.sys.log.onErrorHandler(error);
      }
    };
    this.services.set(name, { Thread: setInterval(run, every) });
  }

  stopService(name: string): void {
    const entry = this.services.get(name);
    if (!entry) return;
    clearInterval(entry.Thread);
    this.services.delete(name);
  }

  isRunning(name: string): boolean {
    return this.services.has(name);
  }
}
