// The four label batches: the bodies the pages and the upload queue send, and the
// one reply they share.
import { Type, appType, body, id, idOrNull, modes, nullable, reply, text } from './schema';

export const MAX_LABELS = 5000;

// Label texts are checked one by one (a wrong one is answered 701), so the schema
// only bounds their size.
const items = () => Type.Array(text(64), { maxItems: MAX_LABELS });
const saleDate = () => Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}( \\d{2}:\\d{2}:\\d{2})?$' });

const queuedReturn = () =>
  body({ DistributorRecId: idOrNull(), DCMRecId: idOrNull(), DeviceRecId: idOrNull(), AppType: appType(), items: items() });

export const LabelResult = reply({ Code: Type.String(), status: Type.Integer(), Message: Type.Optional(nullable(Type.String())) });
export const StatusCount = reply({ status: Type.Integer(), Count: Type.Union([Type.Integer(), Type.String()]) });
export const LabelBatchResult = reply({
  status: Type.Integer(),
  set1: Type.Array(LabelResult),
  set2: Type.Array(StatusCount),
  Message: Type.Optional(Type.String()),
});

export const sale = {
  needs: ['items'] as const,
  request: modes({
    page: body({
      DistributorRecId: idOrNull(), DCMRecId: idOrNull(), RetailerRecId: idOrNull(), DeviceRecId: idOrNull(),
      SaleDate: saleDate(), AppType: appType(), items: items(), IsIntentSales: Type.Boolean(), OrderIntentRecId: idOrNull(),
      latitude: nullable(Type.Number()), longitude: nullable(Type.Number()), accuracy: nullable(Type.Number()),
    }),
    // the header columns of a queued sale; the sale date is null in an old row
    queued: body({
      DistributorRecId: idOrNull(), DCMRecId: idOrNull(), RetailerRecId: idOrNull(), DeviceRecId: idOrNull(),
      SaleDate: nullable(saleDate()), AppType: appType(), items: items(),
    }),
  }),
  reply: LabelBatchResult,
};

export const warehouseReturn = {
  needs: ['items'] as const,
  request: modes({
    page: body({ DistributorRecId: idOrNull(), DeviceRecId: idOrNull(), items: items() }),
    queued: queuedReturn(),
  }),
  reply: LabelBatchResult,
};

export const returnRejection = {
  needs: ['items'] as const,
  request: modes({
    // the distributor chosen on the customer selection (null only if the page opened without one)
    page: body({ DCMRecId: idOrNull(), DistributorRecId: idOrNull(), DeviceRecId: idOrNull(), items: items() }),
    queued: queuedReturn(),
  }),
  reply: LabelBatchResult,
};

const farmerReturnFields = {
  DistributorRecId: idOrNull(), RetailerRecId: idOrNull(), DeviceRecId: idOrNull(), items: items(),
  IsIntentReturns: Type.Literal(true), OrderIntentRecId: idOrNull(), AppType: appType(),
};

export const farmerReturn = {
  needs: ['items'] as const,
  request: modes({
    // from the menu: no order intent, so no farmer
    menu: body(farmerReturnFields),
    intent: body({ ...farmerReturnFields, FarmerRecId: id() }),
  }),
  reply: LabelBatchResult,
};
