// Sales and returns history, and the trace of one bag. Only the yearly request
// names the device; the month, day and bag requests do not.
import { Type, appType, body, idOrNull, modes, nullable, reply, text } from './schema';

const choice = () => nullable(Type.Boolean());
const month = () => Type.Integer({ minimum: 1, maximum: 12 });
const year = () => Type.Integer({ minimum: 1900, maximum: 9999 });

export const HybridEntry = reply({
  ShortName: Type.Optional(Type.String()), HybridName: Type.String(), Total: Type.Integer(), RejectTotal: Type.Optional(Type.Integer()),
});

export const MonthEntry = reply({
  MonthName: Type.String(), Month: Type.String(), MonthNum: Type.Integer(), Year: Type.Integer(),
  Total: Type.Integer(), RejectTotal: Type.Optional(Type.Integer()), Hybrid: Type.Array(HybridEntry),
});

export const DayEntry = reply({
  date: Type.String(), value: Type.String(), RejectTotal: Type.Optional(Type.Integer()),
  MonthNum: Type.Optional(Type.Integer()), Year: Type.Optional(Type.Integer()),
});

/** The history filter, sent whole with the yearly request. */
export const HistoryFilter = body({
  DistributorRecId: idOrNull(), RetailerRecId: idOrNull(), DeviceRecId: idOrNull(), IsSalesHistory: choice(), IsSales: choice(),
});

export const yearly = {
  needs: [] as const,
  request: modes({ filter: HistoryFilter }),
  reply: reply({ status: Type.Integer(), Message: Type.Optional(Type.String()), items: Type.Optional(Type.Array(MonthEntry)) }),
};

const monthFields = { DistributorRecId: idOrNull(), RetailerRecId: idOrNull(), Month: month(), Year: year(), IsSales: choice() };

/** A refusal in place of the list: a status and the reason. */
export const Refusal = reply({ status: Type.Integer(), Message: Type.String() });

export const days = {
  needs: ['Month', 'Year'] as const,
  request: modes({ month: body(monthFields) }),
  reply: Type.Union([Type.Array(DayEntry), Refusal]),
};

export const dayHybrids = {
  needs: ['Month', 'Year', 'Day'] as const,
  // whether the day exists in that month is the server's check
  request: modes({ day: body({ ...monthFields, Day: Type.String({ pattern: '^\\d{2}$' }) }) }),
  reply: Type.Union([Type.Array(HybridEntry), Refusal]),
};

const lot = reply({
  LotNum: Type.Optional(nullable(Type.String())), TestedDate: Type.Optional(nullable(Type.String())), HybridName: Type.Optional(nullable(Type.String())),
  InvoiceNum: Type.Optional(nullable(Type.String())), InvoiceDate: Type.Optional(nullable(Type.String())), BusinessName: Type.Optional(nullable(Type.String())),
});
const soldBy = reply({ BusinessName: Type.Optional(nullable(Type.String())), SoldOn: Type.Optional(nullable(Type.String())) });

export const stock = {
  needs: ['Code'] as const,
  request: modes({ bag: body({ Code: text(64), AppType: appType() }) }),
  reply: reply({
    Status: Type.Integer(), Message: Type.Optional(Type.String()),
    LotDetails: Type.Optional(nullable(Type.Array(lot))), DSSales: Type.Optional(nullable(Type.Array(soldBy))), RSSales: Type.Optional(nullable(Type.Array(soldBy))),
  }),
};
