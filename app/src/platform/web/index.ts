// The browser platform: every port from its web adapter.
import type { Platform } from '../ports';
import type { Role } from '../../build';
import { SALESREP } from '../../common/codes';
import { WebBridge } from './bridge';
import { WebCamera } from './camera';
import { WebClock } from './clock';
import { WebCredentials } from './credentials';
import { WebDevice } from './device';
import { WebFiles } from './files';
import { WebHaptics, WebWakeLock } from './feedback';
import { WebForms } from './forms';
import { DEFAULT_LIMITS, WebHttp, type RequestLimits } from './http';
import { WebKeyboard } from './keyboard';
import { WebLifecycle } from './lifecycle';
import { WebLocation } from './location';
import { WebSettings } from './settings';
import { WebSound } from './sound';
import { WebSql } from './sql';

/** Asks once that the origin's storage is not evicted, so the queue of an app left
 *  unused for a while survives. The answer changes nothing here. */
function requestPersistence(): void {
  navigator.storage?.persist?.().catch(() => undefined);
}

/** What the browser adapters need to know of the app they serve. */
export interface WebAppOptions {
  /** The role apps share an origin; only the sales representative app ever stored a password. */
  role?: Role;
}

export async function createWebPlatform(limits: RequestLimits = DEFAULT_LIMITS, app: WebAppOptions = {}): Promise<Platform> {
  requestPersistence();
  const credentials = new WebCredentials({ ownsShared: app.role === SALESREP });
  await credentials.load();
  const settings = new WebSettings();
  return {
    device: new WebDevice(settings),
    lifecycle: new WebLifecycle(),
    keyboard: new WebKeyboard(),
    settings,
    credentials,
    http: new WebHttp(limits),
    camera: new WebCamera(),
    haptics: new WebHaptics(),
    wakeLock: new WebWakeLock(),
    sound: new WebSound(),
    location: new WebLocation(),
    files: new WebFiles(),
    sql: new WebSql(),
    bridge: new WebBridge(),
    clock: new WebClock(),
    forms: new WebForms(),
  };
}
