// The rules of an advisor sale: a retailer sells bags to a farmer against the
// farmer's order intent. All or nothing: one refused label refuses the batch, and the
// labels that would have been accepted are answered 200 so the app can offer them again.
import type { IntentStatus } from '../store/intents';
import * as C from './codes';
import { IN_WAREHOUSE, inWarehouse, isRepeat, type Acting, type Decision, type LabelState } from './rules';

export const INTENT_CANCELLED = 510;
export const INTENT_CLOSED = 511;
export const INTENT_EXPIRED = 512;

/** The intent as the batch finds it: its state and the bags still open per hybrid. */
export interface IntentState {
  status: IntentStatus;
  /** the retailer the intent was placed with; null when any retailer may sell against it */
  retailerId: number | null;
  /** hybrid id → bags not yet sold against the intent */
  open: Map<number, number>;
}

export interface AdvisorLabel {
  code: string;
  /** null for a label the server does not know */
  state: LabelState | null;
  hybridId: number | null;
}

export interface AdvisorVerdict {
  decisions: Decision[];
  /** every bag of the intent is sold once this batch is recorded */
  closesIntent: boolean;
}

const NOT_OPEN: Record<Exclude<IntentStatus, 'OPEN'>, { status: number; Message: string }> = {
  CANCELLED: { status: INTENT_CANCELLED, Message: 'This order intent has been already cancelled.' },
  CLOSED: { status: INTENT_CLOSED, Message: 'This order intent has been already closed.' },
  EXPIRED: { status: INTENT_EXPIRED, Message: 'This order intent has been already expired.' },
};

const LABEL_ID = /^\d{12}$/;
const accepted = (record?: Decision['record']): Decision => ({ status: C.SUCCESS, Message: 'Successfully updated.', record });
const refused = (status: number, Message: string): Decision => ({ status, Message });

/** A label this device already sold against this intent: a batch sent again after a lost reply. */
function isResent(l: AdvisorLabel, a: Acting): boolean {
  const sold = l.state?.events.find((e) => e.kind === 'ADVISOR_SALE');
  return !!sold && isRepeat(sold, a) && sold.orderIntentId === a.orderIntentId;
}

/** One label against the bags still open; `open` is counted down for each accepted label. */
function decideOne(l: AdvisorLabel, open: Map<number, number>, a: Acting): Decision {
  if (!LABEL_ID.test(l.code)) return refused(C.INVALID_LABEL, 'Invalid label ID: a label ID has 12 digits.');
  if (!l.state) return refused(C.INVALID_LABEL, 'Label ID not found.');
  if (isResent(l, a)) return accepted();
  if (inWarehouse(l.state)) return IN_WAREHOUSE;
  if (l.state.events.some((e) => e.kind === 'RETAILER_SALE' || e.kind === 'ADVISOR_SALE')) return refused(C.ALREADY_SOLD, 'Already sold.');
  const left = l.hybridId === null ? undefined : open.get(l.hybridId);
  if (left === undefined) return refused(C.NOT_BELONG_INTENT, "The label's hybrid is not part of this order intent.");
  if (left <= 0) return refused(C.NOT_BELONG_INTENT, 'No more bags of this hybrid are open in this order intent.');
  open.set(l.hybridId!, left - 1);
  return accepted('ADVISOR_SALE');
}

function decideLabels(intent: IntentState, labels: AdvisorLabel[], a: Acting): Decision[] {
  const open = new Map(intent.open);
  const seen = new Map<string, Decision>();
  return labels.map((l) => {
    const first = seen.get(l.code);
    // the same label twice in one batch is one bag
    if (first) return { status: first.status, Message: first.Message };
    const d = decideOne(l, open, a);
    seen.set(l.code, d);
    return d;
  });
}

export function decideAdvisorSale(intent: IntentState | null, labels: AdvisorLabel[], a: Acting): AdvisorVerdict {
  const refuseAll = (status: number, Message: string) => ({ decisions: labels.map(() => refused(status, Message)), closesIntent: false });
  if (!intent) return refuseAll(C.NOT_BELONG_INTENT, 'Order intent not found.');
  if (intent.retailerId !== null && intent.retailerId !== a.retailerId) return refuseAll(C.NOT_BELONG_INTENT, 'This order intent belongs to another retailer.');
  const allResent = labels.every((l) => isResent(l, a));
  if (intent.status !== 'OPEN' && !allResent) {
    const why = NOT_OPEN[intent.status];
    return refuseAll(why.status, why.Message);
  }
  const decisions = decideLabels(intent, labels, a);
  if (decisions.some((d) => d.status !== C.SUCCESS)) {
    return { decisions: decisions.map(({ status, Message }) => ({ status, Message })), closesIntent: false };
  }
  const sold = decisions.filter((d) => d.record).length;
  const openBefore = [...intent.open.values()].reduce((sum, n) => sum + Math.max(0, n), 0);
  return { decisions, closesIntent: intent.status === 'OPEN' && sold > 0 && sold >= openBefore };
}
