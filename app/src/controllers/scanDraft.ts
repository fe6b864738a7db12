// An unsaved scan list kept as it changes, in a store of its own (not the queue's
// tables), so that a reload or a killed app gives the list back when the same screen
// opens again for the same customer.
import { toRaw, watch, type WatchStopHandle } from 'vue';
import type { System } from '../system';
import { IsValidQR } from '../common/helpers';
import { LABEL_ID_LENGTH } from '../shell/scanner';
import { keptList, type KeptList, type KeptPage } from './keptList';
import { trackedList } from '../common/reactiveList';

const KEY_PREFIX = 'ScanList';

export interface DraftContent {
  items: string[];
  /** The sale date ("yyyy-MM-dd", local), or null. */
  date: string | null;
}

/** Who a list is scanned for: the ids of the configuration, plus what the screen adds
 *  (the distributor a return rejection is for, an order intent). */
export function customerKey(sys: Pick<System, 'state'>, extra: Record<string, unknown> = {}): string {
  const c = sys.state.DeviceConfig;
  const ids = { D: c.DistributorRecId ?? null, R: c.RetailerRecId ?? null, C: c.DCMRecId ?? null, V: c.DeviceRecId ?? null, ...extra };
  return JSON.stringify(ids);
}

function isLabel(value: unknown): value is string {
  return typeof value === 'string' && value.length === LABEL_ID_LENGTH && IsValidQR(value);
}

/** A date as stored: its local day, or null. */
export function dayText(date: Date | null): string | null {
  if (!date) return null;
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** A stored day as a local date, or null. */
export function dayOf(text: string | null): Date | null {
  const m = text ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(text) : null;
  return m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : null;
}

/** Labels handed over to be kept elsewhere (the pending queue): they stay on the kept
 *  list until `release` says which of them the other store has (all, unless told). */
export interface Handover {
  release(taken?: readonly string[]): void;
}

/** One page's view of the kept list: it writes its own list only while it follows it. */
export class ScanDraft {
  private readonly list: KeptList;
  private readonly page: KeptPage;
  private items: () => readonly string[] = () => [];
  private date: () => Date | null = () => null;

  constructor(sys: Pick<System, 'platform'>, screen: string, customer: string) {
    this.list = keptList(sys.platform.settings, `${KEY_PREFIX}:${screen}:${customer}`);
    this.page = () => ({ items: toRaw(this.items()), date: dayText(this.date()) });
  }

  /** The list left unsaved on this screen for this customer, or null. */
  restore(): DraftContent | null {
    const kept = this.list.restore();
    const items = kept.items.filter(isLabel);
    return items.length ? { items, date: kept.date } : null;
  }

  /** The screen's list is given up; labels still on their way to the queue stay. */
  clear(): void {
    this.list.keep(this.page, []);
  }

  /** Follows a screen's list (and date) until the returned stop is called; from then on
   *  this draft writes no list of its own. */
  follow(items: () => readonly string[], date: () => Date | null = () => null): WatchStopHandle {
    this.items = items;
    this.date = date;
    const unfollow = this.list.follow(this.page);
    // written at once: the app may be killed right after a scan
    const stop = watch(() => [trackedList(items()), date()], () => this.refresh(), { flush: 'sync' });
    return () => {
      stop();
      unfollow();
    };
  }

  /** The labels leave the screen's list for another store; kept until that store has them. */
  handOver(labels: readonly string[]): Handover {
    const batch = [...labels];
    this.list.hold(batch, this.page);
    return { release: (taken = batch) => this.list.release(batch, taken) };
  }

  /** The server answered these labels: they are off the screen's list, and off what is
   *  stored even when the page has gone. */
  answered(labels: readonly string[]): void {
    this.list.taken(this.page, labels);
  }

  /** Writes the screen's list with the labels still on their way, while it follows. */
  refresh(): void {
    this.list.keep(this.page);
  }
}

/** A list given back after a kill may hold labels that reached the queue just before
 *  it: they come off the screen once the database tells, so they are not sent twice. */
export function dropQueued(sys: Pick<System, 'db' | 'queue'>, isSales: boolean, list: string[], changed: () => void): void {
  const restored = [...list];
  sys.db.whenOpen(() => {
    sys.queue
      .pendingAmong(isSales, restored)
      .then((queued) => {
        if (!queued.size) return;
        list.splice(0, list.length, ...list.filter((label) => !queued.has(label)));
        changed();
      })
      .catch(() => undefined);
  });
}
