/*
 * Checks the pure geometry functions with numbers worked out by hand, so no page or screen is
 * needed. The icon test takes its centre and radius from the returned discs, which ties the icons
 * to the ring instead of to fixed pixels.
 */
import { describe, expect, it } from 'vitest';
import { bandGeometry, wavePaths } from './headerBand';

describe('the header band', () => {
  it('sizes the discs from the smaller of screen width and band height, all on one centre', () => {
    const { discs } = bandGeometry(400, 300);
    // S 300: step 60, largest 255
    expect(discs.map((d) => d.diameter)).toEqual([255, 195, 135]);
    // Half the difference in diameter plus 0.2 of the step: 0 + 12, 30 + 12, 60 + 12.
    expect(discs.map((d) => d.top)).toEqual([12, 42, 72]);
    expect(discs.map((d) => d.left)).toEqual([72, 102, 132]);
    expect(new Set(discs.map((d) => d.left + d.diameter / 2)).size).toBe(1);
  });

  it('puts the icons on the smallest ring at their angles, the truck mirrored', () => {
    const { discs, icons } = bandGeometry(400, 300);
    const r = discs[2].diameter / 2;
    const centre = { x: discs[2].left + r, y: discs[2].top + r };
    for (const icon of icons) {
      // Adding 12, half of ICON_DISC, turns the icon's corner into its middle.
      const x = icon.left + 12 - centre.x;
      const y = icon.top + 12 - centre.y;
      expect(Math.hypot(x, y)).toBeCloseTo(r, 3);
    }
    const cart = icons.find((i) => i.icon === 'shopping_cart')!;
    expect(cart.left + 12).toBeLessThan(centre.x);
    expect(icons.find((i) => i.icon === 'local_shipping')!).toMatchObject({ angle: 85, mirrored: true });
  });

  it('keeps the wave control point at x 95 whatever the width', () => {
    expect(wavePaths(180).left).toBe('M0,12 Q95,-12 180,12 L180,24 L0,24 Z');
    expect(wavePaths(600).right).toBe('M0,0 L0,12 Q95,36 600,12 L600,0 Z');
  });
});
