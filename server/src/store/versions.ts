// The minimum-version table that "getMinimalAppInfo" answers from and the admin
// commands edit; part of the store, so that every server process sees the same.
import type { AppType } from './store';

export interface AppVersion {
  appType: AppType;
  runningVersion: string;
  /** "yyyy-MM-dd": the last day on which the update is not forced by date */
  expiredOn: string;
  futureMsg: string;
  presentMsg: string;
  pastMsg: string;
  forceInstaller: boolean;
  googlePlay: string;
  appStore: string;
}

export interface VersionStore {
  getVersion(appType: AppType, runningVersion: string): Promise<AppVersion | null>;
  setVersion(version: AppVersion): Promise<void>;
  /** answers whether there was one */
  removeVersion(appType: AppType, runningVersion: string): Promise<boolean>;
  listVersions(): Promise<AppVersion[]>;
}
