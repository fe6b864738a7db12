/*
 * Checks that the event bus keeps subscription order, isolates a handler that throws and honours
 * unsubscribing.
 */
import { describe, expect, it, vi } from 'vitest';
import { EventBus } from './events';

describe('event bus', () => {
  it('calls handlers in order; one that throws is reported and stops no other; an unsubscribed one hears nothing', () => {
    const report = vi.fn();
    const bus = new EventBus<{ changed: number }>(report);
    const heard: string[] = [];
    bus.on('changed', () => {
      throw new Error('bad handler');
    });
    const off = bus.on('changed', (n) => heard.push(`second ${n}`));
    bus.on('changed', (n) => heard.push(`third ${n}`));
    bus.emit('changed', 1);
    off();
    bus.emit('changed', 2);
    expect(heard).toEqual(['second 1', 'third 1', 'third 2']);
    // The throwing handler stays subscribed, so each of the two emits reports it once.
    expect(report).toHaveBeenCalledTimes(2);
  });
});
