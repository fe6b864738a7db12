import type { FastifyInstance } from 'fastify';
import type { Device, Store } from '../../store/store';
import type { OrderIntent } from '../../store/intents';
import { DEVICE_NOT_ALLOWED } from '../../orders/access';
import type { ServerBody } from '../../../../protocol/operations';
import { route } from '../contract';

type IntentLookup = ServerBody<'getIntentForFarmer/json'>;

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
async function askingRetailer(store: Store, b: IntentLookup): Promise<{ retailerId: number } | { refusal: string }> {
  const device: Device | null = b.DeviceRecId ? await store.getDevice(b.DeviceRecId) : null;
  if (!device) return { refusal: 'This device is not registered.' };
  if (!device.isActive) return { refusal: 'This device is not active. Please contact customer care to activate the device.' };
  if (device.appType !== 'RT' || device.retailerId === null || device.retailerId !== b.RetailerRecId) return { refusal: 'Order intents are looked up by retailers only.' };
  return { retailerId: device.retailerId };
}

/** only the intents this retailer may sell against: its own and those of no retailer */
async function findIntents(store: Store, b: IntentLookup, retailerId: number): Promise<OrderIntent[]> {
  if (b.bIsFromIndent === 1) return b.IntentID ? store.intents.findByNumber(b.IntentID, retailerId) : [];
  const mobile = (b.Mobile ?? '').trim();
  return /^\d{10}$/.test(mobile) ? store.intents.findByMobile(mobile, retailerId) : [];
}

export default async function intentRoutes(app: FastifyInstance) {
  route(app, 'getIntentForFarmer/json', async (b) => {
    // a refusal travels in the reply, with a status and the reason the app shows
    const asking = await askingRetailer(app.store, b);
    if ('refusal' in asking) return { status: DEVICE_NOT_ALLOWED, Message: asking.refusal };
    return (await findIntents(app.store, b, asking.retailerId)).map(intentRecord);
  });
}
