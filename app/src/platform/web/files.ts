/*
 * Keeps files in the browser's origin private file system, addressed by slash-separated paths from
 * its root. Each public method queues its work on one shared Serial, then walks the folders to a
 * handle and reads or writes through it. Reads turn a missing entry into null or an empty list,
 * while other failures reject.
 */
import type { FilesPort } from '../ports';
import { Serial } from '../order';

/**
 * Empty and "." segments are dropped, so "/logs//a.txt" and "./logs/a.txt" both give ["logs",
 * "a.txt"].
 */
function parts(path: string): string[] {
  return path.split('/').filter((p) => p !== '' && p !== '.');
}

/**
 * TypeMismatchError means the name exists but is the other kind, such as a folder where a file was
 * asked for; it counts as missing too.
 */
function isMissing(e: unknown): boolean {
  return e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError');
}

/** Files in the origin's private file system. Operations run one after another:
 *  two overlapping appends to one file would otherwise each write their own copy
 *  and the later close would drop the other's text. */
export class WebFiles implements FilesPort {
  /**
   * One queue per instance: two WebFiles objects do not wait for each other.
   */
  private readonly jobs = new Serial();

  ensureDir(path: string): Promise<void> {
    return this.serial(async () => void (await this.dir(parts(path), true)));
  }

  append(path: string, text: string): Promise<void> {
    return this.serial(async () => {
      const handle = await this.file(path, true);
      const size = (await handle.getFile()).size;
      // Without keepExistingData the writable starts empty and the old text would be lost on
      // close.
      const out = await handle.createWritable({ keepExistingData: true });
      // Writing starts at offset 0, so a 5-byte file needs the seek to 5 to be extended instead of
      // overwritten.
      await out.seek(size);
      await out.write(text);
      // The written data reaches the file only on close.
      await out.close();
    });
  }

  write(path: string, data: Uint8Array | string): Promise<void> {
    return this.serial(async () => {
      const out = await (await this.file(path, true)).createWritable();
      await out.write(typeof data === 'string' ? data : (data as BlobPart));
      await out.close();
    });
  }

  read(path: string): Promise<Uint8Array | null> {
    return this.serial(() => this.orNull(async () => new Uint8Array(await (await (await this.file(path, false)).getFile()).arrayBuffer())));
  }

  size(path: string): Promise<number | null> {
    return this.serial(() => this.orNull(async () => (await (await this.file(path, false)).getFile()).size));
  }

  list(dir: string): Promise<string[]> {
    return this.serial(async () => {
      const folder = await this.orNull(() => this.dir(parts(dir), false));
      if (!folder) return [];
      const names: string[] = [];
      // The cast is there because iterating a directory handle is missing from the type used here;
      // subfolders are skipped.
      for await (const [name, handle] of folder as unknown as AsyncIterable<[string, FileSystemHandle]>) {
        if (handle.kind === 'file') names.push(name);
      }
      return names.sort();
    });
  }

  remove(path: string): Promise<void> {
    return this.serial(async () => {
      const p = parts(path);
      const folder = await this.orNull(() => this.dir(p.slice(0, -1), false));
      if (!folder) return;
      try {
        await folder.removeEntry(p[p.length - 1], { recursive: true });
      } catch (e) {
        // An entry that is already gone counts as removed.
        if (!isMissing(e)) throw e;
      }
    });
  }

  /**
   * An empty list gives the root itself. With create false, the first missing folder rejects.
   */
  private async dir(names: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let folder = await navigator.storage.getDirectory();
    for (const name of names) folder = await folder.getDirectoryHandle(name, { create });
    return folder;
  }

  private async file(path: string, create: boolean): Promise<FileSystemFileHandle> {
    const p = parts(path);
    if (p.length === 0) throw new TypeError(`not a file path: "${path}"`);
    const folder = await this.dir(p.slice(0, -1), create);
    return folder.getFileHandle(p[p.length - 1], { create });
  }

  private async orNull<T>(work: () => Promise<T>): Promise<T | null> {
    try {
      return await work();
    } catch (e) {
      if (isMissing(e)) return null;
      throw e;
    }
  }

  /**
   * Work run inside must not call a public method of this class and await it: that job would queue
   * behind the one waiting for it.
   */
  private serial<T>(work: () => Promise<T>): Promise<T> {
    return this.jobs.run(work);
  }
}
