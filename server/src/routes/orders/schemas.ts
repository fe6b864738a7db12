import { body, s } from '../envelope';

// Every ordering request names the distributor and the device that acts for it.
const caller = { DistributorRecId: s.id, DeviceRecId: s.id };
const callerRequired = ['DistributorRecId', 'DeviceRecId'];

export const callerBody = body(caller, callerRequired);

export const orderBody = body(
  {
    ...caller,
    AppType: { type: 'string', enum: ['DT'] },
    items: s.text(20_000),
    OrderTermsRecId: s.id,
    DistAddrRecId: s.id,
    OrderNum: { type: 'string', minLength: 1, maxLength: 40 },
  },
  [...callerRequired, 'items', 'OrderTermsRecId', 'DistAddrRecId', 'OrderNum'],
);

export const addressQueryBody = body(
  { ...caller, DistAddrRecId: s.idOrNull, IsGetDefaultAddr: { type: ['integer', 'null'], enum: [0, 1, null] } },
  callerRequired,
);

// The editor keeps names to 50 characters and the street to 500; the store keeps
// longer texts (from other systems) as they are, within these bounds.
const optionalText = (max: number) => ({ type: ['string', 'null'], maxLength: max });
const requiredText = (max: number) => ({ type: 'string', minLength: 1, maxLength: max });

export const addressBody = body(
  {
    ...caller,
    Action: { type: 'string', enum: ['A', 'U', 'D'] },
    DistAddrRecId: s.idOrNull,
    AddressName: optionalText(500),
    Name: requiredText(500),
    Mobile: { type: ['string', 'integer'], pattern: '^[0-9]{1,20}$', minimum: 0, maximum: Number.MAX_SAFE_INTEGER },
    Address: requiredText(4000),
    Barangay: optionalText(500),
    Municipality: optionalText(500),
    Province: optionalText(500),
    'Postal code': { type: ['string', 'integer', 'null'], maxLength: 20, minimum: 0, maximum: Number.MAX_SAFE_INTEGER },
  },
  [...callerRequired, 'Action'],
);

// Name, mobile and street are needed to add or change an address; an id to change or delete one.
Object.assign(addressBody, {
  allOf: [
    { if: { properties: { Action: { enum: ['A', 'U'] } } }, then: { required: ['Name', 'Mobile', 'Address'] } },
    { if: { properties: { Action: { enum: ['U', 'D'] } } }, then: { required: ['DistAddrRecId'], properties: { DistAddrRecId: s.id } } },
  ],
});

export const defaultAddressBody = body(
  { ...caller, DistAddrRecId: s.id, DefaultShippingAddress: { type: 'integer', enum: [1] } },
  [...callerRequired, 'DistAddrRecId'],
);

const refusalFields = { status: { type: 'integer' }, Message: { type: 'string' } };

export const statusReply = {
  200: { type: 'object', required: ['status'], additionalProperties: true, properties: refusalFields },
};

// Bare list, as the apps read it; the records are built by the server itself.
export const orderListReply = { 200: { type: 'array', items: { type: 'object', additionalProperties: true } } };
