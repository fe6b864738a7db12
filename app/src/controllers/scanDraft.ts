// An unsaved scan list kept as it changes, in a store of its own (not the queue's
// tables), so that a reload or a killed app gives the list back when the same screen
// opens again for the same customer.
import { watch, type WatchStopHandle } from 'vue';
import type { System } from '../system';
import { IsValidQR } from '../common/helpers';
import { LABEL_ID_LENGTH } from '../shell/scanner';

const KEY_PREFIX = 'ScanList';

export interface DraftContent {
  items: string[];
  /** The sale date ("yyyy-MM-dd", local), or null. */
  date: string | null;
}

/** Who a list is scanned for: the ids of the configuration, plus what the screen adds
 *  (the distributor a return rejection is for, an order intent). */
export function customerKey(sys: System, extra: Record<string, unknown> = {}): string {
  const c = sys.state.DeviceConfig;
  const ids = { D: c.DistributorRecId ?? null, R: c.RetailerRecId ?? null, C: c.DCMRecId ?? null, V: c.DeviceRecId ?? null, ...extra };
  return JSON.stringify(ids);
}

function isLabel(value: unknown): value is string {
  return typeof value === 'string' && value.length === LABEL_ID_LENGTH && IsValidQR(value);
}

function dayText(date: Date | null): string | null {
  if (!date) return null;
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** A stored day as a local date, or null. */
export function dayOf(text: string | null): Date | null {
  const m = text ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(text) : null;
  return m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : null;
}

export class ScanDraft {
  private readonly key: string;

  constructor(
    private readonly sys: System,
    screen: string,
    customer: string,
  ) {
    this.key = `${KEY_PREFIX}:${screen}:${customer}`;
  }

  /** The list left unsaved on this screen for this customer, or null. */
  restore(): DraftContent | null {
    const text = this.sys.platform.settings.get(this.key);
    if (!text) return null;
    try {
      const kept = JSON.parse(text) as Partial<DraftContent>;
      const items = Array.isArray(kept.items) ? kept.items.filter(isLabel) : [];
      return items.length ? { items, date: typeof kept.date === 'string' ? kept.date : null } : null;
    } catch {
      return null;
    }
  }

  /** Written at every change; an empty list leaves nothing behind. */
  keep(items: readonly string[], date: Date | null): void {
    if (!items.length) return this.clear();
    this.sys.platform.settings.set(this.key, JSON.stringify({ items: [...items], date: dayText(date) } satisfies DraftContent));
  }

  clear(): void {
    if (this.sys.platform.settings.get(this.key)) this.sys.platform.settings.set(this.key, '');
  }

  /** Follows a screen's list (and date) until the returned stop is called. */
  follow(items: () => readonly string[], date: () => Date | null = () => null): WatchStopHandle {
    // written at once: the app may be killed right after a scan
    return watch([() => [...items()], date], ([list, day]) => this.keep(list, day), { flush: 'sync' });
  }
}
