/*
 * Reads the system clock in epoch milliseconds, which can jump backwards.
 */
import type { ClockPort } from '../ports';

export class WebClock implements ClockPort {
  now(): number {
    return Date.now();
  }
}
