// Stand-ins of the Capacitor plugins' JavaScript interfaces, answering as each plugin's
// documentation says (results, events, error texts) and recording what they were
// asked. They stand where the native side of a plugin would: the behaviour suites call
// them directly, and the browser tests reach them through a simulated native bridge.
// Each keeps its state for the life of the object, as a phone keeps it across restarts.
import Database from 'better-sqlite3';

type Handler = (data?: unknown) => void;

/** addListener as plugins document it: resolves a handle whose remove() unsubscribes. */
class Events {
  private readonly handlers = new Map<string, Set<Handler>>();
  async addListener(event: string, handler: Handler): Promise<{ remove(): Promise<void> }> {
    const set = this.handlers.get(event) ?? new Set<Handler>();
    this.handlers.set(event, set);
    set.add(handler);
    return { remove: async () => void set.delete(handler) };
  }
  fire(event: string, data?: unknown): void {
    for (const h of [...(this.handlers.get(event) ?? [])]) h(data);
  }
}

export class PreferencesStandIn {
  readonly store = new Map<string, string>();
  /** Set to make every call fail, as a full or broken store does. */
  broken = false;
  private check(): void {
    if (this.broken) throw new Error('Preferences store not available');
  }
  async keys(): Promise<{ keys: string[] }> {
    this.check();
    return { keys: [...this.store.keys()] };
  }
  async get({ key }: { key: string }): Promise<{ value: string | null }> {
    this.check();
    return { value: this.store.get(key) ?? null };
  }
  async set({ key, value }: { key: string; value: string }): Promise<void> {
    this.check();
    this.store.set(key, value);
  }
}

/** Keeps items under prefixed keys as the plugin's native side does; get and set are
 *  its JavaScript layer (JSON values under the default prefix). */
export class SecureStorageStandIn {
  readonly store = new Map<string, string>();
  private readonly prefix = 'capacitor-storage_';
  async get(key: string): Promise<unknown> {
    const { data } = await this.internalGetItem({ prefixedKey: this.prefix + key });
    return data === null ? null : JSON.parse(data);
  }
  async set(key: string, data: unknown): Promise<void> {
    await this.internalSetItem({ prefixedKey: this.prefix + key, data: JSON.stringify(data) });
  }
  async internalGetItem({ prefixedKey }: { prefixedKey: string }): Promise<{ data: string | null }> {
    return { data: this.store.get(prefixedKey) ?? null };
  }
  async internalSetItem({ prefixedKey, data }: { prefixedKey: string; data: string }): Promise<void> {
    this.store.set(prefixedKey, data);
  }
  async internalRemoveItem({ prefixedKey }: { prefixedKey: string }): Promise<{ success: boolean }> {
    return { success: this.store.delete(prefixedKey) };
  }
  async setSynchronizeKeychain(): Promise<void> {}
}

export class DeviceStandIn {
  constructor(public identifier: string | null = '3f1c9a7e2b4d6e80') {}
  async getId(): Promise<{ identifier: string }> {
    if (this.identifier === null) throw new Error('getId not available');
    return { identifier: this.identifier };
  }
  async getInfo() {
    return { model: 'SM-A105F', platform: 'android', operatingSystem: 'android', osVersion: '11', manufacturer: 'samsung', isVirtual: false, webViewVersion: '120.0', name: 'Galaxy A10' };
  }
}

export class AppStandIn extends Events {
  exits = 0;
  /** iOS: the plugin refuses to end the app. */
  exitRefused = false;
  async exitApp(): Promise<void> {
    if (this.exitRefused) throw new Error('Not implemented on iOS.');
    this.exits++;
  }
}

export class AppLauncherStandIn {
  readonly opened: string[] = [];
  async openUrl({ url }: { url: string }): Promise<{ completed: boolean }> {
    this.opened.push(url);
    return { completed: true };
  }
}

export class KeyboardStandIn extends Events {
  hides = 0;
  async hide(): Promise<void> {
    this.hides++;
  }
}

export class HapticsStandIn {
  readonly durations: number[] = [];
  async vibrate({ duration }: { duration?: number } = {}): Promise<void> {
    this.durations.push(duration ?? 300);
  }
}

export class KeepAwakeStandIn {
  keptAwake = false;
  async keepAwake(): Promise<void> {
    this.keptAwake = true;
  }
  async allowSleep(): Promise<void> {
    this.keptAwake = false;
  }
  async isKeptAwake(): Promise<{ isKeptAwake: boolean }> {
    return { isKeptAwake: this.keptAwake };
  }
}

export class GeolocationStandIn {
  constructor(public answer: { latitude: number; longitude: number; accuracy: number } | 'refused' = { latitude: 17.385, longitude: 78.4867, accuracy: 12 }) {}
  async getCurrentPosition() {
    if (this.answer === 'refused') throw new Error('Location permission was denied');
    return { timestamp: Date.now(), coords: { ...this.answer, altitude: null, altitudeAccuracy: null, speed: null, heading: null } };
  }
}

export class JsCallStandIn {
  readonly received: string[] = [];
  private note(method: string, options: { args?: unknown[] }): void {
    this.received.push(`${method} ${options.args?.length ?? 0}`);
  }
  async initApp(o: { args?: unknown[] }): Promise<void> {
    this.note('initApp', o);
  }
  async forceUpdate(o: { args?: unknown[] }): Promise<void> {
    this.note('forceUpdate', o);
  }
  async checkUpdate(o: { args?: unknown[] }): Promise<void> {
    this.note('checkUpdate', o);
  }
}

interface FileOptions {
  path: string;
  directory?: string;
  data?: string;
  encoding?: string;
  recursive?: boolean;
}

/** Files under named directories; data without an encoding is base64, as documented. */
export class FilesystemStandIn {
  readonly files = new Map<string, Buffer>();
  readonly dirs = new Set<string>();
  /** Set to refuse every write, as a full disk does. */
  full = false;
  private key(o: FileOptions): string {
    return `${o.directory ?? ''}:${o.path}`;
  }
  private parentOf(o: FileOptions): string {
    return `${o.directory ?? ''}:${o.path.split('/').slice(0, -1).join('/')}`;
  }
  private decode(o: FileOptions): Buffer {
    return o.encoding ? Buffer.from(o.data ?? '', 'utf8') : Buffer.from(o.data ?? '', 'base64');
  }
  private writable(o: FileOptions): void {
    if (this.full) throw new Error('No space left on device');
    const parent = this.parentOf(o);
    if (!parent.endsWith(':') && !this.dirs.has(parent) && !o.recursive) throw new Error('Parent directory must exist');
  }
  async mkdir(o: FileOptions): Promise<void> {
    if (this.dirs.has(this.key(o))) throw new Error('Directory exists');
    const parts = o.path.split('/');
    for (let i = 1; i <= parts.length; i++) this.dirs.add(`${o.directory ?? ''}:${parts.slice(0, i).join('/')}`);
  }
  async appendFile(o: FileOptions): Promise<void> {
    this.writable(o);
    this.files.set(this.key(o), Buffer.concat([this.files.get(this.key(o)) ?? Buffer.alloc(0), this.decode(o)]));
  }
  async writeFile(o: FileOptions): Promise<{ uri: string }> {
    this.writable(o);
    if (o.recursive) await this.mkdir({ ...o, path: o.path.split('/').slice(0, -1).join('/') }).catch(() => undefined);
    this.files.set(this.key(o), this.decode(o));
    return { uri: `file:///${o.path}` };
  }
  private file(o: FileOptions): Buffer {
    const f = this.files.get(this.key(o));
    if (!f) throw new Error('File does not exist.');
    return f;
  }
  async readFile(o: FileOptions): Promise<{ data: string }> {
    const f = this.file(o);
    return { data: o.encoding ? f.toString('utf8') : f.toString('base64') };
  }
  async stat(o: FileOptions) {
    return { type: 'file', size: this.file(o).length, mtime: 0, uri: `file:///${o.path}` };
  }
  async readdir(o: FileOptions) {
    const dir = this.key(o);
    if (!this.dirs.has(dir)) throw new Error('Folder does not exist.');
    const names = [...this.files.keys()].filter((k) => k.startsWith(`${dir}/`) && !k.slice(dir.length + 1).includes('/'));
    return { files: names.map((k) => ({ name: k.slice(dir.length + 1), type: 'file', size: this.files.get(k)!.length, mtime: 0, uri: k })) };
  }
  async deleteFile(o: FileOptions): Promise<void> {
    this.file(o);
    this.files.delete(this.key(o));
  }
}

/** @capacitor-community/sqlite over a real SQLite file per database in a folder. Like
 *  the plugin, a connection must be created and opened before use, and a second
 *  createConnection of an open name is refused. */
export class SqliteStandIn {
  private readonly connections = new Map<string, { db: Database.Database | null }>();
  readonly calls: string[] = [];
  /** Set to refuse opening, as a phone with no room for the database does. */
  refuseOpen = false;
  constructor(private readonly folder: string) {}

  async createConnection({ database }: { database: string }): Promise<void> {
    if (this.connections.has(database)) throw new Error(`Connection ${database} already exists`);
    this.connections.set(database, { db: null });
  }
  async closeConnection({ database }: { database: string }): Promise<void> {
    this.connections.get(database)?.db?.close();
    this.connections.delete(database);
  }
  async open({ database }: { database: string }): Promise<void> {
    const c = this.connections.get(database);
    if (!c) throw new Error(`No available connection for database ${database}`);
    if (this.refuseOpen) throw new Error('Open: database or disk is full');
    c.db ??= new Database(`${this.folder}/${database}SQLite.db`);
  }
  private db(database: string, transaction = false): Database.Database {
    const db = this.connections.get(database)?.db;
    if (!db) throw new Error(`No available connection for database ${database}`);
    // the plugin opens a transaction of its own around the statement unless told not to
    if (transaction && db.inTransaction) throw new Error('cannot start a transaction within a transaction');
    return db;
  }
  async execute({ database, statements, transaction = true }: { database: string; statements: string; transaction?: boolean }) {
    this.calls.push(`execute ${transaction}`);
    const db = this.db(database, transaction);
    const before = db.prepare('SELECT total_changes() AS n').get() as { n: number };
    if (transaction) db.transaction(() => db.exec(statements))();
    else db.exec(statements);
    const after = db.prepare('SELECT total_changes() AS n').get() as { n: number };
    return { changes: { changes: after.n - before.n } };
  }
  async run({ database, statement, values = [], transaction = true }: { database: string; statement: string; values?: unknown[]; transaction?: boolean }) {
    this.calls.push(`run ${transaction}`);
    const db = this.db(database, transaction);
    const go = () => db.prepare(statement).run(...(values as []));
    const info = transaction ? db.transaction(go)() : go();
    return { changes: { changes: info.changes, lastId: Number(info.lastInsertRowid) } };
  }
  async query({ database, statement, values = [] }: { database: string; statement: string; values?: unknown[] }) {
    this.calls.push('query');
    return { values: this.db(database).prepare(statement).all(...(values as [])) };
  }
}

/** Every stand-in by the name its plugin registers under. */
export function standInPlugins(sqliteFolder: string) {
  return {
    Preferences: new PreferencesStandIn(),
    SecureStorage: new SecureStorageStandIn(),
    Device: new DeviceStandIn(),
    App: new AppStandIn(),
    AppLauncher: new AppLauncherStandIn(),
    Keyboard: new KeyboardStandIn(),
    Haptics: new HapticsStandIn(),
    KeepAwake: new KeepAwakeStandIn(),
    Geolocation: new GeolocationStandIn(),
    Filesystem: new FilesystemStandIn(),
    CapacitorSQLite: new SqliteStandIn(sqliteFolder),
    JsCall: new JsCallStandIn(),
  };
}
export type StandIns = ReturnType<typeof standInPlugins>;
