// The three role apps are served from one origin, each under its own folder; what
// an app keeps in the browser (settings, database, tab lock) is kept apart by it.

/** The app folder of the page ("retailer", "distributor", "salesrep"). */
export function scopeOfPage(): string {
  const first = location.pathname.split('/').filter(Boolean)[0] ?? '';
  return /^[A-Za-z0-9_-]+$/.test(first) && !first.includes('.') ? first : 'app';
}
