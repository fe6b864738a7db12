// The browser adapters of the platform ports in a real Chromium, on a fixture page
// served by a Vite dev server on 127.0.0.1 (which also gives the HTTP answers).
import { expect, type Page } from '@playwright/test';
import { PAGE, closedPort } from './fixtures/platform/server';
import { reload, test } from './fixtures/platform/pageTest';

/**
 * Reads the whole log of adapter events gathered in the page. The tests compare it as a complete
 * list, so an extra event fails them just as a missing one does.
 */
const events = (page: Page) => page.evaluate(() => [...window.adapters.events]);

test.describe('credentials', () => {
  // The accented letters are encoded differently in UTF-8 and UTF-16, which is why dumpStorage
  // decodes bytes both ways.
  const secret = 'Zq7!pässwörd-91';

  test('are never readable in browser storage and come back after a reload', async ({ app }) => {
    await app.evaluate(async (s) => {
      const c = new window.adapters.WebCredentials();
      await c.load();
      await c.set(s);
    }, secret);
    // Playwright sends the function's source to the page, so dumpStorage may use browser globals
    // and its own locals but nothing from this module.
    const stored = await app.evaluate(dumpStorage);
    // Without this the loop below would pass on empty storage and prove nothing.
    expect(stored.length).toBeGreaterThan(0);
    for (const text of stored) expect(text).not.toContain(secret);
    expect(stored.join('\n')).toContain('CryptoKey extractable=false');

    await reload(app);
    // A new instance knows nothing until load has finished: get gives null first and the stored
    // password afterwards.
    const back = await app.evaluate(async () => {
      const c = new window.adapters.WebCredentials();
      const before = c.get();
      await c.load();
      return { before, after: c.get() };
    });
    expect(back).toEqual({ before: null, after: secret });
  });

  test('read null when never written and keep the last of quick writes', async ({ app }) => {
    // Two writes are started without waiting and a third is awaited; the last one must win both in
    // memory and after the reload. The empty string counts as a written value, distinct from the
    // null of a password never set.
    const first = await app.evaluate(async () => {
      const c = new window.adapters.WebCredentials();
      await c.load();
      const never = c.get();
      void c.set('first');
      void c.set('second');
      await c.set('');
      return { never, now: c.get() };
    });
    expect(first).toEqual({ never: null, now: '' });
    await reload(app);
    const after = await app.evaluate(async () => {
      const c = new window.adapters.WebCredentials();
      await c.load();
      return c.get();
    });
    expect(after).toBe('');
  });
});

/** Every value in localStorage and IndexedDB as text; bytes both as UTF-8 and
 *  UTF-16, so a plain copy shows up in either form. */
async function dumpStorage(): Promise<string[]> {
  const out: string[] = [];
  // Turns any stored value into searchable text, going down into nested objects: a record with iv
  // and data becomes "iv:…,data:…".
  const text = (v: unknown): string => {
    // Must come before the general object case: a CryptoKey has no enumerable properties of its
    // own, so it would turn into an empty string there.
    if (v instanceof CryptoKey) return `CryptoKey extractable=${v.extractable}`;
    if (v instanceof ArrayBuffer || ArrayBuffer.isView(v)) {
      // A view may cover just part of its buffer, so its offset and length are kept.
      const bytes = v instanceof ArrayBuffer ? new Uint8Array(v) : new Uint8Array(v.buffer, v.byteOffset, v.byteLength);
      return new TextDecoder().decode(bytes) + '|' + new TextDecoder('utf-16le').decode(bytes);
    }
    // The truthiness test keeps null out, since typeof null is also "object"; null falls through
    // to String and becomes "null".
    if (v && typeof v === 'object') return Object.entries(v).map(([k, x]) => `${k}:${text(x)}`).join(',');
    return String(v);
  };
  for (let i = 0; i < localStorage.length; i++) {
    const key = localStorage.key(i) as string;
    out.push(`${key}=${localStorage.getItem(key)}`);
  }
  for (const info of await indexedDB.databases()) {
    const db = await new Promise<IDBDatabase>((ok, fail) => {
      // Opening without a version takes the database as it is, so no upgrade is triggered.
      const r = indexedDB.open(info.name as string);
      r.onsuccess = () => ok(r.result);
      r.onerror = () => fail(r.error);
    });
    for (const store of [...db.objectStoreNames]) {
      const values = await new Promise<unknown[]>((ok) => {
        const r = db.transaction(store).objectStore(store).getAll();
        r.onsuccess = () => ok(r.result);
      });
      out.push(...values.map((v) => `${info.name}/${store}: ${text(v)}`));
    }
    // An open connection would hold up a later delete or upgrade of the same database.
    db.close();
  }
  return out;
}

test.describe('lifecycle', () => {
  test('the back button gives back-key events and the page stays', async ({ app }) => {
    // A variable on window disappears when the document is replaced, so finding 42 at the end
    // proves the page was never reloaded.
    await app.evaluate(() => ((window as unknown as { marker: number }).marker = 42));
    const url = app.url();
    // Three rounds, because catching one back step is not enough: the adapter has to be ready for
    // the next one each time.
    for (const seen of [1, 2, 3]) {
      // The step may give no navigation to wait for, so a rejection is swallowed and the event
      // count decides the result.
      await app.goBack({ waitUntil: 'commit' }).catch(() => null);
      await expect.poll(() => events(app).then((e) => e.length)).toBe(seen);
    }
    expect(await events(app)).toEqual(['back', 'back', 'back']);
    expect(app.url()).toBe(url);
    expect(await app.evaluate(() => (window as unknown as { marker: number }).marker)).toBe(42);
  });

  test('Escape gives the back key, except while an IME composes', async ({ app }) => {
    await app.keyboard.press('Escape');
    // A synthetic event, since the composing flag cannot be set through the keyboard API. Neither
    // it nor Enter may add to the single "back".
    await app.evaluate(() => window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', isComposing: true })));
    await app.keyboard.press('Enter');
    expect(await events(app)).toEqual(['back']);
  });

  test('visibility changes give pause and resume', async ({ app }) => {
    await app.evaluate(() => {
      for (const state of ['hidden', 'visible']) {
        // The property is defined on the document itself, hiding the built-in one; configurable
        // lets the second pass define it again.
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
        document.dispatchEvent(new Event('visibilitychange'));
      }
    });
    expect(await events(app)).toEqual(['pause', 'resume']);
  });

  test('quit covers the page with the closed screen and stops the back key', async ({ app }) => {
    // Calling quit twice must still leave one closed screen: the text locator is strict and would
    // fail on two matches.
    await app.evaluate(() => {
      window.adapters.lifecycle.quit();
      window.adapters.lifecycle.quit();
    });
    const closed = app.getByText('The app is closed. You can close this tab.');
    await expect(closed).toBeVisible();
    const box = await closed.boundingBox();
    expect(box?.width).toBe(app.viewportSize()?.width);
    // Both ways of giving the back key are tried after quitting, and the event log must stay
    // empty.
    await app.keyboard.press('Escape');
    await app.goBack({ waitUntil: 'commit' }).catch(() => null);
    await expect(closed).toBeVisible();
    expect(await events(app)).toEqual([]);
  });

  test('openUrl opens the address in a new tab', async ({ app, server }) => {
    // The wait is set up before the address is opened; otherwise the new tab could appear before
    // anyone listens.
    const tab = app.context().waitForEvent('page');
    await app.evaluate((u) => window.adapters.lifecycle.openUrl(u), `${server.origin}/t/store?text=store`);
    const opened = await tab;
    await opened.waitForLoadState();
    expect(opened.url()).toContain('/t/store');
    // The opened page must get no handle back to the app's window.
    expect(await opened.evaluate(() => window.opener)).toBeNull();
  });
});

test.describe('keyboard', () => {
  // Moving from one text field to another keeps the keyboard up, so the two first focuses give a
  // single "shown". The field "agree" takes no text and gives "willHide"; "comments" brings the
  // keyboard back, and hide() drops the focus to the body, which gives the last "willHide".
  test('focus of text fields drives shown and about to hide', async ({ app }) => {
    await app.focus('[name="label"]');
    await app.focus('[name="remark"]');
    expect(await events(app)).toEqual(['shown']);
    await app.focus('[name="agree"]');
    expect(await events(app)).toEqual(['shown', 'willHide']);
    await app.focus('[name="comments"]');
    const active = await app.evaluate(() => {
      window.adapters.keyboard.hide();
      return document.activeElement?.tagName;
    });
    expect(active).toBe('BODY');
    expect(await events(app)).toEqual(['shown', 'willHide', 'shown', 'willHide']);
  });

  test('a markedly shorter viewport counts as the keyboard', async ({ app }) => {
    const size = app.viewportSize() as { width: number; height: number };
    // A loss of 5 percent must not count as a keyboard, while half the height must. With a height
    // of 800 that means 760 gives nothing and 400 gives "shown".
    await app.setViewportSize({ width: size.width, height: Math.round(size.height * 0.95) });
    await app.setViewportSize({ width: size.width, height: Math.round(size.height * 0.5) });
    await expect.poll(() => events(app)).toEqual(['shown']);
    await app.setViewportSize(size);
    await expect.poll(() => events(app)).toEqual(['shown', 'willHide']);
  });
});

test.describe('settings', () => {
  test('survive a reload under the key given, kept apart per app', async ({ app }) => {
    // The value is two quote characters. It must come back unchanged, so the adapter may not parse
    // or wrap it; the raw read below also fixes the key form, app name, slash, setting name.
    await app.evaluate(() => new window.adapters.WebSettings('retailer').set('DeviceConfig', '""'));
    await reload(app);
    const read = await app.evaluate(() => {
      const s = new window.adapters.WebSettings('retailer');
      const other = new window.adapters.WebSettings('salesrep');
      return { config: s.get('DeviceConfig'), raw: localStorage.getItem('retailer/DeviceConfig'), other: other.get('DeviceConfig'), never: s.get('UserID') };
    });
    expect(read).toEqual({ config: '""', raw: '""', other: null, never: null });
  });

  test('a blocked store reads empty and a full one drops the write', async ({ app }) => {
    // Two kinds of nothing are kept apart: with no usable store (access throws or gives null) a
    // read returns the empty string, while a working store returns null for a key it does not
    // hold.
    const out = await app.evaluate(() => {
      const blocked = new window.adapters.WebSettings('retailer', () => {
        throw new DOMException('blocked', 'SecurityError');
      });
      blocked.set('UserID', 'x');
      const real = new window.adapters.WebSettings();
      // Twelve million characters exceed what Chromium's localStorage accepts. The failed write
      // must not throw, must leave no value behind, and must not stop the next, small write.
      real.set('Big', 'x'.repeat(12_000_000));
      real.set('UserID', 'after');
      return { blocked: blocked.get('UserID'), missing: new window.adapters.WebSettings('retailer', () => null).get('UserID'), big: real.get('Big'), after: real.get('UserID') };
    });
    expect(out).toEqual({ blocked: '', missing: '', big: null, after: 'after' });
  });
});

test.describe('device', () => {
  test('is ready at once, in order, with an identity kept across reloads', async ({ app }) => {
    // The document has finished loading here, so both callbacks run without any wait, in the order
    // they were added.
    const first = await app.evaluate(() => {
      const d = new window.adapters.WebDevice();
      const order: number[] = [];
      d.onReady(() => order.push(1));
      d.onReady(() => order.push(2));
      return { order, info: d.info() };
    });
    expect(first.order).toEqual([1, 2]);
    // The shape of a version 4 UUID: the third group begins with 4 and the fourth with 8, 9, a or
    // b.
    expect(first.info?.uuid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(first.info?.platform).toBe('Android');
    await reload(app);
    // A new adapter after the reload must find the stored identity instead of making another one.
    expect(await app.evaluate(() => new window.adapters.WebDevice().info()?.uuid)).toBe(first.info?.uuid);
  });

  test('ready waits for a loading document, then keeps subscription order', async ({ app }) => {
    const out = await app.evaluate(async () => {
      const w = window as unknown as { order: number[] };
      // Puts the finished document back into the loading state. It has to come before the adapter
      // is created, because document.open also removes listeners from the document and its window.
      document.open();
      const d = new window.adapters.WebDevice();
      w.order = [];
      d.onReady(() => w.order.push(1));
      d.onReady(() => w.order.push(2));
      // A copy, because the same array is filled later and would otherwise show the later entries
      // too.
      const before = [...w.order];
      document.write('<p>page</p>');
      document.close();
      // Gives the events that follow document.close a turn to run; the third callback is then
      // added to a ready document and must come last.
      await new Promise((r) => setTimeout(r, 0));
      d.onReady(() => w.order.push(3));
      return { before, after: w.order };
    });
    expect(out).toEqual({ before: [], after: [1, 2, 3] });
  });
});

test.describe('files', () => {
  const log = 'Verdane/Logs/Verdane_12222026_1.log';

  test('append, size, list, read and remove in the private file system', async ({ app }) => {
    // The size counts bytes, not characters: "one é" with its line break is 7 bytes, since é takes
    // two in UTF-8, and "two" with its break is 4, giving 11. Listing "Verdane" gives nothing
    // although it holds the Logs folder, so folders are left out. A missing folder lists as empty,
    // a missing file has null size and content.
    const out = await app.evaluate(async (path) => {
      const f = new window.adapters.WebFiles();
      await f.ensureDir('Verdane/Logs');
      await f.append(path, 'one é\n');
      await f.append(path, 'two\n');
      await f.write('Verdane/Logs/PendingUploads.csv', new TextEncoder().encode('a,b'));
      const read = new TextDecoder().decode((await f.read(path)) as Uint8Array);
      const result = {
        read,
        size: await f.size(path),
        logs: await f.list('Verdane/Logs'),
        app: await f.list('Verdane'),
        none: await f.list('Nope'),
        missing: [await f.size('Verdane/Logs/x.log'), await f.read('Verdane/Logs/x.log')],
      };
      await f.remove(path);
      // Removing a file that does not exist must pass quietly; a rejection here would fail the
      // whole evaluate.
      await f.remove('Verdane/Logs/x.log');
      return { ...result, afterRemove: await f.list('Verdane/Logs') };
    }, log);
    expect(out).toEqual({
      read: 'one é\ntwo\n',
      size: 11,
      logs: ['PendingUploads.csv', 'Verdane_12222026_1.log'],
      app: [],
      none: [],
      missing: [null, null],
      afterRemove: ['PendingUploads.csv'],
    });
  });

  test('overlapping appends all land, a write replaces, and both survive a reload', async ({ app }) => {
    await app.evaluate(async (path) => {
      const f = new window.adapters.WebFiles();
      // Twenty appends start without waiting for each other. If two of them read the same end of
      // the file, one would overwrite the other; the result must hold every line, in the order of
      // the calls.
      await Promise.all(Array.from({ length: 20 }, (_, i) => f.append(path, `line ${i}\n`)));
      await f.write('Verdane/note.txt', 'long text');
      // The second text is shorter on purpose: a write that did not cut the file would leave
      // "shorttext".
      await f.write('Verdane/note.txt', 'short');
    }, log);
    await reload(app);
    const out = await app.evaluate(async (path) => {
      const f = new window.adapters.WebFiles();
      const text = (d: Uint8Array | null) => new TextDecoder().decode(d as Uint8Array);
      return { log: text(await f.read(path)), note: text(await f.read('Verdane/note.txt')) };
    }, log);
    // The filter drops the empty piece that split leaves after the last line break.
    expect(out.log.split('\n').filter(Boolean)).toEqual(Array.from({ length: 20 }, (_, i) => `line ${i}`));
    expect(out.note).toBe('short');
  });
});

test.describe('http', () => {
  test('success, error status and server down give the three outcomes', async ({ app, server }) => {
    const down = `http://127.0.0.1:${await closedPort()}/x`;
    // Each reply is reduced to kind, status and body so the list can be compared whole; a reply of
    // kind "none" is kept as it is and must carry no other defined field.
    const out = await app.evaluate(
      async ({ origin, down }) => {
        const h = new window.adapters.WebHttp();
        const post = (path: string) => h.postJson(origin + path, '{"IMEI":"1"}', { Authorization: 'Basic dTpw' });
        return [
          await post('/t/echo'),
          await post('/t/x?status=200&text=null'),
          await post('/t/x?status=200&text='),
          await post('/t/x?status=200&text=%3Chtml%3E'),
          await post('/t/x?status=500&text=%7B%22status%22%3A500%7D'),
          await h.postJson(down, '{}', {}),
        ].map((o) => (o.kind === 'none' ? o : { kind: o.kind, status: o.status, body: o.body }));
      },
      { origin: server.origin, down },
    );
    // The status alone does not decide. With 200, a JSON null and an empty body both succeed with
    // null, but text that is not JSON is an error carrying the raw text. A 500 is an error too,
    // with its JSON body parsed. A port where nobody answers gives "none".
    expect(out).toEqual([
      { kind: 'success', status: 200, body: { body: '{"IMEI":"1"}', auth: 'Basic dTpw', type: 'application/json' } },
      { kind: 'success', status: 200, body: null },
      { kind: 'success', status: 200, body: null },
      { kind: 'error', status: 200, body: '<html>' },
      { kind: 'error', status: 500, body: { status: 500 } },
      { kind: 'none' },
    ]);
  });

  test('upload sends fields and files as multipart', async ({ app, server }) => {
    const out = await app.evaluate(async (origin) => {
      const data = new TextEncoder().encode('zip bytes');
      const reply = await new window.adapters.WebHttp().upload(origin + '/t/upload', { UserId: 'u7' }, [{ field: 'file', fileName: 'VerdaneSalesAppLog.zip', type: 'application/zip', data }], {});
      return reply.kind === 'success' ? reply.body : reply;
    }, server.origin);
    // The server repeats what it received, so this checks the plain field as well as the file's
    // name, type and content.
    expect(out).toEqual({ UserId: 'u7', file: { name: 'VerdaneSalesAppLog.zip', type: 'application/zip', text: 'zip bytes' } });
  });
});

test.describe('forms', () => {
  test('check reports failing fields by kind, in form order', async ({ app }) => {
    // Three passes over one form. Empty, just the required fields fail: an empty code is not too
    // short. Then "toolong" breaks the length limit of remark, "ab" is too short and 0 lies under
    // the minimum. Last, "short" and "abc" pass, which puts the least length at exactly 3, and 100
    // is over the maximum.
    const reports = await app.evaluate(() => {
      const forms = new window.adapters.WebForms();
      const set = (values: Record<string, string>) => {
        // Values set by script do not trigger the browser's own too-long and too-short flags,
        // which react to user edits, so the adapter has to compare the lengths itself.
        for (const [name, v] of Object.entries(values)) (document.querySelector(`[name="${name}"]`) as HTMLInputElement).value = v;
      };
      const empty = forms.check('orderForm');
      set({ label: '123456789012', comments: 'ok', remark: 'toolong', code: 'ab', qty: '0' });
      const limits = forms.check('orderForm');
      set({ remark: 'short', code: 'abc', qty: '100' });
      const over = forms.check('orderForm');
      return { empty, limits, over };
    });
    expect(reports.empty).toEqual({ required: ['label', 'comments'], maxLength: [], minLength: [], min: [], max: [], all: ['qty', 'label', 'remark', 'code', 'comments', 'agree'] });
    expect(reports.limits).toMatchObject({ required: [], maxLength: ['remark'], minLength: ['code'], min: ['qty'], max: [] });
    expect(reports.over).toMatchObject({ required: [], maxLength: [], minLength: [], min: [], max: ['qty'] });
  });

  test('marks, focus and scrolling act on the named fields', async ({ app }) => {
    const out = await app.evaluate(() => {
      const forms = new window.adapters.WebForms();
      // Two fields share the name "twin". Marking touches the first one unless the third argument
      // is true; clearing takes the mark off both.
      const marked = () => [...document.querySelectorAll('[name="twin"]')].map((e) => e.className);
      forms.setInvalid('twin', true);
      const first = marked();
      forms.setInvalid('twin', true, true);
      const both = marked();
      forms.clearMarks('twin');
      const cleared = marked();
      forms.setInvalid('label', true);
      forms.setInvalid('comments', true);
      // Computed colours show that the class has a visible effect: label is checked at its bottom
      // border, comments at its top border.
      const red = [getComputedStyle(document.querySelector('[name="label"]') as Element).borderBottomColor, getComputedStyle(document.querySelector('[name="comments"]') as Element).borderTopColor];
      forms.focus('remark');
      const focused = (document.activeElement as HTMLInputElement).name;
      const list = document.querySelector('[name="list"]') as HTMLElement;
      list.scrollTop = 200;
      forms.scrollToTop('list');
      return { first, both, cleared, red, focused, scrolled: list.scrollTop };
    });
    expect(out).toEqual({ first: ['invalid', ''], both: ['invalid', 'invalid'], cleared: ['', ''], red: ['rgb(211, 47, 47)', 'rgb(211, 47, 47)'], focused: 'remark', scrolled: 0 });
  });
});

test.describe('bridge', () => {
  test('only notes the call on the console, without its arguments', async ({ app }) => {
    const lines: string[] = [];
    // Listening starts before the call, so no console line can be missed.
    app.on('console', (m) => lines.push(m.text()));
    const present = await app.evaluate(async () => {
      const b = new window.adapters.WebBridge();
      await b.call('JsCall', 'initApp', ['service-user', 'service-secret-9']);
      return b.present;
    });
    expect(present).toBe(false);
    // Console messages reach the test with a delay. Waiting for the call's own line first makes
    // sure the check for the secret looks at a log that already contains it.
    await expect.poll(() => lines.some((l) => l.includes('JsCall.initApp'))).toBe(true);
    expect(lines.join('\n')).not.toContain('service-secret-9');
  });
});

test.describe('wake lock and vibration', () => {
  test('the screen lock is held while wanted, dropped at release, and taken again when the page is visible', async ({ app }) => {
    const log = await app.evaluate(async () => {
      const log: string[] = [];
      let visible = 'visible';
      // The getter reads a local variable, so the test can hide and show the page by plain
      // assignment.
      Object.defineProperty(document, 'visibilityState', { get: () => visible });
      const pending: (() => void)[] = [];
      let n = 0;
      let last: EventTarget | null = null;
      Object.defineProperty(navigator, 'wakeLock', {
        value: {
          // A request stays open until settle grants it, which lets the test act while a lock is
          // still on its way.
          request: () => new Promise((resolve) => {
            const id = ++n;
            log.push(`request ${id}`);
            // Stands for the browser's lock object: an event target, so that a loss can be
            // signalled, with a release that writes to the log.
            const sentinel = Object.assign(new EventTarget(), { release: async () => void log.push(`release ${id}`) });
            pending.push(() => resolve((last = sentinel)));
          }),
        },
      });
      // Grants every open request, then yields one timer turn so the adapter's continuations have
      // run before the next step.
      const settle = async () => {
        while (pending.length) pending.shift()!();
        await new Promise((r) => setTimeout(r, 0));
      };
      const lock = new window.adapters.WebWakeLock();
      lock.hold();
      await settle();
      lock.release();
      // released while its request is still on the way: dropped as soon as it comes
      lock.hold();
      lock.release();
      await settle();
      lock.hold();
      await settle();
      // the browser drops the lock of a hidden page; visible again, it is asked for again
      visible = 'hidden';
      // The browser takes the lock away by itself; the adapter merely hears of it and still wants
      // the lock.
      last!.dispatchEvent(new Event('release'));
      document.dispatchEvent(new Event('visibilitychange'));
      visible = 'visible';
      document.dispatchEvent(new Event('visibilitychange'));
      await settle();
      lock.release();
      await settle();
      return log;
    });
    // Request 3 has no matching release, because the browser had already dropped that lock and the
    // adapter must not release it again. The fourth request comes from the page turning visible
    // without another hold.
    expect(log).toEqual(['request 1', 'release 1', 'request 2', 'release 2', 'request 3', 'request 4', 'release 4']);
  });

  test('vibration goes to the Vibration API where there is one', async ({ app }) => {
    const seen = await app.evaluate(() => {
      const seen: unknown[] = [];
      navigator.vibrate = ((p: number[]) => (seen.push(p), true)) as Navigator['vibrate'];
      const haptics = new window.adapters.WebHaptics();
      haptics.vibrate([40]);
      return { present: haptics.present, seen };
    });
    expect(seen).toEqual({ present: true, seen: [[40]] });
  });
});

test.describe('the whole web platform', () => {
  test('has every port, asks for persistent storage and starts with the stored password', async ({ page, server }) => {
    // Uses the plain page, not the prepared one, because the password has to be stored before the
    // whole platform starts.
    await page.goto(server.origin + PAGE);
    await page.evaluate(async () => {
      const c = new window.adapters.WebCredentials();
      await c.set('kept-secret');
    });
    // The second page has the same origin and therefore sees the password stored by the first.
    await page.goto(server.origin + PAGE.replace('index.html', 'whole.html'));
    // Waits until the page has published its summary, since the platform starts asynchronously.
    const whole = await page.waitForFunction(() => (window as unknown as { whole?: unknown }).whole).then((h) => h.jsonValue());
    expect(whole).toEqual({
      ports: ['bridge', 'camera', 'clock', 'credentials', 'device', 'files', 'forms', 'haptics', 'http', 'keyboard', 'lifecycle', 'location', 'settings', 'sound', 'sql', 'wakeLock'],
      password: 'kept-secret',
      asked: ['persist'],
      bridge: false,
      keyboard: true,
    });
  });
});
