/*
 * Promises for the two key stores, plain settings and the login secret, mainly about what is still
 * there after a restart. A second rig.open stands for the restart, so a row writes through one
 * port and reads through the next. Settings are written without a promise, hence settle before
 * reopening; a secret's set is awaited instead, and load comes before reading it in a new run.
 */
import type { CredentialsPort, SettingsPort } from '../ports';
import { holds, same, type Row } from './rows';

export interface SettingsRig {
  /** The adapter over the store as the last run left it (a restart of the app). */
  open(): Promise<SettingsPort>;
  /** Resolves once the writes made so far have reached the store. */
  settle(port: SettingsPort): Promise<void>;
}

export const settingsRows: Row<SettingsRig>[] = [
  {
    name: 'a key never written reads as null',
    async run(rig) {
      same((await rig.open()).get('NeverWritten'), null, 'value');
    },
  },
  {
    name: 'a write is read back at once, in the same run',
    async run(rig) {
      const s = await rig.open();
      s.set('DeviceConfig', '{"a":1}');
      same(s.get('DeviceConfig'), '{"a":1}', 'value');
    },
  },
  {
    name: 'the last of several writes survives a restart',
    async run(rig) {
      const s = await rig.open();
      for (const v of ['1', '2', '3']) s.set('Version', v);
      // An empty text is a stored value and has to come back as '', not as the null of a key never
      // written.
      s.set('EnabledDebug', '');
      await rig.settle(s);
      const again = await rig.open();
      same([again.get('Version'), again.get('EnabledDebug')], ['3', ''], 'after restart');
    },
  },
];

export interface CredentialsRig {
  open(): Promise<CredentialsPort>;
  /** Everything kept in plain settings storage, as text. */
  plainStorage(): Promise<string>;
}

/**
 * The ö makes the same checks fail for an adapter that keeps only ASCII intact.
 */
const SECRET = 'pa55-Wörd!';

export const credentialsRows: Row<CredentialsRig>[] = [
  {
    name: 'nothing stored reads as null',
    async run(rig) {
      const c = await rig.open();
      await c.load();
      same(c.get(), null, 'secret');
    },
  },
  {
    name: 'the last secret set survives a restart',
    async run(rig) {
      const c = await rig.open();
      await c.load();
      // Not awaited on purpose: two writes are under way together, and the later one must win both
      // in memory and in the store.
      void c.set('first');
      await c.set(SECRET);
      same(c.get(), SECRET, 'same run');
      const again = await rig.open();
      await again.load();
      same(again.get(), SECRET, 'after restart');
    },
  },
  {
    name: 'logout (the empty text) survives a restart',
    async run(rig) {
      const c = await rig.open();
      // Here set is called without a load before it, so an adapter has to accept that order.
      await c.set(SECRET);
      await c.set('');
      const again = await rig.open();
      await again.load();
      same(again.get(), '', 'after restart');
    },
  },
  {
    name: 'the secret never reaches plain settings storage',
    async run(rig) {
      const c = await rig.open();
      await c.set(SECRET);
      holds(!(await rig.plainStorage()).includes(SECRET), 'secret found in plain storage');
    },
  },
];
