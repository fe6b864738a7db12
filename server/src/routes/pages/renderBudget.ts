// How many label sheet pages the server renders per second, for all visitors together:
// drawing the QR codes is the dearest work an anonymous visitor can ask for, so it
// gets a fixed share of the server, whatever the number of clients asking.
export class RenderBudget {
  private tokens: number;
  private last: number;

  constructor(private readonly perSecond: number, private readonly now: () => number = () => performance.now()) {
    this.tokens = perSecond;
    this.last = now();
  }

  /** takes one render from the budget; false when it is spent for now */
  take(): boolean {
    const t = this.now();
    this.tokens = Math.min(this.perSecond, this.tokens + ((t - this.last) / 1000) * this.perSecond);
    this.last = t;
    if (this.tokens < 1) return false;
    this.tokens -= 1;
    return true;
  }
}
