/*
 * Tests the version commands by calling them with an argument list and then reading the version
 * store directly. Each test gets a new server, whose store the commands write to, and new output
 * lists, so every test begins with no entries. The return value is the exit code: 0 for done, 1
 * for nothing to remove, 2 for a refused command line, and null for a command that belongs
 * elsewhere.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { runVersionAdmin } from '../src/adminVersions';
import type { VersionStore } from '../src/store/versions';
import { build } from './helper';

let app: FastifyInstance;
let store: VersionStore;
let lines: { out: string[]; err: string[] };
const io = { out: (l: string) => lines.out.push(l), err: (l: string) => lines.err.push(l) };
const run = (...args: string[]) => runVersionAdmin(args, store, io);

beforeEach(async () => {
  app = await build();
  store = app.store.versions;
  lines = { out: [], err: [] };
});
afterEach(() => app.close());

describe('version commands', () => {
  it('sets, changes, lists and removes an entry', async () => {
    expect(await run('set-version', 'DT', 'V 2.3.0', '--expires', '2027-02-28', '--app-store', 'https://apps.example/x')).toBe(0);
    expect(await store.getVersion('DT', 'V 2.3.0')).toMatchObject({ expiredOn: '2027-02-28', forceInstaller: false, appStore: 'https://apps.example/x' });
    // The second call gives no expiry date and no app store, and both keep their earlier values:
    // an existing entry is merged, not replaced.
    expect(await run('set-version', 'DT', 'V 2.3.0', '--force', '--past', 'gone')).toBe(0);
    expect(await store.getVersion('DT', 'V 2.3.0')).toMatchObject({ expiredOn: '2027-02-28', forceInstaller: true, pastMsg: 'gone', appStore: 'https://apps.example/x' });
    await run('list-versions');
    // The two tabs in a row are an empty column, which must still be printed to keep the later
    // ones in position.
    expect(lines.out.at(-1)).toBe('DT\tV 2.3.0\t2027-02-28\tforced\t\thttps://apps.example/x');
    expect(await run('remove-version', 'DT', 'V 2.3.0')).toBe(0);
    expect(await run('remove-version', 'DT', 'V 2.3.0')).toBe(1);
    expect(await store.listVersions()).toEqual([]);
  });

  it.each([
    [['set-version', 'XX', 'V 1', '--expires', '2027-01-01']],
    [['set-version', 'RT', 'V 1']],
    [['set-version', 'RT', 'V 1', '--expires', '2027-02-30']],
    [['set-version', 'RT', 'V 1', '--expires']],
    [['set-version', 'RT', 'V 1', 'stray']],
    [['remove-version', 'RT']],
  ])('refuses %j with a usage or reason line', async (args) => {
    // An entry that does not exist yet needs an expiry date, and 2027-02-30 has the right shape
    // but is no calendar day. Each refusal writes exactly one error line and stores nothing.
    expect(await run(...args)).toBe(2);
    expect(lines.err).toHaveLength(1);
    expect(await store.listVersions()).toEqual([]);
  });

  it('leaves other commands to the main admin', async () => {
    // Null is not an exit code. It tells the caller that the command was not handled here.
    expect(await run('activate', '123')).toBeNull();
  });
});
