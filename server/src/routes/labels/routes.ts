import type { FastifyInstance } from 'fastify';
import { runLabelBatch, type BatchBody } from '../../labels/batch';
import type { BatchOperation } from '../../labels/rules';
import { batchReply, farmerReturnBody, returnBody, saleBody } from './schemas';

// Refusals travel in the reply with HTTP 200: a queued upload that got an HTTP error
// would be sent again and again and block the queue behind it.
export default async function labelRoutes(app: FastifyInstance) {
  const bind = (url: string, op: BatchOperation, schema: object) =>
    app.post<{ Body: BatchBody }>(url, { schema: { body: schema, response: batchReply } }, (req) => runLabelBatch(app.store, op, req.body));
  bind('/UpdateSales/json', 'sale', saleBody);
  bind('/UpdateReturns/json', 'return', returnBody);
  bind('/UpdateReturnRejection/json', 'rejection', returnBody);
  bind('/UpdateFarmerReturns/json', 'farmerReturn', farmerReturnBody);
}
