// Ordering: the orders placed, the choices of a new order, placing it, and the
// distributor's shipping addresses. Only the order itself names the device.
//
// DistAddrRecId travels as the JSON number the server sends it as, in every request.
import { Type, appType, body, id, idOrNull, modes, nullable, reply, text } from './schema';

const status = () => Type.Integer();
const optionalText = () => Type.Optional(nullable(Type.String()));
const digits = () => Type.Union([Type.String({ pattern: '^[0-9]{0,20}$' }), Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER })]);

/** The card fields of a shipping address. */
const addressFields = {
  AddressName: optionalText(), Name: Type.Optional(Type.String()), Mobile: Type.Optional(nullable(digits())), Address: Type.Optional(Type.String()),
  Barangay: optionalText(), Municipality: optionalText(), Province: optionalText(),
  'Postal code': Type.Optional(nullable(Type.Union([Type.String({ maxLength: 20 }), Type.Integer({ minimum: 0 })]))),
};

export const ShippingAddress = reply({
  DistAddrRecId: id(), DistributorRecId: Type.Optional(id()), ...addressFields, IsDefaultAddress: Type.Optional(Type.Integer()),
});

const withStatus = <P extends Parameters<typeof reply>[0]>(p: P) => reply({ status: status(), Message: Type.Optional(Type.String()), ...p });

export const OrderLine = reply({ HybridName: Type.String(), NumOfBags: Type.Integer(), Price: Type.Number(), TotalPrice: Type.Number() });

export const Order = reply({
  OrderNum: Type.String(), OrderedDate: Type.Optional(Type.String()), ExpectedDelivery: Type.Optional(nullable(Type.String())),
  Status: Type.Optional(Type.String()), TotalPrice: Type.Optional(Type.Number()), TotalBags: Type.Optional(Type.Integer()),
  Terms: Type.Optional(Type.String()), Item: Type.Array(OrderLine), ShippingAddress: Type.Optional(reply(addressFields)),
  MaxOrderList: Type.Optional(Type.Integer()),
});

export const allOrders = {
  needs: [] as const,
  // a configuration without a distributor sends no field of its own
  request: modes({ distributor: body({ DistributorRecId: id() }), none: body({}) }),
  reply: Type.Array(Order),
};

export const orderDropdowns = {
  needs: [] as const,
  request: modes({ empty: body({}) }),
  reply: withStatus({
    OrderTerms: Type.Optional(Type.Array(reply({ OrderTermsRecId: id(), Terms: Type.String() }))),
    Hybrid: Type.Optional(Type.Array(reply({ HybridRecId: id(), HybridName: Type.String(), ShowHybridIfPriceZero: Type.Optional(Type.Union([Type.Integer(), Type.Boolean()])) }))),
    HybridPrice: Type.Optional(Type.Array(reply({ HybridRecId: id(), OrderTermsRecId: id(), Price: nullable(Type.Number()), HybridPriceHistoryRecId: id() }))),
  }),
};

export const orderNumber = {
  needs: ['DistributorRecId'] as const,
  // null when the configuration has none (refused as an unknown distributor)
  request: modes({ distributor: body({ DistributorRecId: idOrNull() }) }),
  reply: withStatus({ OrderNum: Type.Optional(Type.Array(reply({ OrderNum: Type.String() }))) }),
};

export const createOrder = {
  needs: ['DistributorRecId', 'DeviceRecId', 'items', 'OrderTermsRecId', 'DistAddrRecId', 'OrderNum'] as const,
  request: modes({
    order: body({
      DistributorRecId: idOrNull(), DeviceRecId: idOrNull(), AppType: appType(), items: text(20_000),
      OrderTermsRecId: id(), DistAddrRecId: id(), OrderNum: Type.String({ minLength: 1, maxLength: 40 }),
    }),
  }),
  reply: withStatus({}),
};

export const shippingAddress = {
  needs: [] as const,
  request: modes({
    // the address list, and the new order's check that the distributor has one
    list: body({ DistributorRecId: idOrNull() }),
    // the order being placed, before an address is chosen
    defaultOf: body({ DistributorRecId: idOrNull(), IsGetDefaultAddr: Type.Literal(1) }),
    // the order being placed, after "Deliver to this address"
    chosen: body({ DistAddrRecId: id(), IsGetDefaultAddr: Type.Literal(1) }),
    // the editor of an existing address
    one: body({ DistAddrRecId: id() }),
  }),
  reply: withStatus({ ShippingAddress: Type.Optional(Type.Array(ShippingAddress)) }),
};

const action = () => Type.Union([Type.Literal('A'), Type.Literal('U'), Type.Literal('D')]);

export const updateAddress = {
  needs: ['Action'] as const,
  request: modes({
    // saved from the editor: the fields, the distributor, and the id unless new
    editor: body({
      DistAddrRecId: Type.Optional(id()), ...addressFields, IsDefaultAddress: Type.Optional(Type.Integer()), DistributorRecId: idOrNull(), Action: action(),
    }),
    // deleted from the list: the card as the server sent it
    card: body({
      ...ShippingAddress.properties, IsSelectedAddr: Type.Optional(Type.Boolean()), Action: Type.Literal('D'),
    }),
  }),
  reply: withStatus({ DistAddrRecId: Type.Optional(id()) }),
};

export const defaultAddress = {
  needs: ['DistAddrRecId'] as const,
  request: modes({ choose: body({ DistributorRecId: idOrNull(), DistAddrRecId: id(), DefaultShippingAddress: Type.Literal(1) }) }),
  reply: withStatus({}),
};
