import type { FastifyInstance } from 'fastify';
import { runLabelBatch } from '../../labels/batch';
import { route } from '../contract';

// Refusals travel in the reply with HTTP 200: a queued upload that got an HTTP error
// would be sent again and again and block the queue behind it.
export default async function labelRoutes(app: FastifyInstance) {
  route(app, 'UpdateSales/json', (b) => runLabelBatch(app.store, 'sale', b));
  route(app, 'UpdateReturns/json', (b) => runLabelBatch(app.store, 'return', b));
  route(app, 'UpdateReturnRejection/json', (b) => runLabelBatch(app.store, 'rejection', b));
  route(app, 'UpdateFarmerReturns/json', (b) => runLabelBatch(app.store, 'farmerReturn', b));
}
