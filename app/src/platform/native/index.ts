// The phone platform. The phone packages will bind each port to a Capacitor
// plugin; none is installed in this tree yet, so the phone build runs the web
// adapters, which work inside the Capacitor web view as they do in a browser.
//
// Planned binding, port by port:
//   device       @capacitor/device (getId, getInfo); ready from the web view load
//   lifecycle    @capacitor/app (pause, resume, backButton, exitApp); openUrl with @capacitor/app-launcher
//   keyboard     @capacitor/keyboard (keyboardWillShow, keyboardWillHide, hide)
//   settings     @capacitor/preferences, read into memory at start (the port is synchronous)
//   credentials  a Keychain/Keystore secure-storage plugin
//   http         CapacitorHttp of @capacitor/core (no CORS, native TLS)
//   camera       a native barcode scanner plugin laid over the box
//   haptics      @capacitor/haptics (vibrate)
//   wakeLock     @capacitor-community/keep-awake
//   sound        @capacitor-community/native-audio for the packaged beep
//   location     @capacitor/geolocation
//   files        @capacitor/filesystem on external storage
//   sql          @capacitor-community/sqlite
//   bridge       the app's own plugin registered as "JsCall" (registerPlugin)
//   clock        Date.now, as on the web
import type { Platform } from '../ports';
import type { RequestLimits } from '../web/http';
import { createWebPlatform } from '../web';

export function createNativePlatform(limits?: RequestLimits): Promise<Platform> {
  return createWebPlatform(limits);
}
