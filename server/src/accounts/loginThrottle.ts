// Slows down repeated wrong passwords per user ID: after a few free failures every
// further attempt waits twice as long as the one before, up to a ceiling. An attempt
// counts as failed from its start, so attempts sent in parallel are slowed as well.
//
// Memory is bounded without letting a flood of fresh IDs buy guesses: IDs still within
// their free failures are forgotten oldest first, an ID being slowed down only once it
// has been quiet for `forgetAfterMs`. When even those are all recent, an ID not tracked
// is slowed from its first attempt rather than dropping an ID under attack.
import type { LoginDelay } from '../config';

export interface ThrottleLimits {
  /** user IDs tracked within their free failures */
  maxFresh: number;
  /** user IDs tracked while slowed down */
  maxSlowed: number;
  /** a slowed-down ID quiet this long may be forgotten */
  forgetAfterMs: number;
}

const DEFAULT_LIMITS: ThrottleLimits = { maxFresh: 10_000, maxSlowed: 100_000, forgetAfterMs: 60 * 60 * 1000 };

interface Entry {
  failures: number;
  lastAt: number;
}

export class LoginThrottle {
  // Maps keep insertion order; an entry is re-inserted on each attempt, so the first is the quietest.
  private readonly fresh = new Map<string, Entry>();
  private readonly slowed = new Map<string, Entry>();

  constructor(
    private readonly settings: LoginDelay,
    private readonly limits: ThrottleLimits = DEFAULT_LIMITS,
    private readonly now: () => number = Date.now,
  ) {}

  /** counts an attempt of this user; answers how long it must wait before it is checked */
  begin(userId: string): number {
    const entry = this.take(userId);
    const before = entry?.failures ?? this.untrackedFailures();
    this.put(userId, { failures: before + 1, lastAt: this.now() });
    const over = before - this.settings.freeFailures;
    return over < 0 ? 0 : Math.min(this.settings.maxMs, this.settings.baseMs * 2 ** Math.min(over, 30));
  }

  succeeded(userId: string): void {
    this.fresh.delete(userId);
    this.slowed.delete(userId);
  }

  private take(userId: string): Entry | undefined {
    const entry = this.fresh.get(userId) ?? this.slowed.get(userId);
    this.fresh.delete(userId);
    this.slowed.delete(userId);
    return entry;
  }

  /** an ID never seen counts as fresh, unless every place for the slowed ones is taken */
  private untrackedFailures(): number {
    return this.slowed.size >= this.limits.maxSlowed && !this.forgetQuietSlowed() ? this.settings.freeFailures : 0;
  }

  private put(userId: string, entry: Entry): void {
    if (entry.failures > this.settings.freeFailures) {
      if (this.slowed.size >= this.limits.maxSlowed && !this.forgetQuietSlowed()) return;
      this.slowed.set(userId, entry);
      return;
    }
    if (this.fresh.size >= this.limits.maxFresh) this.fresh.delete(this.fresh.keys().next().value!);
    this.fresh.set(userId, entry);
  }

  /** forgets the quietest slowed-down ID if it has been quiet long enough */
  private forgetQuietSlowed(): boolean {
    const [quietest] = this.slowed;
    if (!quietest || this.now() - quietest[1].lastAt < this.limits.forgetAfterMs) return false;
    this.slowed.delete(quietest[0]);
    return true;
  }
}
