// A farmer's order intents, looked up by a retailer's device.
import { Type, appType, body, id, idOrNull, modes, nullable, reply } from './schema';

const lookupFields = {
  Mobile: nullable(Type.String({ maxLength: 20 })),
  IssueLabelID: Type.Null(),
  OrderIntent: Type.Null(),
  DistributorRecId: idOrNull(), DCMRecId: idOrNull(), RetailerRecId: idOrNull(), DeviceRecId: idOrNull(),
  AppType: appType(),
  bIsFromIndent: Type.Union([Type.Literal(0), Type.Literal(1)]),
};

export const OrderIntent = reply({
  OrderIntentRecId: id(), OrderIntentID: Type.Union([Type.Integer(), Type.String()]), FarmerRecId: Type.Optional(id()),
  FarmerName: Type.Optional(Type.String()), FarmerID: Type.Optional(nullable(Type.String())),
  AffiliatedName: Type.Optional(nullable(Type.String())), AffiliateID: Type.Optional(nullable(Type.String())),
  CreatedDate: Type.Optional(Type.String()), IsCancelled: Type.Integer(), Closed: Type.Integer(), IsExpired: Type.Integer(),
  Item: Type.Array(reply({ HybridName: Type.String(), Quantity: Type.Union([Type.Integer(), Type.String()]) })),
});

export const intentLookup = {
  needs: ['bIsFromIndent'] as const,
  request: modes({
    // before the order intent field was typed in
    untouched: body(lookupFields),
    typed: body({ ...lookupFields, IntentID: nullable(Type.Integer({ minimum: 0, maximum: 9_999_999_999 })) }),
  }),
  /** the intents found; a refused device gets its reason instead */
  reply: Type.Union([Type.Array(OrderIntent), reply({ status: Type.Integer(), Message: Type.String() })]),
};
