/*
 * Checks the centred crop coverCrop computes from frame size and box aspect (width over height).
 */
import { describe, expect, it } from 'vitest';
import { coverCrop } from './camera';

describe('coverCrop: the part of a frame the preview box shows', () => {
  // For 1280x720 at aspect 2, the height is 1280 / 2 = 640 and y is (720 - 640) / 2 = 40.
  it.each([
    ['a square box over a wide frame', 1280, 720, 1, { x: 280, y: 0, w: 720, h: 720 }],
    ['a wide box over a wide frame', 1280, 720, 2, { x: 0, y: 40, w: 1280, h: 640 }],
    ['a tall box over a wide frame', 640, 480, 0.5, { x: 200, y: 0, w: 240, h: 480 }],
    ['a box of the frame shape', 640, 480, 4 / 3, { x: 0, y: 0, w: 640, h: 480 }],
    ['a box without height falls back to the whole frame', 640, 480, Infinity, { x: 0, y: 0, w: 640, h: 480 }],
  ])('%s', (_what, vw, vh, aspect, crop) => {
    expect(coverCrop(vw, vh, aspect)).toEqual(crop);
  });
});
