/*
 * Schemas for the sales app's login and list requests, and for the rows the lists answer.
 */
import { body, s } from '../envelope';

export const loginBody = body(
  {
    UserId: s.text(50), Password: s.text(200), IMEI: s.text(100), DeviceName: s.text(100),
    OS: s.text(30), Version: s.text(30), AppVersion: s.text(30), AppType: s.appType,
  },
  ['UserId', 'Password', 'IMEI'],
);

export const customerListBody = body({ DCMRecId: s.idOrNull }, ['DCMRecId']);

/**
 * Fastify leaves properties not listed in a reply schema out of the JSON, so a new field must be
 * added here too.
 */
const list = (properties: Record<string, object>) => ({ 200: { type: 'array', items: { type: 'object', properties } } });
const nullableText = { type: ['string', 'null'] };

export const retailerListReply = list({
  RetailerRecId: { type: 'integer' }, RetailerName: { type: 'string' }, RetailerERPId: nullableText, RetailerTempID: nullableText,
});

export const distributorListReply = list({
  DistributorRecId: { type: 'integer' }, DistributorName: { type: 'string' }, DistributorERPId: nullableText,
});
