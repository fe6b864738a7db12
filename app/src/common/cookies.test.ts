/*
 * Exercises `sys.cookies`, the wrapper that sends the password to the credential storage and the
 * other keys to the settings store. `beforeEach` builds a fresh system into the shared `t`, so
 * nothing a test stores reaches the next one. Tests write through the wrapper and then look both
 * at what it reads back and at what landed in the fake platform underneath. The last group works
 * on platforms of its own, because the shared store has to be filled before the takeover runs.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flush, makeSystem, type TestSystem } from '../testing/system';
import { createFakePlatform } from '../platform/fake';
import type { CredentialsPort, SettingsPort } from '../platform/ports';
import { KY_CONFIG, KY_DPHONE_NUM, KY_PASSWORD, KY_RPHONE_NUM, KY_USER_ID } from './cookies';

let t: TestSystem;
beforeEach(() => {
  t = makeSystem('SR');
});

describe('setCookie / getCookie', () => {
  // Null and undefined are stored as the empty text, so a key written with none reads back as ''
  // and no longer as null. Flags and numbers come back as text too: 12.5 is read as '12.5'.
  it.each<[string, unknown, string]>([
    ['text', 'abc', 'abc'],
    ['true', true, 'true'],
    ['false', false, 'false'],
    ['number', 12.5, '12.5'],
    ['none', null, ''],
    ['undefined', undefined, ''],
  ])('stores %s as %j', (_name, value, stored) => {
    t.sys.cookies.setCookie('K', value);
    expect(t.platform.settings.get('K')).toBe(stored);
    expect(t.sys.cookies.getCookie('K')).toBe(stored);
  });

  // Null is kept for a key that was never written; the sign-in values rely on it to tell a fresh
  // installation from a logout.
  it('reads a key never written as none', () => {
    expect(t.sys.cookies.getCookie('Never')).toBeNull();
  });

  it('replaces what was stored', () => {
    t.sys.cookies.setCookie('K', 'a');
    t.sys.cookies.setCookie('K', 'b');
    expect(t.sys.cookies.getCookie('K')).toBe('b');
  });
});

describe('an unavailable store', () => {
  // The settings fail by throwing at once, which the try blocks of `setCookie` and `getCookie`
  // catch.
  const broken: SettingsPort = {
    get: () => { throw new Error('no storage'); },
    set: () => { throw new Error('no storage'); },
  };
  const brokenCredentials: CredentialsPort = {
    load: async () => {},
    get: () => { throw new Error('locked'); },
    // This failure arrives as a rejected promise, after the try block in `setPassword` has been
    // left, so only the `.catch(failed)` there handles it.
    set: () => Promise.reject(new Error('locked')),
  };

  it('ignores writes and reads the empty text', async () => {
    t = makeSystem('SR', { platform: createFakePlatform({ settings: broken as never, credentials: brokenCredentials as never }) });
    expect(() => t.sys.cookies.setAuthenticationConfig('rep', 'secret')).not.toThrow();
    // Lets the rejection reach its handler, so that the log record it writes is among those
    // searched for the password below.
    await flush();
    expect(t.sys.cookies.getCookie('K')).toBe('');
    // The texts read as '' because `getCookie` answers a failing store that way, while the phone
    // numbers pass through `wholeNumber`, which turns '' into null.
    expect(t.sys.cookies.getUserCookie()).toEqual({ UserID: '', Pwd: '', DErpID: '', DPhoneNum: null, RErpID: '', RPhoneNum: null });
    expect(JSON.stringify(t.sys.log.records)).not.toContain('secret');
  });
});

describe('credentials', () => {
  it('keeps the password out of the settings store', () => {
    t.sys.cookies.setAuthenticationConfig('rep01', 's3cret');
    // Searches the values under every key, so a copy of the password kept under some other name
    // would fail here as well.
    expect([...t.platform.settings.values.values()]).not.toContain('s3cret');
    expect(t.platform.settings.get(KY_PASSWORD)).toBeNull();
    expect(t.platform.credentials.get()).toBe('s3cret');
    expect(t.sys.cookies.getCookie(KY_PASSWORD)).toBe('s3cret');
    expect(t.sys.cookies.getUserCookie()).toMatchObject({ UserID: 'rep01', Pwd: 's3cret' });
  });

  // The routing sits in `setCookie` itself and goes by key, so a caller that skips
  // `setAuthenticationConfig` still cannot put the password into the settings.
  it('a direct password write also goes to the credential storage', () => {
    t.sys.cookies.setCookie(KY_PASSWORD, 'pw');
    expect(t.platform.settings.get(KY_PASSWORD)).toBeNull();
    expect(t.sys.cookies.getCookie(KY_PASSWORD)).toBe('pw');
  });

  it('tells a fresh installation (none) from a logout (empty texts)', () => {
    expect(t.sys.cookies.getUserCookie()).toMatchObject({ UserID: null, Pwd: null });
    t.sys.cookies.setAuthenticationConfig('rep01', 's3cret');
    // Logout overwrites and does not delete: both nones become empty texts, and the keys stay
    // present from then on.
    t.sys.cookies.setAuthenticationConfig(null, null);
    expect(t.sys.cookies.getUserCookie()).toMatchObject({ UserID: '', Pwd: '' });
    expect(t.platform.settings.get(KY_USER_ID)).toBe('');
  });
});

describe('setOfflineDeviceConfig', () => {
  // The empty text passes the none check and is written as JSON, two quote characters, which
  // `roleOfConfig` later reads as no configuration. Null returns before the write, so the key
  // stays unwritten.
  it.each<[string, unknown, string | null]>([
    ['a record', { DistributorRecId: 4, IsActive: true }, '{"DistributorRecId":4,"IsActive":true}'],
    ['the empty text (logout)', '', '""'],
    ['none', null, null],
  ])('%s is stored as %j', (_name, config, stored) => {
    t.sys.cookies.setOfflineDeviceConfig(config);
    expect(t.platform.settings.get(KY_CONFIG)).toBe(stored);
  });

  // Passing none therefore cannot clear a configuration; a logout has to pass the empty text for
  // that.
  it('none leaves an earlier configuration in place', () => {
    t.sys.cookies.setOfflineDeviceConfig({ RetailerRecId: 1 });
    t.sys.cookies.setOfflineDeviceConfig(null);
    expect(JSON.parse(t.platform.settings.get(KY_CONFIG) ?? 'null')).toEqual({ RetailerRecId: 1 });
  });
});

describe('getUserCookie phone numbers', () => {
  // Blank texts are caught before parsing and 'n/a' parses to NaN, and both give null. Leading
  // zeros are lost: '0098765432' becomes 98765432.
  it.each<[string | null, number | null]>([
    ['0098765432', 98765432],
    ['9876543210', 9876543210],
    ['', null],
    ['  ', null],
    ['n/a', null],
    [null, null],
  ])('%j reads as %s', (stored, expected) => {
    if (stored !== null) {
      t.platform.settings.set(KY_DPHONE_NUM, stored);
      t.platform.settings.set(KY_RPHONE_NUM, stored);
    }
    const user = t.sys.cookies.getUserCookie();
    expect(user.DPhoneNum).toBe(expected);
    expect(user.RPhoneNum).toBe(expected);
  });

  // Unlike the phone numbers, the ids must stay text: as a number '0001234' would lose its zeros
  // and 'TMP-9' would not be readable at all.
  it('returns the registration ids as stored', () => {
    t.sys.cookies.setCookie('DRegisterID', '0001234');
    t.sys.cookies.setCookie('RRegisterID', 'TMP-9');
    expect(t.sys.cookies.getUserCookie()).toMatchObject({ DErpID: '0001234', RErpID: 'TMP-9' });
  });
});

describe('taking over the store the role apps used to share', () => {
  // a retailer registered, then a sales representative signed in on the same origin
  const SHARED: Record<string, string> = {
    RRegisterID: 'R-100', RPhoneNum: '9876543210', UserID: 'rep1', DeviceUUID: 'uuid-1', Version: 'V 2.3.0',
    DeviceConfig: JSON.stringify({ status: 200, DCMRecId: 4, DeviceRecId: 9, DistributorRecId: null, RetailerRecId: null }),
    DebugMode: 'true', MinVersionInfo: '{"status":200}',
  };

  // Plays the first start of one role app: the shared and own values are in place before the
  // takeover runs. The result leaves out the `OwnSettings` marker, which the takeover writes for
  // each role.
  function firstStart(role: 'SR' | 'DT' | 'RT', shared = SHARED, own: Record<string, string> = {}) {
    const platform = createFakePlatform();
    for (const [k, v] of Object.entries(shared)) platform.settings.sharedValues.set(k, v);
    for (const [k, v] of Object.entries(own)) platform.settings.set(k, v);
    const { sys } = makeSystem(role, { platform });
    sys.cookies.takeOverSharedValues();
    return { sys, platform, own: Object.fromEntries([...platform.settings.values].filter(([k]) => k !== 'OwnSettings')) };
  }

  // DCMRecId 4 makes the configuration the sales representative's, so the retailer does not get
  // it, but its non-empty RRegisterID still earns it the device identifier. The distributor has
  // neither and takes only the version. `DebugMode` and `MinVersionInfo` are taken by no role.
  it.each([
    ['the sales representative, whose configuration it is', 'SR', { UserID: 'rep1', DeviceConfig: SHARED.DeviceConfig, DeviceUUID: 'uuid-1', Version: 'V 2.3.0' }],
    ['the retailer, registered but its configuration overwritten', 'RT', { RRegisterID: 'R-100', RPhoneNum: '9876543210', DeviceUUID: 'uuid-1', Version: 'V 2.3.0' }],
    ['the distributor, never registered', 'DT', { Version: 'V 2.3.0' }],
  ] as const)('%s takes its own values and leaves the rest', (_name, role, expected) => {
    expect(firstStart(role).own).toEqual(expected);
  });

  // A RetailerName key is enough for 'RT'. Text that parses to something other than an object, or
  // does not parse, belongs to no role.
  it.each([
    ['logged out', '""', null],
    ['a retailer', JSON.stringify({ RetailerRecId: 3, RetailerName: 'Shop', DistributorRecId: null, DCMRecId: null }), 'RT'],
    ['a distributor', JSON.stringify({ DistributorRecId: 5, DistributorName: 'Agro', RetailerRecId: null, DCMRecId: null }), 'DT'],
    ['unreadable', '{oops', null],
  ])('a stored configuration of %s belongs to %s', async (_name, text, role) => {
    const { roleOfConfig } = await import('./cookies');
    expect(roleOfConfig(text)).toBe(role);
  });

  it('happens once, and never replaces a value the app already has', () => {
    const { sys, platform, own } = firstStart('RT', SHARED, { RPhoneNum: '111' });
    expect(own.RPhoneNum).toBe('111');
    // An emptied id still counts as a value. The marker ends the second takeover at once, and even
    // without it only keys that read null would be filled, so R-999 stays out.
    platform.settings.set('RRegisterID', '');
    platform.settings.sharedValues.set('RRegisterID', 'R-999');
    sys.cookies.takeOverSharedValues();
    expect(platform.settings.get('RRegisterID')).toBe('');
  });
});
