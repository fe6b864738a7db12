/*
 * Behaviour rows for location, the bridge to the native side, and vibration with the screen lock.
 * They turn callbacks and promises into plain values that can be compared, so a refusal becomes
 * data instead of an exception. Where an effect may come late, the row polls the rig, which
 * reports what the platform sees, not what the adapter was told.
 */
import type { BridgePort, GeoPosition, HapticsPort, LocationPort, WakeLockPort } from '../ports';
import { eventually, holds, same, type Row } from './rows';

export interface LocationRig {
  /** A location service that answers with this position, or refuses. */
  open(answer: GeoPosition | 'refused'): Promise<LocationPort>;
}

/**
 * The timeout is 10 seconds; a maximumAge of Infinity lets the service answer with a cached
 * position of any age.
 */
const OPTIONS = { enableHighAccuracy: true, timeout: 10_000, maximumAge: Infinity };
const HERE: GeoPosition = { latitude: 17.385, longitude: 78.4867, accuracy: 12 };

/**
 * Resolves in both cases, with either ok or error, so a row can inspect a refusal. It never
 * settles if neither callback is called.
 */
function reading(l: LocationPort): Promise<{ ok: GeoPosition } | { error: string }> {
  return new Promise((resolve) => l.getCurrentPosition((p) => resolve({ ok: p }), (e) => resolve({ error: e }), OPTIONS));
}

export const locationRows: Row<LocationRig>[] = [
  {
    name: 'a position comes with its accuracy',
    async run(rig) {
      same(await reading(await rig.open(HERE)), { ok: HERE }, 'reading');
    },
  },
  {
    name: 'a refusal is reported to the error handler with a reason, not thrown',
    async run(rig) {
      const r = await reading(await rig.open('refused'));
      holds('error' in r && r.error !== '', `outcome ${JSON.stringify(r)}`);
    },
  },
];

export interface BridgeRig {
  open(): Promise<BridgePort>;
  /** What the native side received, as method and argument count. */
  received(): Promise<string[]>;
}

export const bridgeRows: Row<BridgeRig>[] = [
  {
    name: 'calls end (sent or refused) and never throw at the caller',
    async run(rig) {
      const b = await rig.open();
      // Two kinds of failure are kept apart: sync holds what call() throws directly, while a
      // rejected promise becomes 'refused' in the outcomes.
      let sync: unknown = null;
      const ends: Promise<unknown>[] = [];
      try {
        for (const [m, args] of [['initApp', ['V 2.3.0', 'RT', 'https://s/api/', 'u', 'secret', false]], ['checkUpdate', []]] as const) {
          // The rejection handler is attached at once, so a refused first call cannot go unhandled
          // while the second is being started.
          ends.push(b.call('JsCall', m, [...args]).then(() => 'sent', () => 'refused'));
        }
      } catch (e) {
        sync = e;
      }
      same(sync, null, 'thrown at the caller');
      const outcomes = await Promise.all(ends);
      same(outcomes, ['sent', 'sent'], 'outcomes');
      // Checked only where a native side is present. The texts are method and argument count: six
      // arguments give 'initApp 6', an empty list gives 'checkUpdate 0'.
      if (b.present) same(await rig.received(), ['initApp 6', 'checkUpdate 0'], 'received');
    },
  },
];

export interface FeedbackRig {
  open(): Promise<{ haptics: HapticsPort; wakeLock: WakeLockPort }>;
  /** Whether the screen is being kept on now, as the platform sees it. */
  keptOn(): Promise<boolean>;
}

export const feedbackRows: Row<FeedbackRig>[] = [
  {
    name: 'the last hold or release wins, however fast they follow each other',
    async run(rig) {
      const { wakeLock } = await rig.open();
      // None of the three calls is awaited, so requests may overlap; the final hold has to decide
      // the state whichever finishes first.
      wakeLock.hold();
      wakeLock.release();
      wakeLock.hold();
      await eventually(() => rig.keptOn(), 'screen kept on');
      wakeLock.release();
      await eventually(async () => !(await rig.keptOn()), 'screen allowed to sleep');
    },
  },
  {
    name: 'a vibration pattern never throws, with or without a vibrator',
    async run(rig) {
      const { haptics } = await rig.open();
      // No result to compare: a throw from either pattern fails the row.
      haptics.vibrate([15, 70, 15]);
      haptics.vibrate([40]);
    },
  },
];
