/*
 * Settings and the secret kept in memory, for as long as the object lives.
 */
import type { CredentialsPort, SettingsPort } from '../ports';

export class FakeSettings implements SettingsPort {
  readonly values = new Map<string, string>();
  /** What an earlier version kept for every app of the origin. */
  readonly sharedValues = new Map<string, string>();
  get(key: string): string | null {
    // Asks has first, so a stored '' stays distinct from a missing key.
    return this.values.has(key) ? (this.values.get(key) as string) : null;
  }
  set(key: string, value: string): void {
    this.values.set(key, value);
  }
  /**
   * Reads a separate map that set never writes to.
   */
  shared(key: string): string | null {
    return this.sharedValues.get(key) ?? null;
  }
}

export class FakeCredentials implements CredentialsPort {
  private value: string | null = null;
  /**
   * Nothing to fetch: get answers null until the first set.
   */
  async load(): Promise<void> {}
  get(): string | null {
    return this.value;
  }
  async set(value: string): Promise<void> {
    this.value = value;
  }
}
