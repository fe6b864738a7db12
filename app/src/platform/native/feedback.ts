// Vibration through @capacitor/haptics (iOS web views have no navigator.vibrate) and
// the screen kept on through @capacitor-community/keep-awake.
import type { HapticsPlugin } from '@capacitor/haptics';
import type { KeepAwakePlugin } from '@capacitor-community/keep-awake';
import type { HapticsPort, WakeLockPort } from '../ports';
import { Serial } from '../order';

export type HapticsApi = Pick<HapticsPlugin, 'vibrate'>;

/** The plugin vibrates once for a duration: a pattern's "on" times are started one
 *  after another, each after the pause before it. */
export class NativeHaptics implements HapticsPort {
  readonly present = true;
  constructor(private readonly plugin: HapticsApi) {}

  vibrate(pattern: number[]): void {
    let at = 0;
    pattern.forEach((ms, i) => {
      if (i % 2 === 0 && ms > 0) {
        const start = () => void this.plugin.vibrate({ duration: ms }).catch(() => undefined);
        if (at === 0) start();
        else setTimeout(start, at);
      }
      at += ms;
    });
  }
}

export type KeepAwakeApi = Pick<KeepAwakePlugin, 'keepAwake' | 'allowSleep'>;

/** The window flag outlives pause and resume, so nothing is taken again; the calls
 *  reach the plugin in the order made, so the last wish wins. */
export class NativeWakeLock implements WakeLockPort {
  private readonly calls = new Serial();
  constructor(private readonly plugin: KeepAwakeApi) {}

  hold(): void {
    void this.calls.run(() => this.plugin.keepAwake()).catch(() => undefined);
  }
  release(): void {
    void this.calls.run(() => this.plugin.allowSleep()).catch(() => undefined);
  }
}
