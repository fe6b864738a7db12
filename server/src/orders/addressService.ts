// Shipping addresses of a distributor: the list, one address, add, update, delete
// and the default mark.
import type { Store } from '../store/store';
import type { AddressFields } from '../store/orders';
import { DEVICE_NOT_ALLOWED, orderingRefusal } from './access';
import { NOT_FOUND, SUCCESS, addressRecord, refusal } from './replies';
import type { Caller } from './orderService';

type Text = string | number | null | undefined;

export interface AddressQuery extends Caller {
  DistAddrRecId?: number | null;
  IsGetDefaultAddr?: number | null;
}

export interface AddressBody extends Caller {
  Action: 'A' | 'U' | 'D';
  DistAddrRecId?: number | null;
  AddressName?: Text;
  Name?: Text;
  Mobile?: Text;
  Address?: Text;
  Barangay?: Text;
  Municipality?: Text;
  Province?: Text;
  'Postal code'?: Text;
}

export interface DefaultBody extends Caller {
  DistAddrRecId: number;
}

const NO_ADDRESS = 'The shipping address is not known for this distributor.';

// Texts are kept exactly as sent; only an empty optional field is stored as none.
const optional = (v: Text) => (v === null || v === undefined || v === '' ? null : String(v));

function fieldsOf(b: AddressBody): AddressFields {
  return {
    addressName: optional(b.AddressName), name: String(b.Name ?? ''), mobile: String(b.Mobile ?? ''), address: String(b.Address ?? ''),
    barangay: optional(b.Barangay), municipality: optional(b.Municipality), province: optional(b.Province), postalCode: optional(b['Postal code']),
  };
}

async function ownAddress(store: Store, distributorId: number, id: number | null | undefined) {
  const found = id ? await store.orders.findAddress(id) : null;
  return found && found.distributorId === distributorId ? found : null;
}

export async function shippingAddresses(store: Store, b: AddressQuery) {
  const refused = await orderingRefusal(store, b.DeviceRecId, b.DistributorRecId);
  if (refused) return { ...refusal(DEVICE_NOT_ALLOWED, refused), ShippingAddress: [] };
  if (b.DistAddrRecId) {
    const one = await ownAddress(store, b.DistributorRecId, b.DistAddrRecId);
    return one ? { status: SUCCESS, ShippingAddress: [addressRecord(one)] } : { ...refusal(NOT_FOUND, NO_ADDRESS), ShippingAddress: [] };
  }
  const all = await store.orders.addresses(b.DistributorRecId);
  const wanted = b.IsGetDefaultAddr === 1 ? all.filter((a) => a.isDefault) : all;
  return { status: SUCCESS, ShippingAddress: wanted.map(addressRecord) };
}

export async function updateAddress(store: Store, b: AddressBody) {
  const refused = await orderingRefusal(store, b.DeviceRecId, b.DistributorRecId);
  if (refused) return refusal(DEVICE_NOT_ALLOWED, refused);
  if (b.Action === 'A') {
    const added = await store.orders.addAddress(b.DistributorRecId, fieldsOf(b));
    return { status: SUCCESS, DistAddrRecId: added.id };
  }
  const own = await ownAddress(store, b.DistributorRecId, b.DistAddrRecId);
  if (!own) return refusal(NOT_FOUND, NO_ADDRESS);
  if (b.Action === 'U') await store.orders.updateAddress(own.id, fieldsOf(b));
  else await store.orders.deleteAddress(own.id);
  return { status: SUCCESS, DistAddrRecId: own.id };
}

export async function setDefaultAddress(store: Store, b: DefaultBody) {
  const refused = await orderingRefusal(store, b.DeviceRecId, b.DistributorRecId);
  if (refused) return refusal(DEVICE_NOT_ALLOWED, refused);
  const own = await ownAddress(store, b.DistributorRecId, b.DistAddrRecId);
  if (!own) return refusal(NOT_FOUND, NO_ADDRESS);
  if (!own.isDefault) await store.orders.setDefaultAddress(b.DistributorRecId, own.id);
  return { status: SUCCESS };
}
