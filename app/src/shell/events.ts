// Typed events between parts of the app that must not hold each other's handlers:
// a page subscribes through its scope, so only the page shown hears them.
import type { Unsubscribe } from '../platform/ports';

export interface AppEvents {
  /** A pending count changed (sales or returns): the open upload pages reload. */
  pendingCountChanged: { isSales: boolean; count: number };
  /** A log record is about to be written. */
  logWriting: undefined;
  /** The server took these labels of this phone, sent now or from the queue. */
  labelsAccepted: AcceptedLabels;
}

/** Who the accepted labels were recorded for: the header ids of the sale or return. */
export interface AcceptedLabels {
  isSales: boolean;
  DistributorRecId: number | null;
  DCMRecId: number | null;
  RetailerRecId: number | null;
  labels: readonly string[];
}

type Handler<T> = (payload: T) => void;

export class EventBus<E extends object = AppEvents> {
  private readonly handlers = new Map<keyof E, Set<Handler<never>>>();

  constructor(private readonly report: (error: unknown) => void = () => undefined) {}

  on<K extends keyof E>(name: K, handler: Handler<E[K]>): Unsubscribe {
    const set = this.handlers.get(name) ?? new Set();
    this.handlers.set(name, set);
    set.add(handler);
    return () => void set.delete(handler);
  }

  /** Calls every handler in subscription order; one that throws stops no other. */
  emit<K extends keyof E>(name: K, payload: E[K]): void {
    for (const handler of [...(this.handlers.get(name) ?? [])] as Handler<E[K]>[]) {
      try {
        handler(payload);
      } catch (error) {
        this.report(error);
      }
    }
  }
}
