import type { CameraPort, ScreenRect, Unsubscribe } from '../ports';

type Report = (ok: boolean, reason?: string) => void;

/** Camera whose command reports the test delivers (or, with autoReport, at once). */
export class FakeCamera implements CameraPort {
  present = true;
  autoReport = false;
  readonly commands: { kind: 'start' | 'stop'; rect?: ScreenRect }[] = [];
  private pending: { kind: 'start' | 'stop'; report: Report }[] = [];
  private decoded = new Set<(text: string) => void>();
  beeps = 0;

  start(rect: ScreenRect, report: Report): void {
    this.commands.push({ kind: 'start', rect });
    this.queue('start', report);
  }
  stop(report: Report): void {
    this.commands.push({ kind: 'stop' });
    this.queue('stop', report);
  }
  onDecoded(handler: (text: string) => void): Unsubscribe {
    this.decoded.add(handler);
    return () => this.decoded.delete(handler);
  }
  beep(): void {
    this.beeps++;
  }

  /** Delivers the report of the oldest outstanding command. */
  report(ok = true, reason?: string): void {
    const next = this.pending.shift();
    if (!next) throw new Error('no outstanding camera command');
    next.report(ok, reason);
  }
  get outstanding(): number {
    return this.pending.length;
  }
  /** The camera decodes a text. */
  show(text: string): void {
    for (const h of [...this.decoded]) h(text);
  }

  private queue(kind: 'start' | 'stop', report: Report): void {
    if (this.autoReport) queueMicrotask(() => report(true));
    else this.pending.push({ kind, report });
  }
}
