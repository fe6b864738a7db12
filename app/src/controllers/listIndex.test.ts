/*
 * Checks that a lookup set kept beside a plain array of labels answers as the array itself would.
 * The first group changes the list through `ListIndex`, then behind its back, then swaps in
 * another array. The second group puts a label into a Vue reactive list and checks that watchers
 * and computed values follow.
 */
import { describe, expect, it } from 'vitest';
import { ListIndex } from './labelList';

/**
 * A label is "9" followed by the number padded to eleven digits: `labels(2, 10)` gives
 * 900000000010 and 900000000011.
 */
const labels = (n: number, from = 0) => Array.from({ length: n }, (_, i) => `9${String(from + i).padStart(11, '0')}`);

describe('the set beside a scan list', () => {
  it('follows the changes made through it', () => {
    const list: string[] = [];
    const index = new ListIndex();
    for (const l of labels(5)) index.addTop(list, l);
    // Labels went in at the top, so the list runs 4, 3, 2, 1, 0 and position 1 holds label 3.
    index.removeAt(list, 1);
    expect(list).toEqual(labels(5).reverse().filter((_, i) => i !== 1));
    expect(labels(5).map((l) => index.has(list, l))).toEqual([true, true, true, false, true]);
  });

  it.each([
    ['emptied', (l: string[]) => l.splice(0)],
    ['kept labels put back', (l: string[]) => l.splice(0, l.length, ...labels(3, 100))],
    ['the sold ones taken out', (l: string[]) => l.splice(0, l.length, ...l.slice(1))],
    ['one pushed at the end', (l: string[]) => l.push(labels(1, 200)[0])],
  ])('sees the list %s elsewhere', (_what, change) => {
    const list = labels(10);
    const index = new ListIndex();
    index.addTop(list, labels(1, 50)[0]);
    change(list);
    for (const l of [...labels(10), ...labels(3, 100), ...labels(1, 50), ...labels(1, 200)]) expect(index.has(list, l)).toBe(list.includes(l));
  });

  it('sees another array in its place', () => {
    const index = new ListIndex();
    expect(index.has(labels(3), labels(1)[0])).toBe(true);
    // Both arrays hold three labels, so comparing lengths would not reveal the swap.
    expect(index.has(labels(3, 10), labels(1)[0])).toBe(false);
  });
});

describe('a label put at the top of a reactive list', () => {
  it.each([0, 1, 5])('reaches what watches the list (%i listed before)', async (before) => {
    const { reactive, watch, computed, nextTick } = await import('vue');
    const s = reactive({ items: labels(before) });
    const index = new ListIndex();
    const seen: string[][] = [];
    // A sync watcher runs at the change itself, so a half-moved list would show as an extra entry
    // in `seen`.
    watch(() => [...s.items], (items) => seen.push(items), { flush: 'sync' });
    const count = computed(() => s.items.length);
    const newest = computed(() => s.items.slice(0, 1).join());
    // Reading the count first makes the computed cache it; the later read then proves that the
    // change invalidated it.
    expect(count.value).toBe(before);
    index.addTop(s.items, labels(1, 90)[0]);
    await nextTick();
    expect(seen).toEqual([[labels(1, 90)[0], ...labels(before)]]);
    expect(count.value).toBe(before + 1);
    expect(newest.value).toBe(labels(1, 90)[0]);
  });
});
