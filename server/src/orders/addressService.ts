// Shipping addresses of a distributor: the list, one address, add, update, delete
// and the default mark.
import type { ServerBody } from '../../../protocol/operations';
import type { Store } from '../store/store';
import type { AddressFields } from '../store/orders';
import { distributorRefusal } from './access';
import { NOT_FOUND, SUCCESS, addressRecord, refusal } from './replies';

/**
 * Numbers are let in because a mobile or postal code may arrive as one; fieldsOf turns them into
 * strings.
 */
type Text = string | number | null | undefined;

export interface AddressQuery {
  DistributorRecId?: number | null;
  DistAddrRecId?: number | null;
  IsGetDefaultAddr?: number | null;
}

/**
 * Add needs DistributorRecId, while change and delete need DistAddrRecId; the type leaves both
 * optional, so updateAddress checks them per Action.
 */
export interface AddressBody {
  DistributorRecId?: number | null;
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

export type DefaultBody = ServerBody<'setDefaultShippingAddress/json'>;

/**
 * Used both for an id that does not exist and for an address of another distributor, so the reply
 * does not tell the two cases apart.
 */
const NO_ADDRESS = 'The shipping address is not known for this distributor.';
/**
 * Thrown for a malformed body, whereas a well-formed request that cannot be served gets a returned
 * refusal.
 */
const badRequest = (message: string) => Object.assign(new Error(message), { statusCode: 400 });

// Texts are kept exactly as sent; only an empty optional field is stored as none.
const optional = (v: Text) => (v === null || v === undefined || v === '' ? null : String(v));

/** an address is added or changed with its recipient, mobile and street; no app sends less */
function fieldsOf(b: AddressBody): AddressFields {
  // Must run before the object below is built: String(null) would otherwise yield the text "null"
  // as a name, mobile or street.
  for (const field of ['Name', 'Mobile', 'Address'] as const) {
    if (optional(b[field]) === null) throw badRequest(`body/${field} is required to add or change an address.`);
  }
  return {
    addressName: optional(b.AddressName), name: String(b.Name), mobile: String(b.Mobile), address: String(b.Address),
    barangay: optional(b.Barangay), municipality: optional(b.Municipality), province: optional(b.Province), postalCode: optional(b['Postal code']),
  };
}

/** the address; when the body names a distributor, only one of its own */
async function addressOf(store: Store, id: number | null | undefined, distributorId?: number | null) {
  // An id of null or 0 counts as none and skips the store.
  const found = id ? await store.orders.findAddress(id) : null;
  if (!found) return null;
  return distributorId === undefined || distributorId === null || found.distributorId === distributorId ? found : null;
}

// An address alone names no distributor: it is served under the service account.
export async function shippingAddresses(store: Store, b: AddressQuery) {
  // An address id takes precedence over the list, and IsGetDefaultAddr is then ignored. Failures
  // still carry an empty ShippingAddress, so the reply keeps its array.
  if (b.DistAddrRecId) {
    const one = await addressOf(store, b.DistAddrRecId, b.DistributorRecId);
    return one ? { status: SUCCESS, ShippingAddress: [addressRecord(one)] } : { ...refusal(NOT_FOUND, NO_ADDRESS), ShippingAddress: [] };
  }
  const unknown = await distributorRefusal(store, b.DistributorRecId);
  if (unknown) return { ...refusal(NOT_FOUND, unknown), ShippingAddress: [] };
  // The cast holds because distributorRefusal has already turned away null, 0 and unknown ids.
  const all = await store.orders.addresses(b.DistributorRecId as number);
  // Only the exact value 1 narrows the list. A distributor with no default address then gets
  // SUCCESS with an empty list, not a refusal.
  const wanted = b.IsGetDefaultAddr === 1 ? all.filter((a) => a.isDefault) : all;
  return { status: SUCCESS, ShippingAddress: wanted.map(addressRecord) };
}

export async function updateAddress(store: Store, b: AddressBody) {
  if (b.Action === 'A') {
    // The distributor is checked before the fields, so an unknown one is answered NOT_FOUND even
    // when Name is missing too.
    const unknown = await distributorRefusal(store, b.DistributorRecId);
    if (unknown) return refusal(NOT_FOUND, unknown);
    const added = await store.orders.addAddress(b.DistributorRecId as number, fieldsOf(b));
    return { status: SUCCESS, DistAddrRecId: added.id };
  }
  if (!b.DistAddrRecId) throw badRequest(`body/DistAddrRecId is required to change or delete an address.`);
  const own = await addressOf(store, b.DistAddrRecId, b.DistributorRecId);
  if (!own) return refusal(NOT_FOUND, NO_ADDRESS);
  // A change passes the full set of fields, not a patch: an optional field left out goes to the
  // store as null. The else branch takes every Action but A and U, so a new letter needs its own
  // branch or it would delete.
  if (b.Action === 'U') await store.orders.updateAddress(own.id, fieldsOf(b));
  else await store.orders.deleteAddress(own.id);
  return { status: SUCCESS, DistAddrRecId: own.id };
}

export async function setDefaultAddress(store: Store, b: DefaultBody) {
  const unknown = await distributorRefusal(store, b.DistributorRecId);
  if (unknown) return refusal(NOT_FOUND, unknown);
  // The distributor is known to be named by now, so addressOf does enforce ownership here.
  const own = await addressOf(store, b.DistAddrRecId, b.DistributorRecId);
  if (!own) return refusal(NOT_FOUND, NO_ADDRESS);
  // Marking the current default again succeeds without a write, so the request can be repeated.
  if (!own.isDefault) await store.orders.setDefaultAddress(own.distributorId, own.id);
  return { status: SUCCESS };
}
