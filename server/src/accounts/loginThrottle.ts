// Slows down repeated wrong passwords per user ID: after a few free failures every
// further attempt waits twice as long as the one before, up to a ceiling.
import type { LoginDelay } from '../config';

const MAX_TRACKED = 10_000;

export class LoginThrottle {
  private readonly failures = new Map<string, number>();

  constructor(private readonly settings: LoginDelay) {}

  /** the wait before a sign-in of this user is answered */
  delayFor(userId: string): number {
    const over = (this.failures.get(userId) ?? 0) - this.settings.freeFailures;
    if (over < 0) return 0;
    return Math.min(this.settings.maxMs, this.settings.baseMs * 2 ** Math.min(over, 30));
  }

  failed(userId: string): void {
    if (this.failures.size >= MAX_TRACKED && !this.failures.has(userId)) {
      this.failures.delete(this.failures.keys().next().value!);
    }
    this.failures.set(userId, (this.failures.get(userId) ?? 0) + 1);
  }

  succeeded(userId: string): void {
    this.failures.delete(userId);
  }
}
