/*
 * Describes the bodies of the history and stock lookups and the reply of the yearly one. The
 * bodies grow in steps: the year takes the filter alone, the month adds Month and Year, and the
 * day adds Day. PlatformType is added by `body` and required throughout.
 */
import { body, s } from '../envelope';

const choice = { type: ['boolean', 'null'] } as const;

/**
 * Each filter field may be left out or sent as null; an id that is sent must be at least 1.
 */
const filter = {
  DistributorRecId: s.idOrNull,
  RetailerRecId: s.idOrNull,
  DeviceRecId: s.idOrNull,
  IsSalesHistory: choice,
  IsSales: choice,
};

const month = {
  ...filter,
  Month: { type: 'integer', minimum: 1, maximum: 12 },
  Year: { type: 'integer', minimum: 1900, maximum: 9999 },
};

export const yearBody = body(filter, []);
export const monthBody = body(month, ['Month', 'Year']);
// Whether the day exists in that month is checked with the month (see dayOf).
export const dayBody = body({ ...month, Day: { type: 'string', pattern: '^\\d{2}$' } }, ['Month', 'Year', 'Day']);

/**
 * Only Code is required here; the app type and device may be missing.
 */
export const stockBody = body({ Code: s.text(64), AppType: s.appType, DeviceRecId: s.idOrNull }, ['Code']);

const hybrid = {
  type: 'object',
  properties: { ShortName: { type: 'string' }, HybridName: { type: 'string' }, Total: { type: 'integer' }, RejectTotal: { type: 'integer' } },
};

/**
 * `items` is required whatever the status, so a reply with a Message needs a list too, if only an
 * empty one.
 */
export const yearReply = {
  200: {
    type: 'object',
    required: ['status', 'items'],
    properties: {
      status: { type: 'integer' },
      Message: { type: 'string' },
      items: {
        type: 'array',
        items: {
          type: 'object',
          properties: {
            MonthName: { type: 'string' }, Month: { type: 'string' }, MonthNum: { type: 'integer' }, Year: { type: 'integer' },
            Total: { type: 'integer' }, RejectTotal: { type: 'integer' }, Hybrid: { type: 'array', items: hybrid },
          },
        },
      },
    },
  },
};
