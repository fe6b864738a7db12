/*
 * Feeds user agent strings and a touch point count to describeAgent and compares the whole
 * returned object, so an extra or missing field fails too. The rows follow the order of its
 * branches: Android and iOS agents first, then a Mac that the touch count alone turns into an
 * iPad, then desktop browsers, which come out with the platform 'Android'.
 */
import { describe, expect, it } from 'vitest';
import { describeAgent } from './device';

describe('describeAgent', () => {
  // The two Mac rows share one agent string. With 5 touch points the version comes from
  // "Version/17.1"; with 0 it comes from "Mac OS X 10_15_7", giving 10.15.7. Linux names no
  // version that is looked for, so it stays ''.
  it.each([
    ['Android phone', 'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36', 0, { model: 'Pixel 7', osVersion: '14', platform: 'Android' }],
    ['Android reduced agent', 'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/125.0 Mobile Safari/537.36', 5, { model: 'Android', osVersion: '10', platform: 'Android' }],
    ['Android web view with build', 'Mozilla/5.0 (Linux; Android 9; SM-G960F Build/PPR1.180610.011; wv) AppleWebKit/537.36', 5, { model: 'SM-G960F', osVersion: '9', platform: 'Android' }],
    ['iPhone', 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Mobile/15E148 Safari/604.1', 5, { model: 'iPhone', osVersion: '17.2.1', platform: 'iOS' }],
    ['iPod', 'Mozilla/5.0 (iPod touch; CPU iPhone OS 12_5 like Mac OS X) AppleWebKit/605.1.15', 5, { model: 'iPod', osVersion: '12.5', platform: 'iOS' }],
    ['iPad as Mac with touch', 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.1 Safari/605.1.15', 5, { model: 'iPad', osVersion: '17.1', platform: 'iOS' }],
    ['Mac without touch', 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.1 Safari/605.1.15', 0, { model: 'Safari', osVersion: '10.15.7', platform: 'Android' }],
    ['Windows Chrome', 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36', 0, { model: 'Chrome', osVersion: '10.0', platform: 'Android' }],
    ['Linux Firefox', 'Mozilla/5.0 (X11; Linux x86_64; rv:121.0) Gecko/20100101 Firefox/121.0', 0, { model: 'Firefox', osVersion: '', platform: 'Android' }],
  ])('%s', (_name, ua, touch, expected) => {
    expect(describeAgent(ua, touch)).toEqual(expected);
  });

});
