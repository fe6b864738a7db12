// Geometry of the new-order page's header band: three discs sharing one centre, a
// ring on the smallest with three icons on it, and the wave at the band's foot.

export const DEG_TO_RAD = 0.0174533;
export const ICON_DISC = 24;
export const RING_WIDTH = 3;
export const RING_COLOR = '#3b9052';
export const WAVE_HEIGHT = 24;
export const WAVE_CONTROL_X = 95;
/** The hybrid list's height where the screen has room for it. */
export const LIST_HEIGHT = 256;
/** The band takes whatever height the page leaves it, at every phone height, so that
 *  the term picker (no price shows before a term is chosen) and the footer stay on
 *  screen under the list; it never shrinks below this. */
export const BAND_MIN_HEIGHT = 96;

export interface Disc {
  diameter: number;
  top: number;
  left: number;
}

export interface RingIcon {
  icon: 'shopping_cart' | 'public' | 'local_shipping';
  angle: number;
  left: number;
  top: number;
  mirrored: boolean;
}

export interface BandGeometry {
  discs: Disc[];
  icons: RingIcon[];
}

const ICONS: readonly Omit<RingIcon, 'left' | 'top'>[] = [
  { icon: 'shopping_cart', angle: 195, mirrored: false },
  { icon: 'public', angle: 343, mirrored: false },
  { icon: 'local_shipping', angle: 85, mirrored: true },
];

export function bandGeometry(screenWidth: number, bandHeight: number): BandGeometry {
  const size = Math.min(screenWidth, bandHeight);
  const step = Math.floor(0.2 * size);
  const largest = Math.floor(0.85 * size);
  const discs = [0, 1, 2].map((i) => {
    const diameter = largest - i * step;
    return { diameter, top: Math.floor((largest - diameter) / 2) + 0.2 * step, left: Math.floor((screenWidth - diameter) / 2) };
  });
  const small = discs[2];
  const r = small.diameter / 2;
  const icons = ICONS.map((i) => ({
    ...i,
    left: small.left + r + r * Math.cos(i.angle * DEG_TO_RAD) - ICON_DISC / 2,
    top: small.top + r + r * Math.sin(i.angle * DEG_TO_RAD) - ICON_DISC / 2,
  }));
  return { discs, icons };
}

/** The two halves of the wave, as SVG paths in a half's own coordinates. */
export function wavePaths(halfWidth: number): { left: string; right: string } {
  const w = halfWidth;
  const mid = WAVE_HEIGHT / 2;
  return {
    left: `M0,${mid} Q${WAVE_CONTROL_X},${-mid} ${w},${mid} L${w},${WAVE_HEIGHT} L0,${WAVE_HEIGHT} Z`,
    right: `M0,0 L0,${mid} Q${WAVE_CONTROL_X},${WAVE_HEIGHT + mid} ${w},${mid} L${w},0 Z`,
  };
}
