// What a page owns: its timers, watchers and subscriptions, and an abort signal. All of
// it ends when the page is left, so nothing of a left page runs on behind the user.
// Work that must outlive its page (the outcome of a sale) says so where it happens.
export class PageScope {
  private readonly controller = new AbortController();
  private readonly cleanups = new Set<() => void>();

  constructor(private readonly report: (error: unknown) => void = () => undefined) {}

  /** Aborted when the page is left. */
  get signal(): AbortSignal {
    return this.controller.signal;
  }

  /** True while the page is shown. */
  get active(): boolean {
    return !this.controller.signal.aborted;
  }

  /** Runs the clean-up when the page is left (at once when it already was). */
  own(cleanup: () => void): void {
    if (this.active) this.cleanups.add(cleanup);
    else this.run(cleanup);
  }

  /** A timer that ends with the page. */
  later(ms: number, work: () => void): void {
    if (!this.active) return;
    const cancel = () => clearTimeout(id);
    const id = setTimeout(() => {
      this.cleanups.delete(cancel);
      work();
    }, ms);
    this.cleanups.add(cancel);
  }

  /** A repeating timer that ends with the page, or earlier through the stop it returns. */
  every(ms: number, work: () => void): () => void {
    const stop = () => {
      clearInterval(id);
      this.cleanups.delete(stop);
    };
    const id = setInterval(work, ms);
    this.own(stop);
    return stop;
  }

  /** A handler that does nothing once the page is left: for replies that only the
   *  page itself needs. */
  live<A extends unknown[]>(handler: (...args: A) => void): (...args: A) => void {
    return (...args: A) => {
      if (this.active) handler(...args);
    };
  }

  dispose(): void {
    if (!this.active) return;
    this.controller.abort();
    const list = [...this.cleanups];
    this.cleanups.clear();
    for (const cleanup of list) this.run(cleanup);
  }

  private run(cleanup: () => void): void {
    try {
      cleanup();
    } catch (error) {
      this.report(error);
    }
  }
}
