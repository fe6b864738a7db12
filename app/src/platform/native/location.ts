// The position from @capacitor/geolocation, which also asks for the permission.
import type { GeolocationPlugin } from '@capacitor/geolocation';
import type { GeoPosition, LocationOptions, LocationPort } from '../ports';

export type GeolocationApi = Pick<GeolocationPlugin, 'getCurrentPosition'>;

export class NativeLocation implements LocationPort {
  constructor(private readonly plugin: GeolocationApi) {}

  getCurrentPosition(onSuccess: (p: GeoPosition) => void, onError: (reason: string) => void, options: LocationOptions): void {
    const asked: { enableHighAccuracy: boolean; timeout?: number; maximumAge?: number } = { enableHighAccuracy: options.enableHighAccuracy };
    // Infinity and NaN are left out, so the plugin falls back to its own default; 0 is finite and
    // is passed on. A `maximumAge` of Infinity is dropped, while a `timeout` of 10000 goes
    // through.
    if (Number.isFinite(options.timeout)) asked.timeout = options.timeout;
    if (Number.isFinite(options.maximumAge)) asked.maximumAge = options.maximumAge;
    // Both handlers sit in one `then`, so an exception thrown by `onSuccess` does not also call
    // `onError`. An error without a message gets the fixed text.
    this.plugin.getCurrentPosition(asked).then(
      (pos) => onSuccess({ latitude: pos.coords.latitude, longitude: pos.coords.longitude, accuracy: pos.coords.accuracy }),
      (e: unknown) => onError((e instanceof Error && e.message) || 'location not available'),
    );
  }
}
