/*
 * Describes the label batches the apps upload and the reply to them. The sale, return and farmer
 * return bodies all build on the same parties and label list, and `items` is the one field they
 * require besides PlatformType.
 */
import { body, s } from '../envelope';

/**
 * A batch of 5001 labels fails the schema as a whole, before any label is looked at.
 */
export const MAX_LABELS = 5000;

// Label texts are checked one by one (a wrong one is answered 701), so the schema
// only bounds their size.
const items = { type: 'array', maxItems: MAX_LABELS, items: s.text(64) };

const parties = {
  DistributorRecId: s.idOrNull,
  RetailerRecId: s.idOrNull,
  DCMRecId: s.idOrNull,
  DeviceRecId: s.idOrNull,
  AppType: s.appType,
  items,
};

/**
 * SaleDate is a day with an optional time: "2024-05-01" and "2024-05-01 08:30:00" match,
 * "2024-5-1" does not.
 */
export const saleBody = body(
  {
    ...parties,
    SaleDate: { type: ['string', 'null'], pattern: '^\\d{4}-\\d{2}-\\d{2}( \\d{2}:\\d{2}:\\d{2})?$' },
    IsIntentSales: { type: 'boolean' },
    OrderIntentRecId: s.idOrNull,
    latitude: s.numberOrNull,
    longitude: s.numberOrNull,
    accuracy: s.numberOrNull,
  },
  ['items'],
);

export const returnBody = body(parties, ['items']);

export const farmerReturnBody = body(
  { ...parties, IsIntentReturns: { type: 'boolean' }, OrderIntentRecId: s.idOrNull, FarmerRecId: s.idOrNull },
  ['items'],
);

/**
 * Both sets are required, even if empty: set1 holds a result per code, set2 holds counts by
 * status.
 */
export const batchReply = {
  200: {
    type: 'object',
    required: ['status', 'set1', 'set2'],
    properties: {
      status: { type: 'integer' },
      set1: {
        type: 'array',
        items: { type: 'object', properties: { Code: { type: 'string' }, status: { type: 'integer' }, Message: { type: 'string' } } },
      },
      set2: { type: 'array', items: { type: 'object', properties: { status: { type: 'integer' }, Count: { type: 'integer' } } } },
      Message: { type: 'string' },
    },
  },
};
