/*
 * Checks when KeptBuffer hands out the same memory again and when it must allocate, by comparing
 * the underlying buffers.
 */
import { describe, expect, it } from 'vitest';
import { KeptBuffer } from './keptBuffer';

describe('the kept buffer', () => {
  it('lends the buffer given back, the whole of it, even when a view of its start came back', () => {
    const kept = new KeptBuffer();
    const first = kept.take(150);
    kept.give(first.subarray(0, 100));
    const again = kept.take(150);
    expect([again.buffer, again.length]).toEqual([first.buffer, 150]);
  });

  // The comma expressions return their last take. In the second row the given 10 bytes are no
  // larger than the spare, which stays, and 11 exceeds it.
  it.each([
    ['while it is lent', (k: KeptBuffer) => (k.take(10), k.take(10))],
    ['when more is asked than it holds', (k: KeptBuffer) => (k.give(new Uint8Array(10)), k.take(11))],
  ])('gives a new buffer %s', (_what, second) => {
    const kept = new KeptBuffer();
    kept.give(kept.take(10));
    const before = kept.take(10);
    kept.give(before);
    expect(second(kept).buffer).not.toBe(before.buffer);
  });
});
