// The reachability probe and the customer lists of a sales representative.
import { Type, body, id, idOrNull, modes, nullable, reply } from './schema';

export const probe = {
  needs: [] as const,
  request: modes({ empty: body({}) }),
  /** not read: only whether the request is answered counts */
  reply: reply({}),
};

// null when the stored configuration has none
const byRep = modes({ rep: body({ DCMRecId: idOrNull() }) });

export const retailers = {
  needs: ['DCMRecId'] as const,
  request: byRep,
  reply: Type.Array(reply({
    RetailerRecId: id(), RetailerName: Type.String(), RetailerERPId: Type.Optional(nullable(Type.String())),
    RetailerTempID: Type.Optional(nullable(Type.String())),
  })),
};

export const distributors = {
  needs: ['DCMRecId'] as const,
  request: byRep,
  reply: Type.Array(reply({ DistributorRecId: id(), DistributorName: Type.String(), DistributorERPId: Type.Optional(nullable(Type.String())) })),
};
