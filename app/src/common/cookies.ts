// What the app remembers between runs, over the platform's key/value settings store.
// The password alone goes to the protected credential storage, never into settings.
import type { System } from '../system';
import type { Role } from '../build';
import { DEVICE_ID_KEY } from '../platform/ports';
import { LG_VERBUS_L1, LG_VERBUS_L3 } from './log';

export const KY_USER_ID = 'UserID';
export const KY_PASSWORD = 'password';
export const KY_DREGISTER_ID = 'DRegisterID';
export const KY_DPHONE_NUM = 'DPhoneNum';
export const KY_RREGISTER_ID = 'RRegisterID';
export const KY_RPHONE_NUM = 'RPhoneNum';
export const KY_CONFIG = 'DeviceConfig';
export const KY_DEBUG = 'DebugMode';
export const KY_VERSION = 'Version';
export const KY_TodayDate = 'TodaysDateFromServer';
export const KY_MinVerSion = 'MinVersionInfo';
/** Set once an app has taken over its values from the store it used to share. */
export const KY_OWN_SETTINGS = 'OwnSettings';

/** Keys only one role ever writes. */
const ROLE_KEYS: Record<Role, string[]> = {
  SR: [KY_USER_ID],
  DT: [KY_DREGISTER_ID, KY_DPHONE_NUM],
  RT: [KY_RREGISTER_ID, KY_RPHONE_NUM],
};

/** The role a stored configuration was made for, or null when it is none. */
export function roleOfConfig(text: string | null): Role | null {
  let config: unknown;
  try {
    config = text ? JSON.parse(text) : null;
  } catch {
    return null;
  }
  if (typeof config !== 'object' || config === null) return null;
  const c = config as Record<string, unknown>;
  if (c.DCMRecId !== null && c.DCMRecId !== undefined) return 'SR';
  if ('RetailerName' in c || (c.RetailerRecId !== null && c.RetailerRecId !== undefined)) return 'RT';
  if (c.DistributorRecId !== null && c.DistributorRecId !== undefined) return 'DT';
  return null;
}

/**
 * What an app takes over from the store the role apps of one origin used to share:
 * the keys of its role, the stored configuration when it is of its role, the device
 * identifier when it registered or signed in with it, and the version of its
 * database (without it a start would take the queued returns for an old schema).
 */
export function ownSharedValues(role: Role, shared: (key: string) => string | null): [string, string][] {
  const out: [string, string][] = [];
  const take = (key: string) => {
    const value = shared(key);
    if (value !== null) out.push([key, value]);
  };
  ROLE_KEYS[role].forEach(take);
  const configured = roleOfConfig(shared(KY_CONFIG)) === role;
  if (configured) take(KY_CONFIG);
  if (configured || ROLE_KEYS[role].some((key) => !!shared(key))) take(DEVICE_ID_KEY);
  take(KY_VERSION);
  return out;
}
/** The video input the user switched to on the scanning screens. */
export const KY_CAMERA = 'ScanCamera';
/** "on" makes the camera report every label in view ("All in view"). */
export const KY_ALL_IN_VIEW = 'ScanAllInView';
/** "off" turns the vibration of scans off. */
export const KY_VIBRATION = 'ScanVibration';

/** The stored sign-in values; null marks a key never written. */
export interface UserCookie {
  UserID: string | null;
  Pwd: string | null;
  DErpID: string | null;
  DPhoneNum: number | null;
  RErpID: string | null;
  RPhoneNum: number | null;
}

/** The stored text of a value: flags and numbers as written, none as the empty text. */
export function storedText(value: unknown): string {
  if (value === null || value === undefined) return '';
  return String(value);
}

/** Leading zeros dropped; none when missing, empty or not a number. */
function wholeNumber(text: string | null): number | null {
  if (text === null || text.trim() === '') return null;
  const n = parseInt(text, 10);
  return Number.isNaN(n) ? null : n;
}

export class SettingsStore {
  constructor(private readonly sys: Pick<System, 'log' | 'platform' | 'state'>) {}

  /** First start of an app that used to share its store: takes over its own values
   *  once, and leaves the other apps' values where they are. */
  takeOverSharedValues(): void {
    const port = this.sys.platform.settings;
    if (!port.shared || port.get(KY_OWN_SETTINGS) !== null) return;
    const taken = ownSharedValues(this.sys.state.userRole, (key) => port.shared!(key)).filter(([key]) => port.get(key) === null);
    taken.forEach(([key, value]) => port.set(key, value));
    port.set(KY_OWN_SETTINGS, 'true');
    this.sys.log.write(LG_VERBUS_L3, `Common - takeOverSharedValues : ${taken.map(([key]) => key).join(', ') || 'nothing'}`);
  }

  setCookie(key: string, value: unknown): void {
    if (key === KY_PASSWORD) return this.setPassword(value);
    try {
      this.sys.platform.settings.set(key, storedText(value));
    } catch {
      // an unavailable store ignores writes
    }
  }

  getCookie(key: string): string | null {
    try {
      if (key === KY_PASSWORD) return this.sys.platform.credentials.get();
      return this.sys.platform.settings.get(key);
    } catch {
      return '';
    }
  }

  /** Logout passes none for both, which stores empty texts (not "never written"). */
  setAuthenticationConfig(userName: string | null | undefined, password: string | null | undefined): void {
    this.setCookie(KY_USER_ID, userName);
    this.setCookie(KY_PASSWORD, password);
  }

  setOfflineDeviceConfig(config: unknown): void {
    if (config === null || config === undefined) return;
    this.setCookie(KY_CONFIG, JSON.stringify(config));
  }

  getUserCookie(): UserCookie {
    return {
      UserID: this.getCookie(KY_USER_ID),
      Pwd: this.getCookie(KY_PASSWORD),
      DErpID: this.getCookie(KY_DREGISTER_ID),
      DPhoneNum: wholeNumber(this.getCookie(KY_DPHONE_NUM)),
      RErpID: this.getCookie(KY_RREGISTER_ID),
      RPhoneNum: wholeNumber(this.getCookie(KY_RPHONE_NUM)),
    };
  }

  private setPassword(value: unknown): void {
    const failed = () => this.sys.log.write(LG_VERBUS_L1, 'Common - setCookie : the credential store refused the password');
    try {
      this.sys.platform.credentials.set(storedText(value)).catch(failed);
    } catch {
      failed();
    }
  }
}
