import type { FastifyInstance } from 'fastify';
import { runLabelBatch, type BatchBody } from '../../labels/batch';
import type { BatchOperation } from '../../labels/rules';
import { bodyOf } from '../contract';
import type { OperationPath } from '../../../../protocol/operations';

// Refusals travel in the reply with HTTP 200: a queued upload that got an HTTP error
// would be sent again and again and block the queue behind it.
export default async function labelRoutes(app: FastifyInstance) {
  const bind = (path: OperationPath, op: BatchOperation) =>
    app.post<{ Body: BatchBody }>(`/${path}`, { schema: { body: bodyOf(path) } }, (req) => runLabelBatch(app.store, op, req.body));
  bind('UpdateSales/json', 'sale');
  bind('UpdateReturns/json', 'return');
  bind('UpdateReturnRejection/json', 'rejection');
  bind('UpdateFarmerReturns/json', 'farmerReturn');
}
