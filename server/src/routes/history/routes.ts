import type { FastifyInstance } from 'fastify';
import type { HistoryCaller } from '../../history/access';
import type { HistoryKind } from '../../history/tally';
import { dayHybridHistory, monthHistory, yearlyHistory, type DayBody, type MonthBody } from '../../history/service';
import { stockDetails, type StockBody } from '../../history/trace';
import { bodyOf } from '../contract';

// Refusals travel in the reply with HTTP 200 (a status of their own); bad input is 400.
export default async function historyRoutes(app: FastifyInstance) {
  const store = () => app.store;
  const both = (bind: (prefix: 'Sales' | 'Returns', kind: HistoryKind) => void) => {
    bind('Sales', 'sales');
    bind('Returns', 'returns');
  };
  both((p, kind) => {
    app.post<{ Body: HistoryCaller }>(`/getYearly${p}History/json`, { schema: { body: bodyOf(`getYearly${p}History/json`) } },
      (req) => yearlyHistory(store(), kind, req.body));
    app.post<{ Body: MonthBody }>(`/get${p}DayHistory/json`, { schema: { body: bodyOf(`get${p}DayHistory/json`) } }, (req) => monthHistory(store(), kind, req.body));
    app.post<{ Body: DayBody }>(`/get${p}DayHybridHistory/json`, { schema: { body: bodyOf(`get${p}DayHybridHistory/json`) } }, (req) => dayHybridHistory(store(), kind, req.body));
  });
  app.post<{ Body: StockBody }>('/getStockDetails/json', { schema: { body: bodyOf('getStockDetails/json') } }, (req) => stockDetails(store(), req.body));
}
