// A scan list is a reactive array of up to a day's labels: what runs per scan touches it
// in the plain array, so its cost does not grow with the list, and tells Vue once.
import { toRaw } from 'vue';

/** Tracks every change of a reactive list (its length, and an iteration begun but not
 *  run) and gives back the plain array, without reading a label through the proxy. */
export function trackedList<T>(list: readonly T[]): readonly T[] {
  void list.length;
  void list.values();
  return toRaw(list);
}

/** Puts an item first. A reactive array's own unshift moves every item through its proxy
 *  (one trigger per index: ~1 ms at 1,000); the items move in the plain array instead,
 *  and one push through the proxy tells the list's watchers (its length and its
 *  iteration) once. */
export function putFirst<T>(list: T[], item: T): void {
  const raw = toRaw(list);
  raw.unshift(item);
  list.push(raw.pop() as T);
}
