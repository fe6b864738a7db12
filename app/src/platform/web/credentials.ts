import type { CredentialsPort } from '../ports';

const DB_NAME = 'verdane-keys';
const STORE = 'vault';
const KEY_ID = 'credential-key';
const SECRET_ID = 'sealed-secret';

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

function openVault(): Promise<IDBDatabase> {
  const req = indexedDB.open(DB_NAME, 1);
  req.onupgradeneeded = () => req.result.createObjectStore(STORE);
  return request(req);
}

async function readEntry<T>(db: IDBDatabase, id: string): Promise<T | undefined> {
  return request(db.transaction(STORE, 'readonly').objectStore(STORE).get(id)) as Promise<T | undefined>;
}

async function writeEntry(db: IDBDatabase, id: string, value: unknown): Promise<void> {
  const tx = db.transaction(STORE, 'readwrite');
  tx.objectStore(STORE).put(value, id);
  await new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = tx.onabort = () => reject(tx.error);
  });
}

/** The password sealed with AES-GCM under a key the page can use but never read
 *  (non-extractable, kept in IndexedDB). Only the ciphertext reaches storage. */
export class WebCredentials implements CredentialsPort {
  private value: string | null = null;
  private db: Promise<IDBDatabase> | null = null;
  /** Writes persist one after another, so the last set() is what a restart sees. */
  private writes: Promise<void> = Promise.resolve();

  async load(): Promise<void> {
    try {
      const db = await this.vault();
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

  private vault(): Promise<IDBDatabase> {
    // A failed open is not kept, so a later call tries again.
    this.db ??= openVault().catch((e) => {
      this.db = null;
      throw e;
    });
    return this.db;
  }
}
