// One tab at a time: the database file can be open in only one tab of an origin, so
// a tab holds a Web Lock for as long as it lives before it opens the database.

/** True once this tab holds the lock (kept until the tab closes); false when another
 *  tab holds it. Without Web Locks there is no way to tell, and the open goes ahead. */
export function acquireTabLock(name: string): Promise<boolean> {
  const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
  if (!locks) return Promise.resolve(true);
  return new Promise<boolean>((resolve) => {
    locks
      .request(name, { ifAvailable: true }, (lock) => {
        resolve(lock !== null);
        // a lock is released when its callback settles: this one never does
        return lock ? new Promise<never>(() => undefined) : undefined;
      })
      .catch(() => resolve(false));
  });
}
