// The ports' behaviour rows in Chromium: the web adapters, and the native adapters on
// the plugins' own web implementations (which ports: adapters.ts).
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Device } from '@capacitor/device';
import { Geolocation } from '@capacitor/geolocation';
import { Haptics } from '@capacitor/haptics';
import { Preferences } from '@capacitor/preferences';
import { KeepAwake } from '@capacitor-community/keep-awake';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { runRows, type Row, type RowOutcome } from '../../app/src/platform/behaviour/rows';
import { SUITES, type PortName } from '../../app/src/platform/behaviour/suites';
import type { Rigs } from '../../app/src/platform/behaviour/rigs';
import { WebSettings } from '../../app/src/platform/web/settings';
import { WebCredentials } from '../../app/src/platform/web/credentials';
import { WebDevice } from '../../app/src/platform/web/device';
import { WebLifecycle } from '../../app/src/platform/web/lifecycle';
import { WebKeyboard } from '../../app/src/platform/web/keyboard';
import { WebFiles } from '../../app/src/platform/web/files';
import { WebSql } from '../../app/src/platform/web/sql';
import { WebLocation } from '../../app/src/platform/web/location';
import { WebBridge } from '../../app/src/platform/web/bridge';
import { WebHaptics, WebWakeLock } from '../../app/src/platform/web/feedback';
import { NativeSettings, NativeCredentials } from '../../app/src/platform/native/storage';
import { NativeDevice, NativeLifecycle } from '../../app/src/platform/native/device';
import { NativeLocation } from '../../app/src/platform/native/location';
import { NativeHaptics, NativeWakeLock } from '../../app/src/platform/native/feedback';
import { answerPosition, installShims, screenKeptOn, setVisibility } from './shims';

// Keeps one table of rig factories per adapter and puts a single function on window for the test
// page to call. A call names an adapter, a port and a row index; the matching factory goes to
// runRows with that one row, and its outcome is the answer. The shims go in first, so adapters
// built later meet them. The ready flag is set by the last statement, so a caller has to wait for
// it.
installShims();
let scopes = 0;
/**
 * Pages of one browser context share storage, so the time separates page loads and the counter
 * separates scopes made within the same millisecond: a suffix of 0, then 1.
 */
const freshScope = () => `ports-${Date.now()}-${scopes++}`;
const dump = (prefix: string) => JSON.stringify(Object.entries(localStorage).filter(([k]) => k.startsWith(prefix)));
/**
 * Success, error and blocked all resolve, so a caller awaiting this is never rejected or left
 * hanging on a blocked delete.
 */
const deleteVault = () => new Promise((resolve) => Object.assign(indexedDB.deleteDatabase('verdane-keys'), { onsuccess: resolve, onerror: resolve, onblocked: resolve }));

async function raiseWeb(event: 'pause' | 'resume' | 'back'): Promise<void> {
  if (event === 'back') window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
  else setVisibility(event === 'pause' ? 'hidden' : 'visible');
}

async function keyboardEvent(event: 'shown' | 'willHide'): Promise<void> {
  // The first input on the page is reused, so a later event acts on the same field. A blur event
  // needs that field to have focus, so "shown" has to come before "willHide".
  const field = document.querySelector('input') ?? document.body.appendChild(document.createElement('input'));
  if (event === 'shown') field.focus();
  else field.blur();
}

/**
 * Partial, because an adapter may lack a port; runPortRow turns such a gap into null.
 */
type Partial_ = Partial<Rigs>;

const web: Partial_ = {
  settings: () => {
    // Chosen once per rig, outside open, so a second open reads what the first one stored.
    const scope = freshScope();
    return { open: async () => new WebSettings(scope), settle: async () => undefined };
  },
  credentials: () => {
    // Deletion starts once, when the rig is made, and every open awaits that same promise. Moving
    // it into open would wipe the keys on a reopen.
    const cleared = deleteVault();
    return {
      open: async () => {
        await cleared;
        return new WebCredentials();
      },
      // Takes all of localStorage without a prefix, so a secret written under any key shows up.
      plainStorage: async () => JSON.stringify(Object.entries(localStorage)),
    };
  },
  device: () => {
    const settings = new WebSettings(freshScope());
    return { open: async () => new WebDevice(settings), fireReady: () => undefined };
  },
  lifecycle: () => ({ open: async () => new WebLifecycle(), raise: raiseWeb }),
  keyboard: () => ({ open: async () => new WebKeyboard(), raise: (_k, e) => keyboardEvent(e) }),
  files: () => ({ open: async () => new WebFiles() }),
  sql: () => {
    // one tab holds its database alone: a restart here is the same connection again
    const sql = new WebSql(freshScope());
    return { open: async () => sql };
  },
  location: () => ({
    open: async (answer) => {
      // The answer is module state in the shims and stays until the next open replaces it.
      answerPosition(answer === 'refused' ? 'refused' : answer);
      return new WebLocation();
    },
  }),
  bridge: () => ({ open: async () => new WebBridge(), received: async () => [] }),
  feedback: () => ({ open: async () => ({ haptics: new WebHaptics(), wakeLock: new WebWakeLock() }), keptOn: async () => screenKeptOn() }),
};

const nativeOnPluginWeb: Partial_ = {
  settings: () => {
    const cleared = Preferences.clear();
    return {
      open: async () => {
        await cleared;
        const s = new NativeSettings(Preferences);
        await s.load();
        return s;
      },
      // Waits for the writes of the very instance it is given; the cast is needed because flushed
      // belongs to the native class.
      settle: (s) => (s as NativeSettings).flushed(),
    };
  },
  credentials: () => {
    const cleared = SecureStorage.clear();
    return {
      open: async () => {
        await cleared;
        return new NativeCredentials(SecureStorage);
      },
      plainStorage: async () => dump('CapacitorStorage.'),
    };
  },
  device: () => {
    const settings = new NativeSettings(Preferences);
    return {
      open: async () => {
        const d = new NativeDevice(Device, settings);
        await d.load();
        return d;
      },
      fireReady: () => undefined,
    };
  },
  lifecycle: () => ({
    open: async () => {
      const l = new NativeLifecycle(App, AppLauncher);
      // Awaited before the adapter is handed out, so an event raised straight afterwards finds its
      // listeners registered.
      await l.listening;
      return l;
    },
    // the web implementation raises pause and resume from the page's visibility; the
    // back key only exists on a phone, raised here as the plugin raises its events
    raise: async (e) => {
      if (e !== 'back') return raiseWeb(e);
      await (App as unknown as { notifyListeners(e: string, d: unknown): Promise<void> }).notifyListeners('backButton', { canGoBack: false });
    },
  }),
  location: () => ({
    open: async (answer) => {
      answerPosition(answer === 'refused' ? 'refused' : answer);
      return new NativeLocation(Geolocation);
    },
  }),
  feedback: () => ({ open: async () => ({ haptics: new NativeHaptics(Haptics), wakeLock: new NativeWakeLock(KeepAwake) }), keptOn: async () => screenKeptOn() }),
};

/**
 * Keys must equal the adapter names in BROWSER_PORTS; a mismatch yields null, which fails the
 * spec's comparison.
 */
const ADAPTERS: Record<string, Partial_> = { web, 'native on plugin web code': nativeOnPluginWeb };

/** One row on a fresh page: storage a row leaves open (a database connection) never
 *  blocks the next. */
async function runPortRow(adapter: string, port: PortName, index: number): Promise<RowOutcome | null> {
  const rig = ADAPTERS[adapter]?.[port];
  if (!rig) return null;
  // With port "settings" and index 2, only SUITES.settings[2] runs, so the first outcome is the
  // whole result.
  const [outcome] = await runRows([SUITES[port][index] as Row<unknown>], rig as () => unknown);
  return outcome;
}

Object.assign(window, { runPortRow, portsReady: true });
