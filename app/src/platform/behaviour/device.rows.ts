/*
 * Behaviour rows that check device start-up, app lifecycle events and keyboard events against any
 * adapter. Each row gets a rig, opens a port through it, subscribes handlers that push names into
 * a list, makes the platform raise events and compares the list. Handlers have to be subscribed
 * before the event is raised, and the exact comparison catches a missing, repeated or misplaced
 * call.
 */
import type { DevicePort, KeyboardPort, LifecyclePort } from '../ports';
import { eventually, holds, same, type Row } from './rows';

export interface DeviceRig {
  /** The device of a fresh start (the same phone as before). */
  open(): Promise<DevicePort>;
  /** Fires the platform's ready signal where the rig controls it. */
  fireReady(port: DevicePort): void;
}

export const deviceRows: Row<DeviceRig>[] = [
  {
    name: 'ready handlers run once each, in subscription order, late ones at once',
    // Ready is fired twice on purpose: a handler that ran again would add a third name before
    // 'late' and fail the comparison.
    async run(rig) {
      const d = await rig.open();
      const seen: string[] = [];
      d.onReady(() => seen.push('identity'));
      d.onReady(() => seen.push('database'));
      rig.fireReady(d);
      rig.fireReady(d);
      // An adapter may run its handlers a little after the signal, so the row waits for both names
      // before it goes on.
      await eventually(() => seen.length >= 2, 'ready handlers ran');
      // No wait follows, so a handler subscribed after ready has to run inside onReady itself.
      d.onReady(() => seen.push('late'));
      same(seen, ['identity', 'database', 'late'], 'handlers');
    },
  },
  {
    name: 'the identity is complete and the same after a restart',
    async run(rig) {
      const d = await rig.open();
      rig.fireReady(d);
      const info = d.info();
      holds(info !== null && info.uuid !== '' && info.platform !== '', `identity ${JSON.stringify(info)}`);
      // A second open on the same rig stands for the restart; its identifier has to match the
      // first one.
      const again = await rig.open();
      rig.fireReady(again);
      same(again.info()?.uuid, info?.uuid, 'identifier after restart');
    },
  },
];

export type LifecycleEvent = 'pause' | 'resume' | 'back';

export interface LifecycleRig {
  open(): Promise<LifecyclePort>;
  /** Makes the platform raise the event; resolves once it was delivered. */
  raise(event: LifecycleEvent): Promise<void>;
}

export const lifecycleRows: Row<LifecycleRig>[] = [
  {
    name: 'pause, resume and the back key reach their handlers in the order they happen',
    async run(rig) {
      const l = await rig.open();
      const seen: string[] = [];
      l.onPause(() => seen.push('pause'));
      l.onResume(() => seen.push('resume'));
      l.onBackKey(() => seen.push('back'));
      // Each raise is awaited before the next, so the list shows the order of delivery and not a
      // race between events.
      for (const e of ['pause', 'resume', 'back', 'pause', 'resume'] as const) await rig.raise(e);
      same(seen, ['pause', 'resume', 'back', 'pause', 'resume'], 'events');
    },
  },
  {
    name: 'a handler removed hears nothing more; the others still do',
    async run(rig) {
      const l = await rig.open();
      const seen: string[] = [];
      // onBackKey returns the function that unsubscribes just this handler; 'second' has to remain
      // subscribed.
      const off = l.onBackKey(() => seen.push('first'));
      l.onBackKey(() => seen.push('second'));
      off();
      await rig.raise('back');
      same(seen, ['second'], 'handlers called');
    },
  },
];

export interface KeyboardRig {
  open(): Promise<KeyboardPort>;
  raise(port: KeyboardPort, event: 'shown' | 'willHide'): Promise<void>;
}

export const keyboardRows: Row<KeyboardRig>[] = [
  {
    name: 'shown and about-to-hide reach their handlers in order; hide never throws',
    async run(rig) {
      const k = await rig.open();
      const seen: string[] = [];
      k.onShown(() => seen.push('shown'));
      k.onWillHide(() => seen.push('willHide'));
      await rig.raise(k, 'shown');
      // hide() is called between the two events; it must neither throw nor have added an entry of
      // its own when the list is compared.
      k.hide();
      await rig.raise(k, 'willHide');
      same(seen, ['shown', 'willHide'], 'events');
    },
  },
];
