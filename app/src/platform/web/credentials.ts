import type { CredentialsPort } from '../ports';
import { scopeOfPage } from './appScope';

/** The one store of the origin that earlier versions kept for all three role apps. */
export const SHARED_VAULT = 'verdane-keys';
const STORE = 'vault';
const KEY_ID = 'credential-key';
const SECRET_ID = 'sealed-secret';
/** Set in an app's own store once it has taken over the shared store's value. */
const TAKEN_ID = 'taken-over-shared';

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function openVault(name: string): Promise<IDBDatabase> {
  const req = indexedDB.open(name, 1);
  req.onupgradeneeded = () => req.result.createObjectStore(STORE);
  return request(req);
}

/** The shared store if an earlier version made it; null without creating it. */
async function openExisting(name: string): Promise<IDBDatabase | null> {
  const req = indexedDB.open(name);
  req.onupgradeneeded = () => req.transaction?.abort();
  try {
    return await request(req);
  } catch {
    return null;
  }
}

/** Resolves true once the store is gone; false while another tab still holds it open. */
function deleteVault(name: string): Promise<boolean> {
  return new Promise((resolve) => {
    const req = indexedDB.deleteDatabase(name);
    req.onsuccess = () => resolve(true);
    req.onerror = req.onblocked = () => resolve(false);
  });
}

async function readEntry<T>(db: IDBDatabase, id: string): Promise<T | undefined> {
  return request(db.transaction(STORE, 'readonly').objectStore(STORE).get(id)) as Promise<T | undefined>;
}

async function writeEntry(db: IDBDatabase, id: string, value: unknown): Promise<void> {
  await writeEntries(db, [[id, value]]);
}

/** Puts the entries in one transaction: all of them or none survive a kill. */
async function writeEntries(db: IDBDatabase, entries: [string, unknown][]): Promise<void> {
  const tx = db.transaction(STORE, 'readwrite');
  for (const [id, value] of entries) tx.objectStore(STORE).put(value, id);
  await new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = tx.onabort = () => reject(tx.error);
  });
}

export interface VaultOptions {
  /** The app's folder: each role app of the origin keeps its own store, like its settings. */
  scope?: string;
  /** This app wrote the store the role apps used to share (only the sales representative
   *  app signs in with a password): it takes that value over once and removes it. */
  ownsShared?: boolean;
}

/** The password sealed with AES-GCM under a key the page can use but never read
 *  (non-extractable, kept in IndexedDB). Only the ciphertext reaches storage. */
export class WebCredentials implements CredentialsPort {
  private readonly name: string;
  private readonly ownsShared: boolean;
  private value: string | null = null;
  private db: Promise<IDBDatabase> | null = null;
  /** Writes persist one after another, so the last set() is what a restart sees. */
  private writes: Promise<void> = Promise.resolve();

  constructor(options: VaultOptions = {}) {
    this.name = `${SHARED_VAULT}/${options.scope ?? scopeOfPage()}`;
    this.ownsShared = options.ownsShared ?? false;
  }

  async load(): Promise<void> {
    try {
      const db = await this.vault();
      if (this.ownsShared) await this.takeOverShared(db);
      const key = await readEntry<CryptoKey>(db, KEY_ID);
      const sealed = await readEntry<Sealed>(db, SECRET_ID);
      if (!key || !sealed) return;
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, key, sealed.data);
      this.value = new TextDecoder().decode(plain);
    } catch (e) {
      console.warn('Stored credentials could not be read', e);
    }
  }

  get(): string | null {
    return this.value;
  }

  set(value: string): Promise<void> {
    this.value = value;
    this.writes = this.writes.then(() => this.persist(value)).catch((e) => console.warn('Credentials not stored', e));
    return this.writes;
  }

  private async persist(value: string): Promise<void> {
    const db = await this.vault();
    const key = await this.cryptoKey(db);
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(value));
    await writeEntry(db, SECRET_ID, { iv, data } satisfies Sealed);
  }

  private async cryptoKey(db: IDBDatabase): Promise<CryptoKey> {
    const kept = await readEntry<CryptoKey>(db, KEY_ID);
    if (kept) return kept;
    const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    await writeEntry(db, KEY_ID, made);
    return made;
  }

  /** Copies the shared store's key and sealed secret as they are (the secret is never
   *  decrypted for it), unless this app has a secret of its own, then removes the shared
   *  store, so that a logout here leaves no password behind there. A kill at any step
   *  repeats the step at the next start. */
  private async takeOverShared(own: IDBDatabase): Promise<void> {
    if (await readEntry(own, TAKEN_ID)) return;
    const shared = await openExisting(SHARED_VAULT);
    if (shared) {
      try {
        const key = shared.objectStoreNames.contains(STORE) ? await readEntry<CryptoKey>(shared, KEY_ID) : undefined;
        const sealed = key ? await readEntry<Sealed>(shared, SECRET_ID) : undefined;
        if (key && sealed && !(await readEntry(own, SECRET_ID))) await writeEntries(own, [[KEY_ID, key], [SECRET_ID, sealed]]);
      } finally {
        shared.close();
      }
      if (!(await deleteVault(SHARED_VAULT))) return;
    }
    await writeEntry(own, TAKEN_ID, true);
  }

  private vault(): Promise<IDBDatabase> {
    // A failed open is not kept, so a later call tries again.
    this.db ??= openVault(this.name).catch((e) => {
      this.db = null;
      throw e;
    });
    return this.db;
  }
}
