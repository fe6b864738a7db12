import type { CameraFeatures, CameraReport, CameraStartOptions, ScreenRect, Unsubscribe, CameraPort } from '../ports';

type Report = CameraReport;

/** Camera whose command reports the test delivers (or, with autoReport, at once). */
export class FakeCamera implements CameraPort {
  present = true;
  autoReport = false;
  readonly commands: { kind: 'start' | 'stop'; rect?: ScreenRect; options?: CameraStartOptions }[] = [];
  private pending: { kind: 'start' | 'stop'; report: Report }[] = [];
  private decoded = new Set<(text: string) => void>();
  private ended = new Set<() => void>();
  beeps = 0;
  /** What the camera reports it offers; the test sets it. */
  offered: CameraFeatures = { torch: false, inputs: [{ id: 'back', label: 'Back camera' }], active: 'back' };
  /** Every torch state asked for, and every rectangle the preview was moved to. */
  readonly torchCalls: boolean[] = [];
  readonly moves: ScreenRect[] = [];

  start(rect: ScreenRect, report: Report, options?: CameraStartOptions): void {
    this.commands.push(options?.deviceId || options?.allInView ? { kind: 'start', rect, options } : { kind: 'start', rect });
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
  onEnded(handler: () => void): Unsubscribe {
    this.ended.add(handler);
    return () => this.ended.delete(handler);
  }
  beep(): void {
    this.beeps++;
  }
  features(): CameraFeatures {
    return this.offered;
  }
  async setTorch(on: boolean): Promise<boolean> {
    this.torchCalls.push(on);
    return this.offered.torch;
  }
  move(rect: ScreenRect): void {
    this.moves.push(rect);
  }

  /** Delivers the report of the oldest outstanding command. */
  report(ok = true, reason?: string, failure?: Parameters<Report>[2]): void {
    const next = this.pending.shift();
    if (!next) throw new Error('no outstanding camera command');
    next.report(ok, reason, failure);
  }
  get outstanding(): number {
    return this.pending.length;
  }
  /** The camera decodes a text. */
  show(text: string): void {
    for (const h of [...this.decoded]) h(text);
  }
  /** The camera ends by itself. */
  end(): void {
    for (const h of [...this.ended]) h();
  }

  private queue(kind: 'start' | 'stop', report: Report): void {
    if (this.autoReport) queueMicrotask(() => report(true));
    else this.pending.push({ kind, report });
  }
}
