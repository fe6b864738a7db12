// Files through @capacitor/filesystem under Documents: Android's shared Documents
// folder, the app's Documents on iOS (shown in the Files app). Binary data travels
// base64-encoded, texts as UTF-8.
import { Directory, Encoding, type FilesystemPlugin } from '@capacitor/filesystem';
import type { FilesPort } from '../ports';
import { Serial } from '../order';

export type FilesystemApi = Pick<FilesystemPlugin, 'mkdir' | 'appendFile' | 'writeFile' | 'readFile' | 'stat' | 'readdir' | 'deleteFile'>;

const ROOT = Directory.Documents;

/**
 * Drops empty and '.' parts: '/logs//./a.txt' becomes 'logs/a.txt', relative to ROOT.
 */
function clean(path: string): string {
  return path.split('/').filter((p) => p !== '' && p !== '.').join('/');
}

/** The plugin reports a missing entry in words that differ by platform. */
function isMissing(e: unknown): boolean {
  // Code and message are searched together, since either may carry the hint; a thrown value
  // without a message is searched as text itself.
  const text = `${(e as { code?: unknown })?.code ?? ''} ${(e as { message?: unknown })?.message ?? e}`;
  return /does not exist|not exist|not found|no such|ENOENT/i.test(text);
}

function isExisting(e: unknown): boolean {
  // The bare word "exist" also occurs in "does not exist", so errors that tell of a missing entry
  // are ruled out.
  return /already exists|exist/i.test(String((e as { message?: unknown })?.message ?? e)) && !isMissing(e);
}

function toBase64(data: Uint8Array): string {
  let text = '';
  // Goes in pieces of 32768 bytes, because spreading a large array into one call can exceed the
  // engine's argument limit. 70000 bytes take three pieces: 32768, 32768 and 4464.
  for (let i = 0; i < data.length; i += 0x8000) text += String.fromCharCode(...data.subarray(i, i + 0x8000));
  return btoa(text);
}

/**
 * The plugin's type allows a Blob as well as base64 text; atob gives one character per byte, with
 * codes from 0 to 255.
 */
async function toBytes(data: string | Blob): Promise<Uint8Array> {
  if (typeof data !== 'string') return new Uint8Array(await data.arrayBuffer());
  const text = atob(data);
  const out = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) out[i] = text.charCodeAt(i);
  return out;
}

/** Operations run one after another, as in the browser, so appends keep their order. */
export class NativeFiles implements FilesPort {
  private readonly jobs = new Serial();
  constructor(private readonly fs: FilesystemApi) {}

  ensureDir(path: string): Promise<void> {
    return this.jobs.run(async () => {
      try {
        await this.fs.mkdir({ path: clean(path), directory: ROOT, recursive: true });
      } catch (e) {
        // A folder already there is what the caller wanted, so only other errors are passed on.
        if (!isExisting(e)) throw e;
      }
    });
  }

  append(path: string, text: string): Promise<void> {
    return this.jobs.run(() => this.fs.appendFile({ path: clean(path), data: text, directory: ROOT, encoding: Encoding.UTF8 }));
  }

  write(path: string, data: Uint8Array | string): Promise<void> {
    const text = typeof data === 'string';
    return this.jobs.run(async () => {
      // The encoding tells the plugin to take data as text; left out, it takes base64, so the two
      // must change together. With recursive, missing parent folders are made too.
      await this.fs.writeFile({ path: clean(path), data: text ? data : toBase64(data), directory: ROOT, recursive: true, ...(text ? { encoding: Encoding.UTF8 } : {}) });
    });
  }

  read(path: string): Promise<Uint8Array | null> {
    // No encoding is given, so the content comes back as base64 even for a text file, and toBytes
    // can decode it.
    return this.jobs.run(() => this.orNull(async () => toBytes((await this.fs.readFile({ path: clean(path), directory: ROOT })).data)));
  }

  size(path: string): Promise<number | null> {
    return this.jobs.run(() => this.orNull(async () => (await this.fs.stat({ path: clean(path), directory: ROOT })).size));
  }

  list(dir: string): Promise<string[]> {
    return this.jobs.run(async () => {
      const found = await this.orNull(() => this.fs.readdir({ path: clean(dir), directory: ROOT }));
      // A missing folder gives an empty list. Subfolders are left out, and sorting makes the order
      // independent of the platform.
      return (found?.files ?? []).filter((f) => f.type === 'file').map((f) => f.name).sort();
    });
  }

  remove(path: string): Promise<void> {
    // Removing a file that is not there counts as done.
    return this.jobs.run(async () => void (await this.orNull(() => this.fs.deleteFile({ path: clean(path), directory: ROOT }))));
  }

  /**
   * Turns only a missing entry into null; any other failure still rejects, so callers can tell the
   * two apart. It is used inside a queued job and must not queue again itself, or it could wait
   * for the job it runs in.
   */
  private async orNull<T>(work: () => Promise<T>): Promise<T | null> {
    try {
      return await work();
    } catch (e) {
      if (isMissing(e)) return null;
      throw e;
    }
  }
}
