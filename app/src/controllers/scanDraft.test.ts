// The kept scan list over the settings store: what one run of the app kept comes back in
// the next, whole, even when the run is killed between two writes; a scan writes about
// one block whatever the length of the list.
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import type { SettingsPort } from '../platform/ports';
import type { System } from '../system';
import { FakeSettings } from '../platform/fake/storage';
import { ListIndex } from './labelList';
import { BLOCK } from './keptBlocks';
import { ScanDraft, dayOf, dayText, type DraftContent } from './scanDraft';

/**
 * Has to equal the key ScanDraft builds from its prefix, the screen '/sales' and the customer 'C'
 * used in draftOn. Otherwise the value planted for the earlier format would lie where restore does
 * not look.
 */
const KEY = 'ScanList:/sales:C';
const DAY = '2026-12-20';

/** `n` labels, newest first, as the screen lists them. */
const listed = (n: number, from = 0) => Array.from({ length: n }, (_, i) => `9${String(from + n - 1 - i).padStart(11, '0')}`);
/**
 * Numbers from 50,000 up stay clear of every listed() range used here (from 0, 7000 and 8000), so
 * a label added by a change never duplicates one already listed. label(0) is '900000050000'.
 */
const label = (i: number) => listed(1, 50_000 + i)[0];

/** One run of the app over the phone's settings: its writes, none after it is killed. */
class RunSettings implements SettingsPort {
  /**
   * Holds the values that reached the phone, in order and without their keys; a write dropped
   * after the kill is not counted.
   */
  readonly writes: string[] = [];
  constructor(
    private readonly phone: FakeSettings,
    private readonly killAfter = Infinity,
  ) {}
  get(key: string): string | null {
    return this.phone.get(key);
  }
  set(key: string, value: string): void {
    // A killed run drops its writes silently instead of throwing, so the code under test carries
    // on in memory while the phone stays as the kill left it. With killAfter 0 nothing gets
    // through.
    if (this.writes.length >= this.killAfter) return;
    this.writes.push(value);
    this.phone.set(key, value);
  }
}

interface Screen {
  s: { items: string[]; date: Date | null };
  draft: ScanDraft;
  run: RunSettings;
  leave: () => void;
}

const draftOn = (settings: SettingsPort) => new ScanDraft({ platform: { settings } } as Pick<System, 'platform'>, '/sales', 'C');

/** The sales screen opened in a new run: the kept list back on it, then followed. */
function open(phone: FakeSettings, killAfter = Infinity, run = new RunSettings(phone, killAfter)): Screen {
  // The order matters: restore first, then follow, and only then fill the list. The restored
  // labels therefore go through the synchronous watcher like any other change, and writes made by
  // reopening count in run.writes too.
  const draft = draftOn(run);
  const kept = draft.restore();
  const s = reactive({ items: [] as string[], date: dayOf(kept?.date ?? null) });
  const leave = draft.follow(() => s.items, () => s.date);
  if (kept) s.items.splice(0, s.items.length, ...kept.items);
  return { s, draft, run, leave };
}

/** What the next run finds. */
const restored = (phone: FakeSettings): DraftContent | null => draftOn(new RunSettings(phone)).restore();

/** A phone with `items` kept, by this version or by an earlier one (one value). */
function phoneWith(items: string[], earlier: boolean): FakeSettings {
  const phone = new FakeSettings();
  // The earlier format is a single JSON value holding items and date under KEY. The other branch
  // lets a real ScanDraft do the writing, so the test knows nothing of how the blocks are laid
  // out.
  if (earlier) phone.set(KEY, JSON.stringify({ items, date: DAY }));
  else {
    const { s } = open(phone);
    s.date = dayOf(DAY);
    s.items.push(...items);
  }
  return phone;
}

type Change = (s: Screen['s']) => void;
const scan = (i: number): Change => (s) => new ListIndex().addTop(s.items, label(i));

/**
 * Each row is a title, the number of labels listed beforehand, and the change. The sizes around
 * BLOCK put the change on a block's edge: BLOCK + 1 labels less 2 leaves BLOCK - 1, one short of a
 * full block.
 */
const CHANGES: [string, number, Change][] = [
  ['a scan at 10 listed', 10, scan(0)],
  ['a scan filling a block', BLOCK - 1, scan(0)],
  ['a scan starting a block', BLOCK, scan(0)],
  ['a scan through the reactive unshift', 150, (s) => s.items.unshift(label(0))],
  ['the newest removed', 150, (s) => s.items.splice(0, 1)],
  ['one in the middle removed', 150, (s) => s.items.splice(70, 1)],
  ['the oldest removed', 150, (s) => s.items.pop()],
  ['labels put back at the oldest end', 150, (s) => s.items.push(label(1), label(2))],
  ['one replaced in place', 150, (s) => (s.items[100] = label(3))],
  ['the list replaced by splice', 150, (s) => s.items.splice(0, s.items.length, ...listed(90, 7000))],
  ['another array in its place', 150, (s) => (s.items = listed(20, 8000))],
  ['shrunk below a block', BLOCK + 1, (s) => s.items.splice(0, 2)],
  ['emptied', 150, (s) => s.items.splice(0)],
  ['the date changed', 150, (s) => (s.date = dayOf('2026-12-24'))],
];

describe.each([
  ['kept by this version', false],
  ['kept by an earlier version', true],
])('a list %s, changed in a run killed after each write', (_by, earlier) => {
  it.each(CHANGES)('%s: the list before or the list after comes back, and nothing stale stays', (_what, size, change) => {
    const before = { items: listed(size), date: DAY };
    // Checks the starting point by itself, so that a failure further down can only come from the
    // change or the kill.
    expect(restored(phoneWith(before.items, earlier))).toEqual(before);
    // One run without a kill comes first. It gives the list expected afterwards and the number of
    // writes, which sets the kill points tried below.
    const wholePhone = phoneWith(before.items, earlier);
    const whole = open(wholePhone);
    change(whole.s);
    // An emptied list is expected as null, not as an object with no items, because restore returns
    // null when no label is left.
    const after = whole.s.items.length ? { items: [...whole.s.items], date: dayText(whole.s.date) } : null;
    expect(restored(wholePhone)).toEqual(after);

    // Tries each point before the last write: with 3 writes the run is killed after 0, 1 and 2 of
    // them. All 3 going through is the case checked just above.
    for (let killAfter = 0; killAfter < whole.run.writes.length; killAfter++) {
      const phone = phoneWith(before.items, earlier);
      change(open(phone, killAfter).s);
      const back = restored(phone);
      // Only the complete old or the complete new content passes; a mix of old and new blocks
      // equals neither. For the emptied list `after` is null, so null is accepted there.
      expect([before, after], `killed after ${killAfter} of ${whole.run.writes.length} writes`).toContainEqual(back);
      // the next run changes its list, then empties it: no block of any run is left behind
      const next = open(phone);
      next.s.items.unshift(label(9));
      next.s.items.splice(0);
      // Looks at the raw values rather than through restore, which would not reveal a leftover
      // block that no list refers to. Falsy values are filtered out, so a key may remain as long
      // as it holds no text.
      expect([...phone.values.values()].filter(Boolean), `killed after ${killAfter}`).toEqual([]);
    }
  });
});

describe('the kept list', () => {
  it.each([1, BLOCK, BLOCK + 1, 1000])('of %i labels comes back whole, with its date, in the next run', (n) => {
    const phone = phoneWith(listed(n), false);
    expect(restored(phone)).toEqual({ items: listed(n), date: DAY });
  });

  it('written by an earlier version comes back without what is no label, and is written anew at the next change', () => {
    const phone = new FakeSettings();
    // The three extra entries fail isLabel in different ways: 'x' and '123' have the wrong length
    // and 42 is no string. The good labels around them must survive.
    phone.set(KEY, JSON.stringify({ items: [...listed(3), 'x', 42, '123'], date: DAY }));
    const { s } = open(phone);
    expect(s.items).toEqual(listed(3));
    s.items.unshift(label(0));
    expect(restored(phone)).toEqual({ items: [label(0), ...listed(3)], date: DAY });
    // The same key now holds a value without `items`, which shows that the first change replaced
    // the single-value format instead of writing beside it.
    expect(JSON.parse(phone.get(KEY) as string)).not.toHaveProperty('items');
  });

  it.each([10, 1000])('takes one block at most per scan at %i listed', (n) => {
    const { s, run } = open(phoneWith(listed(n), false));
    const list = new ListIndex();
    const perScan: { writes: number; length: number }[] = [];
    // Any 2 * BLOCK scans in a row start exactly two new blocks, however full the newest block was
    // at first. That is why two scans with a second write are expected at both lengths.
    for (let i = 0; i < 2 * BLOCK; i++) {
      // Marks where this scan's writes begin, so those made by opening the screen or by earlier
      // scans are left out.
      const from = run.writes.length;
      list.addTop(s.items, label(i));
      const written = run.writes.slice(from);
      perScan.push({ writes: written.length, length: written.join('').length });
    }
    // a block of labels and a head of a few dozen characters, the same at any length
    const fullBlock = JSON.stringify(listed(BLOCK)).length;
    // A label of 12 characters takes 15 in JSON with its quotes and comma, so a full block is 15 *
    // BLOCK + 1 characters. The bound does not contain n, so it would fail if a scan rewrote the
    // whole list.
    expect(perScan.every((p) => p.writes >= 1 && p.writes <= 2 && p.length <= fullBlock + 100)).toBe(true);
    // a second write (the head) only where a block starts
    expect(perScan.filter((p) => p.writes === 2)).toHaveLength(2);
  });

  it('keeps a batch handed over until it is released, through a clear and after the page has ended', () => {
    const phone = new FakeSettings();
    const { s, draft, leave } = open(phone);
    s.items.push(...listed(3));
    // Handed over before the screen's list is emptied. The other way round, the synchronous write
    // after the splice would store an empty list, and a kill at that moment would lose the batch.
    const handover = draft.handOver([...s.items]);
    s.items.splice(0);
    expect(restored(phone)?.items).toEqual(listed(3));
    s.items.unshift(label(0));
    expect(restored(phone)?.items).toEqual([label(0), ...listed(3)]);
    // clear stores an empty list for the page but does not touch s.items, which still holds
    // label(0). That is why label(0) is back once the release below writes the page's list again.
    draft.clear();
    expect(restored(phone)?.items).toEqual(listed(3));
    handover.release();
    expect(restored(phone)?.items).toEqual([label(0)]);

    const late = draft.handOver([label(0)]);
    s.items.splice(0);
    leave();
    // Released after leave, when the draft no longer follows a list; the held label must still go
    // from the store.
    late.release();
    expect(restored(phone)).toBeNull();
    expect([...phone.values.values()].filter(Boolean)).toEqual([]);
  });
});

describe('a batch let go after its page has gone, the screen open again for the same customer', () => {
  const batch = listed(3);
  const fresh = [label(1), label(0)];
  const LATER = '2026-12-24';

  /** The page saved `batch` and was left before the queue had it; the screen opened again. */
  function reopened() {
    const phone = new FakeSettings();
    const first = open(phone);
    first.s.date = dayOf(DAY);
    first.s.items.push(...batch);
    const handover = first.draft.handOver([...first.s.items]);
    first.s.items.splice(0);
    first.leave();
    // Reusing first.run keeps the new page in the same run of the app. A new RunSettings would
    // stand for a restart, and the batch still on its way would come back onto the screen.
    const again = open(phone, Infinity, first.run);
    again.s.date = dayOf(LATER);
    // Unshifting label(0) and then label(1) leaves [label(1), label(0)], which is `fresh`, newest
    // first.
    fresh.forEach((_, i) => again.s.items.unshift(label(i)));
    return { phone, first, again, handover };
  }

  it('while the queue stores it, the new list and the batch are kept: a kill gives both back', () => {
    const { phone, again } = reopened();
    expect(again.s.items).toEqual(fresh);
    expect(restored(phone)).toEqual({ items: [...fresh, ...batch], date: LATER });
  });

  it.each([
    ['the queue took it all', batch, fresh],
    ['the queue could not store one', batch.slice(1), [...fresh, batch[0]]],
  ])('%s: a kill right after gives the new list back and nothing the queue has', (_what, taken, back) => {
    const { phone, again, handover } = reopened();
    // Only labels named in `taken` are let go. With batch.slice(1) taken, batch[0] stays kept and
    // comes back behind the new page's list.
    handover.release(taken);
    expect(restored(phone)).toEqual({ items: back, date: LATER });
    // the new page goes on writing its list, and what the queue did not take stays kept
    again.s.items.unshift(label(2));
    expect(restored(phone)?.items).toEqual([label(2), ...back]);
  });

  it('the old page writes its list no more: a late reply, a clear or a change of it leave the new list stored', () => {
    const { phone, first, handover } = reopened();
    handover.release();
    first.s.items.push(label(7));
    first.draft.refresh();
    first.draft.clear();
    expect(restored(phone)).toEqual({ items: fresh, date: LATER });
  });

  it.each([
    ['the screen open again', true, fresh],
    ['no screen open', false, batch.slice(2)],
  ])('a late answer from the server, %s: the answered labels leave what is stored, nothing else', (_what, reopen, back) => {
    const phone = new FakeSettings();
    const first = open(phone);
    first.s.items.push(...batch);
    first.leave();
    // The reopened screen gets the three batch labels back, and the splice swaps them for `fresh`.
    // The answer for two old labels then finds none of them stored and must leave `fresh` alone.
    if (reopen) open(phone, Infinity, first.run).s.items.splice(0, 3, ...fresh);
    first.draft.answered(batch.slice(0, 2));
    expect(restored(phone)?.items).toEqual(back);
  });

  it('with no page open again, takes out of what is stored only the labels the queue has', () => {
    const phone = new FakeSettings();
    const { s, draft, leave } = open(phone);
    s.date = dayOf(DAY);
    s.items.push(...batch);
    const handover = draft.handOver(batch.slice(1));
    leave();
    // The batch ends in 2, 1, 0; labels 1 and 0 are handed over and the queue has only 0. So 2,
    // never handed over, and 1, not taken, both stay stored.
    handover.release(batch.slice(2));
    expect(restored(phone)).toEqual({ items: batch.slice(0, 2), date: DAY });
  });

  it('gives the new page none of the labels still on their way, after a kill all of them', () => {
    const phone = new FakeSettings();
    const first = open(phone);
    first.s.items.push(...batch);
    first.draft.handOver(batch.slice(0, 1));
    first.s.items.splice(0, 1);
    first.leave();
    // The same run still has the handover pending, so the label is withheld from the screen. The
    // next line opens a new run, where no handover is left to finish, and the label returns behind
    // the others.
    expect(open(phone, Infinity, first.run).s.items).toEqual(batch.slice(1));
    expect(open(phone).s.items).toEqual([...batch.slice(1), batch[0]]);
  });
});
