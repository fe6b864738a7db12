// Rigs of the adapters that run in Node: the fakes, and the native adapters over the
// plugin stand-ins (typed as the plugin at this boundary: the stand-ins answer only
// what the adapters use). The browser's rigs are in e2e/ports/.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { FakeDevice, FakeLifecycle } from '../fake/device';
import { FakeHaptics, FakeWakeLock } from '../fake/feedback';
import { FakeKeyboard } from '../fake/keyboard';
import { FakeBridge, FakeFiles, FakeLocation } from '../fake/misc';
import { FakeCredentials, FakeSettings } from '../fake/storage';
import { NodeSql } from '../node/sql';
import { NativeBridge, type JsCallApi } from '../native/bridge';
import { NativeDevice, NativeLifecycle, type AppApi, type DeviceApi } from '../native/device';
import { NativeHaptics, NativeWakeLock } from '../native/feedback';
import { NativeFiles, type FilesystemApi } from '../native/files';
import { NativeKeyboard, type KeyboardApi } from '../native/keyboard';
import { NativeLocation } from '../native/location';
import { NativeSql, type SqliteApi } from '../native/sql';
import { NativeCredentials, NativeSettings, type SecureStorageApi } from '../native/storage';
import { GeolocationStandIn, standInPlugins, type StandIns } from '../../testing/capacitorStandIns';
import type { CredentialsRig, SettingsRig } from './storage.rows';
import type { DeviceRig, KeyboardRig, LifecycleRig } from './device.rows';
import type { FilesRig } from './files.rows';
import type { SqlRig } from './sql.rows';
import type { BridgeRig, FeedbackRig, LocationRig } from './misc.rows';
import type { FakeKeyboard as FK } from '../fake/keyboard';

/**
 * One factory per port. The test calls the factory anew for every row, so state is shared between
 * the opens of one row but not between rows.
 */
export interface Rigs {
  settings: () => SettingsRig;
  credentials: () => CredentialsRig;
  device: () => DeviceRig;
  lifecycle: () => LifecycleRig;
  keyboard: () => KeyboardRig;
  files: () => FilesRig;
  sql: () => SqlRig;
  location: () => LocationRig;
  bridge: () => BridgeRig;
  feedback: () => FeedbackRig;
}

/**
 * Each call makes a new, uniquely named temporary folder, so rigs do not find each other's files.
 */
const folder = () => mkdtempSync(path.join(tmpdir(), 'verdane-ports-'));

export const fakeRigs: Rigs = {
  settings: () => {
    // Created outside open(), so opening twice gives the same store and data written before a
    // "restart" is still there.
    const store = new FakeSettings();
    return { open: async () => store, settle: async () => undefined };
  },
  credentials: () => {
    const store = new FakeCredentials();
    return { open: async () => store, plainStorage: async () => '' };
  },
  device: () => ({ open: async () => new FakeDevice(), fireReady: (d) => (d as FakeDevice).fireReady() }),
  lifecycle: () => {
    const l = new FakeLifecycle();
    // The event names double as property names of the fake, so 'pause' emits on l.pause.
    return { open: async () => l, raise: async (e) => l[e].emit() };
  },
  keyboard: () => ({ open: async () => new FakeKeyboard(), raise: async (k, e) => (e === 'shown' ? (k as FK).show() : (k as FK).willHide()) }),
  files: () => {
    const f = new FakeFiles();
    return { open: async () => f };
  },
  sql: () => {
    const dir = folder();
    // Every open is a new NodeSql, but on the same folder, which is what carries over between
    // opens.
    return { open: async () => new NodeSql(dir) };
  },
  location: () => ({
    open: async (answer) => {
      const l = new FakeLocation();
      // A refusal is queued as an Error in place of a position.
      l.readings = [answer === 'refused' ? new Error('refused') : answer];
      return l;
    },
  }),
  bridge: () => {
    const b = new FakeBridge();
    // Gives the "method count" text that the bridge row compares, such as 'checkUpdate 0'.
    return { open: async () => b, received: async () => b.calls.map((c) => `${c.method} ${c.args.length}`) };
  },
  feedback: () => {
    const wakeLock = new FakeWakeLock();
    return { open: async () => ({ haptics: new FakeHaptics(), wakeLock }), keptOn: async () => wakeLock.held };
  },
};

/** Native adapters over stand-ins kept for the rig's life (the phone across restarts). */
export function nativeRigs(make: () => StandIns = () => standInPlugins(folder())): Rigs {
  return {
    settings: () => {
      const p = make();
      return {
        open: async () => {
          const s = new NativeSettings(p.Preferences);
          // Awaited before the adapter is handed out, so rows start with the stored values already
          // loaded.
          await s.load();
          return s;
        },
        // Lets a row wait for the adapter's flushed() promise before it looks at what was stored.
        settle: (s) => (s as NativeSettings).flushed(),
      };
    },
    credentials: () => {
      const p = make();
      // The adapter is given SecureStorage only; plainStorage dumps the whole Preferences store as
      // text, so a row can look for anything that ended up there.
      return { open: async () => new NativeCredentials(p.SecureStorage as unknown as SecureStorageApi), plainStorage: async () => JSON.stringify([...p.Preferences.store]) };
    },
    device: () => {
      const p = make();
      // One settings object serves every open of this rig, so a reopened device works over the
      // same Preferences.
      const settings = new NativeSettings(p.Preferences);
      return {
        open: async () => {
          const d = new NativeDevice(p.Device as unknown as DeviceApi, settings);
          await d.load();
          return d;
        },
        // There is no signal to raise from outside here; the ready handlers have to run through
        // the adapter's own doing after load().
        fireReady: () => undefined,
      };
    },
    lifecycle: () => {
      const p = make();
      // Translates the rows' event names into those the App plugin fires; only 'back' differs.
      const raised = { pause: 'pause', resume: 'resume', back: 'backButton' } as const;
      return {
        open: async () => {
          const l = new NativeLifecycle(p.App as unknown as AppApi, p.AppLauncher);
          // Waits until the listeners are attached; an event fired earlier would reach nobody.
          await l.listening;
          return l;
        },
        raise: async (e) => p.App.fire(raised[e]),
      };
    },
    keyboard: () => {
      const p = make();
      return {
        open: async () => {
          const k = new NativeKeyboard(p.Keyboard as unknown as KeyboardApi);
          await k.listening;
          return k;
        },
        // The port is not used: the event is fired at the plugin, so it has to travel through the
        // adapter's listener to reach the row.
        raise: async (_k, e) => p.Keyboard.fire(e === 'shown' ? 'keyboardDidShow' : 'keyboardWillHide') };
    },
    files: () => {
      const p = make();
      return { open: async () => new NativeFiles(p.Filesystem as unknown as FilesystemApi) };
    },
    sql: () => {
      const p = make();
      return { open: async () => new NativeSql(p.CapacitorSQLite as unknown as SqliteApi) };
    },
    location: () => ({ open: async (answer) => new NativeLocation(new GeolocationStandIn(answer)) }),
    bridge: () => {
      const p = make();
      return { open: async () => new NativeBridge({ JsCall: p.JsCall as unknown as JsCallApi }), received: async () => p.JsCall.received };
    },
    feedback: () => {
      const p = make();
      return { open: async () => ({ haptics: new NativeHaptics(p.Haptics), wakeLock: new NativeWakeLock(p.KeepAwake) }), keptOn: async () => p.KeepAwake.keptAwake };
    },
  };
}
