// The one place that chooses the platform: the phone's adapters inside the native
// shell, the browser's everywhere else.
import type { Platform } from './ports';
import type { RequestLimits } from './web/http';
import { createWebPlatform, type WebAppOptions } from './web';

/** The native shell announces itself on the window before the app's script runs. */
function insideNativeShell(): boolean {
  const shell = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return typeof shell?.isNativePlatform === 'function' && shell.isNativePlatform();
}

export function createPlatform(limits?: RequestLimits, app?: WebAppOptions): Promise<Platform> {
  // the phone's adapters and their plugins load only inside the shell
  return insideNativeShell() ? import('./native').then((m) => m.createNativePlatform(limits)) : createWebPlatform(limits, app);
}
