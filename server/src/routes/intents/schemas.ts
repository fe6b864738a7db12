/*
 * Describes the farmer intent lookup: the body that asks and the list that answers.
 */
import { body, s } from '../envelope';

// Both search fields travel with every lookup; bIsFromIndent says which one counts.
export const intentLookupBody = body(
  {
    Mobile: { type: ['string', 'null'], maxLength: 20 },
    IntentID: { type: ['integer', 'null'], minimum: 0, maximum: 9_999_999_999 },
    IssueLabelID: { type: 'null' },
    OrderIntent: { type: 'null' },
    DistributorRecId: s.idOrNull,
    DCMRecId: s.idOrNull,
    RetailerRecId: s.idOrNull,
    DeviceRecId: s.idOrNull,
    AppType: s.appType,
    bIsFromIndent: { type: 'integer', enum: [0, 1] },
  },
  ['bIsFromIndent', 'RetailerRecId', 'DeviceRecId'],
);

/**
 * One hybrid of an intent with its quantity, as intentRecord builds it.
 */
const line = {
  type: 'object',
  properties: { HybridName: { type: 'string' }, Quantity: { type: 'integer' } },
};

/**
 * A bare array, so finding nothing is an empty list and not a 404. The fields follow intentRecord:
 * the three state flags are integers, 1 or 0, with at most one of them 1 since they come from a
 * single status. The farmer's code and both affiliate fields may be null.
 */
export const intentListReply = {
  200: {
    type: 'array',
    items: {
      type: 'object',
      properties: {
        OrderIntentRecId: { type: 'integer' },
        OrderIntentID: { type: 'integer' },
        FarmerRecId: { type: 'integer' },
        FarmerName: { type: 'string' },
        FarmerID: { type: ['string', 'null'] },
        AffiliatedName: { type: ['string', 'null'] },
        AffiliateID: { type: ['string', 'null'] },
        CreatedDate: { type: 'string' },
        IsCancelled: { type: 'integer' },
        Closed: { type: 'integer' },
        IsExpired: { type: 'integer' },
        Item: { type: 'array', items: line },
      },
    },
  },
};
