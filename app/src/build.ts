// Constants fixed per build (role, mode, version, self-update, server in use) and the
// deployment settings (base URLs, service accounts, support number). Both are injected
// by the build (scripts/build-apps.mjs) from the environment or config/demo.env; tests
// pass their own.

export type Role = 'SR' | 'DT' | 'RT';
export type BuildMode = 'PRODUCTION' | 'DEVELOPMENT';
export type ServerKey = 'PROD' | 'DEMO' | 'QA' | 'DEV';

export interface BuildConfig {
  userRole: Role;
  BUILD: BuildMode;
  APP_VERSION: string;
  APP_UPDATE: boolean;
  /** Which of the four base URLs this build uses. */
  server: ServerKey;
}

export interface DeploymentSettings {
  PROD_URL: string;
  DEMO_URL: string;
  QA_URL: string;
  DEV_URL: string;
  /** Service account sent with every request. */
  USER_ID: string;
  PASSWORD: string;
  /** Account of the log file upload; the same as USER_ID/PASSWORD unless set. */
  SERVICE_USER_ID: string;
  SERVICE_PASSWORD: string;
  CUSTOMER_CARE_PHONE: string;
  /** Device identifier used when the device gives none (development runs). */
  DEV_DEVICE_ID: string;
  COMPANY_NAME: string;
  /** Time limit of one server request, and of the log upload, in milliseconds. */
  REQUEST_TIMEOUT_MS: number;
  LOG_UPLOAD_TIMEOUT_MS: number;
}

declare const __VERDANE_BUILD__: BuildConfig | undefined;
declare const __VERDANE_SETTINGS__: DeploymentSettings | undefined;

/** The constants the bundler injected (only meaningful inside a built app). */
export function injectedBuild(): { build: BuildConfig; settings: DeploymentSettings } {
  if (typeof __VERDANE_BUILD__ === 'undefined' || typeof __VERDANE_SETTINGS__ === 'undefined') {
    throw new Error('build constants were not injected');
  }
  return { build: __VERDANE_BUILD__, settings: __VERDANE_SETTINGS__ };
}

/** The request time limits of a build. */
export function requestLimits(settings: DeploymentSettings): { requestMs: number; uploadMs: number } {
  return { requestMs: settings.REQUEST_TIMEOUT_MS, uploadMs: settings.LOG_UPLOAD_TIMEOUT_MS };
}

export function serverUrl(build: BuildConfig, settings: DeploymentSettings): string {
  const urls: Record<ServerKey, string> = {
    PROD: settings.PROD_URL,
    DEMO: settings.DEMO_URL,
    QA: settings.QA_URL,
    DEV: settings.DEV_URL,
  };
  return urls[build.server];
}
