// The phone shell simulated in Chromium: the page sees an Android shell (the marks
// Capacitor's core looks for, the plugin list, nativePromise and nativeCallback as the
// shell's bridge script provides them), and every plugin call crosses to this process,
// where the plugin stand-ins answer as their documentation says. The app's own code is
// the native build, unchanged.
import type { Page } from '@playwright/test';
import type { StandIns } from '../../app/src/testing/capacitorStandIns';

type Reply = { ok: true; value: unknown } | { ok: false; message: string };

/** Plugin headers as the shell announces them: each stand-in method, promise-style;
 *  listeners by callback. */
function headers(plugins: StandIns) {
  return Object.entries(plugins).map(([name, plugin]) => {
    const names = new Set<string>();
    for (let proto = Object.getPrototypeOf(plugin); proto && proto !== Object.prototype; proto = Object.getPrototypeOf(proto)) {
      for (const m of Object.getOwnPropertyNames(proto)) if (m !== 'constructor' && m !== 'fire' && typeof (plugin as unknown as Record<string, unknown>)[m] === 'function') names.add(m);
    }
    names.delete('addListener');
    return { name, methods: [...[...names].map((m) => ({ name: m, rtype: 'promise' })), { name: 'addListener', rtype: 'callback' }, { name: 'removeListener', rtype: 'promise' }] };
  });
}

export async function simulateNativeShell(page: Page, plugins: StandIns): Promise<void> {
  await page.exposeFunction('__verdaneNative', async (plugin: string, method: string, options: Record<string, unknown>): Promise<Reply> => {
    const target = (plugins as unknown as Record<string, Record<string, (...a: unknown[]) => Promise<unknown>>>)[plugin];
    try {
      if (method === 'removeListener') return { ok: true, value: undefined };
      if (method === 'addListener') {
        const id = options.callbackId;
        await target.addListener(options.eventName, (data: unknown) => void page.evaluate(([i, d]) => (window as unknown as { __verdaneEvent(i: unknown, d: unknown): void }).__verdaneEvent(i, d), [id, data]).catch(() => undefined));
        return { ok: true, value: undefined };
      }
      if (typeof target?.[method] !== 'function') return { ok: false, message: `"${plugin}.${method}()" is not implemented on android` };
      return { ok: true, value: await target[method](options) };
    } catch (e) {
      return { ok: false, message: e instanceof Error ? e.message : String(e) };
    }
  });
  await page.addInitScript((pluginHeaders) => {
    type Native = (p: string, m: string, o: unknown) => Promise<{ ok: boolean; value?: unknown; message?: string }>;
    const w = window as unknown as Record<string, unknown> & { __verdaneNative: Native };
    const callbacks = new Map<string, (data: unknown) => void>();
    let next = 1;
    w.androidBridge = { postMessage: () => undefined };
    w.__verdaneEvent = (id: string, data: unknown) => callbacks.get(id)?.(data);
    w.Capacitor = {
      // what the shell's bridge script announces before any page script runs
      isNativePlatform: () => true,
      getPlatform: () => 'android',
      PluginHeaders: pluginHeaders,
      nativePromise: (plugin: string, method: string, options: unknown) =>
        w.__verdaneNative(plugin, method, options ?? {}).then((r) => {
          if (r.ok) return r.value;
          throw new Error(r.message);
        }),
      nativeCallback: (plugin: string, method: string, options: Record<string, unknown>, callback: (data: unknown) => void) => {
        const id = String(next++);
        callbacks.set(id, callback);
        void w.__verdaneNative(plugin, method, { ...options, callbackId: id });
        return id;
      },
    };
  }, headers(plugins));
}
