// Two small orderings every adapter needs: handlers called in subscription order, and
// work run one job after another.
import type { Unsubscribe } from './ports';

export class Listeners {
  private list = new Set<() => void>();
  on(h: () => void): Unsubscribe {
    this.list.add(h);
    return () => void this.list.delete(h);
  }
  emit(): void {
    for (const h of [...this.list]) h();
  }
}

/** Runs jobs strictly one after another; a failed job does not stop the next. */
export class Serial {
  private queue: Promise<unknown> = Promise.resolve();
  run<T>(work: () => Promise<T>): Promise<T> {
    const run = this.queue.then(work);
    this.queue = run.catch(() => undefined);
    return run;
  }
}
