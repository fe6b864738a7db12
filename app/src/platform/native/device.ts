// Device identity from @capacitor/device; the life cycle from @capacitor/app, the
// store address through @capacitor/app-launcher.
import type { DevicePlugin } from '@capacitor/device';
import type { AppPlugin } from '@capacitor/app';
import type { AppLauncherPlugin } from '@capacitor/app-launcher';
import { type DeviceInfo, type DevicePort, type LifecyclePort, type SettingsPort, type Unsubscribe } from '../ports';
import { Listeners } from '../order';
import { storedDeviceId } from '../web/device';
import { showClosedScreen } from '../web/lifecycle';

export type DeviceApi = Pick<DevicePlugin, 'getId' | 'getInfo'>;

/** The shell is ready once the identity has been read (before the app starts), so
 *  every handler runs at once, in subscription order. */
export class NativeDevice implements DevicePort {
  private identity: DeviceInfo | null = null;

  constructor(
    private readonly plugin: DeviceApi,
    private readonly settings: SettingsPort,
  ) {}

  async load(): Promise<void> {
    const [id, info] = await Promise.all([this.plugin.getId().catch(() => null), this.plugin.getInfo().catch(() => null)]);
    this.identity = {
      // a phone that gives no identifier keeps one made for itself, as a browser does
      uuid: id?.identifier || storedDeviceId(this.settings),
      model: info?.model ?? '',
      osVersion: info?.osVersion ?? '',
      platform: info?.platform ?? '',
    };
  }

  onReady(handler: () => void): void {
    handler();
  }

  info(): DeviceInfo | null {
    return this.identity;
  }
}

export type AppApi = Pick<AppPlugin, 'addListener' | 'exitApp'>;
export type LauncherApi = Pick<AppLauncherPlugin, 'openUrl'>;

/** Listening to the back button replaces the platform's own back action (closing the app). */
export class NativeLifecycle implements LifecyclePort {
  private readonly pause = new Listeners();
  private readonly resume = new Listeners();
  private readonly back = new Listeners();
  private readonly online = new Listeners();
  private closed = false;
  /** Resolves once the plugin delivers the events (its listeners are bound across the
   *  bridge): the platform waits for it, so no event of the start is lost. */
  readonly listening: Promise<void>;

  constructor(
    private readonly app: AppApi,
    private readonly launcher: LauncherApi,
  ) {
    const listen = (event: 'pause' | 'resume' | 'backButton', to: Listeners) =>
      (this.app.addListener as (e: string, h: () => void) => Promise<unknown>)(event, () => to.emit()).then(
        () => undefined,
        (e: unknown) => console.warn(`No ${event} events`, e),
      );
    // one after another: Capacitor's first calls to a plugin's web code, made together,
    // each load an instance of their own, and events then reach only the last one
    this.listening = listen('pause', this.pause)
      .then(() => listen('resume', this.resume))
      .then(() => listen('backButton', this.back));
    // the web view tells when the network is back, as a browser does
    if (typeof window !== 'undefined') window.addEventListener('online', () => this.online.emit());
  }

  onPause(h: () => void): Unsubscribe {
    return this.pause.on(h);
  }
  onResume(h: () => void): Unsubscribe {
    return this.resume.on(h);
  }
  onBackKey(h: () => void): Unsubscribe {
    return this.back.on((): void => {
      if (!this.closed) h();
    });
  }
  onOnline(h: () => void): Unsubscribe {
    return this.online.on(h);
  }

  /** iOS lets no app end itself: there, as in a browser, the closed screen stays. */
  quit(): void {
    if (this.closed) return;
    this.closed = true;
    this.app.exitApp().catch(() => showClosedScreen());
  }

  openUrl(url: string): void {
    this.launcher.openUrl({ url }).catch((e) => console.warn('Address not opened', e));
  }
}
