// What the native adapters do when a plugin refuses or is missing: the outcome the web
// adapter gives for the same fault (a clear report, nothing lost, no hang).
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { DeviceStandIn, FilesystemStandIn, HapticsStandIn, JsCallStandIn, PreferencesStandIn, SqliteStandIn } from '../../testing/capacitorStandIns';
import { NativeSettings } from './storage';
import { NativeDevice, type DeviceApi } from './device';
import { NativeSql, type SqliteApi } from './sql';
import { NativeFiles, type FilesystemApi } from './files';
import { NativeBridge, type JsCallApi } from './bridge';
import { NativeHaptics } from './feedback';
import { DEVICE_ID_KEY } from '../ports';

// Console spies and fake timers are global to the file; left in place, they would reach into the
// next test.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});
const quiet = () => vi.spyOn(console, 'warn').mockImplementation(() => undefined);

describe('native adapters when a plugin refuses', () => {
  // The write fails, yet `flushed` resolves, because the queue behind it carries on after a failed
  // job. The value then comes from the map that `set` fills before it queues the write.
  it('a settings store that cannot be read or written keeps the values of this run', async () => {
    const warn = quiet();
    const prefs = new PreferencesStandIn();
    prefs.broken = true;
    const s = new NativeSettings(prefs);
    await s.load();
    s.set('DeviceConfig', '{}');
    await s.flushed();
    expect(s.get('DeviceConfig')).toBe('{}');
    expect(warn).toHaveBeenCalled();
  });

  it('a database that cannot be opened resolves null, as in the browser', async () => {
    quiet();
    const sqlite = new SqliteStandIn(mkdtempSync(path.join(tmpdir(), 'verdane-native-')));
    sqlite.refuseOpen = true;
    expect(await new NativeSql(sqlite as unknown as SqliteApi).open('Verdane.db')).toBeNull();
  });

  // A second `NativeSettings` over the same store plays the restart: it shares no memory with the
  // first. `flushed` has to come before it, or the new identifier might not have reached the store
  // yet. The pattern checks length and characters: 32 hex digits and 4 hyphens make 36.
  it('a phone without an identifier keeps one it made, the same after a restart', async () => {
    const prefs = new PreferencesStandIn();
    const settings = new NativeSettings(prefs);
    const plugin = new DeviceStandIn(null);
    const first = new NativeDevice(plugin as unknown as DeviceApi, settings);
    await first.load();
    await settings.flushed();
    const again = new NativeSettings(prefs);
    await again.load();
    const second = new NativeDevice(plugin as unknown as DeviceApi, again);
    await second.load();
    expect(first.info()?.uuid).toMatch(/^[0-9a-f-]{36}$/);
    expect(second.info()?.uuid).toBe(first.info()?.uuid);
    expect(prefs.store.get(DEVICE_ID_KEY)).toBe(first.info()?.uuid);
  });

  // The first append goes through before the disk fills, so the read afterwards shows that the
  // refused one left no partial text behind.
  it('a full disk rejects the write with its reason, and the file keeps what it had', async () => {
    const fs = new FilesystemStandIn();
    const files = new NativeFiles(fs as unknown as FilesystemApi);
    await files.ensureDir('Verdane');
    await files.append('Verdane/a.log', 'kept\n');
    fs.full = true;
    await expect(files.append('Verdane/a.log', 'lost\n')).rejects.toThrow('No space left on device');
    expect(new TextDecoder().decode((await files.read('Verdane/a.log'))!)).toBe('kept\n');
  });

  // The spies let output through and record it, so all three console methods can be searched at
  // the end. Both calls carry the secret, the refused one too, and its error names only service
  // and method. 'initApp 6' is the method with its count of arguments.
  it('the bridge never writes the arguments (the service password) anywhere', async () => {
    const logged = [vi.spyOn(console, 'log'), vi.spyOn(console, 'info'), vi.spyOn(console, 'warn')];
    const jsCall = new JsCallStandIn();
    const bridge = new NativeBridge({ JsCall: jsCall as unknown as JsCallApi });
    await bridge.call('JsCall', 'initApp', ['V 2.3.0', 'RT', 'https://s/api/', 'user', 'the-secret', false]);
    await expect(bridge.call('Missing', 'initApp', ['the-secret'])).rejects.toThrow('Missing.initApp not available');
    expect(jsCall.received).toEqual(['initApp 6']);
    expect(JSON.stringify(logged.flatMap((s) => s.mock.calls))).not.toContain('the-secret');
  });

  it('a vibration pattern starts each pulse after the pause before it', async () => {
    // The fake clock must be in place before `vibrate` sets its timers. The first pulse is
    // expected at once, the second after 15 + 70 = 85 ms: nothing new at 84, and the 25 ms pulse
    // one millisecond later.
    vi.useFakeTimers();
    const plugin = new HapticsStandIn();
    new NativeHaptics(plugin).vibrate([15, 70, 25]);
    expect(plugin.durations).toEqual([15]);
    await vi.advanceTimersByTimeAsync(84);
    expect(plugin.durations).toEqual([15]);
    await vi.advanceTimersByTimeAsync(1);
    expect(plugin.durations).toEqual([15, 25]);
  });
});
