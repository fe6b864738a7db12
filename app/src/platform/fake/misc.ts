import type {
  BridgePort,
  ClockPort,
  FilesPort,
  FormReport,
  FormsPort,
  GeoPosition,
  LocationOptions,
  LocationPort,
  SoundPlayer,
  SoundPort,
} from '../ports';

export class FakeSound implements SoundPort {
  plays = 0;
  createPlayer(): SoundPlayer {
    // Every player adds to the same count on the port.
    return { play: () => void this.plays++ };
  }
}

export class FakeLocation implements LocationPort {
  /** Readings handed out one per call; an Error entry is a failure. */
  readings: (GeoPosition | Error)[] = [];
  calls: LocationOptions[] = [];
  getCurrentPosition(ok: (p: GeoPosition) => void, fail: (r: string) => void, options: LocationOptions): void {
    this.calls.push(options);
    // The reading is taken during the call, so several calls get theirs in call order. With none
    // left, the call fails with 'no position'.
    const next = this.readings.shift();
    // The answer comes after the call has returned, as callers must expect from a real position
    // request.
    queueMicrotask(() => {
      if (!next) fail('no position');
      else if (next instanceof Error) fail(next.message);
      else ok(next);
    });
  }
}

export class FakeBridge implements BridgePort {
  present = true;
  calls: { service: string; method: string; args: unknown[] }[] = [];
  async call(service: string, method: string, args: unknown[]): Promise<void> {
    this.calls.push({ service, method, args });
  }
}

/** Wall clock; tests move it with vi.setSystemTime under fake timers. */
export class FakeClock implements ClockPort {
  now(): number {
    return Date.now();
  }
}

/** Files kept in memory, keyed by path. */
export class FakeFiles implements FilesPort {
  readonly files = new Map<string, Uint8Array>();
  readonly dirs = new Set<string>();
  async ensureDir(path: string): Promise<void> {
    this.dirs.add(path);
  }
  async append(path: string, text: string): Promise<void> {
    const old = this.files.get(path) ?? new Uint8Array();
    const add = new TextEncoder().encode(text);
    const next = new Uint8Array(old.length + add.length);
    next.set(old);
    // A missing file counts as empty. With 3 old bytes and 2 new ones, next has 5 and the new text
    // starts at index 3. The old array is left unchanged, so bytes read earlier stay as they were.
    next.set(add, old.length);
    this.files.set(path, next);
  }
  async write(path: string, data: Uint8Array | string): Promise<void> {
    // A byte array is stored as it is, not copied: the caller and the store share it.
    this.files.set(path, typeof data === 'string' ? new TextEncoder().encode(data) : data);
  }
  async read(path: string): Promise<Uint8Array | null> {
    return this.files.get(path) ?? null;
  }
  async size(path: string): Promise<number | null> {
    // Counts UTF-8 bytes, not characters: 'ö' gives 2. An empty file gives 0, a missing one null.
    return this.files.get(path)?.length ?? null;
  }
  async list(dir: string): Promise<string[]> {
    const prefix = dir.endsWith('/') ? dir : `${dir}/`;
    // Direct children only: for 'logs', 'logs/a.txt' gives 'a.txt', while 'logs/old/b.txt' is left
    // out for its further slash. The names come from the file paths alone; dirs plays no part.
    return [...this.files.keys()].filter((p) => p.startsWith(prefix) && !p.slice(prefix.length).includes('/')).map((p) => p.slice(prefix.length));
  }
  async remove(path: string): Promise<void> {
    this.files.delete(path);
  }
  text(path: string): string | null {
    const d = this.files.get(path);
    // An empty array is truthy, so an empty file reads as '' and only a missing one as null.
    return d ? new TextDecoder().decode(d) : null;
  }
}

/** Forms with fields a test declares: values decide the report. */
export class FakeForms implements FormsPort {
  focused: string | null = null;
  readonly invalid = new Set<string>();
  reports = new Map<string, FormReport>();
  focus(name: string): void {
    this.focused = name;
  }
  setInvalid(name: string, invalid: boolean): void {
    if (invalid) this.invalid.add(name);
    else this.invalid.delete(name);
  }
  clearMarks(name: string): void {
    this.invalid.delete(name);
  }
  scrollToTop(): void {}
  check(form: string): FormReport {
    // A form without a declared report comes back with every list empty.
    return this.reports.get(form) ?? { required: [], maxLength: [], minLength: [], min: [], max: [], all: [] };
  }
}
