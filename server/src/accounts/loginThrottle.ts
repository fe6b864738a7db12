// Slows down repeated wrong passwords per user ID: after a few free failures every
// further attempt waits twice as long as the one before, up to a ceiling. An attempt
// counts as failed from its start, so attempts sent in parallel are slowed as well.
import type { LoginDelay } from '../config';

const MAX_TRACKED = 10_000;

export class LoginThrottle {
  private readonly failures = new Map<string, number>();

  constructor(private readonly settings: LoginDelay) {}

  /** counts an attempt of this user; answers how long it must wait before it is checked */
  begin(userId: string): number {
    const before = this.failures.get(userId) ?? 0;
    if (this.failures.size >= MAX_TRACKED && before === 0) this.failures.delete(this.failures.keys().next().value!);
    this.failures.set(userId, before + 1);
    const over = before - this.settings.freeFailures;
    return over < 0 ? 0 : Math.min(this.settings.maxMs, this.settings.baseMs * 2 ** Math.min(over, 30));
  }

  succeeded(userId: string): void {
    this.failures.delete(userId);
  }
}
