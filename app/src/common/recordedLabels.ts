// The labels this phone has had accepted by the server (sold or returned, sent at once
// or from the queue), kept for some days in the app's own settings, apart from the
// queue's tables and the dump: a bag scanned again by accident is pointed out instead
// of being counted a second time.
import type { System } from '../system';
import type { AcceptedLabels } from '../shell/events';
import { formatDate } from './dates';

const KEY = 'RecordedLabels';
export const KEEP_DAYS = 7;
const DAY_MS = 24 * 60 * 60 * 1000;
/** Bounds the settings entry (about 50 bytes a label); the oldest go first. */
export const MAX_RECORDED = 10_000;

export interface RecordedLabel {
  isSales: boolean;
  /** The header ids the labels were recorded for: "distributor/sales rep/retailer". */
  customer: string;
  /** Milliseconds since the epoch. */
  at: number;
}

type Row = [label: string, kind: 'S' | 'R', customer: string, at: number];

export function customerOf(ids: Pick<AcceptedLabels, 'DistributorRecId' | 'DCMRecId' | 'RetailerRecId'>): string {
  return [ids.DistributorRecId, ids.DCMRecId, ids.RetailerRecId].map((id) => (id === null || id === undefined ? '' : String(id))).join('/');
}

/** "15:04" for today, "12/24/2026 15:04" for an earlier day (local time). */
export function recordedAt(at: number, now: number): string {
  const day = (ms: number) => formatDate(new Date(ms), 'MM/dd/yyyy');
  const time = formatDate(new Date(at), 'HH:mm');
  return day(at) === day(now) ? time : `${day(at)} ${time}`;
}

export class RecordedLabels {
  private rows: Map<string, RecordedLabel> | null = null;

  constructor(private readonly sys: Pick<System, 'events' | 'platform'>) {}

  /** Follows the server's acceptances for the whole run. */
  listen(): void {
    this.sys.events.on('labelsAccepted', (accepted) => this.remember(accepted));
  }

  remember(accepted: AcceptedLabels): void {
    if (!accepted.labels.length) return;
    const rows = this.load();
    const entry: RecordedLabel = { isSales: accepted.isSales, customer: customerOf(accepted), at: this.now() };
    for (const label of accepted.labels) {
      // newest last: the map keeps insertion order, and the oldest are dropped first
      rows.delete(label);
      rows.set(label, entry);
    }
    this.save(rows);
  }

  /** The label's record while it is kept, or null. */
  find(label: string): RecordedLabel | null {
    const row = this.load().get(label);
    return row && this.fresh(row) ? row : null;
  }

  private now(): number {
    return this.sys.platform.clock.now();
  }

  private fresh(row: RecordedLabel): boolean {
    return this.now() - row.at < KEEP_DAYS * DAY_MS;
  }

  private load(): Map<string, RecordedLabel> {
    if (this.rows) return this.rows;
    this.rows = new Map();
    try {
      const stored = JSON.parse(this.sys.platform.settings.get(KEY) || '[]') as Row[];
      for (const [label, kind, customer, at] of Array.isArray(stored) ? stored : []) {
        if (typeof label === 'string' && typeof at === 'number') this.rows.set(label, { isSales: kind === 'S', customer: String(customer), at });
      }
    } catch {
      // an unreadable entry starts the memory afresh; it only ever warns
    }
    return this.rows;
  }

  private save(rows: Map<string, RecordedLabel>): void {
    const kept = [...rows].filter(([, row]) => this.fresh(row)).slice(-MAX_RECORDED);
    this.rows = new Map(kept);
    const stored: Row[] = kept.map(([label, row]) => [label, row.isSales ? 'S' : 'R', row.customer, row.at]);
    this.sys.platform.settings.set(KEY, JSON.stringify(stored));
  }
}
