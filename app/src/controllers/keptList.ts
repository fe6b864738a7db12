// One kept list per key, shared by every page's draft of it: a page left with a batch
// still on its way and the same screen opened again write one list, made here from
// the page that follows it and every batch not yet stored elsewhere.
import type { SettingsPort } from '../platform/ports';
import { KeptBlocks, type KeptLabels } from './keptBlocks';

/** What the page that follows the list has on screen now. */
export type KeptPage = () => { items: readonly string[]; date: string | null };

export class KeptList {
  private page: KeptPage | null = null;
  /** Batches handed over and not yet stored elsewhere, each with the page it left. */
  private readonly held = new Map<readonly string[], KeptPage>();
  /** Labels of a batch let go after its page had gone that the other store did not
   *  take: kept, on no screen, until a page restores the list. */
  private left: string[] = [];

  constructor(private readonly blocks: KeptBlocks) {}

  /** The list as stored, without the labels on their way from a page of this run (the
   *  queue will have them; after a kill they come back, as nothing is held then). */
  restore(): KeptLabels {
    const kept = this.blocks.read();
    const held = new Set(this.heldLabels());
    this.left = [];
    return { items: kept.items.filter((label) => !held.has(label)), date: kept.date };
  }

  /** From now on `page` is the list's; the returned stop lets go of it. */
  follow(page: KeptPage): () => void {
    this.page = page;
    return () => {
      if (this.page === page) this.page = null;
    };
  }

  /** Writes what `page` has, if it still follows the list. */
  keep(page: KeptPage, items?: readonly string[]): void {
    if (page !== this.page) return;
    const now = page();
    this.write(items ?? now.items, now.date);
  }

  /** `batch` leaves `from`'s list for another store: kept until that store has it. */
  hold(batch: readonly string[], from: KeptPage): void {
    this.held.set(batch, from);
    this.sync(new Set());
  }

  /** The other store has `taken` of `batch`: a page still following keeps the rest on
   *  its list; a page gone leaves it here, and takes only `taken` out of what is stored. */
  release(batch: readonly string[], taken: readonly string[]): void {
    const from = this.held.get(batch);
    if (!from) return;
    this.held.delete(batch);
    const gone = new Set(taken);
    if (from !== this.page) this.left = [...new Set([...this.left, ...batch.filter((label) => !gone.has(label))])];
    this.taken(from, taken);
  }

  /** `labels` have left `page`'s list for a store of their own (the queue, the server):
   *  a page still following writes its list, a page gone only takes them out. */
  taken(page: KeptPage, labels: readonly string[]): void {
    if (page === this.page) return this.keep(page);
    this.sync(new Set(labels));
  }

  /** The page's list, or without one what is stored less `gone`, with every label held
   *  or left; an empty list leaves nothing behind. */
  private sync(gone: ReadonlySet<string>): void {
    if (this.page) return this.keep(this.page);
    const kept = this.blocks.read();
    this.write(kept.items.filter((label) => !gone.has(label)), kept.date);
  }

  private write(items: readonly string[], date: string | null): void {
    const more = [...this.heldLabels(), ...this.left];
    const list = more.length ? [...new Set([...items, ...more])] : items;
    this.blocks.write(list, list.length ? date : null);
  }

  private heldLabels(): string[] {
    return [...this.held.keys()].flat();
  }
}

const lists = new WeakMap<SettingsPort, Map<string, KeptList>>();

/** One list per key and settings, whichever page's draft asks. */
export function keptList(settings: SettingsPort, key: string): KeptList {
  let byKey = lists.get(settings);
  if (!byKey) lists.set(settings, (byKey = new Map()));
  let list = byKey.get(key);
  if (!list) byKey.set(key, (list = new KeptList(new KeptBlocks(settings, key))));
  return list;
}
