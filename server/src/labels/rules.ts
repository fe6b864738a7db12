// The label rules: what a label's recorded history allows the acting customer to do.
// Pure functions; the store reads the state and records what they accept.
import * as C from './codes';

export type BatchOperation = 'sale' | 'return' | 'rejection' | 'farmerReturn';

export type EventKind =
  | 'DISTRIBUTOR_SALE'
  | 'RETAILER_SALE'
  | 'ADVISOR_SALE'
  | 'WAREHOUSE_RETURN'
  | 'RETURN_REJECTION'
  | 'RETURN_APPROVAL'
  | 'FARMER_RETURN';

export interface LabelEvent {
  kind: EventKind;
  deviceId: number | null;
  distributorId: number | null;
  retailerId: number | null;
  orderIntentId: number | null;
  /** the farmer of that order intent */
  farmerId: number | null;
}

export interface LabelState {
  /** distributor the label was invoiced to */
  invoicedTo: number | null;
  events: LabelEvent[];
}

/** The device and customer of the batch being decided. */
export interface Acting {
  deviceId: number;
  distributorId: number | null;
  retailerId: number | null;
  orderIntentId: number | null;
  /** the farmer a farmer return names */
  farmerId: number | null;
}

export interface Decision {
  status: number;
  Message: string;
  /** the event to record when the label is accepted anew */
  record?: EventKind;
}

const LABEL_ID = /^\d{12}$/;

const accepted = (record?: EventKind): Decision => ({ status: C.SUCCESS, Message: 'Successfully updated.', record });
const refused = (status: number, Message: string): Decision => ({ status, Message });

const find = (s: LabelState, ...kinds: EventKind[]) => s.events.find((e) => kinds.includes(e.kind));

// A label recorded before by the same device for the same customer is a retried
// upload whose reply was lost: it is accepted again, never refused as a conflict.
export function isRepeat(e: LabelEvent, a: Acting): boolean {
  return e.deviceId === a.deviceId && e.distributorId === a.distributorId && e.retailerId === a.retailerId;
}

/** returned to the warehouse, and the return not rejected: the bag is no longer in the trade */
export const inWarehouse = (s: LabelState) => !!find(s, 'WAREHOUSE_RETURN') && !find(s, 'RETURN_REJECTION');

/** sold by a retailer to a farmer and not brought back by the farmer */
const withFarmer = (s: LabelState) => !!find(s, 'RETAILER_SALE', 'ADVISOR_SALE') && !find(s, 'FARMER_RETURN');

export const IN_WAREHOUSE = refused(C.ALREADY_RETURN, 'Already returned to the warehouse: the bag cannot be sold again.');

function decideSale(s: LabelState, a: Acting): Decision {
  if (a.retailerId === null) {
    if (s.invoicedTo !== a.distributorId) return refused(C.INVALID_LABEL, 'Label ID is not invoiced to this distributor.');
    if (inWarehouse(s)) return IN_WAREHOUSE;
    const sold = find(s, 'DISTRIBUTOR_SALE');
    if (sold) return isRepeat(sold, a) ? accepted() : refused(C.ALREADY_SOLD, 'Already sold.');
    return accepted('DISTRIBUTOR_SALE');
  }
  if (inWarehouse(s)) return IN_WAREHOUSE;
  const sold = find(s, 'RETAILER_SALE', 'ADVISOR_SALE');
  if (sold) return sold.kind === 'RETAILER_SALE' && isRepeat(sold, a) ? accepted() : refused(C.ALREADY_SOLD, 'Already sold.');
  return accepted('RETAILER_SALE');
}

function decideReturn(s: LabelState, a: Acting): Decision {
  if (s.invoicedTo !== a.distributorId) return refused(C.INVALID_LABEL, 'Label ID is not invoiced to this distributor.');
  const ret = find(s, 'WAREHOUSE_RETURN');
  if (ret && isRepeat(ret, a)) return accepted();
  if (withFarmer(s)) return refused(C.ALREADY_SOLD, 'Already sold to a farmer by a retailer: the bag cannot be returned to the warehouse.');
  if (ret) return refused(C.ALREADY_RETURN, 'Already returned.');
  return accepted('WAREHOUSE_RETURN');
}

function decideRejection(s: LabelState, a: Acting): Decision {
  const ret = find(s, 'WAREHOUSE_RETURN');
  if (!ret || ret.distributorId !== a.distributorId) {
    return refused(C.INVALID_RETURN_REJECTION, 'Label ID has not been returned by this distributor.');
  }
  if (find(s, 'RETURN_APPROVAL')) return refused(C.ALREADY_APPROVED, 'Return already approved.');
  const rejected = find(s, 'RETURN_REJECTION');
  if (rejected) return isRepeat(rejected, a) ? accepted() : refused(C.ALREADY_REJECTED, 'Return already rejected.');
  return accepted('RETURN_REJECTION');
}

function decideFarmerReturn(s: LabelState, a: Acting): Decision {
  const sold = find(s, 'RETAILER_SALE', 'ADVISOR_SALE');
  if (!sold) return refused(C.LABEL_NOT_SOLD, 'Label ID has not been sold.');
  if (sold.retailerId !== a.retailerId) return refused(C.SALE_ANOTHER_SHOP, 'Sold in another shop.');
  if (sold.kind !== 'ADVISOR_SALE') return refused(C.NOT_INTENT_SALE, 'Not sold through advisor sales.');
  if (a.orderIntentId !== null && sold.orderIntentId !== a.orderIntentId) {
    return refused(C.NOT_BELONG_INTENT, 'Label ID does not belong to this order intent.');
  }
  if (a.farmerId !== null && sold.farmerId !== a.farmerId) return refused(C.NOT_BELONG_INTENT, 'Label ID was not sold to this farmer.');
  const back = find(s, 'FARMER_RETURN');
  if (back) return isRepeat(back, a) ? accepted() : refused(C.ALREADY_RETURN, 'Already returned.');
  return accepted('FARMER_RETURN');
}

const deciders: Record<BatchOperation, (s: LabelState, a: Acting) => Decision> = {
  sale: decideSale,
  return: decideReturn,
  rejection: decideRejection,
  farmerReturn: decideFarmerReturn,
};

/** Decides one label text of a batch; `state` is null for a label the server does not know. */
export function decideLabel(op: BatchOperation, code: string, state: LabelState | null, a: Acting): Decision {
  if (!LABEL_ID.test(code)) return refused(C.INVALID_LABEL, 'Invalid label ID: a label ID has 12 digits.');
  if (!state) return refused(C.INVALID_LABEL, 'Label ID not found.');
  return deciders[op](state, a);
}
