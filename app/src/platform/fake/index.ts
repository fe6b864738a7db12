// The fake platform: every port in memory with controllable events, except SQL,
// which is a real SQLite (better-sqlite3) so that the statements are really run.
import type { Platform } from '../ports';
import { FakeCamera } from './camera';
import { FakeDevice, FakeLifecycle } from './device';
import { FakeHaptics, FakeWakeLock } from './feedback';
import { FakeHttp } from './http';
import { FakeKeyboard } from './keyboard';
import { FakeBridge, FakeClock, FakeFiles, FakeForms, FakeLocation, FakeSound } from './misc';
import { FakeCredentials, FakeSettings } from './storage';
import { NodeSql } from '../node/sql';

/**
 * Narrows the ports to their fake classes, so that a test can reach the controls and records the
 * Platform type doesn't promise, such as fireReady or requests.
 */
export interface FakePlatform extends Platform {
  device: FakeDevice;
  lifecycle: FakeLifecycle;
  keyboard: FakeKeyboard;
  settings: FakeSettings;
  credentials: FakeCredentials;
  http: FakeHttp;
  camera: FakeCamera;
  haptics: FakeHaptics;
  wakeLock: FakeWakeLock;
  sound: FakeSound;
  location: FakeLocation;
  files: FakeFiles;
  /**
   * The one port here that is not a fake.
   */
  sql: NodeSql;
  bridge: FakeBridge;
  clock: FakeClock;
  forms: FakeForms;
}

/**
 * Builds new instances on each call, so tests share no port state unless they pass the same object
 * in.
 */
export function createFakePlatform(over: Partial<FakePlatform> = {}): FakePlatform {
  // The spread comes last, so a port given in over replaces the default. The default is still
  // constructed first, and a key present with the value undefined would replace it as well.
  return {
    device: new FakeDevice(),
    lifecycle: new FakeLifecycle(),
    keyboard: new FakeKeyboard(),
    settings: new FakeSettings(),
    credentials: new FakeCredentials(),
    http: new FakeHttp(),
    camera: new FakeCamera(),
    haptics: new FakeHaptics(),
    wakeLock: new FakeWakeLock(),
    sound: new FakeSound(),
    location: new FakeLocation(),
    files: new FakeFiles(),
    sql: new NodeSql(),
    bridge: new FakeBridge(),
    clock: new FakeClock(),
    forms: new FakeForms(),
    ...over,
  };
}
