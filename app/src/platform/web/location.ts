/*
 * Adapts the browser's geolocation to the location port: a reading is cut down to latitude,
 * longitude and accuracy, and a failure becomes one text.
 */
import type { GeoPosition, LocationOptions, LocationPort } from '../ports';

/** The browser's geolocation; without it every reading fails. */
export class WebLocation implements LocationPort {
  getCurrentPosition(onSuccess: (p: GeoPosition) => void, onError: (reason: string) => void, options: LocationOptions): void {
    // The `typeof` test matters where no `navigator` global exists: naming it directly would throw
    // instead of reaching `onError`.
    const geo = typeof navigator !== 'undefined' ? navigator.geolocation : undefined;
    if (!geo) {
      onError('location service not available');
      return;
    }
    geo.getCurrentPosition(
      (pos) => onSuccess({ latitude: pos.coords.latitude, longitude: pos.coords.longitude, accuracy: pos.coords.accuracy }),
      (err) => onError(err.message || `location error ${err.code}`),
      toPositionOptions(options),
    );
  }
}

/** Unbounded values are the browser's defaults; leave them out rather than pass Infinity. */
function toPositionOptions(options: LocationOptions): PositionOptions {
  const out: PositionOptions = { enableHighAccuracy: options.enableHighAccuracy };
  // Zero is finite and is passed on, so a `maximumAge` of 0 still rules out a cached position.
  if (Number.isFinite(options.timeout)) out.timeout = options.timeout;
  if (Number.isFinite(options.maximumAge)) out.maximumAge = options.maximumAge;
  return out;
}
