// Counts of a customer's sales or returns per day and hybrid. Sales are the bags the
// customer sold; returns count approved bags in Total and rejected ones in RejectTotal.
import type { Customer, Store } from '../store/store';
import type { EventKind } from '../labels/rules';

export type HistoryKind = 'sales' | 'returns';

export interface Tally {
  day: string;
  hybridId: number;
  shortName: string;
  hybridName: string;
  total: number;
  rejectTotal: number;
}

function kindsOf(history: HistoryKind, c: Customer): { total: EventKind[]; rejected: EventKind[] } {
  const retailer = 'retailerId' in c;
  if (history === 'sales') return { total: retailer ? ['RETAILER_SALE', 'ADVISOR_SALE'] : ['DISTRIBUTOR_SALE'], rejected: [] };
  return retailer ? { total: ['FARMER_RETURN'], rejected: [] } : { total: ['RETURN_APPROVAL'], rejected: ['RETURN_REJECTION'] };
}

/** per day and hybrid, in day then hybrid order; `from` and `to` are "yyyy-MM-dd", inclusive */
export async function tally(store: Store, history: HistoryKind, c: Customer, from: string, to: string): Promise<Tally[]> {
  const kinds = kindsOf(history, c);
  const byKey = new Map<string, Tally>();
  const add = async (kind: EventKind, field: 'total' | 'rejectTotal') => {
    for (const r of await store.history.dayCounts(kind, c, from, to)) {
      const key = `${r.day}|${r.hybridId}`;
      let t = byKey.get(key);
      if (!t) byKey.set(key, (t = { day: r.day, hybridId: r.hybridId, shortName: r.shortName, hybridName: r.hybridName, total: 0, rejectTotal: 0 }));
      t[field] += r.bags;
    }
  };
  for (const k of kinds.total) await add(k, 'total');
  for (const k of kinds.rejected) await add(k, 'rejectTotal');
  return [...byKey.values()].sort((a, b) => (a.day === b.day ? a.hybridId - b.hybridId : a.day < b.day ? -1 : 1));
}
