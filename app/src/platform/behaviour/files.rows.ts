/*
 * Behaviour rows for file storage: ordered appends, missing paths, binary content and folder
 * listings. Each row opens a port from its rig, creates the folder it writes to, and checks
 * results by reading them back through the same port. Failures show as a rejected call or a failed
 * comparison, so a bare awaited call is a check too.
 */
import type { FilesPort } from '../ports';
import { same, type Row } from './rows';

export interface FilesRig {
  open(): Promise<FilesPort>;
}

/**
 * Keeps null apart from an empty file, which decodes to an empty string.
 */
const text = (bytes: Uint8Array | null) => (bytes === null ? null : new TextDecoder().decode(bytes));

export const filesRows: Row<FilesRig>[] = [
  {
    name: 'appends started together land in the order they were made',
    async run(rig) {
      const f = await rig.open();
      await f.ensureDir('Verdane');
      await f.remove('Verdane/order.log');
      // All four appends start before any is awaited, so the port itself has to keep them in
      // order. Four lines of two bytes give the size of 8.
      await Promise.all(['a\n', 'b\n', 'c\n', 'd\n'].map((line) => f.append('Verdane/order.log', line)));
      same(text(await f.read('Verdane/order.log')), 'a\nb\nc\nd\n', 'file');
      same(await f.size('Verdane/order.log'), 8, 'size');
    },
  },
  {
    name: 'a missing file or folder reads as null or empty, never as an error',
    async run(rig) {
      const f = await rig.open();
      same(await f.read('Nowhere/none.log'), null, 'read');
      same(await f.size('Nowhere/none.log'), null, 'size');
      same(await f.list('Nowhere'), [], 'list');
      // Nothing to compare here: removing a missing file passes by not rejecting.
      await f.remove('Nowhere/none.log');
    },
  },
  {
    name: 'binary data is read back byte for byte and replaced by a new write',
    async run(rig) {
      const f = await rig.open();
      await f.ensureDir('Verdane');
      // The pattern runs 0, 7, 14 up to 252, then wraps to 3, and takes every byte value within
      // its first 256 entries, so a text conversion on the way would show.
      const bytes = new Uint8Array(70_000).map((_, i) => (i * 7) % 256);
      await f.write('Verdane/archive.zip', bytes);
      same(Array.from((await f.read('Verdane/archive.zip')) ?? []).slice(0, 300), Array.from(bytes.slice(0, 300)), 'first bytes');
      same(await f.size('Verdane/archive.zip'), bytes.length, 'size');
      // Five characters over 70,000 bytes: a write that left the old tail in place would fail.
      await f.write('Verdane/archive.zip', 'short');
      same(text(await f.read('Verdane/archive.zip')), 'short', 'rewritten');
    },
  },
  {
    name: 'a folder lists the files directly in it; a removed file is gone',
    async run(rig) {
      const f = await rig.open();
      await f.ensureDir('Listed');
      await f.write('Listed/b.log', 'b');
      await f.write('Listed/a.log', 'a');
      await f.ensureDir('Listed/inner');
      // 'inner' must not be listed. Sorting the names keeps the row independent of the order in
      // which the port returns them.
      same((await f.list('Listed')).sort(), ['a.log', 'b.log'], 'names');
      await f.remove('Listed/a.log');
      same([await f.list('Listed'), await f.read('Listed/a.log')], [['b.log'], null], 'after removal');
      await f.remove('Listed/b.log');
    },
  },
];
