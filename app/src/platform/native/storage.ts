// Settings in @capacitor/preferences (SharedPreferences, UserDefaults), the password
// in @aparajita/capacitor-secure-storage (Android Keystore, iOS Keychain).
import type { PreferencesPlugin } from '@capacitor/preferences';
import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import type { CredentialsPort, SettingsPort } from '../ports';
import { Serial } from '../order';

export type PreferencesApi = Pick<PreferencesPlugin, 'keys' | 'get' | 'set'>;

/** The port is synchronous: every value is read into memory before the app starts,
 *  and each write goes through to the store in the order it was made. A store that
 *  cannot be read or written keeps the values of this run only, as the browser's does. */
export class NativeSettings implements SettingsPort {
  private readonly values = new Map<string, string>();
  private readonly writes = new Serial();

  constructor(private readonly prefs: PreferencesApi) {}

  async load(): Promise<void> {
    try {
      const { keys } = await this.prefs.keys();
      const read = await Promise.all(keys.map(async (key) => [key, (await this.prefs.get({ key })).value] as const));
      for (const [key, value] of read) if (value !== null) this.values.set(key, value);
    } catch (e) {
      console.warn('Settings could not be read', e);
    }
  }

  get(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  set(key: string, value: string): void {
    this.values.set(key, value);
    void this.writes.run(() => this.prefs.set({ key, value })).catch((e) => console.warn('Setting not stored', key, e));
  }

  /** Resolves once every write made so far has reached the store. */
  flushed(): Promise<void> {
    return this.writes.run(async () => undefined);
  }
}

export type SecureStorageApi = Pick<SecureStoragePlugin, 'get' | 'set'>;
const SECRET_KEY = 'signed-in-password';

/** The password in the system's keystore or keychain; never in the settings. */
export class NativeCredentials implements CredentialsPort {
  private value: string | null = null;
  private readonly writes = new Serial();

  constructor(private readonly vault: SecureStorageApi) {}

  async load(): Promise<void> {
    try {
      const kept = await this.vault.get(SECRET_KEY);
      this.value = typeof kept === 'string' ? kept : null;
    } catch (e) {
      console.warn('Stored credentials could not be read', e);
    }
  }

  get(): string | null {
    return this.value;
  }

  set(value: string): Promise<void> {
    this.value = value;
    return this.writes.run(() => this.vault.set(SECRET_KEY, value)).catch((e) => console.warn('Credentials not stored', e));
  }
}
