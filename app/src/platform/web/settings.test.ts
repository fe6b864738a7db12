/*
 * Checks that settings of two apps on one store stay apart, and that a store that throws is
 * survived.
 */
import { describe, expect, it } from 'vitest';
import { WebSettings } from './settings';

/** The part of localStorage the adapter uses. */
function memoryStorage(): Storage {
  const m = new Map<string, string>();
  // `?? null` matches real storage, which gives null for a missing key; the first test relies on
  // it.
  return { getItem: (k: string) => m.get(k) ?? null, setItem: (k: string, v: string) => void m.set(k, v) } as Storage;
}

describe('WebSettings', () => {
  it('keeps each app of one origin under its own keys, and reads the shared ones apart', () => {
    const storage = memoryStorage();
    // Written under the bare key, which `get` never reads because it puts the scope in front.
    storage.setItem('DeviceConfig', 'from an earlier version');
    const retailer = new WebSettings('retailer', () => storage);
    const salesRep = new WebSettings('salesrep', () => storage);
    retailer.set('DeviceConfig', 'retailer config');
    expect([retailer.get('DeviceConfig'), salesRep.get('DeviceConfig')]).toEqual(['retailer config', null]);
    expect(salesRep.shared('DeviceConfig')).toBe('from an earlier version');
  });

  it('reads the empty text and drops writes without a usable store', () => {
    // The accessor itself throws, as reading `localStorage` can in a browser that blocks it.
    const blocked = new WebSettings('retailer', () => {
      throw new Error('blocked');
    });
    blocked.set('K', 'v');
    expect([blocked.get('K'), blocked.shared('K')]).toEqual(['', '']);
  });
});
