// The position sent with a sale is kept only when it is one: a latitude and longitude on
// the globe and an accuracy of at most POSITION_MAX_ACCURACY metres. Anything else (1e308,
// a latitude of 200) keeps the sale and stores no position at all.
export interface Position {
  latitude: number | null;
  longitude: number | null;
  accuracy: number | null;
}

export const POSITION_MAX_ACCURACY = 100_000;

const NONE: Position = { latitude: null, longitude: null, accuracy: null };

const within = (v: number | null | undefined, min: number, max: number) => v === null || v === undefined || (Number.isFinite(v) && v >= min && v <= max);

/** the position to store: the one sent, or none when any value of it is out of range */
export function storedPosition(p: Partial<Position>): Position {
  const ok = within(p.latitude, -90, 90) && within(p.longitude, -180, 180) && within(p.accuracy, 0, POSITION_MAX_ACCURACY);
  return ok ? { latitude: p.latitude ?? null, longitude: p.longitude ?? null, accuracy: p.accuracy ?? null } : NONE;
}
