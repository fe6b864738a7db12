// The phone platform: each port a thin layer over a Capacitor plugin. HTTP stays
// fetch (the server grants the shells' origins; time limits and cancelling work as
// in the browser), and the camera, the beep, the clock and the forms stay the web
// view's own (getUserMedia works inside the shell, with its permission prompt).
import { registerPlugin } from '@capacitor/core';
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Device } from '@capacitor/device';
import { Filesystem } from '@capacitor/filesystem';
import { Geolocation } from '@capacitor/geolocation';
import { Haptics } from '@capacitor/haptics';
import { Keyboard } from '@capacitor/keyboard';
import { Preferences } from '@capacitor/preferences';
import { KeepAwake } from '@capacitor-community/keep-awake';
import { CapacitorSQLite } from '@capacitor-community/sqlite';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { Platform } from '../ports';
import { DEFAULT_LIMITS, WebHttp, type RequestLimits } from '../web/http';
import { WebCamera } from '../web/camera';
import { WebClock } from '../web/clock';
import { WebForms } from '../web/forms';
import { WebSound } from '../web/sound';
import { NativeBridge, type JsCallApi } from './bridge';
import { NativeDevice, NativeLifecycle } from './device';
import { NativeHaptics, NativeWakeLock } from './feedback';
import { NativeFiles } from './files';
import { NativeKeyboard } from './keyboard';
import { NativeLocation } from './location';
import { NativeSql } from './sql';
import { NativeCredentials, NativeSettings } from './storage';

export async function createNativePlatform(limits: RequestLimits = DEFAULT_LIMITS): Promise<Platform> {
  const settings = new NativeSettings(Preferences);
  const credentials = new NativeCredentials(SecureStorage);
  await Promise.all([settings.load(), credentials.load()]);
  const device = new NativeDevice(Device, settings);
  const lifecycle = new NativeLifecycle(App, AppLauncher);
  const keyboard = new NativeKeyboard(Keyboard);
  await Promise.all([device.load(), lifecycle.listening, keyboard.listening]);
  return {
    device,
    lifecycle,
    keyboard,
    settings,
    credentials,
    http: new WebHttp(limits),
    camera: new WebCamera(),
    haptics: new NativeHaptics(Haptics),
    wakeLock: new NativeWakeLock(KeepAwake),
    sound: new WebSound(),
    location: new NativeLocation(Geolocation),
    files: new NativeFiles(Filesystem),
    sql: new NativeSql(CapacitorSQLite),
    bridge: new NativeBridge({ JsCall: registerPlugin<JsCallApi>('JsCall') }),
    clock: new WebClock(),
    forms: new WebForms(),
  };
}
