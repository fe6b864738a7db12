// A list of labels kept in settings in fixed blocks, oldest first, so that a label put at
// the top of the list (an append here) rewrites one block and not the whole list.
//
// The head, under the list's own key, holds the date and, per block, which of its two
// slots is current. A change within one block that leaves the head as it is overwrites
// that block in place: one write, whole or not at all. Any wider change writes the
// changed blocks to their other slots and then the head, which switches over in one
// write; blocks past the new end are emptied last. So a kill between two writes leaves
// either the list before the change or the list after it.
import type { SettingsPort } from '../platform/ports';

/** Labels per block: a scan writes at most one block's worth. */
export const BLOCK = 64;
const FORMAT = 2;

type Slot = '0' | '1';

interface Head {
  v: typeof FORMAT;
  date: string | null;
  /** Per block, its current slot. */
  slots: string;
}

export interface KeptLabels {
  /** Newest first, as the screen lists them. */
  items: string[];
  date: string | null;
}

function parsed(text: string | null): unknown {
  try {
    return text ? (JSON.parse(text) as unknown) : null;
  } catch {
    return null;
  }
}

function isHead(value: unknown): value is Head {
  const head = value as Partial<Head> | null;
  return head?.v === FORMAT && typeof head.slots === 'string' && /^[01]*$/.test(head.slots);
}

function labelsIn(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
}

export class KeptBlocks {
  /** What the current slots hold, oldest first (as last read or written). */
  private blocks: string[][] = [];
  private slots = '';
  /** The head's text as stored ('' for none; null before the store is first read). */
  private headText: string | null = null;
  /** Block numbers from here on have both slots empty (a kill can leave blocks past the head's end). */
  private reach = 0;

  constructor(
    private readonly settings: SettingsPort,
    private readonly key: string,
  ) {}

  /** The list as stored now: a list written by an earlier version under the head's key
   *  comes back too. */
  read(): KeptLabels {
    this.load();
    const kept = parsed(this.headText) as { items?: unknown; date?: unknown } | null;
    const date = typeof kept?.date === 'string' ? kept.date : null;
    if (!isHead(kept)) return { items: labelsIn(kept?.items), date };
    return { items: this.blocks.flat().reverse(), date };
  }

  /** Stores `list` (newest first): only the blocks that differ from what is stored. */
  write(list: readonly string[], date: string | null): void {
    // another writer (a test, an older version, another tab) changed it: read again
    if ((this.settings.get(this.key) ?? '') !== this.headText) this.load();
    const count = Math.ceil(list.length / BLOCK);
    const changed: number[] = [];
    for (let b = 0; b < count; b++) if (!this.holds(b, list)) changed.push(b);
    const head = count ? JSON.stringify({ v: FORMAT, date, slots: this.slots.slice(0, count).padEnd(count, '0') } satisfies Head) : '';
    if (changed.length === 1 && head === this.headText) return this.overwrite(changed[0], list);
    this.switchOver(changed, list, date, count);
  }

  /** One block changed in place, the head as it was. */
  private overwrite(b: number, list: readonly string[]): void {
    const block = blockOf(list, b);
    this.settings.set(this.slotKey(b, this.slots[b] as Slot), JSON.stringify(block));
    this.blocks[b] = block;
  }

  /** The changed blocks to their unused slots, then the head, then the blocks past the end emptied. */
  private switchOver(changed: readonly number[], list: readonly string[], date: string | null, count: number): void {
    const slots = [...this.slots.slice(0, count).padEnd(count, '0')] as Slot[];
    const written = new Map<number, string[]>();
    for (const b of changed) {
      if (b < this.slots.length) slots[b] = slots[b] === '0' ? '1' : '0';
      this.reach = Math.max(this.reach, b + 1);
      const block = blockOf(list, b);
      this.settings.set(this.slotKey(b, slots[b]), JSON.stringify(block));
      written.set(b, block);
    }
    const head = count ? JSON.stringify({ v: FORMAT, date, slots: slots.join('') } satisfies Head) : '';
    if (head !== this.headText) this.settings.set(this.key, head);
    this.headText = head;
    this.slots = slots.join('');
    this.blocks.length = count;
    for (const [b, block] of written) this.blocks[b] = block;
    this.emptyFrom(count);
  }

  /** Highest first: what is left after a kill stays one run from the head's end, where `probe` finds it. */
  private emptyFrom(count: number): void {
    for (; this.reach > count; this.reach--) {
      for (const slot of ['0', '1'] as const) if (this.settings.get(this.slotKey(this.reach - 1, slot))) this.settings.set(this.slotKey(this.reach - 1, slot), '');
    }
  }

  private holds(b: number, list: readonly string[]): boolean {
    const block = this.blocks[b];
    const from = b * BLOCK;
    const size = Math.min(BLOCK, list.length - from);
    if (!block || block.length !== size) return false;
    const last = list.length - 1 - from;
    for (let i = 0; i < size; i++) if (block[i] !== list[last - i]) return false;
    return true;
  }

  /** What is stored now, and how far blocks reach past the head. */
  private load(): void {
    this.headText = this.settings.get(this.key) ?? '';
    const head = parsed(this.headText);
    this.slots = isHead(head) ? head.slots : '';
    this.blocks = [...this.slots].map((slot, b) => labelsIn(parsed(this.settings.get(this.slotKey(b, slot as Slot)))));
    this.reach = this.slots.length;
    while (this.settings.get(this.slotKey(this.reach, '0')) || this.settings.get(this.slotKey(this.reach, '1'))) this.reach++;
  }

  private slotKey(b: number, slot: Slot): string {
    return `${this.key}#${b}.${slot}`;
  }
}

/** Block `b` of a newest-first list, oldest first. */
function blockOf(list: readonly string[], b: number): string[] {
  const end = list.length - b * BLOCK;
  return list.slice(Math.max(0, end - BLOCK), end).reverse();
}
