import type { FastifyInstance } from 'fastify';
import type { Store } from '../../store/store';
import type { OrderIntent } from '../../store/intents';
import { DEVICE_NOT_ALLOWED } from '../../orders/access';
import { bodyOf } from '../contract';

export interface IntentLookup {
  Mobile?: string | null;
  IntentID?: number | null;
  RetailerRecId?: number | null;
  DeviceRecId?: number | null;
  bIsFromIndent: 0 | 1;
}

/** The record the app shows and sells against. */
export function intentRecord(o: OrderIntent) {
  return {
    OrderIntentRecId: o.id,
    OrderIntentID: o.intentNo,
    FarmerRecId: o.farmerId,
    FarmerName: o.farmerName,
    FarmerID: o.farmerCode,
    AffiliatedName: o.advisorName,
    AffiliateID: o.advisorCode,
    CreatedDate: o.createdAt,
    IsCancelled: o.status === 'CANCELLED' ? 1 : 0,
    Closed: o.status === 'CLOSED' ? 1 : 0,
    IsExpired: o.status === 'EXPIRED' ? 1 : 0,
    Item: o.lines.map((l) => ({ HybridName: l.hybridName, Quantity: l.quantity })),
  };
}

// Farmers' names and mobile numbers are only for the retailers' own active devices.
async function lookupRefusal(store: Store, b: IntentLookup): Promise<string | null> {
  const device = b.DeviceRecId ? await store.getDevice(b.DeviceRecId) : null;
  if (!device) return 'This device is not registered.';
  if (!device.isActive) return 'This device is not active. Please contact customer care to activate the device.';
  if (device.appType !== 'RT' || device.retailerId !== b.RetailerRecId) return 'Order intents are looked up by retailers only.';
  return null;
}

async function findIntents(store: Store, b: IntentLookup): Promise<OrderIntent[]> {
  if (b.bIsFromIndent === 1) return b.IntentID ? store.intents.findByNumber(b.IntentID) : [];
  const mobile = (b.Mobile ?? '').trim();
  return /^\d{10}$/.test(mobile) ? store.intents.findByMobile(mobile) : [];
}

export default async function intentRoutes(app: FastifyInstance) {
  app.post<{ Body: IntentLookup }>('/getIntentForFarmer/json', { schema: { body: bodyOf('getIntentForFarmer/json') } }, async (req) => {
    // a refusal travels in the reply, with a status and the reason the app shows
    const refusal = await lookupRefusal(app.store, req.body);
    if (refusal) return { status: DEVICE_NOT_ALLOWED, Message: refusal };
    return (await findIntents(app.store, req.body)).map(intentRecord);
  });
}
