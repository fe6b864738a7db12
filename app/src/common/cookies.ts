// What the app remembers between runs, over the platform's key/value settings store.
// The password alone goes to the protected credential storage, never into settings.
import type { System } from '../system';
import { LG_VERBUS_L1 } from './log';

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
/** The video input the user switched to on the scanning screens. */
export const KY_CAMERA = 'ScanCamera';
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
  constructor(private readonly sys: System) {}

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
