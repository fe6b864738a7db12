// The vibrations that go with scans, unless the user turned them off.
import type { System } from '../system';
import { KY_VIBRATION } from '../common/cookies';

/** One short pulse: a label was taken. */
export const ACCEPTED_VIBRATION = [40];
/** Two quick ticks: a label already in the list was seen again. */
export const REPEAT_VIBRATION = [15, 70, 15];

export function vibrationOn(sys: System): boolean {
  return sys.cookies.getCookie(KY_VIBRATION) !== 'off';
}

export function vibrate(sys: System, pattern: number[]): void {
  if (vibrationOn(sys)) sys.platform.haptics.vibrate(pattern);
}

export function setVibration(sys: System, on: boolean): void {
  sys.cookies.setCookie(KY_VIBRATION, on ? 'on' : 'off');
}
