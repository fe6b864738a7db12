/*
 * Binds the history operations to their services, registering the sales and returns versions from
 * one shared set of three paths and the stock lookup separately.
 */
import type { FastifyInstance } from 'fastify';
import type { HistoryKind } from '../../history/tally';
import { dayHybridHistory, monthHistory, yearlyHistory } from '../../history/service';
import { stockDetails } from '../../history/trace';
import { route } from '../contract';

// Refusals travel in the reply with HTTP 200 (a status of their own); bad input is 400.
export default async function historyRoutes(app: FastifyInstance) {
  const store = () => app.store;
  // The literal prefix types let the compiler check the built paths against the contract.
  const both = (bind: (prefix: 'Sales' | 'Returns', kind: HistoryKind) => void) => {
    bind('Sales', 'sales');
    bind('Returns', 'returns');
  };
  // With 'Sales' the second path becomes 'getSalesDayHistory/json', which is served by
  // monthHistory.
  both((p, kind) => {
    route(app, `getYearly${p}History/json`, (b) => yearlyHistory(store(), kind, b));
    route(app, `get${p}DayHistory/json`, (b) => monthHistory(store(), kind, b));
    route(app, `get${p}DayHybridHistory/json`, (b) => dayHybridHistory(store(), kind, b));
  });
  route(app, 'getStockDetails/json', (b) => stockDetails(store(), b));
}
