/*
 * Records vibration patterns and wake lock calls for a test to inspect, without touching any
 * hardware.
 */
import type { HapticsPort, WakeLockPort } from '../ports';

export class FakeHaptics implements HapticsPort {
  present = true;
  readonly patterns: number[][] = [];
  vibrate(pattern: number[]): void {
    this.patterns.push(pattern);
  }
}

export class FakeWakeLock implements WakeLockPort {
  /**
   * A flag, not a count: after two holds, one release makes it false.
   */
  held = false;
  /** Each hold and release asked for, in order. */
  readonly calls: ('hold' | 'release')[] = [];
  hold(): void {
    this.held = true;
    this.calls.push('hold');
  }
  release(): void {
    this.held = false;
    this.calls.push('release');
  }
}
