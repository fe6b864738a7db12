/*
 * Drives the location lookup against a fake platform whose queued readings decide how often a
 * position is requested and what the completion receives. Most tests go through `lookup`, which
 * starts one search and then lets the chained readings settle. The last two replace
 * `getCurrentPosition`, to withhold answers or to hand them out in a chosen order.
 */
import { describe, expect, it, vi } from 'vitest';
import { flush, makeSystem } from '../testing/system';
import type { GeoPosition } from '../platform/ports';

/**
 * Latitude moves with accuracy, so comparing positions also shows which reading was kept: `at(30)`
 * lies at 17.41 and `at(10)` at 17.39.
 */
const at = (accuracy: number): GeoPosition => ({ latitude: 17.38 + accuracy / 1000, longitude: 78.48, accuracy });

async function lookup(readings: (GeoPosition | Error)[], ready = true) {
  const { sys, platform } = makeSystem('RT');
  if (ready) platform.device.fireReady();
  platform.location.readings = [...readings];
  const done = vi.fn();
  sys.location.findLocation(done);
  await flush();
  return { sys, platform, done };
}

describe('findLocation', () => {
  // The number after the readings is how many requests are expected, since each kept reading asks
  // for one more. With 30, 10, 5 the first two are kept, `loopCount` reaches MAXLIMIT, and the 5
  // ends the lookup although it is more accurate.
  it.each([
    ['the first when the second is no better', [at(30), at(50)], 2, 200, at(30)],
    ['the first when the second is equal', [at(30), at(30)], 2, 200, at(30)],
    ['the second when better; the third is taken but unused', [at(30), at(10), at(5)], 3, 200, at(10)],
    ['the kept reading with 404 when a later one fails', [at(30), new Error('timeout')], 2, 404, at(30)],
    ['the kept reading with the failure of the third', [at(30), at(10), new Error('lost')], 3, 404, at(10)],
    ['the error after one failed reading', [new Error('denied')], 1, 404, 'denied'],
  ])('delivers %s', async (_what, readings, calls, status, data) => {
    const { platform, done } = await lookup(readings);
    expect(platform.location.calls).toHaveLength(calls);
    expect(done).toHaveBeenCalledExactlyOnceWith(status, data);
  });

  // Accuracy 1 would beat 30, so only the finite-coordinate check can turn this reading down. The
  // status stays 200 because the platform did answer.
  it('a reading without coordinates ends the lookup with what was kept', async () => {
    const { done } = await lookup([at(30), { latitude: NaN, longitude: NaN, accuracy: 1 }]);
    expect(done).toHaveBeenCalledExactlyOnceWith(200, at(30));
  });

  it('asks for high accuracy with no time-out and no cached position', async () => {
    const { platform } = await lookup([at(5), at(9)]);
    expect(platform.location.calls[0]).toEqual({ enableHighAccuracy: true, timeout: Infinity, maximumAge: 0 });
  });

  it('waits for device ready before the first reading', async () => {
    const { platform, done } = await lookup([at(30), at(50)], false);
    expect(platform.location.calls).toHaveLength(0);
    platform.device.fireReady();
    await flush();
    expect(done).toHaveBeenCalledExactlyOnceWith(200, at(30));
  });

  it('a reading that never answers never completes', async () => {
    const { sys, platform } = makeSystem('RT');
    platform.device.fireReady();
    platform.location.getCurrentPosition = vi.fn();
    const done = vi.fn();
    sys.location.findLocation(done);
    await flush();
    expect(done).not.toHaveBeenCalled();
  });

  it('a new lookup resets the state and only its completion is called', async () => {
    const { sys, platform } = makeSystem('RT');
    platform.device.fireReady();
    const pending: ((p: GeoPosition) => void)[] = [];
    platform.location.getCurrentPosition = (ok) => void pending.push(ok);
    const first = vi.fn();
    const second = vi.fn();
    sys.location.findLocation(first);
    pending.shift()!(at(5));
    sys.location.findLocation(second);
    expect([sys.location.loopCount, sys.location.accuracyData]).toEqual([0, null]);
    // Two requests are open here, one left from the first lookup. Its 40 is kept for the second
    // lookup and asks again; the next 40 is no better and completes it; the last finds no
    // completion and is ignored. Without the reset, the earlier 5 would have won.
    while (pending.length) pending.shift()!(at(40));
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledExactlyOnceWith(200, at(40));
  });
});
