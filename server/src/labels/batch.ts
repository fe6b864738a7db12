// One label batch from request to reply: who acts, whether the device may, the
// per-label decisions (one transaction in the store) and the LabelBatchResult.
import type { BatchActor, Customer, LabelBatch, LabelOutcome, Store } from '../store/store';
import type { ReplyOf, ServerBody } from '../../../protocol/operations';
import * as C from './codes';
import { deviceRefusal } from './deviceCheck';
import { decideLabel, type BatchOperation } from './rules';
import { decideAdvisorSale } from './advisorSale';
import { saleDateRefusal } from './saleDate';
import { storedPosition } from './position';

/** any label batch body as the contract lets it through: the fields of every mode, none sure but the labels */
export type BatchBody = Partial<ServerBody<'UpdateSales/json'> & ServerBody<'UpdateFarmerReturns/json'> & ServerBody<'UpdateReturnRejection/json'>>
  & { items: string[] };

/**
 * Every operation answers in the reply shape of UpdateSales, whichever mode the body came from, so
 * one summarise serves sales, returns, rejections and farmer returns alike.
 */
export type LabelBatchResult = ReplyOf<'UpdateSales/json'>;
export type LabelResult = LabelBatchResult['set1'][number];
export type StatusCount = LabelBatchResult['set2'][number];

/**
 * Picks the single customer a batch acts for. A body with RetailerRecId 7 and DistributorRecId 3
 * is the retailer's as a sale, but the distributor's as a return or rejection, where the retailer
 * id is ignored. A farmer return never falls back to the distributor. Null makes deviceRefusal
 * refuse the batch.
 */
function customerOf(op: BatchOperation, b: BatchBody): Customer | null {
  const retailer = b.RetailerRecId ?? null;
  const distributor = b.DistributorRecId ?? null;
  if (op === 'farmerReturn') return retailer === null ? null : { retailerId: retailer };
  if (op === 'sale' && retailer !== null) return { retailerId: retailer };
  return distributor === null ? null : { distributorId: distributor };
}

/**
 * Outcomes with statuses 200, 702, 200, 701 give batch status 702, the first refusal in item
 * order, and set2 counts 200:2, 702:1, 701:1 in order of first appearance. An empty list gives
 * SUCCESS with two empty sets.
 */
export function summarise(outcomes: LabelOutcome[], Message?: string): LabelBatchResult {
  const set1 = outcomes.map((o) => ({ Code: o.code, status: o.status, Message: o.Message }));
  const counts = new Map<number, number>();
  for (const r of set1) counts.set(r.status, (counts.get(r.status) ?? 0) + 1);
  const firstRefused = set1.find((r) => r.status !== C.SUCCESS);
  const set2 = [...counts].map(([status, Count]) => ({ status, Count }));
  return { status: firstRefused ? firstRefused.status : C.SUCCESS, set1, set2, ...(Message ? { Message } : {}) };
}

/** every label answered with the same refusal; nothing is recorded */
export function refuseAll(items: string[], status: number, Message: string): LabelBatchResult {
  return summarise(items.map((code) => ({ code, status, Message })), Message);
}

const today = () => new Date().toISOString().slice(0, 10);

/**
 * Gathers the facts deviceRefusal judges and decides nothing itself. The mapping is queried only
 * for an SR device with both a customer and a representative named; otherwise mapped is false
 * without a store call.
 */
async function claimOf(store: Store, b: BatchBody, customer: Customer | null) {
  const device = b.DeviceRecId ? await store.getDevice(b.DeviceRecId) : null;
  const salesRepId = b.DCMRecId ?? null;
  const mapped = device?.appType === 'SR' && customer !== null && salesRepId !== null && (await store.isMapped(salesRepId, customer));
  return { device, customer, salesRepId, mapped };
}

function actorOf(deviceId: number, salesRepId: number | null, c: Customer): BatchActor {
  return 'retailerId' in c
    ? { deviceId, salesRepId, distributorId: null, retailerId: c.retailerId }
    : { deviceId, salesRepId, distributorId: c.distributorId, retailerId: null };
}

function batchOf(op: BatchOperation, actor: BatchActor, b: BatchBody): LabelBatch {
  // The event date keeps the day only, so "2024-05-06 07:08:09" is stored as "2024-05-06"; without
  // a date the server's current UTC day is used.
  return {
    operation: op, actor, eventDate: b.SaleDate ? b.SaleDate.slice(0, 10) : today(), orderIntentId: b.OrderIntentRecId ?? null,
    farmerId: b.FarmerRecId ?? null, ...storedPosition(b), platform: b.PlatformType ?? null, items: b.items,
  };
}

/** the acting device and customer, or the batch's refusal */
async function actingFor(store: Store, op: BatchOperation, b: BatchBody): Promise<BatchActor | LabelBatchResult> {
  const customer = customerOf(op, b);
  const claim = await claimOf(store, b, customer);
  const refusal = deviceRefusal(op, claim);
  if (refusal) return refuseAll(b.items, C.DEVICE_NOT_ALLOWED, refusal);
  // The assertions hold because deviceRefusal has already refused a null customer and a null
  // device. The representative is read from the device record, not from the body.
  return actorOf(claim.device!.id, claim.device!.salesRepId, customer!);
}

/** A retailer's sale against a farmer's order intent: all labels or none. */
async function runAdvisorSale(store: Store, b: BatchBody): Promise<LabelBatchResult> {
  if (!b.OrderIntentRecId) return refuseAll(b.items, C.NOT_BELONG_INTENT, 'No order intent is named for this advisor sale.');
  // Checked before actingFor, because customerOf would otherwise fall back to the distributor of
  // the body.
  if (b.RetailerRecId === null || b.RetailerRecId === undefined) {
    return refuseAll(b.items, C.DEVICE_NOT_ALLOWED, 'Advisor sales are recorded for retailers only.');
  }
  const actor = await actingFor(store, 'sale', b);
  // A refusal carries status and an actor does not, so this key tells the two results apart.
  if ('status' in actor) return actor;
  const acting = { ...actor, orderIntentId: b.OrderIntentRecId, farmerId: null };
  // The callback receives the intent and all labels together, since one bad label must be able to
  // refuse the whole batch.
  const outcomes = await store.applyAdvisorSale(batchOf('sale', actor, b), (intent, labels) => decideAdvisorSale(intent, labels, acting));
  return summarise(outcomes);
}

export async function runLabelBatch(store: Store, op: BatchOperation, b: BatchBody): Promise<LabelBatchResult> {
  // The date belongs to the whole batch, so it is judged once, before any store access, and a bad
  // one refuses every label.
  const badDate = op === 'sale' ? saleDateRefusal(b.SaleDate, new Date()) : null;
  if (badDate) return refuseAll(b.items, C.INVALID_SALE_DATE, badDate);
  if (op === 'sale' && b.IsIntentSales === true) return runAdvisorSale(store, b);
  const actor = await actingFor(store, op, b);
  if ('status' in actor) return actor;
  // Null here means "not named": decideFarmerReturn then skips its order intent or farmer
  // comparison.
  const acting = { ...actor, orderIntentId: b.OrderIntentRecId ?? null, farmerId: b.FarmerRecId ?? null };
  // A repeated upload is decided as SUCCESS without a record kind, so the reply matches the first
  // one while no new event is asked for.
  const outcomes = await store.applyLabelBatch(batchOf(op, actor, b), (code, state) => decideLabel(op, code, state, acting));
  return summarise(outcomes);
}
