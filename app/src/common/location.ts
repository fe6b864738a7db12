// Location lookup: the most accurate of a few readings, so that a sale can carry
// where it was recorded. Shows nothing and never blocks; its answer may never come.
import type { System } from '../system';
import type { GeoPosition, LocationOptions } from '../platform/ports';
import { ERR_NOT_FOUND, SUCCESS } from './codes';
import { LG_VERBUS_L3 } from './log';

/** Readings that may be kept, one replacing the other. */
export const MAXLIMIT = 2;

/** High accuracy; no time-out and no cached position, the platform's defaults. */
export const LOCATION_OPTIONS: LocationOptions = { enableHighAccuracy: true, timeout: Infinity, maximumAge: 0 };

export type LocationDone = (status: number, data: GeoPosition | string | null) => void;

export class KelGPS {
  loopCount = 0;
  accuracyData: GeoPosition | null = null;
  /** Completion of the lookup in progress; cleared once called. */
  private onDone: LocationDone | null = null;

  constructor(private readonly sys: Pick<System, 'log' | 'platform'>) {}

  /** A new lookup resets the shared state; answers still due count towards it. */
  findLocation(done: LocationDone): void {
    this.loopCount = 0;
    this.accuracyData = null;
    this.onDone = done;
    this.takeReading();
  }

  private takeReading(): void {
    this.sys.platform.device.onReady(() =>
      this.sys.platform.location.getCurrentPosition(
        (position) => this.onReading(SUCCESS, position),
        (reason) => this.onReading(ERR_NOT_FOUND, reason),
        LOCATION_OPTIONS,
      ),
    );
  }

  private onReading(status: number, data: GeoPosition | string): void {
    if (!this.onDone) return;
    if (status === SUCCESS && this.isBetter(data)) {
      this.accuracyData = data as GeoPosition;
      this.loopCount++;
      return this.takeReading();
    }
    const done = this.onDone;
    this.onDone = null;
    this.sys.log.write(LG_VERBUS_L3, `KelGPS - findLocation end ${status}`);
    done(status, this.accuracyData ?? data);
  }

  private isBetter(data: GeoPosition | string): boolean {
    if (typeof data !== 'object' || !Number.isFinite(data.latitude) || !Number.isFinite(data.longitude)) return false;
    if (this.loopCount >= MAXLIMIT) return false;
    return !this.accuracyData || data.accuracy < this.accuracyData.accuracy;
  }
}
